import { format } from 'date-fns/format';

import type { Clock, Logger } from '@/core/ports';
import { Message, type User } from '@/core/records';
import { errorText } from '@/core/viewModel/ZEVViewModel';
import { isMap } from '@/core/json';
import type { StoreTabs } from '@/platform/sqlite/types';
import type { OutboxRow } from './LocalDB';
import type { SendOutcome, SocketService } from './SocketService';
import { parseLocalTime } from './timeLabels';
import type { Timeline } from './Timeline';

export interface UploadAnswer {
  isSuccess: boolean;
  url?: string;
}

/** Uploads a picture, reporting the share sent (0 to 1) as it goes. */
export type Upload = (onProgress: (fraction: number) => void) => Promise<UploadAnswer>;

/** Automatic attempts before a message waits for the user's resend. */
export const MAX_ATTEMPTS = 5;
/** How long a send waits for its acknowledgement on a live connection before it is checked against the server. */
export const ACK_TIME_LIMIT_MS = 20_000;
/** How far the server's time of a stored copy may lie before the first send (after the clocks' known difference). */
export const CLOCK_TOLERANCE_MS = 60_000;

/** The wait before the next automatic attempt after `failed` fruitless ones: 1 s, 2 s, 4 s, 8 s (at most 30 s). */
export function retryDelay(failed: number): number {
  return Math.min(1000 * 2 ** Math.max(0, failed - 1), 30_000);
}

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

/** The pages that share the store when there is no other (a device). */
export const ONE_PAGE: StoreTabs = {
  id: 'device',
  openTabs: async () => new Set(['device']),
  announce: () => {},
  onAnnounce: () => () => {},
  whenClosed: () => new Promise<void>(() => {}),
};

export interface OutboxDeps {
  /** The conversation's list (it relabels itself and tells its observers). */
  list: Timeline;
  clock: Clock;
  logger: Logger;
  /** The socket service of the session, once there is one. */
  socket: () => SocketService | null;
  /** The chat the messages go to. */
  chatId: () => string | null;
  /** The signed-in user's id. */
  userId: () => string | null;
  /** The newest seq the device knows of in the chat (listed, or announced by the membership). */
  knownSeq: () => number;
  /** The sender's course context sent with every message (compact JSON). */
  extend: () => string;
  /** The user's own avatar as shown beside their messages, or null. */
  ownAvatar: (user: User) => string | null;
  /** An upload's progress changed. */
  progressChanged: () => void;
  /** The store, once it is open. */
  store: () => OutboxStore | null;
  /** The chat's newest seq as the server tells it now; null when it cannot be asked. */
  freshLastSeq: () => Promise<number | null>;
  /**
   * Fetches the messages of seq `low` to `high` that the list lacks and merges them (claiming
   * copies of pending messages on the way); answers whether every range was answered.
   */
  fetchMissing: (low: number, high: number) => Promise<boolean>;
  /** Uploads a picture written before a restart from its local file; absent where such a file cannot be read again. */
  uploadStored?: (localUri: string, onProgress: (fraction: number) => void) => Promise<UploadAnswer>;
  /** An information pop-up. */
  info: (text: string) => void;
  /** The pages sharing the store (the browser's tabs); one page when absent. */
  tabs?: StoreTabs;
}

/**
 * `foreign`: another open page (a second tab) wrote it and sends it; this page shows it and
 * takes the server's copy for it, and sends it only once that page has gone.
 */
type Phase = 'waiting' | 'uploading' | 'sending' | 'doubt' | 'failed' | 'foreign';

interface Entry {
  m: Message;
  temporaryId: string;
  ord: number;
  phase: Phase;
  /** Automatic attempts that came to nothing (an upload that failed, a send the server never stored). */
  attempts: number;
  /** Device time of the first send (ms), and the newest seq known then. */
  firstSentAt: number | null;
  knownSeq: number | null;
  /** The newest seq known when it was written: its place in the list. */
  afterSeq: number | null;
  /** A picture not uploaded yet: its local file, and the upload of this run (it holds the picture). */
  localUri: string | null;
  upload: Upload | null;
  retryAt: number;
  dropped: boolean;
  /** The page that sends it (null: any page). */
  owner: string | null;
  /** Told when the picture's upload is given up (after the last attempt); the row then waits for a resend. */
  uploadGivenUp?: () => void;
}

function rowOf(e: Entry): OutboxRow {
  return {
    id: e.temporaryId,
    refId: e.m.refId,
    ord: e.ord,
    state: e.phase === 'failed' ? 'failed' : 'pending',
    attempts: e.attempts,
    localUri: e.localUri,
    firstSentAt: e.firstSentAt,
    knownSeq: e.knownSeq,
    afterSeq: e.afterSeq,
    owner: e.owner,
  };
}

const NOT_ANSWERED: SendOutcome = { answered: false };

/**
 * The user's messages on their way. Each is listed at once as pending ("loop") and stored with
 * its delivery state beside the messages, so it survives a restart. They go out one at a time,
 * in the order written, whenever the socket is connected: one that gets no answer (the
 * connection dropped, or no acknowledgement within the time limit) is checked against what the
 * server stored before anything else is sent, and sent again only when the server does not have
 * it; one the server refuses (a null acknowledgement), or that came to nothing five times (with
 * growing waits), is failed and waits for the user's resend. A picture is uploaded first, with
 * its progress shown, and its upload is retried from the local file the same way.
 *
 * A copy the server stored is recognised as the pending message when it is the user's own, in
 * the same chat, with the same body, a seq above the newest the device knew when the message was
 * first sent, and (once the difference of the two clocks is known from an acknowledgement) a
 * server time not before that first send. The earliest written pending message that fits takes it.
 */
export class Outbox {
  private readonly uploads = new Map<Message, number>();
  private readonly entries = new Map<Message, Entry>();
  /** The entries in the order written. */
  private order: Entry[] = [];
  /** Starts anywhere, so that two pages writing in the same millisecond make different ids. */
  private idCounter = Math.floor(Math.random() * 1000);
  private lastOrd = 0;
  /** Server time minus device time, as the last acknowledgement showed it (ms). */
  private clockDifference: number | null = null;
  private pumping: Promise<void> | null = null;
  private pumpAgain = false;
  private resolving: Promise<void> | null = null;
  private wake: { at: number; handle: unknown } | null = null;
  private active = true;
  private readonly tabs: StoreTabs;
  private rescanning: Promise<void> | null = null;
  private rescanAgain = false;
  /** Pages whose messages this page shows; when one closes, its messages are taken over. */
  private readonly watched = new Set<string>();
  /** The stored messages being taken back (see `adopt`), and whether they have been once this session. */
  private adopting: Promise<void> | null = null;
  private loaded = false;
  /** Messages this page saw confirmed or dropped: a read of the store from before that changes nothing. */
  private readonly settled = new Set<string>();

  constructor(private readonly deps: OutboxDeps) {
    this.tabs = deps.tabs ?? ONE_PAGE;
    this.tabs.onAnnounce((topic) => {
      if (topic === 'outbox') void this.rescan().then(() => this.pump());
    });
  }

  private get list(): Timeline {
    return this.deps.list;
  }

  private log(line: string): void {
    this.deps.logger.log('[AsstChatViewModel] ' + line);
  }

  private now(): number {
    return this.deps.clock.now().getTime();
  }

  /** The upload progress (0 to 1) of a picture that is being sent, or undefined. */
  uploadProgress(m: Message): number | undefined {
    return this.uploads.get(m);
  }

  /** Whether the message's picture is being uploaded right now. */
  isUploading(m: Message): boolean {
    return this.uploads.has(m);
  }

  /** Whether the message failed and can be sent again. */
  canResend(m: Message): boolean {
    return this.entries.get(m)?.phase === 'failed';
  }

  /** How many messages are on their way or failed. */
  get size(): number {
    return this.entries.size;
  }

  // ---- writing ----

  /** The device time with its microseconds counted on, never the id of a message listed or on its way. */
  private temporaryId(now: Date): string {
    for (;;) {
      this.idCounter = (this.idCounter + 1) % 1000;
      const id = format(now, "yyyy-MM-dd'T'HH:mm:ss.SSS") + String(this.idCounter).padStart(3, '0');
      if (!this.byTemporaryId(id) && !this.list.hasId(id)) return id;
    }
  }

  private nextOrd(now: number): number {
    this.lastOrd = Math.max(now * 1000, this.lastOrd + 1);
    return this.lastOrd;
  }

  private track(e: Entry): void {
    this.entries.set(e.m, e);
    let at = this.order.length;
    while (at > 0 && this.order[at - 1].ord > e.ord) at -= 1;
    this.order.splice(at, 0, e);
  }

  private untrack(e: Entry): void {
    e.dropped = true;
    this.entries.delete(e.m);
    this.order = this.order.filter((x) => x !== e);
    this.uploads.delete(e.m);
  }

  /** Lists a message written by the user as pending and stores it with its outbox row. */
  private write(user: User, body: string, picture?: { localUri: string; upload: Upload }): Entry {
    const now = this.deps.clock.now();
    const m = Message.fromJson({
      id: this.temporaryId(now),
      refId: this.deps.chatId(),
      gmtCreated: format(now, 'yyyy-MM-dd HH:mm:ss'),
      senderUserId: user.id,
      body,
      localStatus: 'loop',
    });
    const avatar = this.deps.ownAvatar(user);
    if (avatar) m.ownerAvatarUrl = avatar;
    const e: Entry = {
      m,
      temporaryId: m.id as string,
      ord: this.nextOrd(now.getTime()),
      phase: 'waiting',
      attempts: 0,
      firstSentAt: null,
      knownSeq: null,
      afterSeq: this.deps.knownSeq(),
      localUri: picture?.localUri ?? null,
      upload: picture?.upload ?? null,
      retryAt: 0,
      dropped: false,
      owner: this.tabs.id,
    };
    this.track(e);
    if (picture) this.uploads.set(m, 0);
    this.list.addUnconfirmed(m);
    void this.stored((store) => store.put({ ...m }, rowOf(e))).then(() => this.tabs.announce('outbox'));
    return e;
  }

  /** Sends a text: pending at once; completes once it went out and was answered, or had to wait. */
  async sendText(user: User, text: string): Promise<void> {
    this.write(user, text);
    await this.pump();
  }

  /**
   * Sends a picture: a pending row shows the local picture with the upload's progress; once the
   * upload succeeded the row goes out as "#IMAGE#" + its address. Answers whether this first
   * upload succeeded; when it failed, the row stays pending and the upload is tried again, up to
   * `MAX_ATTEMPTS` times in all; then the row fails (it waits for the user's resend) and
   * `uploadGivenUp` is told.
   */
  async sendImage(user: User, localUri: string, upload: Upload, uploadGivenUp?: () => void): Promise<boolean> {
    const e = this.write(user, '#IMAGE#' + localUri, { localUri, upload });
    e.uploadGivenUp = uploadGivenUp;
    this.uploads.delete(e.m);
    return this.uploadPicture(e);
  }

  /** Sends a failed message again, keeping its place among the unconfirmed ones. Answers false when it cannot be. */
  resend(m: Message): boolean {
    const e = this.entries.get(m);
    if (!e || e.phase !== 'failed') return false;
    if (e.localUri !== null && !e.upload && !this.deps.uploadStored) {
      // a picture from before a restart whose file this platform cannot read again
      this.deps.info('图片已失效，请重新选择');
      this.untrack(e);
      this.settled.add(e.temporaryId);
      this.list.remove(m);
      void this.stored((store) => store.remove(e.temporaryId));
      return false;
    }
    e.attempts = 0;
    e.retryAt = 0;
    e.phase = 'waiting';
    m.localStatus = 'loop';
    this.list.touch();
    void this.stored((store) => store.update(rowOf(e)));
    void this.pump();
    return true;
  }

  // ---- after a restart ----

  /** Takes back the stored messages the server has not confirmed, with their delivery state. */
  adopt(stored: Message[]): Promise<void> {
    const run = (this.adopting ?? Promise.resolve()).then(() => this.adoptNow(stored));
    const adopting = run.finally(() => {
      this.loaded = true;
      if (this.adopting === adopting) this.adopting = null;
    });
    this.adopting = adopting;
    return adopting;
  }

  private async adoptNow(stored: Message[]): Promise<void> {
    const fresh = stored.filter((m) => m.id && !this.byTemporaryId(m.id));
    if (fresh.length === 0) return;
    const chatId = fresh[0].refId ?? this.deps.chatId();
    const store = this.deps.store();
    let rows: OutboxRow[] = [];
    try {
      rows = store && chatId ? await store.rows(chatId) : [];
    } catch (error) {
      this.log('the outbox could not be read: ' + errorText(error));
    }
    const byId = new Map(rows.map((r) => [r.id, r]));
    const open = await this.openTabs();
    for (const m of fresh) {
      if (this.byTemporaryId(m.id as string)) continue;
      const r = byId.get(m.id as string);
      if (r?.state === 'confirmed') {
        // the server confirmed it without its seq; that comes with the next fetch
        m.localStatus = '';
        continue;
      }
      const owner = r?.owner ?? null;
      // another open page sends it, or took it over first (also one that belonged to no page yet)
      const foreign = !!r && owner !== this.tabs.id && ((owner !== null && open.has(owner)) || !(await this.takeOverRow(m.id as string, owner)));
      if (this.byTemporaryId(m.id as string)) continue;
      const e = this.entryOf(m, r, foreign);
      this.lastOrd = Math.max(this.lastOrd, e.ord);
      this.track(e);
      if (!r || (!foreign && owner !== this.tabs.id)) void this.stored((s) => s.update(rowOf(e)));
    }
  }

  /** An entry for a stored message and its row (none for a message stored before the outbox existed). */
  private entryOf(m: Message, r: OutboxRow | undefined, foreign: boolean): Entry {
    // a message sent before may have been stored: the server is asked first
    const phase: Phase = foreign ? 'foreign' : r?.state === 'pending' ? (r.firstSentAt !== null ? 'doubt' : 'waiting') : 'failed';
    const e: Entry = {
      m,
      temporaryId: m.id as string,
      ord: r?.ord ?? this.nextOrd(this.now()),
      phase,
      attempts: r?.attempts ?? 0,
      firstSentAt: r?.firstSentAt ?? null,
      knownSeq: r?.knownSeq ?? null,
      afterSeq: r?.afterSeq ?? null,
      localUri: r?.localUri ?? null,
      upload: null,
      retryAt: 0,
      dropped: false,
      owner: foreign ? (r?.owner ?? null) : this.tabs.id,
    };
    m.localStatus = phase === 'failed' || (foreign && r?.state === 'failed') ? 'error' : 'loop';
    if (foreign && e.owner) this.watch(e.owner);
    return e;
  }

  private async openTabs(): Promise<ReadonlySet<string>> {
    try {
      return await this.tabs.openTabs();
    } catch (error) {
      this.log('the open pages could not be listed: ' + errorText(error));
      return new Set([this.tabs.id]);
    }
  }

  private async takeOverRow(id: string, from: string | null): Promise<boolean> {
    const store = this.deps.store();
    if (!store) return false;
    try {
      return await store.takeOver(id, from, this.tabs.id);
    } catch (error) {
      this.log('the message ' + id + ' of another page could not be taken over: ' + errorText(error));
      return false;
    }
  }

  /** Whether a listed confirmed message can be the server's copy of a message another page wrote. */
  private copyListed(m: Message, row: OutboxRow): boolean {
    const after = row.knownSeq ?? row.afterSeq ?? null;
    return this.list.items.some(
      (x) => x.seq !== null && x.senderUserId === m.senderUserId && x.body === m.body && (x.refId === null || x.refId === m.refId) && (after === null || x.seq > after),
    );
  }

  /** When the page `owner` closes, its messages are taken over. */
  private watch(owner: string): void {
    if (this.watched.has(owner)) return;
    this.watched.add(owner);
    void this.tabs.whenClosed(owner).then(() => {
      this.watched.delete(owner);
      if (this.active) void this.rescan().then(() => this.pump());
    });
  }

  /**
   * Reads what every page has in the store: messages another open page wrote are shown (and
   * taken by their copies), those of a page that has gone are taken over and sent from here.
   */
  rescan(): Promise<void> {
    if (this.rescanning) {
      this.rescanAgain = true;
      return this.rescanning;
    }
    this.rescanning = (async () => {
      do {
        this.rescanAgain = false;
        try {
          await this.rescanOnce();
        } catch (error) {
          this.log('the messages of other pages could not be read: ' + errorText(error));
        }
      } while (this.rescanAgain);
    })().finally(() => {
      this.rescanning = null;
    });
    return this.rescanning;
  }

  private async rescanOnce(): Promise<void> {
    // after the stored messages have been taken back, never beside it
    if (!this.loaded) return;
    if (this.adopting) await this.adopting;
    const store = this.deps.store();
    const chatId = this.deps.chatId();
    if (!store || !chatId || !this.active) return;
    const pending = await store.pending(chatId);
    const open = await this.openTabs();
    for (const { message, row } of pending) {
      if (!this.active) return;
      if (this.settled.has(row.id)) continue;
      const known = this.byTemporaryId(row.id);
      if (known && known.phase !== 'foreign') continue;
      const owner = row.owner ?? null;
      const ownerOpen = owner !== null && owner !== this.tabs.id && open.has(owner);
      if (known) {
        if (ownerOpen) {
          const status = row.state === 'failed' ? 'error' : 'loop';
          if (known.m.localStatus !== status) {
            known.m.localStatus = status;
            this.list.touch();
          }
          continue;
        }
        if (!(await this.takeOverRow(row.id, owner)) || known.dropped) continue;
        this.log('the message ' + row.id + ' of a page that has gone is sent from here');
        this.untrack(known);
        const e = this.entryOf(known.m, row, false);
        this.track(e);
        this.list.touch();
        continue;
      }
      if (this.list.hasId(row.id)) continue;
      // its copy may have come first (another page's message goes out at once when it can)
      if (ownerOpen && this.copyListed(message, row)) continue;
      const foreign = ownerOpen || (owner !== this.tabs.id && !(await this.takeOverRow(row.id, owner)));
      if (this.byTemporaryId(row.id) || this.list.hasId(row.id)) continue;
      const e = this.entryOf(message, row, foreign);
      this.lastOrd = Math.max(this.lastOrd, e.ord);
      this.track(e);
      this.list.addUnconfirmed(message);
    }
  }

  /** The seq a message of the outbox followed when it was written, where known. */
  anchorOf(m: Message): number | null {
    return this.entries.get(m)?.afterSeq ?? null;
  }

  private byTemporaryId(id: string): Entry | undefined {
    return this.order.find((e) => e.temporaryId === id);
  }

  // ---- copies the server already stored ----

  /**
   * A message from the server (fetched or pushed): when it is the stored copy of a message on
   * its way, that message takes its id, seq and time and this answers true (the copy is not
   * listed again).
   */
  claim(m: Message): boolean {
    if (this.entries.size === 0 || m.seq === null || !m.id || this.list.hasId(m.id)) return false;
    const userId = this.deps.userId();
    if (!userId || m.senderUserId !== userId) return false;
    for (const e of this.order) {
      // a message that went out at least once, until the server's copy or answer confirms it:
      // while its send waits for an answer, while it is checked, while its resend waits, and
      // while the resend is on its way (the first send may be stored after all)
      if (!this.mayBeStored(e)) continue;
      if (e.m.body !== m.body || (e.m.refId !== null && m.refId !== e.m.refId)) continue;
      if (e.knownSeq !== null && m.seq <= e.knownSeq) continue;
      if (!this.storedAfterFirstSend(e, m)) continue;
      this.log('the server already has the pending message ' + e.temporaryId + ' as seq ' + m.seq);
      this.confirm(e, m.id, m.seq, m.gmtCreated);
      return true;
    }
    return false;
  }

  private mayBeStored(e: Entry): boolean {
    if (e.phase === 'sending' || e.phase === 'doubt' || e.phase === 'foreign') return true;
    return e.firstSentAt !== null && e.phase === 'waiting';
  }

  private storedAfterFirstSend(e: Entry, copy: Message): boolean {
    if (this.clockDifference === null || e.firstSentAt === null) return true;
    const stored = parseLocalTime(copy.gmtCreated);
    if (!stored) return true;
    return stored.getTime() >= e.firstSentAt + this.clockDifference - CLOCK_TOLERANCE_MS;
  }

  // ---- delivery ----

  /** After a (re)connect: first settles the messages whose send got no answer, then sends what waits. */
  async resume(): Promise<void> {
    await this.rescan();
    await this.resolveDoubts();
    await this.pump();
  }

  private resolveDoubts(): Promise<void> {
    if (!this.resolving) {
      this.resolving = this.resolveDoubtsNow().finally(() => {
        this.resolving = null;
      });
    }
    return this.resolving;
  }

  private async resolveDoubtsNow(): Promise<void> {
    const doubts = this.order.filter((e) => e.phase === 'doubt');
    const service = this.deps.socket();
    if (doubts.length === 0 || !this.active || !service?.socket?.connected) return;
    const connection = service.connectionNumber;
    try {
      const last = await this.deps.freshLastSeq();
      if (last === null) return;
      const low = Math.min(...doubts.map((e) => e.knownSeq ?? 0)) + 1;
      const answered = low > last || (await this.deps.fetchMissing(low, last));
      if (!answered || !service.socket?.connected || service.connectionNumber !== connection) return;
    } catch (error) {
      this.log('checking the pending messages against the server failed: ' + errorText(error));
      return;
    }
    for (const e of doubts) {
      if (e.phase !== 'doubt' || e.dropped) continue;
      // the server does not have it: it goes out again
      this.log('the server does not have the pending message ' + e.temporaryId + '; it is sent again');
      this.cameToNothing(e);
    }
  }

  /** One more automatic attempt came to nothing: wait and try again, or give up after the last. */
  private cameToNothing(e: Entry): void {
    e.attempts += 1;
    if (e.attempts >= MAX_ATTEMPTS) {
      this.fail(e);
      return;
    }
    e.phase = 'waiting';
    e.retryAt = this.now() + retryDelay(e.attempts);
    void this.stored((store) => store.update(rowOf(e)));
    this.wakeAt(e.retryAt);
  }

  /** Sends what waits, one message at a time in the order written; completes when nothing more can go now. */
  pump(): Promise<void> {
    if (this.pumping) {
      this.pumpAgain = true;
      return this.pumping;
    }
    this.pumping = (async () => {
      do {
        this.pumpAgain = false;
        try {
          while (await this.step()) {
            // one message per step
          }
        } catch (error) {
          this.log('sending failed: ' + errorText(error));
        }
      } while (this.pumpAgain);
    })().finally(() => {
      this.pumping = null;
    });
    return this.pumping;
  }

  private async step(): Promise<boolean> {
    if (!this.active) return false;
    if (this.order.some((e) => e.phase === 'doubt' || e.phase === 'sending')) return false;
    const head = this.order.find((e) => e.phase !== 'failed' && e.phase !== 'foreign');
    if (!head || head.phase === 'uploading') return false;
    const service = this.deps.socket();
    if (!service?.socket?.connected) return false;
    if (head.retryAt > this.now()) {
      this.wakeAt(head.retryAt);
      return false;
    }
    if (head.localUri !== null) {
      void this.uploadPicture(head);
      return false;
    }
    await this.sendOne(head, service);
    return true;
  }

  private wakeAt(at: number): void {
    if (this.wake && this.wake.at <= at) return;
    if (this.wake) this.deps.clock.clearTimeout(this.wake.handle);
    const handle = this.deps.clock.setTimeout(
      () => {
        this.wake = null;
        void this.pump();
      },
      Math.max(0, at - this.now()),
    );
    this.wake = { at, handle };
  }

  private outgoing(e: Entry): Record<string, unknown> {
    return {
      id: e.temporaryId,
      refId: e.m.refId ?? this.deps.chatId(),
      gmtCreated: e.m.gmtCreated,
      refType: 'chat',
      body: e.m.body,
      localStatus: 'loop',
      senderUserId: e.m.senderUserId,
      extendStr1: this.deps.extend(),
    };
  }

  private async sendOne(e: Entry, service: SocketService): Promise<void> {
    if (e.firstSentAt === null) {
      e.firstSentAt = this.now();
      e.knownSeq = this.deps.knownSeq();
    }
    e.phase = 'sending';
    // dated before it leaves: after a restart the server is asked before it is sent again
    await this.stored((store) => store.update(rowOf(e)));
    if (e.dropped || e.phase !== 'sending') return;
    const sentAt = this.now();
    const outcome = await this.withTimeLimit(service.sendForOutcome(this.outgoing(e)));
    // its stored copy may have arrived first
    if (e.dropped || e.phase !== 'sending') return;
    if (!outcome.answered) {
      e.phase = 'doubt';
      this.log('no answer to the message ' + e.temporaryId + '; the server is asked for it before it is sent again');
      // without a reconnect (a time limit) nobody else asks
      if (service.socket?.connected) void this.resume();
      return;
    }
    const answer = outcome.answer;
    if (isMap(answer) && typeof answer.id === 'string' && answer.id !== '') {
      const seq = typeof answer.seq === 'number' && Number.isInteger(answer.seq) ? answer.seq : null;
      if (seq === null) this.log('the server confirmed a message without its seq');
      const gmt = typeof answer.gmtCreated === 'string' ? answer.gmtCreated : null;
      const serverTime = parseLocalTime(gmt);
      if (serverTime) this.clockDifference = serverTime.getTime() - Math.max(sentAt, this.now());
      this.confirm(e, answer.id, seq, gmt);
      return;
    }
    if (answer !== null) this.log('the server answered a send with something unreadable: ' + errorText(answer));
    this.fail(e);
  }

  private withTimeLimit(sending: Promise<SendOutcome>): Promise<SendOutcome> {
    let handle: unknown = null;
    const limit = new Promise<SendOutcome>((resolve) => {
      handle = this.deps.clock.setTimeout(() => resolve(NOT_ANSWERED), ACK_TIME_LIMIT_MS);
    });
    return Promise.race([sending, limit]).finally(() => this.deps.clock.clearTimeout(handle));
  }

  private confirm(e: Entry, id: string, seq: number | null, gmtCreated: string | null): void {
    this.untrack(e);
    this.settled.add(e.temporaryId);
    this.list.batch(() => {
      this.list.confirm(e.m, id, seq, gmtCreated);
      e.m.localStatus = '';
    });
    const confirmed = { ...e.m };
    if (e.phase === 'foreign') {
      // the page that sent it stores its copy
      void this.pump();
      return;
    }
    void this.stored((store) => store.confirmed(e.temporaryId, confirmed)).then(() => this.tabs.announce('outbox'));
    void this.pump();
  }

  private fail(e: Entry): void {
    if (e.localUri !== null && e.uploadGivenUp) {
      const told = e.uploadGivenUp;
      e.uploadGivenUp = undefined;
      told();
    }
    e.phase = 'failed';
    e.m.localStatus = 'error';
    this.list.touch();
    void this.stored((store) => store.update(rowOf(e))).then(() => this.tabs.announce('outbox'));
  }

  // ---- pictures ----

  /** One upload attempt of a picture; answers whether it succeeded. */
  private async uploadPicture(e: Entry): Promise<boolean> {
    if (e.phase === 'uploading' || e.localUri === null) return e.localUri === null;
    const localUri = e.localUri;
    const stored = this.deps.uploadStored;
    const upload: Upload | null = e.upload ?? (stored ? (onProgress) => stored(localUri, onProgress) : null);
    if (!upload) {
      this.log('the picture of ' + e.temporaryId + ' can no longer be read');
      this.fail(e);
      return false;
    }
    e.phase = 'uploading';
    this.uploads.set(e.m, 0);
    this.deps.progressChanged();
    let answer: UploadAnswer;
    try {
      answer = await upload((fraction) => {
        if (!this.uploads.has(e.m)) return;
        this.uploads.set(e.m, Math.max(0, Math.min(1, fraction)));
        this.deps.progressChanged();
      });
    } catch (error) {
      this.log('the picture could not be uploaded: ' + errorText(error));
      answer = { isSuccess: false };
    }
    this.uploads.delete(e.m);
    if (e.dropped) return false;
    if (answer.isSuccess && answer.url) {
      e.localUri = null;
      e.upload = null;
      e.phase = 'waiting';
      e.m.body = '#IMAGE#' + answer.url;
      this.list.touch();
      const body = e.m.body;
      void this.stored((store) => store.update(rowOf(e), body));
      void this.pump();
      return true;
    }
    this.cameToNothing(e);
    this.deps.progressChanged();
    return false;
  }

  // ---- the store ----

  private async stored(work: (store: OutboxStore) => Promise<void>): Promise<void> {
    const store = this.deps.store();
    if (!store) return;
    try {
      await work(store);
    } catch (error) {
      this.log('the outbox could not be stored: ' + errorText(error));
    }
  }

  // ---- the session ----

  /** A new session: messages are sent again from here on. */
  start(): void {
    this.active = true;
  }

  /** Sign-out: nothing more is sent; what waits stays in the store for the next sign-in. */
  stop(): void {
    this.active = false;
    this.loaded = false;
    for (const e of this.order) e.dropped = true;
    this.entries.clear();
    this.order = [];
    this.uploads.clear();
    if (this.wake) this.deps.clock.clearTimeout(this.wake.handle);
    this.wake = null;
  }
}
