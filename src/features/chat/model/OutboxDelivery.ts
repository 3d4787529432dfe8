import { errorText } from '@/core/viewModel/ZEVViewModel';

import type { ConversationState, ServerCopies } from './ConversationState';
import type { OutboxOptions } from './Outbox';
import { rowOf, type Entry, type OutboxEntries, type Upload, type UploadAnswer } from './outboxEntries';
import { MAX_ATTEMPTS, outgoing, readAcknowledgement, retryDelay, withTimeLimit } from './outboxPolicy';
import type { SocketService } from './SocketService';
import { parseLocalTime } from './timeLabels';
import type { Timeline } from './Timeline';

/**
 * The outbox's delivery: one message at a time in the order written, while the socket is
 * connected; a send without an answer is checked against the server before anything else
 * goes; automatic attempts wait longer each time and end in a failure after the last; a
 * picture is uploaded before it is sent.
 */
export class OutboxDelivery {
  /** Server time minus device time, as the last acknowledgement showed it (ms). */
  clockDifference: number | null = null;
  private pumping: Promise<void> | null = null;
  private pumpAgain = false;
  private resolving: Promise<void> | null = null;
  private wake: { at: number; handle: unknown } | null = null;

  constructor(
    private readonly book: OutboxEntries,
    private readonly state: ConversationState,
    private readonly server: ServerCopies,
    private readonly options: OutboxOptions,
    /** Reads the store again, settles what got no answer, then sends (see `Outbox.resume`). */
    private readonly resume: () => Promise<void>,
  ) {}

  private get list(): Timeline {
    return this.state.list;
  }

  private get order(): Entry[] {
    return this.book.order;
  }

  private log(line: string): void {
    this.book.log(line);
  }

  private now(): number {
    return this.book.now();
  }

  /** Settles the messages whose send got no answer: what the server does not have goes out again. */
  settleDoubts(): Promise<void> {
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
  cameToNothing(e: Entry): void {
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

  confirm(e: Entry, id: string, seq: number | null, gmtCreated: string | null): void {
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
    void this.book.stored((store) => store.confirmed(e.temporaryId, confirmed)).then(() => this.book.tabs.announce('outbox'));
    void this.pump();
  }

  fail(e: Entry): void {
    if (e.localUri !== null && e.uploadGivenUp) {
      const told = e.uploadGivenUp;
      e.uploadGivenUp = undefined;
      told();
    }
    e.phase = 'failed';
    e.m.localStatus = 'error';
    this.list.touch();
    void this.book.stored((store) => store.update(rowOf(e))).then(() => this.book.tabs.announce('outbox'));
  }

  // ---- pictures ----

  /** One upload attempt of a picture; answers whether it succeeded. */
  async uploadPicture(e: Entry): Promise<boolean> {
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

  /** A sign-out: the wait for the next attempt ends. */
  stop(): void {
    if (this.wake) this.options.clock.clearTimeout(this.wake.handle);
    this.wake = null;
  }
}
