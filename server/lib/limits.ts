/**
 * Small in-memory limiters for sign-in and SMS abuse. Each keeps at most `maxKeys` keys and
 * forgets the oldest first, so a flood of distinct keys cannot grow the process without bound.
 */

const DEFAULT_MAX_KEYS = 10_000;

/** Key of this machine's own callers in the limits (and SMS codes) that are kept per client. */
export const LOCAL_CLIENT = '';

function remember<V>(map: Map<string, V>, key: string, value: V, maxKeys: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > maxKeys) map.delete(map.keys().next().value as string);
}

/**
 * Wrong tries per key: the first `freeTries` cost nothing; after that each further try has
 * to wait 1 s after the last wrong one, doubling with every wrong try up to `maxWaitMs`.
 * A key is forgotten `forgetMs` after its last wrong try, or at once on `reset`.
 */
export class FailureBackoff {
  private readonly entries = new Map<string, { failures: number; last: number }>();

  constructor(private readonly opts: { freeTries: number; maxWaitMs: number; forgetMs?: number; baseMs?: number; maxKeys?: number }) {}

  private get forgetMs(): number {
    return Math.max(this.opts.forgetMs ?? 3600_000, this.opts.maxWaitMs);
  }

  /** Milliseconds the key still has to wait before its next try (0: it may try now). */
  waitMs(key: string, now: number): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    if (now - e.last >= this.forgetMs) {
      this.entries.delete(key);
      return 0;
    }
    if (e.failures < this.opts.freeTries) return 0;
    const delay = Math.min(this.opts.maxWaitMs, (this.opts.baseMs ?? 1000) * 2 ** Math.min(30, e.failures - this.opts.freeTries));
    return Math.max(0, e.last + delay - now);
  }

  fail(key: string, now: number): void {
    const e = this.entries.get(key);
    const failures = e && now - e.last < this.forgetMs ? e.failures + 1 : 1;
    remember(this.entries, key, { failures, last: now }, this.opts.maxKeys ?? DEFAULT_MAX_KEYS);
  }

  reset(key: string): void {
    this.entries.delete(key);
  }
}

/** Events per key in a sliding window: at most `max` within `windowMs`. */
export class WindowCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly opts: { max: number; windowMs: number; maxKeys?: number }) {}

  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.opts.windowMs);
    if (list.length === 0) this.hits.delete(key);
    return list;
  }

  /** Milliseconds until the key may count one more event (0: now). */
  waitMs(key: string, now: number): number {
    const list = this.recent(key, now);
    if (list.length < this.opts.max) return 0;
    return list[list.length - this.opts.max] + this.opts.windowMs - now;
  }

  add(key: string, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    remember(this.hits, key, list, this.opts.maxKeys ?? DEFAULT_MAX_KEYS);
  }
}

/** Thrown by a full `Gate`. */
export class GateFull extends Error {
  constructor() {
    super('too many waiting');
    this.name = 'GateFull';
  }
}

/**
 * Lets at most `concurrency` tasks run at a time; up to `queue` more wait their turn, and any
 * beyond that are refused with `GateFull` at once.
 */
export class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw new GateFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // the slot passes straight to the next waiting task
      if (next) next();
      else this.active--;
    }
  }
}

/** Whole seconds of a wait, at least 1. */
export const waitSeconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/**
 * Keys remembered for a while, for example the clients that signed in to an account: each is
 * forgotten `ttlMs` after it was last added, and the oldest first beyond `maxKeys`.
 */
export class TrustList {
  private readonly until = new Map<string, number>();

  constructor(private readonly opts: { ttlMs: number; maxKeys?: number }) {}

  add(key: string, now: number): void {
    remember(this.until, key, now + this.opts.ttlMs, this.opts.maxKeys ?? DEFAULT_MAX_KEYS);
  }

  has(key: string, now: number): boolean {
    const until = this.until.get(key);
    if (until === undefined) return false;
    if (until <= now) {
      this.until.delete(key);
      return false;
    }
    return true;
  }
}
