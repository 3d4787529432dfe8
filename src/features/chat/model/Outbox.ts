import { format } from 'date-fns/format';

import type { Clock, Logger } from '@/core/ports';
import { Message, type User } from '@/core/records';
import { errorText } from '@/core/viewModel/ZEVViewModel';
import { isMap } from '@/core/json';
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
}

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
}

type Phase = 'waiting' | 'uploading' | 'sending' | 'doubt' | 'failed';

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
  private idCounter = 0;
  private lastOrd = 0;
  /** Server time minus device time, as the last acknowledgement showed it (ms). */
  private clockDifference: number | null = null;
  private pumping: Promise<void> | null = null;
  private pumpAgain = false;
  private resolving: Promise<void> | null = null;
  private wake: { at: number; handle: unknown } | null = null;
  private active = true;

  constructor(private readonly deps: OutboxDeps) {}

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

  private temporaryId(now: Date): string {
    this.idCounter = (this.idCounter + 1) % 1000;
    return format(now, "yyyy-MM-dd'T'HH:mm:ss.SSS") + String(this.idCounter).padStart(3, '0');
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
    };
    this.track(e);
    if (picture) this.uploads.set(m, 0);
    this.list.addUnconfirmed(m);
    void this.stored((store) => store.put({ ...m }, rowOf(e)));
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
  async adopt(stored: Message[]): Promise<void> {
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
    for (const m of fresh) {
      if (this.byTemporaryId(m.id as string)) continue;
      const r = byId.get(m.id as string);
      if (r?.state === 'confirmed') {
        // the server confirmed it without its seq; that comes with the next fetch
        m.localStatus = '';
        continue;
      }
      const e: Entry = {
        m,
        temporaryId: m.id as string,
        ord: r?.ord ?? this.nextOrd(this.now()),
        // a message sent before the restart may have been stored: the server is asked first
        phase: r?.state === 'pending' ? (r.firstSentAt !== null ? 'doubt' : 'waiting') : 'failed',
        attempts: r?.attempts ?? 0,
        firstSentAt: r?.firstSentAt ?? null,
        knownSeq: r?.knownSeq ?? null,
        afterSeq: r?.afterSeq ?? null,
        localUri: r?.localUri ?? null,
        upload: null,
        retryAt: 0,
        dropped: false,
      };
      this.lastOrd = Math.max(this.lastOrd, e.ord);
      m.localStatus = e.phase === 'failed' ? 'error' : 'loop';
      this.track(e);
      if (!r) void this.stored((s) => s.update(rowOf(e)));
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
    if (e.phase === 'sending' || e.phase === 'doubt') return true;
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
    const head = this.order.find((e) => e.phase !== 'failed');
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
    this.list.batch(() => {
      this.list.confirm(e.m, id, seq, gmtCreated);
      e.m.localStatus = '';
    });
    const confirmed = { ...e.m };
    void this.stored((store) => store.confirmed(e.temporaryId, confirmed));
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
    void this.stored((store) => store.update(rowOf(e)));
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
    for (const e of this.order) e.dropped = true;
    this.entries.clear();
    this.order = [];
    this.uploads.clear();
    if (this.wake) this.deps.clock.clearTimeout(this.wake.handle);
    this.wake = null;
  }
}
