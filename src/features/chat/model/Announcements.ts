import { Notifier } from '@/core/Notifier';
import type { Clock } from '@/core/ports';
import type { Announcer } from '@/platform/a11y/types';

/** How long a said text stays in the live region before the region is emptied again. */
export const ANNOUNCEMENT_MS = 3000;

/** One thing said: `key` tells it from the next, even when their texts are the same. */
export interface SaidText {
  readonly key: string;
  readonly text: string;
}

/**
 * What the chat says to a screen reader, politely: a message that arrives while the chat is open,
 * and the banner's message elsewhere. Each is said once: iOS speaks it through the announcer, the
 * web and Android through the polite live region that draws `current`, which is emptied again
 * after a while, so that nothing is left behind to be found twice.
 */
export class Announcements extends Notifier {
  private said: SaidText | null = null;
  private count = 0;

  constructor(
    private readonly clock: Clock,
    private readonly announcer: Announcer,
  ) {
    super();
  }

  /** What the live region holds now. */
  get current(): SaidText | null {
    return this.said;
  }

  say(text: string): void {
    if (!text) return;
    const said: SaidText = { key: `said-${++this.count}`, text };
    this.said = said;
    this.notify();
    this.announcer.announce(text);
    this.clock.setTimeout(() => {
      if (this.said !== said) return;
      this.said = null;
      this.notify();
    }, ANNOUNCEMENT_MS);
  }
}
