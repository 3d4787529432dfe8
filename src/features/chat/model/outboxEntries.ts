import type { Clock } from '@/core/ports';
import type { Message } from '@/core/records';
import { errorText } from '@/core/viewModel/ZEVViewModel';
import type { StoreTabs } from '@/platform/sqlite/types';

import type { ConversationState, OutboxStore } from './ConversationState';
import type { OutboxRow } from './LocalDB';

export interface UploadAnswer {
  isSuccess: boolean;
  url?: string;
}

/** Uploads a picture, reporting the share sent (0 to 1) as it goes. */
export type Upload = (onProgress: (fraction: number) => void) => Promise<UploadAnswer>;

/** The pages that share the store when there is no other (a device). */
export const ONE_PAGE: StoreTabs = {
  id: 'device',
  openTabs: async () => new Set(['device']),
  announce: () => {},
  onAnnounce: () => () => {},
  whenClosed: () => new Promise<void>(() => {}),
};

/**
 * `foreign`: another open page (a second tab) wrote it and sends it; this page shows it and
 * takes the server's copy for it, and sends it only once that page has gone.
 */
export type Phase = 'waiting' | 'uploading' | 'sending' | 'doubt' | 'failed' | 'foreign';

export interface Entry {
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

/** The stored row of an entry. */
export function rowOf(e: Entry): OutboxRow {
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

/**
 * The messages of the outbox: its entries in the order written, the uploads under way, the
 * messages this page saw settled, and their rows in the store.
 */
export class OutboxEntries {
  readonly uploads = new Map<Message, number>();
  /** The entries in the order written. */
  order: Entry[] = [];
  lastOrd = 0;
  /** Messages this page saw confirmed or dropped: a read of the store from before that changes nothing. */
  readonly settled = new Set<string>();
  /** False after a sign-out: nothing more is sent. */
  active = true;
  private readonly byMessage = new Map<Message, Entry>();

  constructor(
    readonly state: ConversationState,
    readonly clock: Clock,
    readonly tabs: StoreTabs,
  ) {}

  log(line: string): void {
    this.state.logger.log('[AsstChatViewModel] ' + line);
  }

  now(): number {
    return this.clock.now().getTime();
  }

  get size(): number {
    return this.byMessage.size;
  }

  of(m: Message): Entry | undefined {
    return this.byMessage.get(m);
  }

  byTemporaryId(id: string): Entry | undefined {
    return this.order.find((e) => e.temporaryId === id);
  }

  nextOrd(now: number): number {
    this.lastOrd = Math.max(now * 1000, this.lastOrd + 1);
    return this.lastOrd;
  }

  track(e: Entry): void {
    this.byMessage.set(e.m, e);
    let at = this.order.length;
    while (at > 0 && this.order[at - 1].ord > e.ord) at -= 1;
    this.order.splice(at, 0, e);
  }

  untrack(e: Entry): void {
    e.dropped = true;
    this.byMessage.delete(e.m);
    this.order = this.order.filter((x) => x !== e);
    this.uploads.delete(e.m);
  }

  /** Forgets every entry (a sign-out). */
  clear(): void {
    for (const e of this.order) e.dropped = true;
    this.byMessage.clear();
    this.order = [];
    this.uploads.clear();
  }

  /** Runs a write of the outbox's rows once the store is open; a failure is logged. */
  async stored(work: (store: OutboxStore) => Promise<void>): Promise<void> {
    const store = this.state.outboxStore();
    if (!store) return;
    try {
      await work(store);
    } catch (error) {
      this.log('the outbox could not be stored: ' + errorText(error));
    }
  }
}
