import { format } from 'date-fns/format';

import type { Clock } from '@/core/ports';
import { Message, type User } from '@/core/records';
import { errorText } from '@/core/viewModel/ZEVViewModel';
import type { StoreTabs } from '@/platform/sqlite/types';
import type { ConversationState, PendingMessages, ServerCopies } from './ConversationState';
import { ONE_PAGE, OutboxEntries, rowOf, type Entry, type Upload, type UploadAnswer } from './outboxEntries';
import { PageHandover } from './outboxPages';
import { isStoredCopy, MAX_ATTEMPTS, outgoing, readAcknowledgement, retryDelay, withTimeLimit } from './outboxPolicy';
import type { SocketService } from './SocketService';
import { parseLocalTime } from './timeLabels';
import type { Timeline } from './Timeline';

export type { OutboxStore } from './ConversationState';
export { ONE_PAGE, type Upload, type UploadAnswer } from './outboxEntries';
export { ACK_TIME_LIMIT_MS, CLOCK_TOLERANCE_MS, MAX_ATTEMPTS, retryDelay } from './outboxPolicy';

export interface OutboxOptions {
  clock: Clock;
  /** An upload's progress changed. */
  progressChanged: () => void;
  /** An information pop-up. */
  info: (text: string) => void;
  /** Uploads a picture written before a restart from its local file; absent where such a file cannot be read again. */
  uploadStored?: (localUri: string, onProgress: (fraction: number) => void) => Promise<UploadAnswer>;
  /** The pages sharing the store (the browser's tabs); one page when absent. */
  tabs?: StoreTabs;
}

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
export class Outbox implements PendingMessages {
  private readonly book: OutboxEntries;
  private readonly pages: PageHandover;
  /** Starts anywhere, so that two pages writing in the same millisecond make different ids. */
  private idCounter = Math.floor(Math.random() * 1000);
  /** Server time minus device time, as the last acknowledgement showed it (ms). */
  private clockDifference: number | null = null;
  private pumping: Promise<void> | null = null;
  private pumpAgain = false;
  private resolving: Promise<void> | null = null;
  private wake: { at: number; handle: unknown } | null = null;

  constructor(
    private readonly state: ConversationState,
    private readonly server: ServerCopies,
    private readonly options: OutboxOptions,
  ) {
    const tabs = options.tabs ?? ONE_PAGE;
    this.book = new OutboxEntries(state, options.clock, tabs);
    this.pages = new PageHandover(this.book, () => this.pump());
    tabs.onAnnounce((topic) => {
      if (topic === 'outbox') void this.rescan().then(() => this.pump());
    });
  }

  private get list(): Timeline {
    return this.state.list;
  }

  private log(line: string): void {
    this.book.log(line);
  }

  private now(): number {
    return this.book.now();
  }

  private get tabs(): StoreTabs {
    return this.book.tabs;
  }

  private get order(): Entry[] {
    return this.book.order;
  }

  /** The upload progress (0 to 1) of a picture that is being sent, or undefined. */
  uploadProgress(m: Message): number | undefined {
    return this.book.uploads.get(m);
  }

  /** Whether the message's picture is being uploaded right now. */
  isUploading(m: Message): boolean {
    return this.book.uploads.has(m);
  }

  /** Whether the message failed and can be sent again. */
  canResend(m: Message): boolean {
    return this.book.of(m)?.phase === 'failed';
  }

  /** How many messages are on their way or failed. */
  get size(): number {
    return this.book.size;
  }

  // ---- writing ----

  /** The device time with its microseconds counted on, never the id of a message listed or on its way. */
  private temporaryId(now: Date): string {
    for (;;) {
      this.idCounter = (this.idCounter + 1) % 1000;
      const id = format(now, "yyyy-MM-dd'T'HH:mm:ss.SSS") + String(this.idCounter).padStart(3, '0');
      if (!this.book.byTemporaryId(id) && !this.list.hasId(id)) return id;
    }
  }

  /** Lists a message written by the user as pending and stores it with its outbox row. */
  private write(user: User, body: string, picture?: { localUri: string; upload: Upload }): Entry {
    const now = this.options.clock.now();
    const m = Message.fromJson({
      id: this.temporaryId(now),
      refId: this.state.chatId,
      gmtCreated: format(now, 'yyyy-MM-dd HH:mm:ss'),
      senderUserId: user.id,
      body,
      localStatus: 'loop',
    });
    const avatar = this.state.ownAvatar(user);
    if (avatar) m.ownerAvatarUrl = avatar;
    const e: Entry = {
      m,
      temporaryId: m.id as string,
      ord: this.book.nextOrd(now.getTime()),
      phase: 'waiting',
      attempts: 0,
      firstSentAt: null,
      knownSeq: null,
      afterSeq: this.state.knownSeq(),
      localUri: picture?.localUri ?? null,
      upload: picture?.upload ?? null,
      retryAt: 0,
      dropped: false,
      owner: this.tabs.id,
    };
    this.book.track(e);
    if (picture) this.book.uploads.set(m, 0);
    this.list.addUnconfirmed(m);
    void this.book.stored((store) => store.put({ ...m }, rowOf(e))).then(() => this.tabs.announce('outbox'));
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
    this.book.uploads.delete(e.m);
    return this.uploadPicture(e);
  }

  /** Sends a failed message again, keeping its place among the unconfirmed ones. Answers false when it cannot be. */
  resend(m: Message): boolean {
    const e = this.book.of(m);
    if (!e || e.phase !== 'failed') return false;
    if (e.localUri !== null && !e.upload && !this.options.uploadStored) {
      // a picture from before a restart whose file this platform cannot read again
      this.options.info('图片已失效，请重新选择');
      this.book.untrack(e);
      this.book.settled.add(e.temporaryId);
      this.list.remove(m);
      void this.book.stored((store) => store.remove(e.temporaryId));
      return false;
    }
    e.attempts = 0;
    e.retryAt = 0;
    e.phase = 'waiting';
    m.localStatus = 'loop';
    this.list.touch();
    void this.book.stored((store) => store.update(rowOf(e)));
    void this.pump();
    return true;
  }

  // ---- after a restart, and among pages ----

  /** Takes back the stored messages the server has not confirmed, with their delivery state. */
  adopt(stored: Message[]): Promise<void> {
    return this.pages.adopt(stored);
  }

  /**
   * Reads what every page has in the store: messages another open page wrote are shown (and
   * taken by their copies), those of a page that has gone are taken over and sent from here.
   */
  rescan(): Promise<void> {
    return this.pages.rescan();
  }

  /** The seq a message of the outbox followed when it was written, where known. */
  anchorOf(m: Message): number | null {
    return this.book.of(m)?.afterSeq ?? null;
  }

  // ---- copies the server already stored ----

  /**
   * A message from the server (fetched or pushed): when it is the stored copy of a message on
   * its way, that message takes its id, seq and time and this answers true (the copy is not
   * listed again).
   */
  claim(m: Message): boolean {
    if (this.book.size === 0 || m.seq === null || !m.id || this.list.hasId(m.id)) return false;
    const userId = this.state.userId();
    if (!userId || m.senderUserId !== userId) return false;
    for (const e of this.order) {
      if (!isStoredCopy(e, m, this.clockDifference)) continue;
      this.log('the server already has the pending message ' + e.temporaryId + ' as seq ' + m.seq);
      this.confirm(e, m.id, m.seq, m.gmtCreated);
      return true;
    }
    return false;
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
    const service = this.state.socket;
    if (doubts.length === 0 || !this.book.active || !service?.socket?.connected) return;
    const connection = service.connectionNumber;
    try {
      const last = await this.server.freshLastSeq();
      if (last === null) return;
      const low = Math.min(...doubts.map((e) => e.knownSeq ?? 0)) + 1;
      const answered = low > last || (await this.server.fetchMissing(low, last));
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
    void this.book.stored((store) => store.update(rowOf(e)));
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
    if (!this.book.active) return false;
    if (this.order.some((e) => e.phase === 'doubt' || e.phase === 'sending')) return false;
    const head = this.order.find((e) => e.phase !== 'failed' && e.phase !== 'foreign');
    if (!head || head.phase === 'uploading') return false;
    const service = this.state.socket;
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
    if (this.wake) this.options.clock.clearTimeout(this.wake.handle);
    const handle = this.options.clock.setTimeout(
      () => {
        this.wake = null;
        void this.pump();
      },
      Math.max(0, at - this.now()),
    );
    this.wake = { at, handle };
  }

  private async sendOne(e: Entry, service: SocketService): Promise<void> {
    if (e.firstSentAt === null) {
      e.firstSentAt = this.now();
      e.knownSeq = this.state.knownSeq();
    }
    e.phase = 'sending';
    // dated before it leaves: after a restart the server is asked before it is sent again
    await this.book.stored((store) => store.update(rowOf(e)));
    if (e.dropped || e.phase !== 'sending') return;
    const sentAt = this.now();
    const outcome = await withTimeLimit(this.options.clock, service.sendForOutcome(outgoing(e, this.state.chatId, this.state.courseContext())));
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
    const stored = readAcknowledgement(answer);
    if (stored) {
      if (stored.seq === null) this.log('the server confirmed a message without its seq');
      const serverTime = parseLocalTime(stored.gmtCreated);
      if (serverTime) this.clockDifference = serverTime.getTime() - Math.max(sentAt, this.now());
      this.confirm(e, stored.id, stored.seq, stored.gmtCreated);
      return;
    }
    if (answer !== null) this.log('the server answered a send with something unreadable: ' + errorText(answer));
    this.fail(e);
  }

  private confirm(e: Entry, id: string, seq: number | null, gmtCreated: string | null): void {
    this.book.untrack(e);
    this.book.settled.add(e.temporaryId);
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
    void this.book.stored((store) => store.confirmed(e.temporaryId, confirmed)).then(() => this.tabs.announce('outbox'));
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
    void this.book.stored((store) => store.update(rowOf(e))).then(() => this.tabs.announce('outbox'));
  }

  // ---- pictures ----

  /** One upload attempt of a picture; answers whether it succeeded. */
  private async uploadPicture(e: Entry): Promise<boolean> {
    if (e.phase === 'uploading' || e.localUri === null) return e.localUri === null;
    const localUri = e.localUri;
    const stored = this.options.uploadStored;
    const upload: Upload | null = e.upload ?? (stored ? (onProgress) => stored(localUri, onProgress) : null);
    if (!upload) {
      this.log('the picture of ' + e.temporaryId + ' can no longer be read');
      this.fail(e);
      return false;
    }
    e.phase = 'uploading';
    this.book.uploads.set(e.m, 0);
    this.options.progressChanged();
    let answer: UploadAnswer;
    try {
      answer = await upload((fraction) => {
        if (!this.book.uploads.has(e.m)) return;
        this.book.uploads.set(e.m, Math.max(0, Math.min(1, fraction)));
        this.options.progressChanged();
      });
    } catch (error) {
      this.log('the picture could not be uploaded: ' + errorText(error));
      answer = { isSuccess: false };
    }
    this.book.uploads.delete(e.m);
    if (e.dropped) return false;
    if (answer.isSuccess && answer.url) {
      e.localUri = null;
      e.upload = null;
      e.phase = 'waiting';
      e.m.body = '#IMAGE#' + answer.url;
      this.list.touch();
      const body = e.m.body;
      void this.book.stored((store) => store.update(rowOf(e), body));
      void this.pump();
      return true;
    }
    this.cameToNothing(e);
    this.options.progressChanged();
    return false;
  }

  // ---- the session ----

  /** A new session: messages are sent again from here on. */
  start(): void {
    this.book.active = true;
  }

  /** Sign-out: nothing more is sent; what waits stays in the store for the next sign-in. */
  stop(): void {
    this.book.active = false;
    this.pages.loaded = false;
    this.book.clear();
    if (this.wake) this.options.clock.clearTimeout(this.wake.handle);
    this.wake = null;
  }
}
