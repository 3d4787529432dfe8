import type { Message } from '@/core/records';
import { errorText } from '@/core/viewModel/ZEVViewModel';

import type { OutboxRow } from './LocalDB';
import { rowOf, type Entry, type OutboxEntries, type Phase } from './outboxEntries';

/**
 * The outbox among the pages that share the store (a browser's tabs). After a restart it takes
 * back the stored messages the server has not confirmed; a message another open page wrote is
 * shown here (and takes its server copy) while that page sends it; when that page has gone its
 * messages are taken over, by one page only, and sent from here.
 */
export class PageHandover {
  private rescanning: Promise<void> | null = null;
  private rescanAgain = false;
  /** Pages whose messages this page shows; when one closes, its messages are taken over. */
  private readonly watched = new Set<string>();
  /** The stored messages being taken back (see `adopt`), and whether they have been once this session. */
  private adopting: Promise<void> | null = null;
  loaded = false;

  constructor(
    private readonly book: OutboxEntries,
    /** Sends what waits (after a rescan found messages to send). */
    private readonly sendWaiting: () => Promise<void>,
  ) {}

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
    const fresh = stored.filter((m) => m.id && !this.book.byTemporaryId(m.id));
    if (fresh.length === 0) return;
    const chatId = fresh[0].refId ?? this.book.state.chatId;
    const store = this.book.state.outboxStore();
    let rows: OutboxRow[] = [];
    try {
      rows = store && chatId ? await store.rows(chatId) : [];
    } catch (error) {
      this.book.log('the outbox could not be read: ' + errorText(error));
    }
    const byId = new Map(rows.map((r) => [r.id, r]));
    const open = await this.openTabs();
    for (const m of fresh) {
      if (this.book.byTemporaryId(m.id as string)) continue;
      const r = byId.get(m.id as string);
      if (r?.state === 'confirmed') {
        // the server confirmed it without its seq; that comes with the next fetch
        m.localStatus = '';
        continue;
      }
      const owner = r?.owner ?? null;
      // another open page sends it, or took it over first (also one that belonged to no page yet)
      const foreign = !!r && owner !== this.book.tabs.id && ((owner !== null && open.has(owner)) || !(await this.takeOverRow(m.id as string, owner)));
      if (this.book.byTemporaryId(m.id as string)) continue;
      const e = this.entryOf(m, r, foreign);
      this.book.lastOrd = Math.max(this.book.lastOrd, e.ord);
      this.book.track(e);
      if (!r || (!foreign && owner !== this.book.tabs.id)) void this.book.stored((s) => s.update(rowOf(e)));
    }
  }

  /** An entry for a stored message and its row (none for a message stored before the outbox existed). */
  private entryOf(m: Message, r: OutboxRow | undefined, foreign: boolean): Entry {
    // a message sent before may have been stored: the server is asked first
    const phase: Phase = foreign ? 'foreign' : r?.state === 'pending' ? (r.firstSentAt !== null ? 'doubt' : 'waiting') : 'failed';
    const e: Entry = {
      m,
      temporaryId: m.id as string,
      ord: r?.ord ?? this.book.nextOrd(this.book.now()),
      phase,
      attempts: r?.attempts ?? 0,
      firstSentAt: r?.firstSentAt ?? null,
      knownSeq: r?.knownSeq ?? null,
      afterSeq: r?.afterSeq ?? null,
      localUri: r?.localUri ?? null,
      upload: null,
      retryAt: 0,
      dropped: false,
      owner: foreign ? (r?.owner ?? null) : this.book.tabs.id,
    };
    m.localStatus = phase === 'failed' || (foreign && r?.state === 'failed') ? 'error' : 'loop';
    if (foreign && e.owner) this.watch(e.owner);
    return e;
  }

  private async openTabs(): Promise<ReadonlySet<string>> {
    try {
      return await this.book.tabs.openTabs();
    } catch (error) {
      this.book.log('the open pages could not be listed: ' + errorText(error));
      return new Set([this.book.tabs.id]);
    }
  }

  private async takeOverRow(id: string, from: string | null): Promise<boolean> {
    const store = this.book.state.outboxStore();
    if (!store) return false;
    try {
      return await store.takeOver(id, from, this.book.tabs.id);
    } catch (error) {
      this.book.log('the message ' + id + ' of another page could not be taken over: ' + errorText(error));
      return false;
    }
  }

  /** Whether a listed confirmed message can be the server's copy of a message another page wrote. */
  private copyListed(m: Message, row: OutboxRow): boolean {
    const after = row.knownSeq ?? row.afterSeq ?? null;
    return this.book.state.list.items.some(
      (x) =>
        x.seq !== null &&
        x.senderUserId === m.senderUserId &&
        x.body === m.body &&
        (x.refId === null || x.refId === m.refId) &&
        (after === null || x.seq > after),
    );
  }

  /** When the page `owner` closes, its messages are taken over. */
  private watch(owner: string): void {
    if (this.watched.has(owner)) return;
    this.watched.add(owner);
    void this.book.tabs.whenClosed(owner).then(() => {
      this.watched.delete(owner);
      if (this.book.active) void this.rescan().then(() => this.sendWaiting());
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
          this.book.log('the messages of other pages could not be read: ' + errorText(error));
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
    const store = this.book.state.outboxStore();
    const chatId = this.book.state.chatId;
    if (!store || !chatId || !this.book.active) return;
    const pending = await store.pending(chatId);
    const open = await this.openTabs();
    for (const { message, row } of pending) {
      if (!this.book.active) return;
      if (this.book.settled.has(row.id)) continue;
      const known = this.book.byTemporaryId(row.id);
      if (known && known.phase !== 'foreign') continue;
      const owner = row.owner ?? null;
      const ownerOpen = owner !== null && owner !== this.book.tabs.id && open.has(owner);
      if (known) {
        if (ownerOpen) {
          const status = row.state === 'failed' ? 'error' : 'loop';
          if (known.m.localStatus !== status) {
            known.m.localStatus = status;
            this.book.state.list.touch();
          }
          continue;
        }
        if (!(await this.takeOverRow(row.id, owner)) || known.dropped) continue;
        this.book.log('the message ' + row.id + ' of a page that has gone is sent from here');
        this.book.untrack(known);
        const e = this.entryOf(known.m, row, false);
        this.book.track(e);
        this.book.state.list.touch();
        continue;
      }
      if (this.book.state.list.hasId(row.id)) continue;
      // its copy may have come first (another page's message goes out at once when it can)
      if (ownerOpen && this.copyListed(message, row)) continue;
      const foreign = ownerOpen || (owner !== this.book.tabs.id && !(await this.takeOverRow(row.id, owner)));
      if (this.book.byTemporaryId(row.id) || this.book.state.list.hasId(row.id)) continue;
      const e = this.entryOf(message, row, foreign);
      this.book.lastOrd = Math.max(this.book.lastOrd, e.ord);
      this.book.track(e);
      this.book.state.list.addUnconfirmed(message);
    }
  }
}
