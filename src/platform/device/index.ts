import { Platform } from 'react-native';

import type { DevicePlatform, OperatingSystem } from './types';

export type { DevicePlatform, OperatingSystem } from './types';

/** The platform this build runs on. Every platform check of the app goes through this module. */
export const currentOS: OperatingSystem = Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : 'web';

/** Whether this is the web build. */
export const isWeb = currentOS === 'web';

/**
 * The device-platform utility: the platform as the back end records it ("ANDROID", "IOS", or ""
 * anywhere else), for the push binding and JShare's configuration. Platform checks read
 * `currentOS` and `isWeb`.
 */
export class ZEVDevice {
  constructor(private readonly os: string = currentOS) {}

  getPlatform(): DevicePlatform {
    if (this.os === 'android') return 'ANDROID';
    if (this.os === 'ios') return 'IOS';
    return '';
  }
}
