import { format } from 'date-fns/format';

import type { Clock } from '@/core/ports';
import { Message, type User } from '@/core/records';
import type { StoreTabs } from '@/platform/sqlite/types';

import type { ConversationState, PendingMessages, ServerCopies } from './ConversationState';
import { OutboxDelivery } from './OutboxDelivery';
import { ONE_PAGE, OutboxEntries, rowOf, type Entry, type Upload, type UploadAnswer } from './outboxEntries';
import { PageHandover } from './outboxPages';
import { isStoredCopy } from './outboxPolicy';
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
  private readonly delivery: OutboxDelivery;
  /** Starts anywhere, so that two pages writing in the same millisecond make different ids. */
  private idCounter = Math.floor(Math.random() * 1000);

  constructor(
    private readonly state: ConversationState,
    server: ServerCopies,
    private readonly options: OutboxOptions,
  ) {
    const tabs = options.tabs ?? ONE_PAGE;
    this.book = new OutboxEntries(state, options.clock, tabs);
    this.delivery = new OutboxDelivery(this.book, state, server, options, () => this.resume());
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
    return this.delivery.uploadPicture(e);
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
      if (!isStoredCopy(e, m, this.delivery.clockDifference)) continue;
      this.log('the server already has the pending message ' + e.temporaryId + ' as seq ' + m.seq);
      this.delivery.confirm(e, m.id, m.seq, m.gmtCreated);
      return true;
    }
    return false;
  }

  // ---- delivery ----

  /** After a (re)connect: first settles the messages whose send got no answer, then sends what waits. */
  async resume(): Promise<void> {
    await this.rescan();
    await this.delivery.settleDoubts();
    await this.pump();
  }

  /** Sends what waits, one message at a time in the order written; completes when nothing more can go now. */
  pump(): Promise<void> {
    return this.delivery.pump();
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
    this.delivery.stop();
  }
}
