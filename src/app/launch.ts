import type { RouteEntry } from '@/core/router';
import type { SplashServices } from '@/features/launch/installSplash';
import { SplashPage } from '@/features/launch/screens/SplashPage';

import type { CoreRuntime } from './services';

/** The first route of the app. */
export const INITIAL_ROUTE = 'splash';

/** The route table while only the splash is there. */
export const splashRoutes: readonly RouteEntry<unknown>[] = [{ name: INITIAL_ROUTE, kind: 'noAnim', screen: SplashPage }];

/** What the root view serves before the areas after the splash are installed: the core services and the splash's. */
export interface SplashRuntime extends CoreRuntime {
  readonly splash: SplashServices;
}
