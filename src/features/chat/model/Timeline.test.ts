import { Message } from '@/core/records';

import { labelAfter } from './timeLabels';
import { Timeline } from './Timeline';

/** A message at `minute` past 09:00 (seq null: not confirmed). */
const at = (seq: number | null, minute: number, id = seq === null ? `tmp${minute}` : `id${seq}`) =>
  Message.create({
    id,
    refId: 'c',
    gmtCreated: `2026-01-01 ${String(9 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`,
    senderUserId: 'u',
    body: `m${seq ?? minute}`,
    seq,
  });

/** The labels computed from scratch: first and last always, others after more than 10 whole minutes. */
const expected = (items: readonly Message[]) => items.map((m, i) => i === 0 || i === items.length - 1 || labelAfter(items[i - 1].gmtCreated, m.gmtCreated));

function listWith(changes: { n: number }) {
  return new Timeline(() => (changes.n += 1));
}

describe('the list keeps its own time labels', () => {
  const base = () => [at(1, 0), at(2, 5), at(3, 30), at(4, 31), at(5, 60)];

  test.each<[string, (t: Timeline) => void]>([
    ['a message placed in the middle', (t) => t.add(at(6, 45))],
    ['a message older than everything', (t) => t.add(Object.assign(at(0, -0), { seq: 0, id: 'id0' }))],
    ['a message appended', (t) => t.add(at(6, 62))],
    ['a pending message appended', (t) => t.addUnconfirmed(at(null, 90))],
    ['the middle message removed', (t) => t.remove(t.items[2])],
    ['the last message removed', (t) => t.remove(t.items[t.items.length - 1])],
    [
      'a pending message confirmed into an earlier place',
      (t) => {
        const m = at(null, 90);
        t.addUnconfirmed(m);
        t.confirm(m, 'srv', 0, '2026-01-01 08:00:00');
      },
    ],
    ['stored messages merged around the listed ones', (t) => t.mergeStored([at(6, 70), at(7, 71), at(8, 95)])],
    [
      'a message that was confirmed without seq takes it and moves',
      (t) => {
        const m = at(null, 200);
        t.addUnconfirmed(m);
        t.confirm(m, 'srv', null, null);
        t.add(Object.assign(at(0, 200), { id: 'srv', seq: 0 }));
      },
    ],
  ])('%s', (_label, change) => {
    const changes = { n: 0 };
    const t = listWith(changes);
    t.reset(base());
    expect(t.items.map((m) => m.showTime)).toEqual(expected(t.items));
    changes.n = 0;
    change(t);
    expect(t.items.map((m) => m.showTime)).toEqual(expected(t.items));
    expect(changes.n).toBeGreaterThan(0);
  });

  test('each change is told once; a batch of changes once at its end; nothing changed, nothing told', () => {
    const changes = { n: 0 };
    const t = listWith(changes);
    t.reset([at(1, 0), at(2, 1)]);
    expect(changes.n).toBe(1);
    t.add(at(3, 2));
    expect(changes.n).toBe(2);
    expect(t.add(at(3, 2))).toBe(-1); // already listed
    expect(t.mergeStored([at(1, 0)])).toBe(0);
    expect(changes.n).toBe(2);
    const told = t.batch(() => {
      t.add(at(4, 3));
      t.add(at(5, 4));
      t.touch();
      return changes.n;
    });
    expect(told).toBe(2);
    expect(changes.n).toBe(3);
    expect(t.items.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5]);
  });

  test('pending messages confirmed one by one keep the order they were written in, also around messages that arrived meanwhile', () => {
    const t = new Timeline();
    t.reset([at(1, 0)]);
    const [a, b, c] = [at(null, 1, 'ta'), at(null, 2, 'tb'), at(null, 3, 'tc')];
    for (const m of [a, b, c]) t.addUnconfirmed(m);
    t.add(at(2, 4)); // the assistant wrote meanwhile
    const order = () => t.items.map((m) => m.id);
    expect(order()).toEqual(['id1', 'ta', 'tb', 'tc', 'id2']);
    t.confirm(a, 'sa', 3, null);
    expect(order()).toEqual(['id1', 'id2', 'sa', 'tb', 'tc']);
    t.confirm(b, 'sb', 4, null);
    expect(order()).toEqual(['id1', 'id2', 'sa', 'sb', 'tc']);
    t.confirm(c, 'sc', 5, null);
    expect(order()).toEqual(['id1', 'id2', 'sa', 'sb', 'sc']);
    expect(t.items.map((m) => m.showTime)).toEqual(expected(t.items));
  });

  test('a batch that throws still tells the changes made before', () => {
    const changes = { n: 0 };
    const t = listWith(changes);
    expect(() =>
      t.batch(() => {
        t.add(at(1, 0));
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(changes.n).toBe(1);
    expect(t.items.map((m) => m.showTime)).toEqual([true]);
  });
});

describe('sequence numbers, found in the ordered list', () => {
  // seqs 2, 3, 5 and 9, with pending messages after 3 and at the end
  const list = () => {
    const t = new Timeline();
    t.reset([at(2, 0), at(3, 1), at(null, 2), at(5, 3), at(9, 4)]);
    t.addUnconfirmed(at(null, 5));
    return t;
  };

  test.each<[string, number, number | undefined, [number, number][]]>([
    [
      'from the oldest listed',
      9,
      undefined,
      [
        [4, 5],
        [6, 9],
      ],
    ],
    [
      'past the newest',
      11,
      undefined,
      [
        [4, 5],
        [6, 9],
        [10, 12],
      ],
    ],
    [
      'from before the oldest',
      4,
      0,
      [
        [0, 2],
        [4, 5],
      ],
    ],
    ['a range with nothing missing', 3, 2, []],
    ['a start past the end', 3, 4, []],
  ])('the missing ranges %s', (_, upTo, from, ranges) => {
    expect(list().missingRanges(upTo, from)).toEqual(ranges);
  });

  test('a seq is listed once: repeats in a stored list and pushes of a listed seq are dropped; a removed one can come back', () => {
    const t = new Timeline();
    t.reset([at(1, 0), at(2, 1), Object.assign(at(2, 1), { id: 'other' }), at(3, 2)]);
    expect(t.items.map((m) => m.seq)).toEqual([1, 2, 3]);
    expect(t.add(Object.assign(at(2, 1), { id: 'pushed' }))).toBe(-1);
    expect(t.mergeStored([at(2, 1), at(4, 3)])).toBe(1);
    expect([0, 1, 2, 3, 4, 5].map((s) => t.hasSeq(s))).toEqual([false, true, true, true, true, false]);
    t.remove(t.items[1]);
    expect(t.hasSeq(2)).toBe(false);
    expect(t.add(at(2, 1))).toBe(1);
  });

  test('a pending message that takes a listed seq leaves the list; one that takes a free seq moves there', () => {
    const t = new Timeline();
    t.reset([at(1, 0), at(2, 1)]);
    const echoed = at(null, 2);
    t.addUnconfirmed(echoed);
    expect(t.confirm(echoed, 'srv', 2, null)).toBe(false);
    expect(t.items).toHaveLength(2);
    const moved = at(null, 3);
    t.addUnconfirmed(moved);
    expect(t.confirm(moved, 'srv2', 0, null)).toBe(true);
    expect(t.items.map((m) => m.seq)).toEqual([0, 1, 2]);
    expect(t.hasSeq(0)).toBe(true);
  });
});
