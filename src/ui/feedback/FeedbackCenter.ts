import { Notifier } from '@/core/Notifier';
import type { Feedback } from '@/core/ports';

export type HudState = { kind: 'loading'; status?: string } | { kind: 'info' | 'success' | 'error'; text: string } | null;

/** How long a short pop-up stays. */
export const POPUP_MS = 1800;

/**
 * The state behind the toast layer and the loading indicator. The root view draws it; every
 * service reaches it as `Feedback`.
 */
export class FeedbackCenter extends Notifier implements Feedback {
  private current: HudState = null;
  private popupTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly showToast: (text: string) => void) {
    super();
  }

  get hud(): HudState {
    return this.current;
  }

  private set(state: HudState): void {
    if (this.popupTimer) {
      clearTimeout(this.popupTimer);
      this.popupTimer = null;
    }
    this.current = state;
    if (state && state.kind !== 'loading') {
      this.popupTimer = setTimeout(() => {
        this.popupTimer = null;
        if (this.current === state) this.set(null);
      }, POPUP_MS);
    }
    this.notify();
  }

  /**
   * The layer that draws the pop-ups is gone (the root view unmounted): a pop-up still showing
   * goes with its timer, so that nothing waits to hide it. A loading indicator stays: the work
   * behind it ends it.
   */
  detached(): void {
    if (!this.current || this.current.kind === 'loading') return;
    if (this.popupTimer) clearTimeout(this.popupTimer);
    this.popupTimer = null;
    this.current = null;
  }

  toast(text: string): void {
    this.showToast(text);
  }
  loading(status?: string): void {
    this.set({ kind: 'loading', status });
  }
  hideLoading(): void {
    if (this.current?.kind === 'loading') this.set(null);
  }
  info(text: string): void {
    this.set({ kind: 'info', text });
  }
  success(text: string): void {
    this.set({ kind: 'success', text });
  }
  error(text: string): void {
    this.set({ kind: 'error', text });
  }
}
