import type { Logger } from '@/core/ports';
import { Message } from '@/core/records';
import { errorText } from '@/core/viewModel/ZEVViewModel';
import type { SqlDatabase, SqlOpener, SqlRow, SqlStatement } from '@/platform/sqlite/types';

import { compactMessage, SharedTexts } from './compactMessage';

export const DATABASE_NAME = 'messages_database.db';
export const TABLE_NAME = 'messages';
/** Version 1: the messages table; version 2 adds the outbox beside it; version 3 the page that sends each message. */
export const DATABASE_VERSION = 3;
export const CREATE_TABLE = 'CREATE TABLE ' + TABLE_NAME + '(id TEXT, refId TEXT, gmtCreated TEXT, senderUserId TEXT, body TEXT, seq INTEGER)';
export const OUTBOX_TABLE = 'outbox';
/**
 * The delivery state of each message the server has not confirmed: its row in "messages" (seq
 * NULL, same id) holds the message itself; this row says where it stands. `ord` is the order of
 * writing, `firstSentAt` (device time in ms) and `knownSeq` (the newest seq the device knew then)
 * date its first send, `localUri` is a picture's local file until the picture is uploaded, and
 * `afterSeq` is the newest seq the device knew when it was written (its place in the list), and
 * `owner` the page that sends it (in a browser each tab is one; null: any page may).
 */
export const CREATE_OUTBOX =
  'CREATE TABLE ' +
  OUTBOX_TABLE +
  '(id TEXT PRIMARY KEY, refId TEXT, ord INTEGER, state TEXT, attempts INTEGER, localUri TEXT, firstSentAt INTEGER, knownSeq INTEGER, afterSeq INTEGER, owner TEXT)';
/** The outbox as version 2 made it (version 3 adds its owner). */
const CREATE_OUTBOX_2 = CREATE_OUTBOX.replace(', owner TEXT)', ')');
/** Version 1 kept unconfirmed messages without any state: they were shown as failed, and now wait for a resend. */
export const UPGRADE_1_TO_2: readonly SqlStatement[] = [
  { sql: CREATE_OUTBOX_2 },
  {
    sql:
      'INSERT OR IGNORE INTO ' +
      OUTBOX_TABLE +
      " (id, refId, ord, state, attempts) SELECT id, refId, rowid, 'failed', 0 FROM " +
      TABLE_NAME +
      ' WHERE seq IS NULL AND id IS NOT NULL',
  },
];
/** Version 2 had no owners: its messages are anybody's. */
export const UPGRADE_2_TO_3: readonly SqlStatement[] = [{ sql: 'ALTER TABLE ' + OUTBOX_TABLE + ' ADD COLUMN owner TEXT' }];
const INSERT = 'INSERT OR REPLACE INTO ' + TABLE_NAME + ' (id, refId, gmtCreated, senderUserId, body, seq) VALUES (?, ?, ?, ?, ?, ?)';
const INSERT_IF_NEW_SEQ =
  'INSERT INTO ' +
  TABLE_NAME +
  ' (id, refId, gmtCreated, senderUserId, body, seq) SELECT ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM ' +
  TABLE_NAME +
  ' WHERE refId = ? AND seq = ?)';
const PUT_OUTBOX =
  'INSERT OR REPLACE INTO ' +
  OUTBOX_TABLE +
  ' (id, refId, ord, state, attempts, localUri, firstSentAt, knownSeq, afterSeq, owner) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
/** An unconfirmed message stored again unless it is there (another page's stays as that page wrote it). */
const INSERT_UNSENT_IF_NEW =
  'INSERT INTO ' +
  TABLE_NAME +
  ' (id, refId, gmtCreated, senderUserId, body, seq) SELECT ?, ?, ?, ?, ?, NULL WHERE NOT EXISTS (SELECT 1 FROM ' +
  TABLE_NAME +
  ' WHERE id = ? AND seq IS NULL)';

function insertOf(m: Message): SqlStatement {
  return { sql: INSERT, args: [m.id, m.refId, m.gmtCreated, m.senderUserId, m.body, m.seq] };
}

/** Where a message the server has not confirmed stands. */
export type OutboxState = 'pending' | 'failed' | 'confirmed';

export interface OutboxRow {
  id: string;
  refId: string | null;
  ord: number;
  state: OutboxState;
  attempts: number;
  localUri: string | null;
  firstSentAt: number | null;
  knownSeq: number | null;
  afterSeq: number | null;
  /** The page that sends it; null or absent: any page may. */
  owner?: string | null;
}

function putOutbox(r: OutboxRow): SqlStatement {
  return { sql: PUT_OUTBOX, args: [r.id, r.refId, r.ord, r.state, r.attempts, r.localUri, r.firstSentAt, r.knownSeq, r.afterSeq, r.owner ?? null] };
}

const int = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function readOutboxRow(row: SqlRow): OutboxRow | null {
  const id = str(row.id);
  const state = row.state === 'pending' || row.state === 'failed' || row.state === 'confirmed' ? row.state : null;
  if (!id || !state) return null;
  return {
    id,
    refId: str(row.refId),
    ord: int(row.ord) ?? 0,
    state,
    attempts: int(row.attempts) ?? 0,
    localUri: str(row.localUri),
    firstSentAt: int(row.firstSentAt),
    knownSeq: int(row.knownSeq),
    afterSeq: int(row.afterSeq),
    owner: str(row.owner),
  };
}

/**
 * The device's copy of the conversations: one plain table without keys, kept apart by chat
 * id. The store never decides which message is new; its caller inserts only what is missing.
 *
 * Rows without a `seq` are messages the server never confirmed. `queryMessages` answers the
 * confirmed rows ascending by `seq`, and places each unconfirmed row after the last confirmed
 * row whose `gmtCreated` is not later than its own (unconfirmed rows keep the order they were
 * stored in among themselves; one without a time goes last).
 */
export class LocalDB {
  private db: SqlDatabase | null = null;
  path: string | null = null;

  constructor(
    private readonly open: SqlOpener,
    private readonly logger: Logger,
  ) {}

  private get handle(): SqlDatabase {
    if (!this.db) throw new Error('LocalDB used before init');
    return this.db;
  }

  async init(): Promise<void> {
    const db = await this.open(DATABASE_NAME, {
      version: DATABASE_VERSION,
      onCreate: [{ sql: CREATE_TABLE }, { sql: CREATE_OUTBOX }],
      upgrades: { 1: UPGRADE_1_TO_2, 2: UPGRADE_2_TO_3 },
    });
    this.db = db;
    this.path = db.path;
    this.logger.log('[Database] ' + DATABASE_NAME + ' exist? : ' + (await db.exists()));
    this.logger.log('[Database] init');
  }

  /** Inserts the messages in list order in one transaction. */
  async batchInsert(messages: readonly Message[]): Promise<void> {
    this.logger.log('[Database] batch insert');
    if (messages.length === 0) return;
    await this.handle.batch(messages.map(insertOf));
  }

  /**
   * Inserts confirmed messages (each unless its seq is stored) and replaces the chat's
   * unconfirmed rows by `unsent`, in one transaction; outbox rows whose message is gone go with
   * it. The unconfirmed messages another page sends (`page` is this one) stay as they are:
   * this page may not know all of them.
   */
  async saveChanges(chatId: string, confirmed: readonly Message[], unsent: readonly Message[], page: string | null = null): Promise<void> {
    this.logger.log('[Database] batch insert');
    const statements: SqlStatement[] = [
      {
        sql:
          'DELETE FROM ' +
          TABLE_NAME +
          ' WHERE refId = ? AND seq IS NULL AND id NOT IN (SELECT id FROM ' +
          OUTBOX_TABLE +
          ' WHERE owner IS NOT NULL AND owner IS NOT ?)',
        args: [chatId, page],
      },
    ];
    for (const m of confirmed) statements.push({ sql: INSERT_IF_NEW_SEQ, args: [m.id, m.refId, m.gmtCreated, m.senderUserId, m.body, m.seq, m.refId, m.seq] });
    for (const m of unsent) statements.push({ sql: INSERT_UNSENT_IF_NEW, args: [m.id, m.refId, m.gmtCreated, m.senderUserId, m.body, m.id] });
    statements.push({
      sql:
        'DELETE FROM ' + OUTBOX_TABLE + ' WHERE refId = ? AND id NOT IN (SELECT id FROM ' + TABLE_NAME + ' WHERE refId = ? AND seq IS NULL AND id IS NOT NULL)',
      args: [chatId, chatId],
    });
    await this.handle.batch(statements);
  }

  /** The `seq` values stored for the chat. */
  async storedSeqs(chatId: string): Promise<Set<number>> {
    const seqs = new Set<number>();
    for (const value of await this.column(chatId)) if (typeof value === 'number' && Number.isInteger(value)) seqs.add(value);
    return seqs;
  }

  /**
   * The chat's stored seqs, read as one JSON list: a database driver that answers row by row
   * (the web build's) pays per row, and a long conversation has thousands.
   */
  private async column(chatId: string): Promise<unknown[]> {
    try {
      const rows = await this.handle.select('SELECT json_group_array(seq) AS list FROM ' + TABLE_NAME + ' WHERE refId = ? AND seq IS NOT NULL', [chatId]);
      const list: unknown = JSON.parse(String(rows[0]?.list ?? '[]'));
      if (Array.isArray(list)) return list;
    } catch (error) {
      this.logger.log('[Database] reading the seqs as one list failed, reading them row by row: ' + errorText(error));
    }
    const rows = await this.handle.select('SELECT seq FROM ' + TABLE_NAME + ' WHERE refId = ? AND seq IS NOT NULL', [chatId]);
    return rows.map((r) => r.seq);
  }

  /**
   * The chat's rows in storage order (the last `limit` stored when given). They are read as one
   * JSON list of objects keyed by column name (one step instead of one per row); if that fails
   * (a value JSON cannot hold), row by row.
   */
  private async rows(chatId: string, limit?: number): Promise<SqlRow[]> {
    const source =
      limit === undefined
        ? 'SELECT * FROM ' + TABLE_NAME + ' WHERE refId = ? ORDER BY rowid'
        : 'SELECT * FROM (SELECT rowid AS r, * FROM ' +
          TABLE_NAME +
          ' WHERE refId = ? ORDER BY rowid DESC LIMIT ' +
          Math.max(0, Math.floor(limit)) +
          ') ORDER BY r';
    const args = [chatId];
    try {
      const rows = await this.handle.select(
        "SELECT json_group_array(json_object('id', id, 'refId', refId, 'gmtCreated', gmtCreated, 'senderUserId', senderUserId, 'body', body, 'seq', seq)) AS list FROM (" +
          source +
          ')',
        args,
      );
      const list: unknown = JSON.parse(String(rows[0]?.list ?? '[]'));
      if (Array.isArray(list)) return list as SqlRow[];
    } catch (error) {
      this.logger.log('[Database] reading the rows as one list failed, reading them one by one: ' + errorText(error));
    }
    const rows = await this.handle.select(source, args);
    return rows.map(({ r: _rowid, ...row }) => row);
  }

  /**
   * The last `limit` messages stored for the chat (in practice its newest), ordered as
   * `queryMessages` orders; the first paint of a long conversation reads only these.
   */
  async queryRecentMessages(chatId: string, limit: number): Promise<Message[]> {
    this.logger.log('[Database] query');
    const rows = await this.rows(chatId, limit);
    this.logger.log('[Database] query answered the newest ' + rows.length + ' rows');
    return this.order(rows);
  }

  /** Every stored message of the chat, ordered as described above. Unreadable rows are skipped. */
  async queryMessages(chatId: string): Promise<Message[]> {
    this.logger.log('[Database] query');
    const rows = await this.rows(chatId);
    this.logger.log('[Database] query answered ' + rows.length + ' rows');
    return this.order(rows);
  }

  private order(rows: SqlRow[]): Message[] {
    const confirmed: Message[] = [];
    const unsent: Message[] = [];
    const texts = new SharedTexts();
    for (const row of rows) {
      const m = this.read(row, texts);
      if (!m) continue;
      (m.seq === null ? unsent : confirmed).push(m);
    }
    confirmed.sort((a, b) => (a.seq as number) - (b.seq as number));
    return placeUnconfirmed(confirmed, unsent);
  }

  private read(row: SqlRow, texts: SharedTexts): Message | null {
    try {
      return compactMessage(Message.fromJson(row), texts);
    } catch (error) {
      this.logger.log('[Database] skipped an unreadable row: ' + errorText(error));
      return null;
    }
  }

  /**
   * Empties the table. With `keepUnconfirmed` the messages the server has not confirmed stay
   * (their outbox still holds them).
   */
  async clearLocalChatMessage(options: { keepUnconfirmed?: boolean } = {}): Promise<void> {
    this.logger.log('[Database] clear table(tableName:' + TABLE_NAME + ')');
    await this.handle.execute('DELETE FROM ' + TABLE_NAME + (options.keepUnconfirmed ? ' WHERE seq IS NOT NULL' : ''));
  }

  // ---- the outbox ----

  /** The outbox rows of the chat whose message is stored, in the order of writing. */
  async outboxRows(chatId: string): Promise<OutboxRow[]> {
    const rows = await this.handle.select(
      'SELECT o.* FROM ' +
        OUTBOX_TABLE +
        ' o WHERE o.refId = ? AND EXISTS (SELECT 1 FROM ' +
        TABLE_NAME +
        ' m WHERE m.id = o.id AND m.seq IS NULL) ORDER BY o.ord',
      [chatId],
    );
    const out: OutboxRow[] = [];
    for (const row of rows) {
      const r = readOutboxRow(row);
      if (r) out.push(r);
    }
    return out;
  }

  /**
   * The chat's unconfirmed messages with their outbox rows, in the order of writing (another
   * page may have written some since this one read the store).
   */
  async pendingMessages(chatId: string): Promise<{ message: Message; row: OutboxRow }[]> {
    const rows = await this.handle.select(
      'SELECT o.*, m.gmtCreated AS m_gmtCreated, m.senderUserId AS m_senderUserId, m.body AS m_body FROM ' +
        OUTBOX_TABLE +
        ' o JOIN ' +
        TABLE_NAME +
        " m ON m.id = o.id AND m.seq IS NULL WHERE o.refId = ? AND o.state <> 'confirmed' ORDER BY o.ord",
      [chatId],
    );
    const out: { message: Message; row: OutboxRow }[] = [];
    const texts = new SharedTexts();
    for (const r of rows) {
      const row = readOutboxRow(r);
      if (!row) continue;
      const fields = { id: row.id, refId: row.refId, gmtCreated: r.m_gmtCreated, senderUserId: r.m_senderUserId, body: r.m_body, seq: null };
      const message = this.read(fields, texts);
      if (message) out.push({ message, row });
    }
    return out;
  }

  /**
   * Makes `to` the sender of the message that `from` sent (a page that has gone), unless
   * another page took it first; answers whether `to` has it now.
   */
  async takeOver(id: string, from: string | null, to: string): Promise<boolean> {
    await this.handle.execute('UPDATE ' + OUTBOX_TABLE + ' SET owner = ? WHERE id = ? AND owner IS ?', [to, id, from]);
    const rows = await this.handle.select('SELECT owner FROM ' + OUTBOX_TABLE + ' WHERE id = ?', [id]);
    return rows[0]?.owner === to;
  }

  /** Stores a message just written (without seq) with its outbox row, in one transaction. */
  async putPending(m: Message, row: OutboxRow): Promise<void> {
    await this.handle.batch([
      { sql: 'DELETE FROM ' + TABLE_NAME + ' WHERE id = ? AND seq IS NULL', args: [row.id] },
      insertOf({ ...m, seq: null }),
      putOutbox(row),
    ]);
    this.logger.log('[Database] outbox stored ' + row.id);
  }

  /** Updates an outbox row, and the message's body when given (a picture that has been uploaded). */
  async updatePending(row: OutboxRow, body?: string): Promise<void> {
    const statements: SqlStatement[] = [putOutbox(row)];
    if (body !== undefined) statements.push({ sql: 'UPDATE ' + TABLE_NAME + ' SET body = ? WHERE id = ? AND seq IS NULL', args: [body, row.id] });
    await this.handle.batch(statements);
  }

  /**
   * The server confirmed the message written under `temporaryId`: its unconfirmed row and
   * outbox row give way to the confirmed message, stored unless its seq already is. A
   * confirmation without seq keeps the message unconfirmed in the table, its outbox row saying
   * that it was confirmed (it is never sent again).
   */
  async confirmPending(temporaryId: string, m: Message): Promise<void> {
    const statements: SqlStatement[] = [
      { sql: 'DELETE FROM ' + OUTBOX_TABLE + ' WHERE id = ?', args: [temporaryId] },
      { sql: 'DELETE FROM ' + TABLE_NAME + ' WHERE id = ? AND seq IS NULL', args: [temporaryId] },
    ];
    if (m.seq !== null) {
      statements.push({ sql: INSERT_IF_NEW_SEQ, args: [m.id, m.refId, m.gmtCreated, m.senderUserId, m.body, m.seq, m.refId, m.seq] });
    } else if (m.id) {
      statements.push({ sql: 'DELETE FROM ' + TABLE_NAME + ' WHERE id = ? AND seq IS NULL', args: [m.id] });
      statements.push(insertOf(m));
      statements.push(
        putOutbox({ id: m.id, refId: m.refId, ord: 0, state: 'confirmed', attempts: 0, localUri: null, firstSentAt: null, knownSeq: null, afterSeq: null }),
      );
    }
    await this.handle.batch(statements);
  }

  /** Drops a message that will not be sent (and its outbox row). */
  async removePending(id: string): Promise<void> {
    await this.handle.batch([
      { sql: 'DELETE FROM ' + OUTBOX_TABLE + ' WHERE id = ?', args: [id] },
      { sql: 'DELETE FROM ' + TABLE_NAME + ' WHERE id = ? AND seq IS NULL', args: [id] },
    ]);
  }
}

/** Places unconfirmed messages by their time among confirmed messages sorted by `seq`. */
export function placeUnconfirmed(confirmed: Message[], unsent: Message[]): Message[] {
  if (unsent.length === 0) return confirmed;
  const positions = unsent.map((m) => {
    if (!m.gmtCreated) return confirmed.length;
    // after the last confirmed message not later than this one (times sort as text)
    let low = 0;
    let high = confirmed.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      const t = confirmed[mid].gmtCreated;
      if (t !== null && t <= m.gmtCreated) low = mid + 1;
      else high = mid;
    }
    return low;
  });
  const order = unsent.map((m, i) => ({ m, at: positions[i], i })).sort((a, b) => a.at - b.at || a.i - b.i);
  const out: Message[] = [];
  let next = 0;
  for (let c = 0; c <= confirmed.length; c++) {
    while (next < order.length && order[next].at === c) out.push(order[next++].m);
    if (c < confirmed.length) out.push(confirmed[c]);
  }
  return out;
}
