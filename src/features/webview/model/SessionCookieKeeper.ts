import type { Clock, Logger } from '@/core/ports';
import { errorText } from '@/core/viewModel/ZEVViewModel';
import type { CookieStore } from '@/platform/webview/types';

import { cookieDomain, SESSION_COOKIE, sessionCookie, type WebAppCookieSettings } from './cookies';

/** The session as the keeper observes it. */
export interface ObservedSession {
  readonly loginUser: { readonly token: string | null } | null;
  subscribe(listener: () => void): () => void;
}

/**
 * Keeps the web pages' "sid" cookie with the session: it is removed when the session ends
 * (so pages stop acting as the student who signed out) and replaced when the token changes
 * (so the next page gets the new one). Cookie writes run one after another, in order.
 */
export class SessionCookieKeeper {
  /** The token the cookie was last brought in line with; undefined before the first change. */
  private applied: string | null | undefined = undefined;
  private queue: Promise<void> = Promise.resolve();
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: { session: ObservedSession; cookies: CookieStore; settings: WebAppCookieSettings; clock: Clock; logger: Logger }) {}

  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.deps.session.subscribe(() => this.sync());
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Completes when the cookie writes asked for so far have run. */
  settled(): Promise<void> {
    return this.queue;
  }

  private sync(): void {
    const token = this.deps.session.loginUser?.token || null;
    if (token === this.applied) return;
    this.applied = token;
    const { cookies, settings, clock, logger } = this.deps;
    const write = token
      ? () => cookies.setCookies(settings.webAppBaseUrl, [sessionCookie(settings, token, clock.now())])
      : () => cookies.removeCookie(settings.webAppBaseUrl, SESSION_COOKIE, cookieDomain(settings.webAppBaseUrl));
    this.queue = this.queue.then(write).catch((error: unknown) => {
      logger.log(`[SessionCookieKeeper] the "sid" cookie could not be ${token ? 'renewed' : 'removed'}: ${errorText(error)}`);
    });
  }
}
