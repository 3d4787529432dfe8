import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeDatabaseOpener } from './testing/nodeDatabase';
import { SerialQueue } from './types';

describe('the SQLite port over better-sqlite3', () => {
  let dir: string;
  beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zu-sql-'))));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('a new file gets its schema and version once; statements, selects and batches run on the real file', async () => {
    const open = nodeDatabaseOpener(dir);
    const options = { version: 1, onCreate: [{ sql: 'CREATE TABLE t(a TEXT, b INTEGER)' }] };
    const db = await open('x.db', options);
    expect(db.path).toBe(path.join(dir, 'x.db'));
    expect(await db.exists()).toBe(true);
    await db.execute('INSERT INTO t VALUES (?, ?)', ['one', 1]);
    await db.batch([
      { sql: 'INSERT INTO t VALUES (?, ?)', args: ['two', 2] },
      { sql: 'INSERT INTO t VALUES (?, ?)', args: [null, 3] },
    ]);
    expect(await db.select('SELECT * FROM t ORDER BY b')).toEqual([
      { a: 'one', b: 1 },
      { a: 'two', b: 2 },
      { a: null, b: 3 },
    ]);
    db.close();
    const again = await open('x.db', options); // the create statement would fail if it ran twice
    expect(await again.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    await expect(again.batch([{ sql: "INSERT INTO t VALUES ('three', 4)" }, { sql: 'INSERT INTO nowhere VALUES (1)' }])).rejects.toThrow();
    expect(await again.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 3 }]);
    again.close();
  });

  test('an older database runs each upgrade step once, in order, in one transaction with the new stamp', async () => {
    const open = nodeDatabaseOpener(dir);
    const v1 = await open('u.db', { version: 1, onCreate: [{ sql: 'CREATE TABLE t(a TEXT)' }] });
    await v1.execute("INSERT INTO t VALUES ('kept')");
    v1.close();
    const upgrades = {
      1: [{ sql: 'ALTER TABLE t ADD COLUMN b INTEGER' }],
      2: [{ sql: 'CREATE TABLE u(c TEXT)' }, { sql: 'INSERT INTO u SELECT a FROM t' }],
    };
    const broken = { version: 3, onCreate: [], upgrades: { ...upgrades, 2: [...upgrades[2], { sql: 'INSERT INTO nowhere VALUES (1)' }] } };
    // a failing step leaves the database as it was (the first step would fail if it had been kept)
    await expect(open('u.db', broken)).rejects.toThrow();
    const v3 = await open('u.db', { version: 3, onCreate: [{ sql: 'CREATE TABLE never(x)' }], upgrades });
    expect(await v3.select('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    expect(await v3.select('SELECT a, b FROM t')).toEqual([{ a: 'kept', b: null }]);
    expect(await v3.select('SELECT c FROM u')).toEqual([{ c: 'kept' }]);
    v3.close();
    // at its version (or newer than the caller knows): nothing runs
    const again = await open('u.db', { version: 2, onCreate: [], upgrades: { 1: [{ sql: 'DROP TABLE t' }] } });
    expect(await again.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
    again.close();
    await expect(open('u.db', { version: 4, onCreate: [], upgrades })).rejects.toThrow('no upgrade from schema version 3 to 4');
  });

  test('the serial queue runs work in order, one at a time, and a failure does not stop the next', async () => {
    const queue = new SerialQueue();
    const steps: string[] = [];
    const slow = queue.run(async () => {
      steps.push('a start');
      await new Promise((r) => setTimeout(r, 5));
      steps.push('a end');
    });
    const failing = queue.run(async () => {
      steps.push('b');
      throw new Error('boom');
    });
    const last = queue.run(async () => steps.push('c'));
    await slow;
    await expect(failing).rejects.toThrow('boom');
    await last;
    expect(steps).toEqual(['a start', 'a end', 'b', 'c']);
  });
});
