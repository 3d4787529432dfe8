/*
 * Exercises LocalDB against real SQLite files, so that the SQL, the upgrade steps and the
 * transactions run as written instead of against a stub. A fresh temporary directory holds the
 * database of each test, and a shared `open` builds the store on it while keeping the underlying
 * handle in `opened`. Tests use that raw handle to plant rows the store itself would not write, to
 * read the schema, and to close the file before opening it again. The in-memory logger is checked
 * as well, since skipped rows and fallback reads show up only there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MemoryLogger } from '@/core/log';
import { Message } from '@/core/records';
import { nodeDatabaseOpener, type NodeSqlDatabase } from '@/platform/sqlite/testing/nodeDatabase';

import { CREATE_OUTBOX, CREATE_TABLE, DATABASE_NAME, LocalDB, type OutboxRow } from './LocalDB';

/**
 * Derives id, time and body from the seq, so an expected order can be read off the ids: `msg(3)`
 * is `id3` at 10:03:00. A null seq gets minute 59, later than the confirmed messages used here,
 * unless `extra` sets another time.
 */
const msg = (seq: number | null, extra: Partial<Message> = {}) =>
  Message.create({
    id: `id${seq}`,
    refId: 'chatA',
    gmtCreated: `2026-01-01 10:${String(seq ?? 59).padStart(2, '0')}:00`,
    senderUserId: 'u',
    body: `b${seq}`,
    seq,
    ...extra,
  });

describe('LocalDB', () => {
  let dir: string;
  let opened: NodeSqlDatabase[];
  let logger: MemoryLogger;
  const open = async () => {
    const opener = nodeDatabaseOpener(dir);
    // Wraps the opener to record the handle, because LocalDB keeps its own private and has no
    // close method.
    const db = new LocalDB(async (name, options) => {
      const d = await opener(name, options);
      opened.push(d);
      return d;
    }, logger);
    await db.init();
    return db;
  };

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zu-localdb-'));
    opened = [];
    logger = new MemoryLogger();
  });
  afterEach(() => {
    // The handles are closed before their directory is removed. A test that closes one itself
    // empties `opened`, so it is not closed here a second time.
    for (const d of opened) d.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('creates the table once, with the statement as written, in a real file', async () => {
    const db = await open();
    expect(db.path).toBe(path.join(dir, DATABASE_NAME));
    // `exists` is asked after the file has been opened, so even a brand-new database logs true.
    expect(logger.lines).toEqual(['[Database] messages_database.db exist? : true', '[Database] init']);
    const raw = opened[0].raw;
    expect(raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'messages'").get()).toEqual({ sql: CREATE_TABLE });
    expect(raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'outbox'").get()).toEqual({ sql: CREATE_OUTBOX });
    expect(raw.pragma('user_version', { simple: true })).toBe(3);
    await db.batchInsert([msg(1)]);
    opened[0].close();
    opened = [];
    const again = await open(); // an existing file: no second create (it would fail)
    expect((await again.queryMessages('chatA')).map((m) => m.seq)).toEqual([1]);
  });

  test('orders by seq, keeps chats apart, keeps repeats, and works again after a clear', async () => {
    const db = await open();
    await db.batchInsert([msg(12), msg(10), msg(11), msg(3, { refId: 'chatB' })]);
    await db.batchInsert([msg(10)]);
    // Seq 10 appears twice because the table has no primary key or unique column: INSERT OR
    // REPLACE finds no conflict and simply adds a row. Avoiding duplicates is left to the caller
    // or to `saveChanges`.
    expect((await db.queryMessages('chatA')).map((m) => m.seq)).toEqual([10, 10, 11, 12]);
    expect(await db.queryMessages('nobody')).toEqual([]);
    const back = (await db.queryMessages('chatB'))[0];
    expect(back).toEqual(Message.create({ id: 'id3', refId: 'chatB', gmtCreated: '2026-01-01 10:03:00', senderUserId: 'u', body: 'b3', seq: 3 }));
    await db.clearLocalChatMessage();
    expect(await db.queryMessages('chatA')).toEqual([]);
    await db.batchInsert([msg(1)]);
    expect((await db.queryMessages('chatA')).length).toBe(1);
    expect(logger.lines).toContain('[Database] clear table(tableName:messages)');
  });

  test('an empty batch writes nothing and still logs', async () => {
    const db = await open();
    logger.clear();
    await db.batchInsert([]);
    // The log line is written before the early return for an empty list, so it appears although no
    // statement runs.
    expect(logger.lines).toEqual(['[Database] batch insert']);
  });

  test('unconfirmed rows sit after the last confirmed message of their time; saving replaces them', async () => {
    const db = await open();
    await db.batchInsert([msg(1), msg(2), msg(5)]);
    await db.saveChanges('chatA', [], [msg(null, { id: 'tmpA', gmtCreated: '2026-01-01 10:03:00' }), msg(null, { id: 'tmpB', gmtCreated: null })]);
    // `tmpA` of 10:03 goes after `id2` (10:02) and before `id5` (10:05); `tmpB` has no time and
    // goes last.
    expect((await db.queryMessages('chatA')).map((m) => m.id)).toEqual(['id1', 'id2', 'tmpA', 'id5', 'tmpB']);
    await db.saveChanges('chatA', [msg(6)], [msg(null, { id: 'tmpC', gmtCreated: '2026-01-01 10:01:30' })]);
    // The second save lists only `tmpC`, so `tmpA` and `tmpB` disappear: no outbox row assigns
    // them to another page. Confirmed rows are only ever added to, which is why 1, 2 and 5 remain
    // beside 6.
    expect((await db.queryMessages('chatA')).map((m) => m.id)).toEqual(['id1', 'tmpC', 'id2', 'id5', 'id6']);
    expect([...(await db.storedSeqs('chatA'))].sort()).toEqual([1, 2, 5, 6]);
  });

  test('bad rows: NULL columns read as empty fields, rows of the wrong type are skipped with a line', async () => {
    const db = await open();
    const raw = opened[0].raw;
    raw.prepare('INSERT INTO messages VALUES (NULL, ?, NULL, NULL, NULL, 4)').run('chatA');
    // SQLite's INTEGER affinity keeps text it cannot convert, and the 4.5 below stays a real
    // number, so both rows are stored and fail only when they are read into a message.
    raw.prepare("INSERT INTO messages VALUES ('bad', ?, NULL, NULL, 'x', 'not a number')").run('chatA');
    raw.prepare("INSERT INTO messages VALUES ('half', ?, NULL, NULL, 'x', 4.5)").run('chatA');
    await db.batchInsert([msg(2)]);
    const rows = await db.queryMessages('chatA');
    expect(rows.map((m) => m.seq)).toEqual([2, 4]);
    expect(rows[1]).toEqual(Message.create({ refId: 'chatA', seq: 4 }));
    expect(logger.lines.filter((l) => l.startsWith('[Database] skipped an unreadable row'))).toHaveLength(2);
  });

  test('a value JSON cannot hold (a blob) is read row by row instead, and only that row is skipped', async () => {
    const db = await open();
    await db.batchInsert([msg(1), msg(2)]);
    opened[0].raw.prepare("INSERT INTO messages VALUES ('blob', 'chatA', NULL, NULL, x'00ff', 3)").run();
    expect((await db.queryMessages('chatA')).map((m) => m.seq)).toEqual([1, 2]);
    expect(logger.lines.some((l) => l.startsWith('[Database] reading the rows as one list failed'))).toBe(true);
    // Seq 3 still counts as stored although its row cannot be shown, because `storedSeqs` reads
    // the seq column alone. `saveChanges` would therefore not insert another message with seq 3
    // for this chat.
    expect([...(await db.storedSeqs('chatA'))].sort()).toEqual([1, 2, 3]);
  });

  test('a database of version 1 upgrades to version 3 keeping every message; its unconfirmed ones wait for a resend, to be sent by any page', async () => {
    // a store as version 1 of the app left it: the one table, confirmed and unconfirmed rows
    const file = nodeDatabaseOpener(dir);
    // Opened directly rather than through `open`, so this handle is not in `opened` and has to be
    // closed by hand before the store opens the same file.
    const v1 = await file(DATABASE_NAME, { version: 1, onCreate: [{ sql: CREATE_TABLE }] });
    const insert = v1.raw.prepare('INSERT INTO messages VALUES (?, ?, ?, ?, ?, ?)');
    insert.run('id1', 'chatA', '2026-01-01 10:01:00', 'u', 'b1', 1);
    insert.run('tmp1', 'chatA', '2026-01-01 10:01:30', 'u', 'never confirmed', null);
    insert.run('id2', 'chatA', '2026-01-01 10:02:00', 'u', 'b2', 2);
    insert.run('tmp2', 'chatB', '2026-01-01 10:03:00', 'u', 'other chat', null);
    v1.close();
    const db = await open();
    expect(opened[0].raw.pragma('user_version', { simple: true })).toBe(3);
    expect((await db.queryMessages('chatA')).map((m) => [m.id, m.seq])).toEqual([
      ['id1', 1],
      ['tmp1', null],
      ['id2', 2],
    ]);
    expect((await db.queryMessages('chatB')).map((m) => m.id)).toEqual(['tmp2']);
    // The upgrade fills only id, refId, ord, state and attempts; the owner column comes with the
    // second step and stays null, which lets any page take the message.
    expect((await db.outboxRows('chatA')).map((r) => [r.id, r.state, r.attempts, r.owner])).toEqual([['tmp1', 'failed', 0, null]]);
    expect((await db.outboxRows('chatB')).map((r) => r.id)).toEqual(['tmp2']);
    opened[0].close();
    opened = [];
    // opening it again runs no step twice
    expect((await (await open()).outboxRows('chatA')).map((r) => r.id)).toEqual(['tmp1']);
  });

  test('the outbox: a written message and its row go in together; confirming replaces it by the stored message, once', async () => {
    const db = await open();
    await db.batchInsert([msg(1)]);
    const row: OutboxRow = {
      id: 'tmpA',
      refId: 'chatA',
      ord: 5,
      state: 'pending',
      attempts: 0,
      localUri: 'file:///p.png',
      firstSentAt: null,
      knownSeq: null,
      afterSeq: 1,
    };
    await db.putPending(msg(null, { id: 'tmpA', body: '#IMAGE#file:///p.png' }), row);
    // Its `ord` of 6 against 5 is what puts `tmpB` second, as outbox rows are read by `ord`.
    await db.putPending(msg(null, { id: 'tmpB', body: 'second' }), { ...row, id: 'tmpB', ord: 6, localUri: null });
    expect((await db.outboxRows('chatA')).map((r) => r.id)).toEqual(['tmpA', 'tmpB']);
    await db.updatePending({ ...row, localUri: null, attempts: 2, firstSentAt: 1700000000000, knownSeq: 1 }, '#IMAGE#https://b.test/k.png');
    // The row is written back whole under its primary key, so a caller must pass all fields, not
    // just the changed ones. An absent owner reads back as null.
    expect((await db.outboxRows('chatA'))[0]).toEqual({ ...row, localUri: null, attempts: 2, firstSentAt: 1700000000000, knownSeq: 1, owner: null });
    expect((await db.queryMessages('chatA')).map((m) => m.body)).toEqual(['b1', '#IMAGE#https://b.test/k.png', 'second']);
    // confirmed as seq 2; the same confirmation again (a retry racing its copy) stores nothing more
    await db.confirmPending('tmpA', msg(2, { body: '#IMAGE#https://b.test/k.png' }));
    // The deletes now match nothing and the insert is skipped because seq 2 is already stored for
    // the chat, so repeating a confirmation is harmless.
    await db.confirmPending('tmpA', msg(2, { body: '#IMAGE#https://b.test/k.png' }));
    expect((await db.queryMessages('chatA')).map((m) => [m.id, m.seq])).toEqual([
      ['id1', 1],
      ['id2', 2],
      ['tmpB', null],
    ]);
    expect((await db.outboxRows('chatA')).map((r) => r.id)).toEqual(['tmpB']);
    // confirmed without its seq: kept unconfirmed in the table, never sent again
    await db.confirmPending('tmpB', msg(null, { id: 'srvB', body: 'second' }));
    // The row moves from the temporary id to the server's, and its state `confirmed` keeps it out
    // of `pendingMessages`.
    expect((await db.outboxRows('chatA')).map((r) => [r.id, r.state])).toEqual([['srvB', 'confirmed']]);
    await db.removePending('srvB');
    expect((await db.queryMessages('chatA')).map((m) => m.id)).toEqual(['id1', 'id2']);
    expect(await db.outboxRows('chatA')).toEqual([]);
  });

  test('clearing for a reload keeps the unconfirmed messages when asked; saving drops outbox rows whose message is gone', async () => {
    const db = await open();
    const row: OutboxRow = {
      id: 'tmpA',
      refId: 'chatA',
      ord: 1,
      state: 'pending',
      attempts: 0,
      localUri: null,
      firstSentAt: null,
      knownSeq: null,
      afterSeq: null,
    };
    await db.batchInsert([msg(1), msg(2)]);
    await db.putPending(msg(null, { id: 'tmpA' }), row);
    await db.clearLocalChatMessage({ keepUnconfirmed: true });
    expect((await db.queryMessages('chatA')).map((m) => m.id)).toEqual(['tmpA']);
    // An empty `unsent` list means the chat has no unconfirmed messages left: `tmpA`, which has no
    // owner, is deleted, and its outbox row follows in the same transaction.
    await db.saveChanges('chatA', [msg(3)], []);
    expect(await db.outboxRows('chatA')).toEqual([]);
    expect((await db.queryMessages('chatA')).map((m) => m.id)).toEqual(['id3']);
  });

  test('a batch is one transaction: a failing statement leaves nothing behind', async () => {
    const db = await open();
    const sql = opened[0];
    // The first insert is valid by itself; only the rollback caused by the missing table in the
    // second keeps it out of the query below.
    await expect(sql.batch([{ sql: "INSERT INTO messages (id, refId) VALUES ('a', 'chatA')" }, { sql: 'INSERT INTO nowhere VALUES (1)' }])).rejects.toThrow();
    expect(await db.queryMessages('chatA')).toEqual([]);
  });
});
