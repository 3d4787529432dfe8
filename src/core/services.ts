import type { ViewContext } from './context';
import type { EventBusUtils } from './events/EventBusUtils';
import type { APIManager } from './http/APIManager';
import type { ZEVAPIManager } from './http/ZEVAPIManager';
import type { ZEVNavigator } from './navigator/ZEVNavigator';
import type { Clock, Feedback, Logger, Navigation, PreferenceStore, SecureStore } from './ports';
import type { Readiness } from './readiness';
import type { ZEVRouter } from './router';
import type { LoginUserViewModel, SessionCollaborators } from './session/LoginUserViewModel';
import type { Settings } from './settings';
import type { StartUpStep } from './startup';
import type { StorageUtil } from './storage/StorageUtil';

/**
 * The process-wide services every area may use, created once by the composition root
 * (src/app/services.ts). The session is created eagerly: every request reads its token.
 */
export interface CoreServices {
  readonly settings: Settings;
  readonly logger: Logger;
  readonly clock: Clock;
  readonly feedback: Feedback;
  readonly storage: StorageUtil;
  readonly openPreferences: () => Promise<PreferenceStore>;
  readonly secureStore: SecureStore;
  readonly eventBus: EventBusUtils;
  readonly api: APIManager;
  readonly zev: ZEVAPIManager;
  readonly navigation: Navigation;
  /** The route table: which route names this build has. */
  readonly router: ZEVRouter<unknown>;
  readonly navigator: ZEVNavigator;
  /** The signed-in session (`LoginUserViewModel`), served to every page by the root view. */
  readonly session: LoginUserViewModel;
  /**
   * The app's view context: the navigation stack and the dialogs. Services that act on the
   * screen take it (or the part they use) when they are made.
   */
  readonly context: ViewContext;
  /**
   * Given once, by the home screen after its first frame in front: only from then on does the
   * URL navigator open URLs (the one parked before first), the in-app banner show, and the
   * conversations check the session.
   */
  readonly homeReady: Readiness;
}

/**
 * What each area provides to the screens, one typed record per area. An area adds its record
 * by declaration merging, next to its installer:
 *
 *     declare module '@/core/services' {
 *       interface AreaServices { chat: ChatServices }
 *     }
 *
 * A screen reads only its own area's record; what an area needs from another area is handed to
 * its installer by the composition root (src/app/features.ts).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AreaServices {}

/** Everything a screen can reach: the core services and each area's record. */
export interface AppServices extends CoreServices, AreaServices {}

/** A button that an area adds to the developer page. */
export interface DemoAction {
  title: string;
  run: (services: AppServices) => void;
}

/**
 * What an area's installer returns besides its record: the start-up steps it adds after the
 * first three, the layers the root view draws above every page (components of the screen
 * layer, typed opaquely here), its steps in sign-in and sign-out, and developer-page buttons.
 */
export interface AreaHooks<Layer = unknown> {
  startUpSteps?: StartUpStep[];
  rootLayers?: Layer[];
  sessionSteps?: SessionCollaborators;
  demoActions?: DemoAction[];
}

/** Returns the value made by `make` at the first call, and the same value afterwards. */
export function once<T>(make: () => T): () => T {
  let made = false;
  let value: T;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value;
  };
}
