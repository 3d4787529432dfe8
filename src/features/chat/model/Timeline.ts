import type { Message } from '@/core/records';

import { labelAfter } from './timeLabels';

/**
 * The conversation in order: confirmed messages by `seq`; a message the server has not
 * confirmed (no `seq`) stays after the confirmed message that was newest when it was written
 * (or, when read back from the store, the one its time follows), before anything newer. Ids
 * are indexed; a sequence number is found by a binary search of the ordered list (a second
 * index of thousands of entries would cost a long conversation more memory than its messages'
 * texts), so a pushed message is placed in constant time when it is the newest (the usual case)
 * and in logarithmic time otherwise.
 *
 * The list keeps its own time labels: every change relabels what it can affect (the
 * neighbours of a placed, moved or removed message; everything after a bulk change), then
 * tells its listener once. Changes made inside `batch` are told once, at its end.
 */
/** The seq an unconfirmed message follows, where it is known (else null). */
export type Anchors = (m: Message) => number | null | undefined;

export class Timeline {
  items: Message[] = [];
  private byId = new Map<string, Message>();
  /** Sort keys of unconfirmed messages: the seq they follow plus one half. */
  private anchors = new WeakMap<Message, number>();
  private batching = 0;
  private dirty = false;

  constructor(private readonly onChange: () => void = () => {}) {}

  /** Runs `work` and tells the listener once at the end when anything changed. */
  batch<T>(work: () => T): T {
    this.batching += 1;
    try {
      return work();
    } finally {
      this.batching -= 1;
      if (this.batching === 0 && this.dirty) {
        this.dirty = false;
        this.onChange();
      }
    }
  }

  /** A listed message changed in place (its status, its body): tells the listener. */
  touch(): void {
    this.dirty = true;
    if (this.batching === 0) {
      this.dirty = false;
      this.onChange();
    }
  }

  get length(): number {
    return this.items.length;
  }

  key(m: Message): number {
    if (m.seq !== null) return m.seq;
    return this.anchors.get(m) ?? Number.POSITIVE_INFINITY;
  }

  hasId(id: string | null): boolean {
    return id !== null && this.byId.has(id);
  }

  byIdOf(id: string): Message | undefined {
    return this.byId.get(id);
  }

  hasSeq(seq: number): boolean {
    return this.seqAt(seq) !== undefined;
  }

  /** The listed message with this seq: the last one whose key is not larger. */
  private seqAt(seq: number): Message | undefined {
    const at = this.upperBound(seq) - 1;
    const m = at >= 0 ? this.items[at] : undefined;
    return m?.seq === seq ? m : undefined;
  }

  /** The seq of the newest confirmed message. */
  lastConfirmedSeq(): number | null {
    for (let i = this.items.length - 1; i >= 0; i--) if (this.items[i].seq !== null) return this.items[i].seq;
    return null;
  }

  /** The newest confirmed message. */
  lastConfirmed(): Message | null {
    for (let i = this.items.length - 1; i >= 0; i--) if (this.items[i].seq !== null) return this.items[i];
    return null;
  }

  firstConfirmedSeq(): number | null {
    for (const m of this.items) if (m.seq !== null) return m.seq;
    return null;
  }

  /**
   * Replaces the contents by an ordered list (as the store answers it), dropping repeats. An
   * unconfirmed message follows the confirmed one before it, or the seq `after` names for it
   * (the newest seq known when it was written).
   */
  reset(list: readonly Message[], after?: Anchors): void {
    this.byId.clear();
    this.items = [];
    this.items = this.admit(list, after);
    this.relabelAll();
    this.touch();
  }

  /**
   * Merges messages read from the store (in its order: confirmed by seq, each unconfirmed one
   * after the confirmed message it follows) into the list in one pass; repeats are dropped.
   * Answers how many were added.
   */
  mergeStored(list: readonly Message[], after?: Anchors): number {
    const fresh = this.admit(list, after);
    if (fresh.length === 0) return 0;
    const old = this.items;
    const out: Message[] = new Array(old.length + fresh.length);
    let i = 0;
    let j = 0;
    let k = 0;
    while (i < old.length && j < fresh.length) out[k++] = this.key(old[i]) <= this.key(fresh[j]) ? old[i++] : fresh[j++];
    while (i < old.length) out[k++] = old[i++];
    while (j < fresh.length) out[k++] = fresh[j++];
    this.items = out;
    this.relabelAll();
    this.touch();
    return fresh.length;
  }

  /**
   * Indexes the messages of a stored list that are not listed yet (repeats dropped) and answers
   * them in order: an unconfirmed one follows the confirmed message before it in the list, or
   * the seq `after` names for it.
   */
  private admit(list: readonly Message[], after?: Anchors): Message[] {
    const fresh: Message[] = [];
    // the seqs admitted by this call (a list may repeat one)
    const admitted = new Set<number>();
    let follows = 0;
    let moved = false;
    for (const m of list) {
      if (m.seq !== null) {
        // a listed one still places the unconfirmed messages after it
        follows = m.seq;
        if (admitted.has(m.seq) || this.hasSeq(m.seq) || this.hasId(m.id)) continue;
        admitted.add(m.seq);
      } else {
        if (this.hasId(m.id)) continue;
        const named = after?.(m);
        moved ||= named !== null && named !== undefined && named !== follows;
        this.anchors.set(m, (named ?? follows) + 0.5);
      }
      if (m.id !== null) this.byId.set(m.id, m);
      fresh.push(m);
    }
    if (moved) fresh.sort((a, b) => this.key(a) - this.key(b));
    return fresh;
  }

  /** The index where a message with this key goes: after every item whose key is not larger. */
  private upperBound(key: number): number {
    const items = this.items;
    if (items.length === 0 || this.key(items[items.length - 1]) <= key) return items.length;
    let low = 0;
    let high = items.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.key(items[mid]) <= key) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private place(m: Message): number {
    const at = this.upperBound(this.key(m));
    if (at === this.items.length) this.items.push(m);
    else this.items.splice(at, 0, m);
    return at;
  }

  /**
   * Adds a confirmed message (it has an id and a seq). Answers its index, or -1 when it is
   * already listed (by id or by seq). A listed message that lacked its seq takes it and moves.
   */
  add(m: Message): number {
    if (m.seq === null || m.id === null) return -1;
    const known = this.byId.get(m.id);
    if (known) {
      if (known.seq !== null || this.hasSeq(m.seq)) return -1;
      return this.batch(() => {
        this.remove(known);
        known.seq = m.seq;
        known.gmtCreated = m.gmtCreated ?? known.gmtCreated;
        return this.placed(this.insertConfirmed(known));
      });
    }
    if (this.hasSeq(m.seq)) return -1;
    return this.placed(this.insertConfirmed(m));
  }

  private insertConfirmed(m: Message): number {
    if (m.id !== null) this.byId.set(m.id, m);
    return this.place(m);
  }

  /** Relabels around a message placed at `at` and tells the change; answers `at`. */
  private placed(at: number): number {
    this.relabelAround(at);
    this.touch();
    return at;
  }

  /** Adds a message the server has not confirmed yet, after everything listed. */
  addUnconfirmed(m: Message): number {
    const last = this.items.length > 0 ? this.key(this.items[this.items.length - 1]) : 0;
    this.anchors.set(m, Number.isFinite(last) ? Math.floor(last) + 0.5 : (this.lastConfirmedSeq() ?? 0) + 0.5);
    if (m.id !== null) this.byId.set(m.id, m);
    return this.placed(this.place(m));
  }

  /**
   * The server confirmed `m` under `id` (and `seq` when known). When the server's copy is
   * already listed (its push came first), `m` leaves the list and `false` is answered.
   */
  confirm(m: Message, id: string, seq: number | null, gmtCreated: string | null): boolean {
    return this.batch(() => {
      const echo = this.byId.get(id);
      const holder = seq === null ? undefined : this.seqAt(seq);
      if ((echo && echo !== m) || (holder !== undefined && holder !== m)) {
        this.remove(m);
        return false;
      }
      const was = this.items.lastIndexOf(m);
      // unconfirmed messages written after this one stay after it once it takes its seq
      const followers = seq === null || was < 0 ? [] : this.items.slice(was + 1).filter((x) => x.seq === null && this.key(x) < seq);
      if (was >= 0) this.remove(m);
      for (const f of followers) this.remove(f);
      m.id = id;
      m.seq = seq;
      if (gmtCreated) m.gmtCreated = gmtCreated;
      if (seq === null) {
        this.byId.set(id, m);
        const at = this.upperBound(this.anchors.get(m) ?? Number.POSITIVE_INFINITY);
        this.items.splice(at, 0, m);
        this.placed(at);
      } else {
        this.placed(this.insertConfirmed(m));
        for (const f of followers) {
          this.anchors.set(f, seq + 0.5);
          if (f.id !== null) this.byId.set(f.id, f);
          this.placed(this.place(f));
        }
      }
      return true;
    });
  }

  remove(m: Message): number {
    const at = this.items.lastIndexOf(m);
    if (at < 0) return -1;
    this.items.splice(at, 1);
    if (m.id !== null && this.byId.get(m.id) === m) this.byId.delete(m.id);
    if (this.items.length > 0) this.relabelAround(Math.min(at, this.items.length - 1));
    this.touch();
    return at;
  }

  indexOf(m: Message): number {
    return this.items.lastIndexOf(m);
  }

  /**
   * The half-open ranges of seqs missing from `from` to `upTo` (both included); `from`
   * defaults to the oldest confirmed seq listed.
   */
  missingRanges(upTo: number, from?: number): [number, number][] {
    const start = from ?? this.firstConfirmedSeq();
    if (start === null || start > upTo) return [];
    const ranges: [number, number][] = [];
    // the lowest seq not accounted for yet; the listed seqs ascend
    let next = start;
    for (const m of this.items) {
      const s = m.seq;
      if (s === null || s < next) continue;
      if (s > upTo) break;
      if (s > next) ranges.push([next, s]);
      next = s + 1;
    }
    if (next <= upTo) ranges.push([next, upTo + 1]);
    return ranges;
  }

  /** Sets every label: the first and the last message always, the others after a gap of more than 10 minutes. */
  private relabelAll(): void {
    const items = this.items;
    for (let i = 0; i < items.length; i++) items[i].showTime = this.labelAt(i);
  }

  /** Sets the labels that a change at `index` can affect. */
  private relabelAround(index: number): void {
    const items = this.items;
    for (let i = Math.max(0, index - 1); i <= Math.min(items.length - 1, index + 1); i++) items[i].showTime = this.labelAt(i);
  }

  private labelAt(i: number): boolean {
    if (i === 0 || i === this.items.length - 1) return true;
    return labelAfter(this.items[i - 1].gmtCreated, this.items[i].gmtCreated);
  }
}
