/**
 * What the app asks the platform about itself: the installed version, the platform it runs on,
 * whether another app's URL scheme can be opened ("weixin://": is WeChat installed?), and the
 * app's page in the store. Framework-free: the device implementation is `createAppInfo` of this
 * port; the composition root creates it once (`Sdks.appInfo` in src/app/sdks.tsx).
 */
export abstract class AppInfo {
  /** The installed version ("1.0.3"), or null where the platform does not say. */
  abstract installedVersion(): string | null;
  /** "ios", "android" or "web". */
  abstract platform(): AppPlatform;
  /** Whether a URL such as "weixin://" can be opened on this device. */
  abstract canOpenURL(url: string): Promise<boolean>;
  /** Opens the app's page in the App Store (iOS) or the store of the device. */
  abstract openStorePage(): Promise<void>;
}

export type AppPlatform = 'ios' | 'android' | 'web';

/** The lower-case scheme of a URL ("weixin" for "weixin://"), or "" when it has none. */
export function schemeOf(url: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match ? match[1].toLowerCase() : '';
}

/** The store page of the app on each platform. */
export function storePageUrl(platform: AppPlatform, ids: { iosAppStoreId: string; androidApplicationId: string }): string {
  if (platform === 'android') return `market://details?id=${encodeURIComponent(ids.androidApplicationId)}`;
  if (platform === 'ios') return `itms-apps://apps.apple.com/app/id${encodeURIComponent(ids.iosAppStoreId)}`;
  return `https://apps.apple.com/app/id${encodeURIComponent(ids.iosAppStoreId)}`;
}

export interface AppInfoBackend {
  version: () => string | null;
  platform: AppPlatform;
  canOpenURL: (url: string) => Promise<boolean>;
  openURL: (url: string) => Promise<unknown>;
}

/**
 * The app information over a platform back end. Schemes listed in `simulatedSchemes` belong to
 * apps that the development build simulates (WeChat): whether they "can be opened" is the
 * simulated device's setting, not the real device's.
 */
export class PlatformAppInfo extends AppInfo {
  constructor(
    private readonly backend: AppInfoBackend,
    private readonly store: { iosAppStoreId: string; androidApplicationId: string },
    private readonly simulatedSchemes: Readonly<Record<string, boolean>> = {},
  ) {
    super();
  }

  installedVersion(): string | null {
    return this.backend.version();
  }

  platform(): AppPlatform {
    return this.backend.platform;
  }

  async canOpenURL(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme in this.simulatedSchemes) return this.simulatedSchemes[scheme];
    try {
      return await this.backend.canOpenURL(url);
    } catch {
      return false;
    }
  }

  async openStorePage(): Promise<void> {
    await this.backend.openURL(storePageUrl(this.backend.platform, this.store));
  }
}
