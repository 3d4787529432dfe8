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
