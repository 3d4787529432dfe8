import type { ViewContext } from '@/core/context';
import type { Feedback, Logger } from '@/core/ports';
import type { App, AppPin } from '@/core/records';
import { errorText } from '@/core/viewModel/ZEVViewModel';

export const NOT_DEVELOPED = '该应用暂未开发';

export interface AppOpenDeps {
  context: ViewContext;
  feedback: Feedback;
  logger: Logger;
  navigator: {
    navTo(url: string, cleanRoute?: boolean): void;
    /** Where a URL leads; throws for a URL the navigator refuses. */
    getPathAndParams?(url: string): { path: string };
  };
  isSignedIn: () => boolean;
  /** Whether the route table has a route of that name. */
  hasRoute: (name: string) => boolean;
  /** `appType` of apps whose screen is built into the program. */
  nativeAppType: string;
  launchMiniProgram: (appId: string, path: string | null) => Promise<void> | void;
}

const present = (text: string | null | undefined): text is string => typeof text === 'string' && text.trim() !== '';

/** A URL the navigator accepts but whose route this build has no screen for (nothing would open). */
function leadsToUnbuiltScreen(url: string, deps: AppOpenDeps): boolean {
  let path: string;
  try {
    const resolve = deps.navigator.getPathAndParams;
    if (!resolve) return false;
    path = resolve.call(deps.navigator, url).path;
  } catch {
    return false; // refused: the navigator says so on the console
  }
  return !deps.hasRoute(path);
}

/**
 * Opens an app of the home list the way its type says: a screen of this program by route name,
 * a web or app URL through the navigator, a WeChat mini program; anything else (and an app that
 * names nothing to open, or a screen this build does not have) is "该应用暂未开发". Nobody signed in: the sign-in page.
 */
export function openApp(app: App, deps: AppOpenDeps): void {
  const { context, feedback } = deps;
  if (!deps.isSignedIn()) {
    context.navigation.push('login');
    return;
  }
  const target = app.redirectUrl;
  switch (app.appType) {
    case deps.nativeAppType:
      if (present(target) && deps.hasRoute(target)) context.navigation.push(target);
      else feedback.toast(NOT_DEVELOPED);
      return;
    case 'H5':
      if (!present(target) || leadsToUnbuiltScreen(target, deps)) feedback.toast(NOT_DEVELOPED);
      else deps.navigator.navTo(target, false);
      return;
    case 'MINIAPP':
      if (!present(app.appId)) {
        feedback.toast(NOT_DEVELOPED);
        return;
      }
      Promise.resolve(deps.launchMiniProgram(app.appId, present(target) ? target : null)).catch((error: unknown) =>
        deps.logger.log(`[AppListPage] mini program failed: ${errorText(error)}`),
      );
      return;
    default:
      feedback.toast(NOT_DEVELOPED);
  }
}

/** A tile of the pins strip opens only the assistant chat; every other app is "该应用暂未开发". */
export function openPinnedApp(pin: AppPin, deps: Pick<AppOpenDeps, 'context' | 'feedback'>): void {
  if (pin.app?.redirectUrl === 'chat') deps.context.navigation.push('chat');
  else deps.feedback.toast(NOT_DEVELOPED);
}
