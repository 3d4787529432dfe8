import type { Logger, PreferenceStore } from '@/core/ports';
import type { Readiness } from '@/core/readiness';
import { errorText } from '@/core/viewModel/ZEVViewModel';

/** Preference key: true once the user accepted the first-run consent dialog. */
export const HAVE_AGREED_PROTOCOL_KEY = 'haveAgreedProtocol';

/** The assistant conversation as the home screen's start sees it. */
export interface StartConversation {
  checkLogin(options: { needToLogin: boolean }): Promise<unknown>;
}

export interface HomeStartDeps {
  logger: Logger;
  version: { checkUpdate(options?: { force?: boolean }): Promise<void> };
  /**
   * The signal that the home screen is up, which the URL navigator (it opens a parked URL), both
   * conversations and the banner overlay wait for.
   */
  homeReady: Pick<Readiness, 'signal'>;
  /** The assistant conversation (absent while instant messaging is not wired in). */
  conversation?: StartConversation;
  /** The preference store, requested when the screen was created. */
  preferences: Promise<PreferenceStore>;
  /** Shows the consent dialog. */
  showConsent: () => void;
}

/** Whether the stored consent is given (absent, or anything but true, counts as not given). */
export function hasAgreed(store: PreferenceStore): boolean {
  const entry = store.get(HAVE_AGREED_PROTOCOL_KEY);
  return entry?.type === 'bool' && entry.value === true;
}

/**
 * What the home screen does after its first frame, in this order: start the version check, say
 * that the home screen is up (`homeReady`: the URL navigator opens a parked URL, the
 * conversations and the banner overlay may act from now on), ask the assistant conversation to
 * connect when a session exists (without asking anybody to sign in), and show the consent dialog
 * while consent is not stored. Nothing here waits for the network, and a step that fails (a
 * waiter of the signal too) does not stop the ones after it.
 */
export async function runHomeStart(deps: HomeStartDeps): Promise<void> {
  const { logger } = deps;
  const step = (name: string, run: () => unknown) => {
    try {
      const result = run();
      if (result instanceof Promise) result.catch((error: unknown) => logger.log(`[AppListPage] ${name} failed: ${errorText(error)}`));
    } catch (error) {
      logger.log(`[AppListPage] ${name} failed: ${errorText(error)}`);
    }
  };
  step('version check', () => deps.version.checkUpdate());
  step('home ready', () => {
    for (const failure of deps.homeReady.signal()) logger.log(`[AppListPage] ${failure.name} failed: ${errorText(failure.error)}`);
  });
  step('check login', () => deps.conversation?.checkLogin({ needToLogin: false }));
  try {
    const store = await deps.preferences;
    if (!hasAgreed(store)) deps.showConsent();
  } catch (error) {
    logger.log(`[AppListPage] consent could not be read: ${errorText(error)}`);
  }
}
