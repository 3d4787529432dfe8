import type { Feedback } from '../../core/ports';

export type HudState =
  | { kind: 'loading'; status?: string }
  | { kind: 'info' | 'success' | 'error'; text: string }
  | null;

/** How long a short pop-up stays. */
export const POPUP_MS = 1800;

/**
 * The state behind the toast layer and the loading indicator. The root view draws it; every
 * service reaches it as `Feedback`.
 */
export class FeedbackCenter implements Feedback {
  private listeners = new Set<() => void>();
  private current: HudState = null;
  private popupTimer: ReturnType<typeof setTimeout> | null = null;
  private version = 0;

  constructor(private readonly showToast: (text: string) => void) {}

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
    this.version += 1;
    for (const l of [...this.listeners]) l();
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

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getVersion = (): number => this.version;
}
