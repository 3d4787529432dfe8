import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sharedDatabaseOpener, type Channel } from './sharedDatabase.web';
import { nodeDatabaseOpener, type NodeSqlDatabase } from './testing/nodeDatabase';
import type { SqlOpener } from './types';

/**
 * Pages of one origin in one process: Web Locks that pass to the next waiting page when a page
 * closes, and a broadcast channel that a closed page neither sends on nor hears.
 */
function origin() {
  const holders = new Map<string, string>();
  const queues = new Map<string, { page: string; grant: () => void }[]>();
  const listeners = new Map<string, { page: string; listener: (m: unknown) => void }[]>();
  const closed = new Set<string>();
  const grantNext = (name: string) => {
    const queue = queues.get(name) ?? [];
    while (queue.length > 0 && closed.has(queue[0].page)) queue.shift();
    const next = queue.shift();
    if (next) {
      holders.set(name, next.page);
      next.grant();
    } else holders.delete(name);
  };
  const page = (id: string) => ({
    id,
    locks: {
      request: (name: string, callback: (lock: unknown) => Promise<unknown>) =>
        new Promise<unknown>((resolve) => {
          const grant = () =>
            void Promise.resolve()
              .then(() => callback({ name }))
              .then(resolve);
          if (!holders.has(name)) {
            holders.set(name, id);
            grant();
          } else queues.set(name, [...(queues.get(name) ?? []), { page: id, grant }]);
        }),
    },
    channel: (name: string): Channel => ({
      postMessage: (message) => {
        if (closed.has(id)) return;
        // delivered later, in order, to every other open page (a structured clone)
        const copy = JSON.parse(JSON.stringify(message));
        setImmediate(() => {
          for (const l of listeners.get(name) ?? []) if (l.page !== id && !closed.has(l.page)) l.listener(copy);
        });
      },
      listen: (listener) => listeners.set(name, [...(listeners.get(name) ?? []), { page: id, listener }]),
    }),
  });
  const close = (id: string) => {
    closed.add(id);
    for (const [name, holder] of [...holders]) if (holder === id) grantNext(name);
  };
  return { page, close };
}

describe('one database shared by the pages of an origin', () => {
  let dir: string;
  const files: NodeSqlDatabase[] = [];
  beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zu-shared-'))));
  afterEach(() => {
    for (const f of files.splice(0)) f.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The real opener, counting its opens; `busy` makes the next opens fail as a file still held by a closing page does. */
  function realOpener() {
    const open = nodeDatabaseOpener(dir);
    const state = { opens: 0, busy: 0 };
    const opener: SqlOpener = async (name, options) => {
      state.opens += 1;
      if (state.busy > 0) {
        state.busy -= 1;
        throw new Error('NoModificationAllowedError: another open Access Handle');
      }
      const db = await open(name, options);
      files.push(db);
      return db;
    };
    return { opener, state };
  }

  const options = { version: 1, onCreate: [{ sql: 'CREATE TABLE t(a TEXT, n INTEGER)' }] };

  test('the first page opens it; the others run their statements, selects and batches there, in order', async () => {
    const o = origin();
    const real = realOpener();
    const [a, b, c] = ['a', 'b', 'c'].map((id) => {
      const p = o.page(id);
      return sharedDatabaseOpener({ open: real.opener, locks: p.locks, channel: p.channel, pageId: id, retryDelay: () => 1 })('x.db', options);
    });
    const [da, db, dc] = await Promise.all([a, b, c]);
    expect(real.state.opens).toBe(1);
    await Promise.all([
      db.execute('INSERT INTO t VALUES (?, ?)', ['b', 1]),
      db.execute('INSERT INTO t VALUES (?, ?)', ['b', 2]),
      dc.batch([{ sql: "INSERT INTO t VALUES ('c', 3)" }, { sql: "INSERT INTO t VALUES ('c', 4)" }]),
    ]);
    await da.execute("INSERT INTO t VALUES ('a', 5)");
    expect(await dc.select('SELECT a, n FROM t ORDER BY rowid')).toEqual([
      { a: 'b', n: 1 },
      { a: 'b', n: 2 },
      { a: 'c', n: 3 },
      { a: 'c', n: 4 },
      { a: 'a', n: 5 },
    ]);
    // a failing batch from another page fails there with the database's error, and changes nothing
    await expect(db.batch([{ sql: "INSERT INTO t VALUES ('b', 6)" }, { sql: 'INSERT INTO nowhere VALUES (1)' }])).rejects.toThrow(/no such table/);
    expect(await da.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 5 }]);
  });

  test('the page holding it closes: the next page opens it (trying again while the file is still held) and answers what was left unanswered, once', async () => {
    const o = origin();
    const real = realOpener();
    const pages = ['a', 'b', 'c'].map((id) => o.page(id));
    const open = (i: number) =>
      sharedDatabaseOpener({ open: real.opener, locks: pages[i].locks, channel: pages[i].channel, pageId: pages[i].id, retryDelay: () => 1 })('x.db', options);
    const da = await open(0);
    const db = await open(1);
    const dc = await open(2);
    await dc.execute("INSERT INTO t VALUES ('before', 1)");
    real.state.busy = 2;
    o.close('a');
    void da;
    // asked while nobody holds it: answered by the next holder
    const [fromB, fromC] = await Promise.all([db.execute("INSERT INTO t VALUES ('b', 2)"), dc.execute("INSERT INTO t VALUES ('c', 3)")]);
    expect([fromB, fromC]).toEqual([undefined, undefined]);
    expect(real.state.opens).toBe(1 + 3);
    expect(await dc.select('SELECT a FROM t ORDER BY rowid')).toEqual([{ a: 'before' }, { a: 'b' }, { a: 'c' }]);
    // and once more: the last page takes it over
    o.close('b');
    await dc.execute("INSERT INTO t VALUES ('c', 4)");
    expect(await dc.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 4 }]);
  });
});
