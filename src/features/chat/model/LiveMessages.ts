import type { Message } from '@/core/records';

import { hasBody } from './ChatViewModel';
import { assistantAvatarPath } from './constants';
import type { ConversationState } from './ConversationState';
import { bannerPreview } from './previews';
import { readServerMessage } from './serverMessage';

/** What the live messages read of the conversation's screen state. */
export interface LiveHost {
  /** The assistant's picture among the numbered ones. */
  readonly asstIndex: number;
  /** Whether the chat screen is in front (no banners then). */
  readonly isInChatPage: boolean;
  /** Scrolls the open chat to its newest message. */
  scrollDown(): void;
}

export interface LiveDeps {
  /** The in-app banner. */
  showBanner: (isInChatPage: boolean, text: string) => void;
  dealImageUrl: (url: string | null | undefined) => string;
}

/**
 * Messages as they arrive: a pushed message is placed with its avatar (or taken by the user's
 * pending message it is the copy of), the open chat scrolls to it, and an assistant message
 * raises the banner while the chat is not in front. Also the avatars of the whole list.
 */
export class LiveMessages {
  constructor(
    private readonly state: ConversationState,
    private readonly host: LiveHost,
    private readonly deps: LiveDeps,
  ) {}

  /** A pushed message (the socket's callback). */
  receive(json: Record<string, unknown>): void {
    const member = this.state.member;
    if (!member) return;
    const list = this.state.list;
    const m = readServerMessage(json, this.state.logger);
    if (!m) return;
    if (list.hasId(m.id)) {
      // a repeat; it may bring the seq of a message confirmed without one
      const known = list.byIdOf(m.id as string);
      if (known && known.seq === null) this.place(m);
      return;
    }
    if (m.refId !== member.chatId) return;
    // the user's own message pushed back: it may be the stored copy of one on its way
    if (this.state.pending.claim(m)) return;
    if (!this.place(m)) return;
    const user = this.state.user();
    if (user?.id && m.senderUserId === user.id) return;
    if (!m.body) return;
    this.deps.showBanner(this.host.isInChatPage, bannerPreview(m.body));
  }

  /** Places a live message with its avatar; answers false when it was already listed. */
  private place(m: Message): boolean {
    const list = this.state.list;
    const placed = list.batch(() => {
      const at = list.add(m);
      if (at < 0) return null;
      const row = list.items[at];
      const user = this.state.user();
      // the assistant shows the same face as on its earlier messages (see dressAll)
      row.ownerAvatarUrl = user?.id && row.senderUserId === user.id ? this.deps.dealImageUrl(user.avatarUrl) : assistantAvatarPath(this.host.asstIndex);
      return row;
    });
    if (!placed) return false;
    this.host.scrollDown();
    return true;
  }

  /** A catch-up brought messages: the open chat scrolls down and the newest assistant message raises the banner. */
  caughtUp(added: Message[]): void {
    this.host.scrollDown();
    const user = this.state.user();
    const newest = [...added].reverse().find((m) => m.senderUserId !== user?.id && hasBody(m));
    if (newest?.body) this.deps.showBanner(this.host.isInChatPage, bannerPreview(newest.body));
  }

  /** Sets the avatar of every listed message: the user's own picture, the assistant's numbered one. Answers false without a user. */
  dressAll(): boolean {
    const user = this.state.user();
    if (!user) return false;
    const own = user.avatarUrl ? this.deps.dealImageUrl(user.avatarUrl) : null;
    const other = assistantAvatarPath(this.host.asstIndex);
    for (const m of this.state.list.items) {
      if (m.senderUserId === user.id) {
        if (own) m.ownerAvatarUrl = own;
      } else {
        m.ownerAvatarUrl = other;
      }
    }
    return true;
  }
}
