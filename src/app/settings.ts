import type { Settings } from '@/core/settings';
import { currentOS, isWeb } from '@/platform/device';

/**
 * The settings of this build. Each value comes from an EXPO_PUBLIC_* variable at build time; the
 * defaults point at the development back end: on the web the page's own origin (the back end
 * serves the web build), on a device the address of the developer's machine.
 */
function origin(): string {
  if (isWeb && typeof window !== 'undefined' && window.location?.origin) return window.location.origin;
  // Android emulators reach the host machine at 10.0.2.2.
  return currentOS === 'android' ? 'http://10.0.2.2:4000' : 'http://localhost:4000';
}

// Each variable is written out as `process.env.EXPO_PUBLIC_…`: the bundler inlines only that form.
function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function buildSettings(): Settings {
  const base = trimSlash(process.env.EXPO_PUBLIC_API_BASE_URL || origin());
  const web = trimSlash(process.env.EXPO_PUBLIC_WEB_APP_BASE_URL || base);
  const images = `${base}/static/images`;
  return {
    apiBaseUrl: base,
    webAppBaseUrl: web,
    devWebAppHost: process.env.EXPO_PUBLIC_DEV_WEB_APP_HOST || 'localhost',
    lanDevAddress: process.env.EXPO_PUBLIC_LAN_DEV_ADDRESS || '192.168.1.100',
    imServerUrl: trimSlash(process.env.EXPO_PUBLIC_IM_SERVER_URL || base),
    ossBucketUrl: trimSlash(process.env.EXPO_PUBLIC_OSS_BUCKET_URL || base),
    images: {
      assistantAvatar: process.env.EXPO_PUBLIC_ASSISTANT_AVATAR_URL || `${images}/asst-avatar.png?x-oss-process=image/resize,w_150,h_150`,
      systemNoticeLogo: process.env.EXPO_PUBLIC_SYSTEM_NOTICE_LOGO_URL || `${images}/sys-logo.png`,
      removePinBadge: process.env.EXPO_PUBLIC_REMOVE_PIN_BADGE_URL || `${images}/unpin-badge.png`,
      defaultAvatar: process.env.EXPO_PUBLIC_DEFAULT_AVATAR_URL || `${images}/default-avatar.png`,
      defaultSplash: process.env.EXPO_PUBLIC_DEFAULT_SPLASH_URL || `${images}/splash-default.png`,
    },
    wechat: {
      appId: process.env.EXPO_PUBLIC_WECHAT_APPID || 'wx5a3c1f0e9b7d2468',
      universalLink: process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK || `${web}/app/`,
      appSecret: process.env.EXPO_PUBLIC_WECHAT_APPSECRET || '',
    },
    alipay: {
      scheme: process.env.EXPO_PUBLIC_ALIPAY_SCHEME || 'zualipay',
    },
    jiguang: {
      appKey: process.env.EXPO_PUBLIC_JIGUANG_APP_KEY || '3f9c2b7a1e5d4c6b8a0f1e2d',
      // Without a key of its own JPush uses the JiGuang key, as the native projects do.
      jpushAppKey: process.env.EXPO_PUBLIC_JPUSH_APP_KEY || process.env.EXPO_PUBLIC_JIGUANG_APP_KEY || '3f9c2b7a1e5d4c6b8a0f1e2d',
      qq: {
        ios: { appId: process.env.EXPO_PUBLIC_QQ_IOS_APPID || '1100000001', appKey: process.env.EXPO_PUBLIC_QQ_IOS_APPKEY || 'zuQQiosKey000001' },
        android: { appId: process.env.EXPO_PUBLIC_QQ_ANDROID_APPID || '1100000002', appKey: process.env.EXPO_PUBLIC_QQ_ANDROID_APPKEY || 'zuQQandKey000002' },
      },
    },
    version: {
      appId: process.env.EXPO_PUBLIC_VERSION_APP_ID || '179160c2137a1868296b6883',
      iosAppStoreId: process.env.EXPO_PUBLIC_IOS_APP_STORE_ID || '1500000000',
      androidApplicationId: process.env.EXPO_PUBLIC_ANDROID_APPLICATION_ID || 'com.zu.app',
    },
    NATIVE_APP_TYPE: process.env.EXPO_PUBLIC_NATIVE_APP_TYPE || 'NATIVE',
    BRIDGE_CHANNEL_NAME: process.env.EXPO_PUBLIC_BRIDGE_CHANNEL_NAME || 'ZEVBridge',
    PLATFORM_COOKIE_VALUE: process.env.EXPO_PUBLIC_PLATFORM_COOKIE_VALUE || 'zu-app',
    requestTimeoutMs: Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS || 30000),
    // The web build has no native SDKs: it always uses the simulators.
    sdkMode: !isWeb && process.env.EXPO_PUBLIC_SDK_MODE === 'device' ? 'device' : 'simulated',
    apsEnvironment: process.env.EXPO_PUBLIC_APS_ENVIRONMENT === 'production' ? 'production' : 'development',
    simulators: {
      devicePhoneNumber: process.env.EXPO_PUBLIC_SIM_DEVICE_PHONE || '13912345678',
      wechatInstalled: (process.env.EXPO_PUBLIC_SIM_WECHAT_INSTALLED || '1') !== '0',
    },
  };
}

/** The app's settings, built once. */
export const settings: Settings = buildSettings();
