import type { ComponentType } from 'react';

import { ZEVRouter } from '@/core/router';
import type { AreaServices } from '@/core/services';
import type { StartUpStep } from '@/core/startup';
import { isWeb } from '@/platform/device';
import { ToastLayer } from '@/ui/feedback/ToastLayer';

import type { AppRuntime, FeatureOptions } from './features';
import { installHomePart } from './homePart';
import { IconFont } from './IconFont';
import { LaterAreas, type RestLoader, type RestModule, type RestScreenName } from './laterAreas';
import { INITIAL_ROUTE, type SplashRuntime } from './launch';
import { restLoader } from './restLoader';
import { buildRoutes } from './routeTable';

export { showToast } from '@/ui/feedback/ToastLayer';

/** Where the splash leaves for. */
const HOME_ROUTE = 'appList';
/**
 * How long the home list is on screen before the other areas are asked for: a first tap on a row
 * right after the splash meets no chunk being evaluated.
 */
export const REST_AFTER_HOME_MS = 1000;
/**
 * How long after this module the other areas are asked for while the splash still waits for its
 * banner reply (a push that came while the app was closed shows meanwhile).
 */
export const REST_WHILE_SPLASH_WAITS_MS = 1000;

export interface AfterSplashOptions extends FeatureOptions {
  /**
   * Whether the home screen is drawn under the splash, once its data is there and the splash
   * shows its page, so that the splash's end only uncovers it: the web build's way. A device
   * keeps the splash alone (its back button would uncover the home screen early).
   */
  homeUnderSplash?: boolean;
  /** How the areas after the home screen arrive (the platform's way by default). */
  rest?: RestLoader;
}

/** The whole app: the areas' runtime with the splash's services it started with. */
export type FullRuntime = AppRuntime &
  SplashRuntime & {
    /** Layers drawn above the dialogs (the toasts). */
    readonly topLayers: readonly ComponentType[];
  };

/**
 * The app while only the home screen's part is installed (the web build, until the other areas'
 * chunk has arrived): everything but the other areas' records, and those areas on their way.
 */
export type HomeStage = Omit<FullRuntime, Exclude<keyof AreaServices, 'home'>> & { readonly later: LaterAreas<FullRuntime> };

/** What the code after the splash installs first: the whole app, or the home screen's part of it. */
export type StartRuntime = FullRuntime | HomeStage;

/**
 * Everything after the splash, installed over the core services the splash started with: the whole
 * route table, the home area, then every other area, and the layers only the pages after the
 * splash need (the toasts, the icon font). On a device it is all there at once. In the web build
 * this module and the home screen form the chunk that loads while the splash shows; the other
 * areas follow as a chunk of their own a moment after the home list takes taps (or when one of
 * their pages is opened first), so that neither the home list nor a first tap on it waits for
 * their work.
 */
export function installAfterSplash(start: SplashRuntime, options: AfterSplashOptions = {}): StartRuntime {
  const { homeUnderSplash = isWeb, rest = restLoader, ...features } = options;
  // The other areas: in this bundle (a device), or a chunk that follows (the web build).
  const later = rest.kind === 'chunk' ? new LaterAreas(rest.load, (module) => complete(module, (steps) => steps), start.logger) : null;
  const screen = (name: RestScreenName) => (rest.kind === 'bundled' ? rest.module.restScreens[name] : (later as LaterAreas<FullRuntime>).screen(name));
  const table = buildRoutes(screen);
  const router = new ZEVRouter(table.routes);
  start.navigation.setRouter(router);
  const core = { ...start, router };
  const homePart = installHomePart(core, features);
  const homeList: StartUpStep = {
    // The home screen's list and pins load while the splash shows; then the home screen may
    // be drawn under the splash, so that the list is on screen in the frame after it.
    name: 'home list',
    run: async () => {
      await start.sessionRestored;
      await homePart.home.list.preload();
      if (!homeUnderSplash) return;
      // once the whole route table is drawn, and after the splash's own page
      await start.splash.afterSplash.whenReady();
      await start.splash.afterSplash.whenSplashShown();
      if (start.navigation.currentRouteName() === INITIAL_ROUTE) start.navigation.prepareReplace(HOME_ROUTE);
    },
  };
  const homeStage = {
    ...core,
    home: homePart.home,
    rootLayers: [IconFont],
    topLayers: [ToastLayer],
    startUpSteps: [homeList],
  };
  const complete = (module: RestModule, steps: (areas: readonly StartUpStep[]) => readonly StartUpStep[]): FullRuntime => {
    const areas = module.installRest(core, homePart, features);
    return { ...homeStage, ...areas, rootLayers: [...areas.rootLayers, IconFont], startUpSteps: steps(areas.startUpSteps) };
  };
  // On a device the home list's step comes after the areas', as it always has.
  if (rest.kind === 'bundled') return complete(rest.module, (areas) => [...areas, homeList]);
  const areas = later as LaterAreas<FullRuntime>;
  // A page of the other areas opened before they are there opens once they are, with the
  // loading indicator meanwhile, so that it slides in whole.
  start.navigation.setArrival((name) => (!table.later.has(name) || areas.installed ? null : areas.arrival(start.feedback)));
  // The other areas follow the home list in the background once it takes taps, or come while a
  // splash waits for its banner reply (a push that came meanwhile still shows); a page of theirs
  // opened before asks for them itself.
  void start.navigation.whenGone(INITIAL_ROUTE).then(() => start.clock.setTimeout(() => void areas.get(), REST_AFTER_HOME_MS));
  let splashShown = false;
  void start.splash.afterSplash.whenSplashShown().then(() => (splashShown = true));
  start.clock.setTimeout(() => void (splashShown || areas.get()), REST_WHILE_SPLASH_WAITS_MS);
  return { ...homeStage, later: areas };
}
