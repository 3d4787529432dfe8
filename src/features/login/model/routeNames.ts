import { isMap } from '@/core/json';
import { LoginUser } from '@/core/records';

/** The sign-in routes of the route table. */
export const LOGIN_ROUTE = 'login';
export const LOGIN_MOBILE_ROUTE = 'login_mobile';
export const LOGIN_PWD_ROUTE = 'login_pwd';

/**
 * The service agreement and the privacy policy, each a full-screen dialog page. Their names
 * begin with "#", which an app URL cannot name ("app:///#x" is a fragment, and the navigator
 * never decodes "%23"), so they are reached only from the app's own links.
 */
export const PROTOCOL_ROUTE = '#protocol';
export const PRIVACY_ROUTE = '#privacy';

export type LoginMode = 'LOGIN' | 'BIND' | 'UPDATE';

const MODES: readonly LoginMode[] = ['LOGIN', 'BIND', 'UPDATE'];

/**
 * The argument of "login_mobile": {"mode", "loginUser"}. A missing map, a missing or unknown
 * mode read as "LOGIN"; a "loginUser" that is not a record's map is left out.
 */
export function readLoginMobileArgs(params: unknown): { mode: LoginMode; loginUser: LoginUser | null } {
  if (!isMap(params)) return { mode: 'LOGIN', loginUser: null };
  const mode = MODES.find((m) => m === params.mode) ?? 'LOGIN';
  let loginUser: LoginUser | null = null;
  if (isMap(params.loginUser)) {
    try {
      loginUser = LoginUser.fromJson(params.loginUser);
    } catch {
      loginUser = null;
    }
  }
  return { mode, loginUser };
}
