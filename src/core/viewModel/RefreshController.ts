import { Notifier } from '@/core/Notifier';

export type RefreshHeaderState = 'idle' | 'refreshing' | 'completed' | 'failed';
export type RefreshFooterState = 'idle' | 'loading' | 'noMore' | 'failed';

/** The state of a list's pull-to-refresh header and load-more footer. */
export class RefreshController extends Notifier {
  header: RefreshHeaderState = 'idle';
  footer: RefreshFooterState = 'idle';
  /**
   * A refresh that the list's header announced (a pull) and whose outcome it has not shown yet.
   * A list drawn anew while it runs (the screen shows its placeholder during the reload) takes
   * the header up where the one before left it.
   */
  pulled = false;
  disposed = false;

  private set(header: RefreshHeaderState | null, footer: RefreshFooterState | null): void {
    if (header) this.header = header;
    if (footer) this.footer = footer;
    if (this.disposed) return;
    this.notify();
  }

  /** The list started a refresh (a pull, or a call of the model). */
  refreshStarted(): void {
    this.pulled = true;
    this.set('refreshing', null);
  }
  refreshCompleted(options: { resetFooterState?: boolean } = {}): void {
    this.set('completed', options.resetFooterState ? 'idle' : null);
  }
  refreshFailed(): void {
    this.set('failed', null);
  }
  /** The header has shown its completion and rests again. */
  headerSettled(): void {
    this.pulled = false;
    this.set('idle', null);
  }
  loadStarted(): void {
    this.set(null, 'loading');
  }
  loadComplete(): void {
    this.set(null, 'idle');
  }
  loadNoData(): void {
    this.set(null, 'noMore');
  }
  loadFailed(): void {
    this.set(null, 'failed');
  }
  resetNoData(): void {
    this.set(null, 'idle');
  }

  dispose(): void {
    this.disposed = true;
    this.releaseObservers();
  }
}
