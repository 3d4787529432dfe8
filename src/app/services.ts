import type { ViewContext } from '@/core/context';
import { EventBusUtils } from '@/core/events/EventBusUtils';
import { APIManager } from '@/core/http/APIManager';
import { ZEVAPIManager } from '@/core/http/ZEVAPIManager';
import { ZEVNavigator } from '@/core/navigator/ZEVNavigator';
import { systemClock, type Clock, type Logger, type PreferenceStore, type SecureStore } from '@/core/ports';
import { Readiness } from '@/core/readiness';
import type { RouteEntry } from '@/core/router';
import { ZEVRouter } from '@/core/router';
import type { CoreServices } from '@/core/services';
import { LoginUserViewModel, type SessionCollaborators } from '@/core/session/LoginUserViewModel';
import type { Settings } from '@/core/settings';
import { StorageUtil } from '@/core/storage/StorageUtil';
import { DialogCenter } from '@/ui/dialogs/DialogCenter';
import { FeedbackCenter } from '@/ui/feedback/FeedbackCenter';

import { StackNavigation } from './navigation/StackNavigation';

/** What the composition root needs from the device. */
export interface PlatformDeps {
  openPreferences: () => Promise<PreferenceStore>;
  secureStore: SecureStore;
  showToast: (text: string) => void;
  logger: Logger;
  clock?: Clock;
}

/** The core services with the concrete parts that the root view draws. */
export interface CoreRuntime extends CoreServices {
  readonly feedback: FeedbackCenter;
  readonly dialogs: DialogCenter;
  readonly navigation: StackNavigation;
  /** The steps of other areas that follow sign-in and sign-out, filled in by the installers. */
  readonly sessionCollaborators: SessionCollaborators;
  /** Settles once the stored session has been restored (or found missing or unreadable). */
  readonly sessionRestored: Promise<void>;
}

/** Builds the one instance of every core service; the session is created and restored at once. */
export function createServices(settings: Settings, routes: readonly RouteEntry<unknown>[], platform: PlatformDeps): CoreRuntime {
  const { logger } = platform;
  const clock = platform.clock ?? systemClock;
  const feedback = new FeedbackCenter(platform.showToast);
  const dialogs = new DialogCenter();
  const storage = new StorageUtil(platform.openPreferences, logger);
  const router = new ZEVRouter(routes);
  const navigation = new StackNavigation(router);
  const sessionCollaborators: SessionCollaborators = {};
  // The HTTP client reads the session's token at each request; the session uses the client.
  const api = new APIManager({ baseURL: settings.apiBaseUrl, session: () => session, logger, timeoutMs: settings.requestTimeoutMs });
  const session: LoginUserViewModel = new LoginUserViewModel({
    secureStore: platform.secureStore,
    storage,
    api,
    feedback,
    logger,
    navigation,
    collaborators: () => sessionCollaborators,
  });
  const sessionRestored = session.initState().catch((e: unknown) => logger.log(`[LoginUserViewModel] restore failed: ${String(e)}`));
  const context: ViewContext = { navigation, dialogs };
  const homeReady = new Readiness();

  return {
    settings,
    logger,
    clock,
    feedback,
    dialogs,
    storage,
    openPreferences: platform.openPreferences,
    secureStore: platform.secureStore,
    eventBus: new EventBusUtils(),
    api,
    zev: new ZEVAPIManager(api),
    router,
    navigation,
    navigator: new ZEVNavigator(settings, feedback, logger, { context, homeReady }),
    session,
    context,
    homeReady,
    sessionCollaborators,
    sessionRestored,
  };
}
