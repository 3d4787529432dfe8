import type { Logger } from '@/core/ports';
import type { Message } from '@/core/records';
import { errorText } from '@/core/viewModel/ZEVViewModel';

import { hasBody } from './ChatViewModel';
import { DELTA_CAP, MAX_STORED_LAG, PAGE_SIZE } from './constants';
import type { ConversationState, ServerCopies } from './ConversationState';
import type { LocalDB } from './LocalDB';
import { readMembership, readServerMessage } from './serverMessage';
import type { SocketService } from './SocketService';
import type { Anchors, Timeline } from './Timeline';

/** How many stored messages the first paint reads; a longer conversation reads the rest after it. */
export const FIRST_PAINT_ROWS = 200;

export type SeqRangeQuery = { seqRange: [number, number]; chatId: string };

/** What the synchronisation tells the conversation, and asks of it. */
export interface SyncEvents {
  /** A new (not yet opened) local store. */
  createLocalDB: () => LocalDB;
  /** Names the user again for the next connection (a fetch found the socket disconnected). */
  reannounce: (service: SocketService, userId: string) => void;
  /** Sets the avatar of every listed message. */
  dressAll: () => void;
  /** The conversation has been loaded (its list may still be empty). */
  loaded: () => void;
  /** A reconnect found no membership: the conversation starts again. */
  restart: () => Promise<void>;
  /** A catch-up added these messages (ascending). */
  caughtUp: (added: Message[]) => void;
}

/**
 * The conversation's synchronisation with the store and the IM server: the first load (the
 * stored copy at once, then what it lacks), ranges fetched in pieces the server answers whole,
 * gaps closed, the catch-up after every reconnect, older pages and saving without duplicates.
 * It merges into the list and leaves drawing and banners to the conversation.
 */
export class ConversationSync implements ServerCopies {
  private catchUpRunning: Promise<void> | null = null;
  private catchUpAgain = false;
  /** Bumped by every init and sign-out, so a late read of an earlier session changes nothing. */
  private generation = 0;
  /** The background read of the older stored messages, while it runs. */
  private restOfStore: Promise<void> | null = null;

  /** The seq an unconfirmed message followed when it was written, where the outbox knows it. */
  private readonly anchorOf: Anchors = (m) => this.state.pending.anchorOf(m);

  constructor(
    private readonly state: ConversationState,
    private readonly deps: SyncEvents,
  ) {}

  private get list(): Timeline {
    return this.state.list;
  }

  private get logger(): Logger {
    return this.state.logger;
  }

  private logError(prefix: string, error: unknown): void {
    this.logger.log(prefix + errorText(error));
  }

  /** A new session (an init or a sign-out): reads still under way for the previous one are dropped. */
  begin(): void {
    this.generation += 1;
  }

  /** Opens the store once. */
  async openStore(): Promise<void> {
    if (this.state.localDB) return;
    const db = this.deps.createLocalDB();
    await db.init();
    this.state.localDB = db;
  }

  /** Completes once the background read of a long stored conversation (if any) is done. */
  async storeRead(): Promise<void> {
    if (this.restOfStore) await this.restOfStore;
  }

  /**
   * First load: the stored copy at once, then what it lacks from the server. A long stored
   * conversation is read in two steps: its newest rows first (the screen paints them), the
   * rest right after, in the background.
   */
  async showMessage(): Promise<void> {
    const member = this.state.member;
    const db = this.state.localDB;
    if (!member?.chatId || !db) return;
    const chatId = member.chatId;
    const last = member.chat?.lastSeq ?? 0;
    const stored = await db.queryRecentMessages(chatId, FIRST_PAINT_ROWS);
    const partial = stored.length >= FIRST_PAINT_ROWS;
    await this.state.pending.adopt(stored.filter((m) => m.seq === null));
    let start = -1;
    let kept = false;
    const confirmed = stored.filter((m) => m.seq !== null);
    if (confirmed.length > 0) {
      const newest = confirmed[confirmed.length - 1].seq as number;
      if (newest + MAX_STORED_LAG < last) {
        await this.state.write((store) => store.clearLocalChatMessage({ keepUnconfirmed: true }));
        start = Math.max(last - PAGE_SIZE, 0);
        const unsent = stored.filter((m) => m.seq === null);
        if (unsent.length > 0) this.reset(unsent);
      } else {
        start = newest;
        kept = true;
        this.reset(stored);
      }
    } else if (stored.length > 0) {
      this.reset(stored);
      kept = true;
    }
    await this.queryDelta(last, start);
    if (kept && partial) {
      this.restOfStore = this.loadRestOfStore(chatId);
    } else if (start > 0) {
      await this.fillGaps(start);
    }
  }

  private reset(list: Message[]): void {
    this.list.batch(() => {
      this.list.reset(list, this.anchorOf);
      this.deps.dressAll();
    });
  }

  /** The older stored messages of a long conversation, merged in after the first paint; then its gaps are closed. */
  private async loadRestOfStore(chatId: string): Promise<void> {
    const generation = this.generation;
    try {
      const all = await this.state.localDB?.queryMessages(chatId);
      if (!all || generation !== this.generation || this.state.member?.chatId !== chatId) return;
      const known = all.filter((m) => m.seq === null && !this.list.hasId(m.id));
      await this.state.pending.adopt(known);
      if (generation !== this.generation) return;
      this.list.batch(() => {
        if (this.list.mergeStored(all, this.anchorOf) > 0) this.deps.dressAll();
      });
      const newest = this.list.lastConfirmedSeq();
      if (newest !== null) await this.fillGaps(newest);
    } catch (error) {
      this.logError('[AsstChatViewModel] reading the rest of the stored conversation failed: ', error);
    } finally {
      this.restOfStore = null;
    }
  }

  /** Fetches (start, last] (the newest 20 when nothing is known) and merges it. */
  private async queryDelta(last: number, start: number): Promise<void> {
    if (start >= last) return;
    const from = start === -1 ? last - PAGE_SIZE : start;
    const fetched = await this.fetchRange(from + 1, last + 1);
    this.deps.loaded();
    this.mergeFetched(fetched);
  }

  /** Fetches [low, high) in ranges the server answers whole. */
  private async fetchRange(low: number, high: number): Promise<Message[]> {
    const chatId = this.state.member?.chatId;
    if (!chatId) return [];
    const out: Message[] = [];
    for (let from = low; from < high; from += DELTA_CAP) {
      const part = await this.queryMessage({ seqRange: [from, Math.min(from + DELTA_CAP, high)], chatId });
      out.push(...part);
    }
    return out;
  }

  /** Merges fetched messages into the list; answers those that were new. */
  private mergeFetched(fetched: Message[]): Message[] {
    if (fetched.length === 0) return [];
    this.markRead(fetched);
    return this.list.batch(() => {
      const added = fetched.filter((m) => !this.state.pending.claim(m) && this.list.add(m) >= 0);
      this.deps.dressAll();
      return added;
    });
  }

  /**
   * Fetches what the list lacks of seq `low` to `high` and merges it; answers whether every
   * range was answered on one connection.
   */
  async fetchMissing(low: number, high: number): Promise<boolean> {
    const service = this.state.socket;
    const connection = service?.connectionNumber;
    for (const [from, to] of this.list.missingRanges(high, Math.max(low, 0))) this.mergeFetched(await this.fetchRange(from, to));
    return !!service?.socket?.connected && service.connectionNumber === connection;
  }

  /** The chat's newest seq as the server tells it now (it also updates the membership's chat). */
  async freshLastSeq(): Promise<number | null> {
    const service = this.state.socket;
    if (!service) return null;
    const fresh = readMembership(await service.getChat(), this.logger);
    const member = this.state.member;
    if (!fresh || !member || fresh.chatId !== member.chatId) return null;
    const last = fresh.chat?.lastSeq ?? 0;
    if (member.chat) member.chat.lastSeq = Math.max(member.chat.lastSeq ?? 0, last);
    else member.chat = fresh.chat;
    return last;
  }

  /** Fetches the seqs missing between the oldest listed message and `upTo`. */
  private async fillGaps(upTo: number): Promise<Message[]> {
    const ranges = this.list.missingRanges(upTo);
    if (ranges.length === 0) return [];
    const fetched: Message[] = [];
    for (const [low, high] of ranges) fetched.push(...(await this.fetchRange(low, high)));
    return this.mergeFetched(fetched);
  }

  /**
   * After a reconnect: what the server stored while the socket was down. Runs one at a time;
   * a reconnect during a catch-up runs another one after it.
   */
  catchUp(): Promise<void> {
    if (this.catchUpRunning) {
      this.catchUpAgain = true;
      return this.catchUpRunning;
    }
    this.catchUpRunning = (async () => {
      do {
        this.catchUpAgain = false;
        try {
          await this.catchUpOnce();
        } catch (error) {
          this.logError('[AsstChatViewModel] catching up failed: ', error);
        }
      } while (this.catchUpAgain);
    })().finally(() => {
      this.catchUpRunning = null;
    });
    return this.catchUpRunning;
  }

  private async catchUpOnce(): Promise<void> {
    const service = this.state.socket;
    if (!service) return;
    if (!this.state.member) {
      // the first connection came without a membership: start again
      await this.deps.restart();
      return;
    }
    const fresh = readMembership(await service.getChat(), this.logger);
    const member = this.state.member;
    if (!fresh || !member) return;
    const last = fresh.chat?.lastSeq ?? 0;
    if (member.chat) member.chat.lastSeq = last;
    else member.chat = fresh.chat;
    const before = this.list.lastConfirmedSeq();
    let added: Message[];
    if (before === null) {
      const fetched = await this.fetchRange(Math.max(last - PAGE_SIZE, 0) + 1, last + 1);
      this.deps.loaded();
      added = this.mergeFetched(fetched);
    } else {
      added = [...(await this.fillGaps(before)), ...(last > before ? this.mergeFetched(await this.fetchRange(before + 1, last + 1)) : [])];
    }
    if (added.length > 0) this.deps.caughtUp(added);
  }

  /** Reports messages as read ("IM/MSG/READ" with their ids and the chat's id). */
  markRead(messages: readonly Message[]): void {
    const chatId = this.state.member?.chatId;
    if (messages.length === 0 || !chatId) return;
    this.state.socket?.read(
      messages.map((m) => m.id as string),
      chatId,
    );
  }

  /** One range from the server: readable messages in ascending `seq` (empty while disconnected). */
  async queryMessage(queryObject: SeqRangeQuery): Promise<Message[]> {
    const service = this.state.socket;
    if (service?.socket && service.socket.disconnected) {
      const userId = this.state.userId();
      if (!userId) return [];
      this.logger.log('[AsstChatViewModel] userId in queryMessage ' + userId);
      this.deps.reannounce(service, userId);
    }
    if (!service?.socket?.connected) return [];
    const raw = await service.query(queryObject);
    const out: Message[] = [];
    for (const json of raw) {
      const m = readServerMessage(json, this.logger);
      // messages with a blank body stay in the list (not shown), so their seq is known
      if (m) out.push(m);
    }
    return out;
  }

  /** The page before the oldest listed message (nothing before seq 1). */
  async olderPage(): Promise<void> {
    const chatId = this.state.member?.chatId;
    if (!chatId) return;
    const first = this.list.firstConfirmedSeq();
    if (first === null || first === 1) return;
    const fetched = await this.queryMessage({ seqRange: [Math.max(first - PAGE_SIZE, 0), first], chatId });
    if (fetched.length > 0) this.mergeFetched(fetched);
  }

  /** Leaving the chat: saves the list (once a long stored conversation has been read) and tells the server the last seen seq. */
  async saveAndReport(): Promise<void> {
    await this.storeRead();
    const member = this.state.member;
    const items = this.list.items;
    if (items.length === 0 || !member?.chatId) return;
    try {
      await this.save(member.chatId, items);
    } catch (error) {
      this.logError('[AsstChatViewModel] saving the conversation failed: ', error);
    }
    const last = this.list.lastConfirmedSeq();
    if (last !== null && member.id) this.state.socket?.updateSEQ({ id: member.id, lastSeq: last });
  }

  /**
   * Stores the confirmed messages the store lacks (by seq, also inside its range, which closes
   * gaps) and replaces the stored unconfirmed messages by the current ones.
   */
  save(chatId: string, messages: readonly Message[]): Promise<void> {
    // one save at a time: two overlapping saves (leaving the chat while signing out) would both
    // find the same rows missing and store them twice
    const list = [...messages];
    return this.state.write((db) => this.saveNow(db, chatId, list));
  }

  private async saveNow(db: LocalDB, chatId: string, messages: readonly Message[]): Promise<void> {
    if (messages.length === 0) return;
    const stored = await db.storedSeqs(chatId);
    const confirmed = messages.filter((m) => m.seq !== null && m.id !== null && !stored.has(m.seq));
    const unsent = messages.filter((m) => m.seq === null && hasBody(m));
    await db.saveChanges(chatId, confirmed, unsent, this.state.pageId);
    this.logger.log('[AsstChatViewModel] saved ' + confirmed.length + ' new messages and ' + unsent.length + ' unconfirmed ones');
  }
}
