import type { ComponentType } from 'react';

import { ZEVRouter } from '@/core/router';
import { isWeb } from '@/platform/device';
import { ToastLayer } from '@/ui/feedback/ToastLayer';

import { installFeatures, type AppRuntime, type FeatureOptions } from './features';
import { IconFont } from './IconFont';
import { INITIAL_ROUTE, type SplashRuntime } from './launch';
import { routes } from './routes';

export { showToast } from '@/ui/feedback/ToastLayer';

/** Where the splash leaves for. */
const HOME_ROUTE = 'appList';

export interface AfterSplashOptions extends FeatureOptions {
  /**
   * Whether the home screen is drawn under the splash, once its data is there and the splash
   * shows its page, so that the splash's end only uncovers it: the web build's way. A device
   * keeps the splash alone (its back button would uncover the home screen early).
   */
  homeUnderSplash?: boolean;
}

/** The whole app: the areas' runtime with the splash's services it started with. */
export type FullRuntime = AppRuntime &
  SplashRuntime & {
    /** Layers drawn above the dialogs (the toasts). */
    readonly topLayers: readonly ComponentType[];
  };

/**
 * Everything after the splash: the whole route table and every area, installed over the core
 * services the splash started with, and the layers only the pages after the splash need (the
 * toasts, the icon font). On the web this module and all it imports form the one chunk that
 * loads while the splash shows.
 */
export function installAfterSplash(start: SplashRuntime, options: AfterSplashOptions = {}): FullRuntime {
  const { homeUnderSplash = isWeb, ...features } = options;
  const router = new ZEVRouter(routes);
  start.navigation.setRouter(router);
  const app = installFeatures({ ...start, router }, features);
  return {
    ...app,
    splash: start.splash,
    rootLayers: [...app.rootLayers, IconFont],
    topLayers: [ToastLayer],
    startUpSteps: [
      ...app.startUpSteps,
      {
        // The home screen's list and pins load while the splash shows; then the home screen may
        // be drawn under the splash, so that the list is on screen in the frame after it.
        name: 'home list',
        run: async () => {
          await start.sessionRestored;
          await app.home.list.preload();
          if (!homeUnderSplash) return;
          // once the whole route table is drawn, and after the splash's own page
          await start.splash.afterSplash.whenReady();
          await start.splash.afterSplash.whenSplashShown();
          if (start.navigation.currentRouteName() === INITIAL_ROUTE) start.navigation.prepareReplace(HOME_ROUTE);
        },
      },
    ],
  };
}
