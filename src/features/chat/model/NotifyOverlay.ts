import type { OnScreen } from '@/core/context';
import { Notifier } from '@/core/Notifier';
import type { Clock, Logger } from '@/core/ports';

export interface BannerEntry {
  readonly id: number;
  readonly text: string;
}

/** How long a banner stays, in milliseconds. */
export const BANNER_MS = 2000;

/**
 * Places and removes the in-app banner for assistant messages, drawn above every page; before
 * the home screen is up (`homeReady`), no banner is placed. Every banner is removed two seconds
 * after it was placed, whatever came after it.
 */
export class NotifyOverlay extends Notifier {
  private entries: BannerEntry[] = [];
  private placed: BannerEntry | null = null;
  private removed = false;
  private nextId = 1;

  constructor(
    private readonly logger: Logger,
    private readonly clock: Clock,
    private readonly screen: OnScreen,
  ) {
    super();
  }

  /** The banners on screen, oldest first. */
  get banners(): readonly BannerEntry[] {
    return this.entries;
  }

  showOverlay(isInChatPage: boolean, text: string): void {
    if (isInChatPage) {
      this.logger.log('[NotifyOverlay] 在 chat 页面，不弹出 app 内通知');
      return;
    }
    if (!this.screen.homeReady.isReady) {
      this.logger.log('[NotifyOverlay] 还没有页面，不弹出 app 内通知');
      return;
    }
    this.removed = false;
    this.logger.log('[NotifyOverlay] 在 chat 页面外，弹出 app 内通知');
    const entry: BannerEntry = { id: this.nextId++, text };
    this.placed = entry;
    this.entries = [...this.entries, entry];
    this.notify();
    this.clock.setTimeout(() => this.take(entry), BANNER_MS);
  }

  /** Takes the banner placed last away (once). */
  removeOverlay(): void {
    if (this.placed && !this.removed) {
      this.take(this.placed);
      this.removed = true;
    }
  }

  /** A tap on a banner: it goes, and the chat opens. */
  open(entry: BannerEntry): void {
    this.take(entry);
    if (entry === this.placed) this.removed = true;
    this.screen.context.navigation.push('chat');
  }

  private take(entry: BannerEntry): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.notify();
  }
}
