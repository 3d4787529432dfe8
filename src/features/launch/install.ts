import { once, type CoreServices } from '@/core/services';
import type { AppInfo } from '@/platform/appInfo/types';

import { ZEVVersion, type VersionPlatform } from './model/ZEVVersion';

/** What the launch area provides: the version check, shared by the home screen and the about page. */
export interface LaunchServices {
  readonly version: ZEVVersion;
}

declare module '@/core/services' {
  interface AreaServices {
    launch: LaunchServices;
  }
}

export interface LaunchDeps {
  /** The app information of the device, created at first use. */
  appInfo: () => AppInfo;
}

/** The version check over the app information of the device. */
function versionPlatform(appInfo: () => AppInfo): VersionPlatform {
  return {
    get os() {
      return appInfo().platform();
    },
    installedVersion: () => appInfo().installedVersion(),
    openAppStore: () => appInfo().openStorePage(),
  };
}

/** Launch services: the version check (the splash builds its own view model). */
export function installLaunch(
  core: Pick<CoreServices, 'zev' | 'storage' | 'feedback' | 'logger' | 'context'> & { settings: Pick<CoreServices['settings'], 'version'> },
  deps: LaunchDeps,
): { launch: LaunchServices } {
  const version = once(
    () =>
      new ZEVVersion({
        zev: core.zev,
        storage: core.storage,
        feedback: core.feedback,
        logger: core.logger,
        platform: versionPlatform(deps.appInfo),
        settings: core.settings.version,
        context: core.context,
      }),
  );
  return {
    launch: {
      get version() {
        return version();
      },
    },
  };
}
