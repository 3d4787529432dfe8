import { Notifier } from '@/core/Notifier';
import type { Clock } from '@/core/ports';

/** The splash always lasts this long, whatever the banner's delay says. */
export const SPLASH_DURATION_MS = 2000;

/** The count shown at `elapsedMs` of the clock: ⌊delay × (1 − t)⌋, never below 0. */
export function countAt(delaySeconds: number, elapsedMs: number, durationMs = SPLASH_DURATION_MS): number {
  const remaining = Math.max(0, durationMs - Math.max(0, elapsedMs));
  // Whole milliseconds keep the arithmetic exact: no 3.9999 where 4 is meant.
  return Math.floor((delaySeconds * remaining) / durationMs);
}

/** The pill's text: the count, two spaces, a bar, two spaces, "跳过"; empty at 0. */
export function pillText(count: number): string {
  return count > 0 ? `${count}  |  跳过` : '';
}

/** What screen readers call the skip pill: its text, and "跳过" once the count has reached 0. */
export function skipLabel(count: number): string {
  return pillText(count) || '跳过';
}

type Listener = () => void;

/**
 * The splash's 2-second clock with a stepwise count from the banner's delay down to 0. It notifies
 * its observers each time the count steps and its completion listeners once, when the time is up.
 * Timers go through the clock port, so tests move time themselves.
 */
export class SplashCountdown extends Notifier {
  private startedAt: number | null = null;
  private stepTimer: unknown = null;
  private endTimer: unknown = null;
  private readonly completeListeners = new Set<Listener>();
  private disposed = false;
  completed = false;

  constructor(
    private readonly clock: Clock,
    readonly delaySeconds: number,
    readonly durationMs = SPLASH_DURATION_MS,
  ) {
    super();
  }

  get running(): boolean {
    return this.startedAt !== null && !this.completed && !this.disposed;
  }

  start(): void {
    if (this.startedAt !== null || this.disposed) return;
    this.startedAt = this.clock.now().getTime();
    this.endTimer = this.clock.setTimeout(() => this.complete(), this.durationMs);
    this.scheduleStep();
  }

  private elapsed(): number {
    if (this.startedAt === null) return 0;
    return Math.min(this.durationMs, this.clock.now().getTime() - this.startedAt);
  }

  /** The count to show now (the delay before the clock starts). */
  get count(): number {
    if (this.completed) return 0;
    return countAt(this.delaySeconds, this.elapsed(), this.durationMs);
  }

  private scheduleStep(): void {
    const current = this.count;
    if (current <= 0 || this.delaySeconds <= 0) return;
    // The count drops below `current` just after elapsed = duration × (1 − current / delay).
    const boundary = Math.floor(this.durationMs - (current * this.durationMs) / this.delaySeconds) + 1;
    const wait = Math.max(1, boundary - this.elapsed());
    this.stepTimer = this.clock.setTimeout(() => {
      this.stepTimer = null;
      if (!this.running) return;
      this.notify();
      this.scheduleStep();
    }, wait);
  }

  private complete(): void {
    if (this.completed || this.disposed) return;
    this.completed = true;
    if (this.stepTimer !== null) this.clock.clearTimeout(this.stepTimer);
    this.stepTimer = null;
    this.notify();
    for (const listener of [...this.completeListeners]) listener();
  }

  /** Registers a listener for the end of the clock; returns its removal. */
  onComplete(listener: Listener): () => void {
    this.completeListeners.add(listener);
    return () => this.completeListeners.delete(listener);
  }

  /** Stops the clock: no more notifications, no completion. */
  dispose(): void {
    this.disposed = true;
    if (this.stepTimer !== null) this.clock.clearTimeout(this.stepTimer);
    if (this.endTimer !== null) this.clock.clearTimeout(this.endTimer);
    this.stepTimer = null;
    this.endTimer = null;
    this.releaseObservers();
    this.completeListeners.clear();
  }
}
