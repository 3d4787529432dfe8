import type { Settings } from '../config';
import { FailureBackoff, LOCAL_CLIENT, WindowCounter } from '../lib/limits';

/**
 * The limits on password sign-in (see `Users.signInWithPassword`): wrong passwords per account
 * and client, per client address and per account in the last hour, and the pace at which an
 * account over its hourly ceiling takes tries from clients it does not know.
 */
export class PasswordLimits {
  /** Wrong passwords per account and client, per client address and per account in the last hour. */
  private readonly pwdPair: FailureBackoff;
  private readonly pwdClient: FailureBackoff;
  private readonly pwdAccountHour: WindowCounter;
  /** When an account over its hourly ceiling takes its next try from a client it does not know. */
  private readonly pwdSlowNext = new Map<string, number>();

  /**
   * @param knows whether the client is this machine or signed in to the user's account before
   */
  constructor(
    private readonly settings: Settings,
    private readonly knows: (userId: string, client: string | undefined, now: number) => boolean,
  ) {
    const maxWaitMs = settings.pwdMaxWaitSeconds * 1000;
    this.pwdPair = new FailureBackoff({ freeTries: settings.pwdAccountFreeTries, maxWaitMs });
    this.pwdClient = new FailureBackoff({ freeTries: settings.pwdClientFreeTries, maxWaitMs });
    this.pwdAccountHour = new WindowCounter({ max: settings.pwdAccountHourlyMax, windowMs: 3600_000 });
  }

  private pairKey(userId: string, client: string | undefined): string {
    return `${userId}|${client ?? LOCAL_CLIENT}`;
  }

  /** Whether the account's tries from this client are paced (the account is over its hourly ceiling). */
  private paced(userId: string, client: string | undefined, now: number): boolean {
    return !this.knows(userId, client, now) && this.pwdAccountHour.waitMs(userId, now) > 0;
  }

  /**
   * Milliseconds the client still has to wait before its next try for the account (0: it may
   * try now); without an account (an unknown name), the wait of the client address alone.
   */
  waitMs(userId: string | undefined, client: string | undefined, now: number): number {
    let wait = client ? this.pwdClient.waitMs(client, now) : 0;
    if (userId !== undefined) {
      wait = Math.max(wait, this.pwdPair.waitMs(this.pairKey(userId, client), now));
      if (this.paced(userId, client, now)) wait = Math.max(wait, (this.pwdSlowNext.get(userId) ?? 0) - now);
    }
    return wait;
  }

  /** Takes the try that goes ahead now: a paced account's next try from an unknown client is this one. */
  take(userId: string, client: string | undefined, now: number): void {
    if (!this.paced(userId, client, now)) return;
    this.pwdSlowNext.delete(userId);
    this.pwdSlowNext.set(userId, now + this.settings.pwdAccountSlowSeconds * 1000);
    if (this.pwdSlowNext.size > 10_000) this.pwdSlowNext.delete(this.pwdSlowNext.keys().next().value as string);
  }

  /** Counts a wrong password for the account (or an unknown account when undefined) from the client. */
  failed(userId: string | undefined, client: string | undefined, now: number): void {
    if (userId !== undefined) {
      this.pwdPair.fail(this.pairKey(userId, client), now);
      this.pwdAccountHour.add(userId, now);
    }
    if (client) this.pwdClient.fail(client, now);
  }

  /** Forgets the wrong passwords of the client for the account after it signed in. */
  succeeded(userId: string, client: string | undefined): void {
    this.pwdPair.reset(this.pairKey(userId, client));
  }
}
