import { createContext, useContext } from 'react';

import type { Navigation } from '@/core/ports';
import type { CoreServices } from '@/core/services';

import type { SplashDeps } from './model/SplashViewModel';

/**
 * The screens after the splash. On a device they are part of the one bundle and there from the
 * start; the web build loads them while the splash shows.
 */
export interface AfterSplash {
  /** Told once the splash has drawn its first frame: what comes after it starts loading then. */
  splashPainted(): void;
  /** Told once the splash shows its page (the banner or the offline page) and its clock runs. */
  splashShown(): void;
  /** Resolves once it does: work for the screens after the splash waits for the splash's own. */
  whenSplashShown(): Promise<void>;
  /** Whether the screens after the splash are there (the splash may replace itself). */
  readonly ready: boolean;
  /** Resolves once they are. */
  whenReady(): Promise<void>;
}

/** The first frame that the page drew before the app ran (the web build's app shell), under which the splash starts. */
export interface LaunchShell {
  /** Whether it shows a banner's picture now (otherwise it is plain white). */
  readonly showsPicture: boolean;
  /** Removes it, once the splash has drawn the same frame beneath it. */
  handOver(): void;
  /** Runs `listener` once its skip pill is tapped, at once when it was already; returns the removal. */
  onSkip(listener: () => void): () => void;
  /** The banner request the page sent before the app ran, for the splash to adopt once (undefined: none, or already taken). */
  takeBannerReply(): Promise<unknown> | undefined;
}

/** What the splash reads: the banner request and storage, its clock, the stack, and its hand-overs. */
export interface SplashServices extends Pick<SplashDeps, 'zev' | 'storage' | 'logger' | 'clock'> {
  readonly navigation: Pick<Navigation, 'replace'>;
  /** The picture shown when the banner has none. */
  readonly defaultPicture: string;
  readonly afterSplash: AfterSplash;
  readonly shell: LaunchShell;
}

/** Everything after the splash is there at once (devices, tests). */
const bundled: AfterSplash = {
  splashPainted: () => undefined,
  splashShown: () => undefined,
  whenSplashShown: () => Promise.resolve(),
  ready: true,
  whenReady: () => Promise.resolve(),
};
/** No first frame was drawn before the app. */
const noShell: LaunchShell = { showsPicture: false, handOver: () => undefined, onSkip: () => () => undefined, takeBannerReply: () => undefined };

/**
 * The splash's services. They are installed before the other areas: on the web the splash is
 * drawn while the rest of the app is still loading.
 */
export function installSplash(
  core: Pick<CoreServices, 'zev' | 'storage' | 'logger' | 'clock' | 'navigation'> & {
    settings: { images: Pick<CoreServices['settings']['images'], 'defaultSplash'> };
  },
  deps: { afterSplash?: AfterSplash; shell?: LaunchShell } = {},
): SplashServices {
  return {
    zev: core.zev,
    storage: core.storage,
    logger: core.logger,
    clock: core.clock,
    navigation: core.navigation,
    defaultPicture: core.settings.images.defaultSplash,
    afterSplash: deps.afterSplash ?? bundled,
    shell: deps.shell ?? noShell,
  };
}

/** The splash's services, served by the root view from the first frame on. */
export const SplashServicesContext = createContext<SplashServices | null>(null);

/** The splash's services, for the splash screen. */
export function useSplashServices(): SplashServices {
  const services = useContext(SplashServicesContext);
  if (!services) throw new Error('useSplashServices outside of the root view');
  return services;
}
