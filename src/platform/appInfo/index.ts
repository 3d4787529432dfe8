import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Linking from 'expo-linking';

import type { Settings } from '@/core/settings';
import { currentOS } from '@/platform/device';

import { PlatformAppInfo } from './types';

/**
 * The app information of this device. The version comes from the package information on a
 * phone and from the app config on the web (where the package information has none). WeChat is
 * simulated in this build, so whether "weixin://" opens is the simulated device's setting.
 */
export function createAppInfo(settings: Settings): PlatformAppInfo {
  return new PlatformAppInfo(
    {
      version: () => Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null,
      platform: currentOS,
      canOpenURL: (url) => Linking.canOpenURL(url),
      openURL: (url) => Linking.openURL(url),
    },
    { iosAppStoreId: settings.version.iosAppStoreId, androidApplicationId: settings.version.androidApplicationId },
    { weixin: settings.simulators.wechatInstalled },
  );
}
