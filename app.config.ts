import type { ExpoConfig } from 'expo/config';

/**
 * The app's configuration. Deployment values (server addresses, app ids and keys) are read by
 * src/app/settings.ts from EXPO_PUBLIC_* variables when the app is built.
 */
const config: ExpoConfig = {
  name: 'zu',
  slug: 'zu',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  scheme: 'zu',
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: 'com.zu.app',
    supportsTablet: false,
    infoPlist: { LSApplicationQueriesSchemes: ['weixin', 'weixinULAPI'] },
  },
  android: {
    package: 'com.zu.app',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundImage: './assets/adaptive-icon-background.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
    },
  },
  web: { favicon: './assets/favicon.png', name: 'zu', shortName: 'zu', lang: 'zh-CN' },
  plugins: [
    'expo-sqlite',
    'expo-asset',
    'expo-secure-store',
    'expo-image',
    'expo-font',
    'expo-screen-orientation',
    ['expo-image-picker', { photosPermission: '允许 zu 访问你的相册，以便发送图片', cameraPermission: '允许 zu 使用相机，以便拍照发送' }],
  ],
};

export default config;
