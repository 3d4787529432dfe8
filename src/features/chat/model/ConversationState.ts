import type { Logger } from '@/core/ports';
import type { ChatMember, Message, User } from '@/core/records';

import { hasBody } from './ChatViewModel';
import type { LocalDB, OutboxRow } from './LocalDB';
import { courseContext } from './outboxPolicy';
import type { SocketService } from './SocketService';
import { Timeline } from './Timeline';

/** Where the outbox keeps its messages (the message store, one write at a time). */
export interface OutboxStore {
  rows(chatId: string): Promise<OutboxRow[]>;
  put(m: Message, row: OutboxRow): Promise<void>;
  update(row: OutboxRow, body?: string): Promise<void>;
  confirmed(temporaryId: string, m: Message): Promise<void>;
  remove(id: string): Promise<void>;
  /** The chat's unconfirmed messages with their rows, as every page wrote them. */
  pending(chatId: string): Promise<{ message: Message; row: OutboxRow }[]>;
  /** Makes `to` the sender of a message of the page `from` (gone); answers whether `to` has it now. */
  takeOver(id: string, from: string | null, to: string): Promise<boolean>;
}

/**
 * The two halves of the conversation as each sees the other. The synchronisation asks the
 * outbox about the user's messages on their way (`PendingMessages`); the outbox asks the
 * synchronisation about the server's copies (`ServerCopies`).
 */
export interface PendingMessages {
  /** Takes back the stored messages the server has not confirmed, before they are listed. */
  adopt(stored: Message[]): Promise<void>;
  /** A message from the server that is the stored copy of a pending one (which takes it): answers true, and it is not listed again. */
  claim(m: Message): boolean;
  /** The seq an unconfirmed message followed when it was written, where known. */
  anchorOf(m: Message): number | null;
}

export interface ServerCopies {
  /** The chat's newest seq as the server tells it now (it also updates the membership's chat); null when it cannot be asked. */
  freshLastSeq(): Promise<number | null>;
  /**
   * Fetches the messages of seq `low` to `high` that the list lacks and merges them (claiming
   * copies of pending messages on the way); answers whether every range was answered.
   */
  fetchMissing(low: number, high: number): Promise<boolean>;
}

/** Nothing on its way (until the outbox takes its place). */
const NOTHING_PENDING: PendingMessages = {
  adopt: async () => {},
  claim: () => false,
  anchorOf: () => null,
};

export interface ConversationStateOptions {
  logger: Logger;
  /** The signed-in user, without any side effect. */
  user: () => User | null;
  /** Told of every change of the list. */
  onChange?: () => void;
  /** The address of a user's avatar as shown. */
  dealImageUrl?: (url: string | null | undefined) => string;
  /** The sender's course context sent with every message (compact JSON); `courseContext` when absent. */
  courseContext?: (user: User | null) => string;
  /** This page among the pages sharing the store (its unconfirmed messages are the ones a save replaces). */
  pageId?: string | null;
}

/**
 * What the conversation's synchronisation and its outbox share: the list, the socket service
 * of the session, the membership, the open store with its one queue of writes, and who the
 * user is. Each reads and writes it; neither reaches into the other except through
 * `PendingMessages` and `ServerCopies`.
 */
export class ConversationState {
  readonly list: Timeline;
  readonly logger: Logger;
  readonly pageId: string | null;
  /** The socket service of the session, once there is one. */
  socket: SocketService | null = null;
  /** The user's membership of the assistant chat, once known. */
  member: ChatMember | null = null;
  /** The local store, once opened. */
  localDB: LocalDB | null = null;
  /** The user's messages on their way. */
  pending: PendingMessages = NOTHING_PENDING;

  /** Every write to the store, one at a time (a save reads what is stored before it writes). */
  private writes: Promise<unknown> = Promise.resolve();
  private readonly rowStore: OutboxStore;

  constructor(private readonly options: ConversationStateOptions) {
    this.list = new Timeline(options.onChange);
    this.logger = options.logger;
    this.pageId = options.pageId ?? null;
    this.rowStore = {
      rows: async (chatId) => (await this.write((db) => db.outboxRows(chatId))) ?? [],
      put: async (m, row) => void (await this.write((db) => db.putPending(m, row))),
      update: async (row, body) => void (await this.write((db) => db.updatePending(row, body))),
      confirmed: async (id, m) => void (await this.write((db) => db.confirmPending(id, m))),
      remove: async (id) => void (await this.write((db) => db.removePending(id))),
      pending: async (chatId) => (await this.write((db) => db.pendingMessages(chatId))) ?? [],
      takeOver: async (id, from, to) => (await this.write((db) => db.takeOver(id, from, to))) ?? false,
    };
  }

  /** The signed-in user, without any side effect. */
  user(): User | null {
    return this.options.user();
  }

  userId(): string | null {
    return this.user()?.id ?? null;
  }

  /** The chat the messages go to. */
  get chatId(): string | null {
    return this.member?.chatId ?? null;
  }

  /** The newest seq the device knows of in the chat (listed, or announced by the membership). */
  knownSeq(): number {
    return Math.max(this.list.lastConfirmedSeq() ?? 0, this.member?.chat?.lastSeq ?? 0);
  }

  /** The newest listed message with a body. */
  newestShown(): Message | null {
    const items = this.list.items;
    for (let i = items.length - 1; i >= 0; i--) if (hasBody(items[i])) return items[i];
    return null;
  }

  /** Everything listed counts as seen: the membership's last seen seq becomes the newest listed. */
  markSeen(): void {
    const last = this.list.lastConfirmedSeq();
    if (this.member && last !== null) this.member.lastSeq = last;
  }

  /** True when nothing is shown, or when the newest listed message is past the last seen seq. */
  hasUnseen(): boolean {
    if (this.newestShown() === null) return true;
    const last = this.list.lastConfirmedSeq();
    if (last === null || !this.member) return false;
    return (this.member.lastSeq ?? 0) < last;
  }

  /** The user's own avatar as shown beside their messages, or null. */
  ownAvatar(user: User): string | null {
    const deal = this.options.dealImageUrl;
    return user.avatarUrl && deal ? deal(user.avatarUrl) : null;
  }

  /** The sender's course context sent with every message (compact JSON). */
  courseContext(): string {
    return (this.options.courseContext ?? courseContext)(this.user());
  }

  /** The outbox's rows in the store, once it is open. */
  outboxStore(): OutboxStore | null {
    return this.localDB ? this.rowStore : null;
  }

  /**
   * Runs a write on the open store after every write handed over before it (saves and the
   * outbox's writes never interleave); does nothing while the store is not open.
   */
  write<T>(work: (db: LocalDB) => Promise<T>): Promise<T | undefined> {
    const run = this.writes.then(() => (this.localDB ? work(this.localDB) : undefined));
    this.writes = run.catch(() => undefined);
    return run;
  }
}
