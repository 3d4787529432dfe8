import { randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';

import type { Statement } from 'better-sqlite3';

import { absUrl, type Ctx, type MessageRow } from '../context';
import type { Users } from './users';
import { newId } from '../lib/ids';
import { formatTime } from '../lib/time';
import { isPlainObject, type Json } from '../lib/validate';

export const ASSISTANT_NAME = '助教';
export const ASSISTANT_AVATAR = '/static/images/asst-avatar.png';
const WELCOME = '你好，我是你的专属助教！学习中遇到任何问题，都可以随时在这里问我。';

interface MemberRow {
  id: string;
  chat_id: string;
  user_id: string;
  last_seq: number;
  gmt_created: string;
  gmt_modified: string;
}

interface ChatRow {
  id: string;
  owner_user_id: string;
  last_seq: number;
  gmt_created: string;
  gmt_modified: string;
}

/**
 * A body as a recipient sees it: the address of a "#IMAGE#" picture and the addresses of a
 * "#CARD#" that were stored relative to this server ("/static/...") become absolute for the
 * origin that recipient uses. Everything else is passed through unchanged.
 */
export function presentBody(body: string, origin: string): string {
  if (body.startsWith('#IMAGE#')) {
    const url = body.slice(7);
    return '#IMAGE#' + (absUrl(origin, url) ?? url);
  }
  if (body.startsWith('#CARD#')) {
    try {
      const card: unknown = JSON.parse(body.slice(6));
      if (!isPlainObject(card)) return body;
      const out: Json = {};
      for (const [k, v] of Object.entries(card)) {
        out[k] = (k === 'imgUrl' || k === 'redirectUrl') && typeof v === 'string' ? absUrl(origin, v) : v;
      }
      return '#CARD#' + JSON.stringify(out);
    } catch {
      return body;
    }
  }
  return body;
}

/** The JSON form of a stored message ("Message" record). */
export function messageJson(m: MessageRow, origin: string): Json {
  return {
    id: m.id,
    refId: m.chat_id,
    gmtCreated: m.gmt_created,
    gmtModified: m.gmt_modified,
    senderUserId: m.sender_user_id,
    ownerName: m.owner_name,
    ownerAvatarUrl: absUrl(origin, m.owner_avatar_url),
    body: presentBody(m.body, origin),
    seq: m.seq,
  };
}

/**
 * Bytes of a message's JSON form besides its body, at most: the keys, ids, times and seq
 * (about 300), the sender's name (40 characters) and picture address (2048 characters, with
 * the origin in front), each at 3 bytes a character.
 */
const MESSAGE_JSON_OVERHEAD = 8192;

const ID_PROCESS_PART = randomBytes(5).toString('hex');
let idCounter = randomBytes(3).readUIntBE(0, 3);

/**
 * A message id: 24 lower-case hexadecimal characters like every record id, made of the
 * current second, a random part fixed for the process and a counter. Ids grow with time, so
 * that each new message is appended to the id index instead of landing at a random place in
 * it (which dirtied a page of the index per message and made each commit write many).
 */
function messageId(): string {
  idCounter = (idCounter + 1) % 0x1000000;
  const seconds = Math.floor(Date.now() / 1000) % 0x100000000;
  return seconds.toString(16).padStart(8, '0') + ID_PROCESS_PART + idCounter.toString(16).padStart(6, '0');
}

/** The checkpointing thread: a connection of its own that copies the WAL into the database when asked. */
const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
parentPort.on('message', () => {
  let error = null;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    error = String(e && e.message);
  }
  parentPort.postMessage(error);
});
`;

/** Pages the WAL may grow to before a commit on the server's own connection checkpoints it anyway. */
const FALLBACK_CHECKPOINT_PAGES = 20000;

/**
 * Checkpoints a file database's WAL on a thread of its own. A checkpoint copies the pages of
 * recent commits into the database file and waits for the disk twice; done by the commit that
 * crosses the WAL's size limit (SQLite's default), it stopped the event loop, and with it the
 * acknowledgement of every message of that batch and the next. Here the server's connection
 * only checkpoints as a fallback, once the WAL is far larger, and each group commit asks this
 * thread for a passive checkpoint instead (one at a time; a request while one runs is kept).
 */
class WalCheckpointer {
  private readonly worker: Worker;
  private running = false;
  private again = false;
  private closed = false;

  /** `failed` runs when the thread fails: the checkpoints go back to the server's connection. */
  constructor(file: string, log: (line: string) => void, failed: () => void) {
    this.worker = new Worker(CHECKPOINT_THREAD, { eval: true, workerData: { file, driver: require.resolve('better-sqlite3') } });
    this.worker.unref();
    this.worker.on('message', (error: string | null) => {
      if (error) log(`[im] WAL checkpoint failed: ${error}`);
      this.running = false;
      if (this.again) {
        this.again = false;
        this.request();
      }
    });
    this.worker.on('error', (e: Error) => {
      log(`[im] WAL checkpoint thread failed: ${e.message}`);
      this.closed = true;
      failed();
    });
  }

  request(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.worker.postMessage(null);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.worker.terminate();
  }
}

interface Pending {
  chatId: string;
  senderId: string;
  body: string;
  extend: string | null;
  clientId: string | null;
  done: (m: MessageRow | undefined) => void;
}

interface Sender {
  nick_name: string | null;
  avatar_url: string | null;
}

/** The statements of the message path, prepared once. */
interface Statements {
  lastSeq: Statement<[string], { last_seq: number }>;
  setLastSeq: Statement<[number, string, string]>;
  sender: Statement<[string], Sender>;
  insert: Statement<[string, string, number, string, string | null, string | null, string, string | null, string | null, string, string]>;
  delta: Statement<[string, number, number, number], MessageRow>;
  byClientId: Statement<[string, string, string, string], MessageRow>;
}

export interface SendAck {
  id: string;
  seq: number;
  gmtCreated: string;
}

/**
 * The one chat of each user with the assistant, its members and its messages. Sequence
 * numbers are given per chat inside the transaction that stores the message: 1, 2, 3, ...
 * with no gap and no repeat, whoever sends.
 */
export class Chats {
  /** Members of each chat; a chat's members never change once it exists. */
  private readonly members = new Map<string, string[]>();
  /** Each user's chat with the assistant, once it exists. */
  private readonly chatIds = new Map<string, string>();
  /** Messages waiting for the next group commit. */
  private queue: Pending[] = [];
  private flushScheduled = false;
  private statements: Statements | undefined;
  /** One message in a transaction of its own. */
  private storeOneTx: ((chatId: string, senderId: string, body: string, extend: string | null, clientId: string | null, t: string) => MessageRow) | undefined;
  /** Every message of a batch in one transaction. */
  private storeBatchTx: ((batch: Pending[], t: string, stored: Set<MessageRow>) => MessageRow[]) | undefined;
  /**
   * The newest seq of each chat that has stored a message since the start, as committed or
   * about to be in the open transaction: every seq is given here. Forgotten whenever a
   * transaction that gave seqs is rolled back, and read again from the chat's row.
   */
  private readonly lastSeqs = new Map<string, number>();
  /** Null once it is known that the database is not a WAL file (in memory, for instance). */
  private checkpointer: WalCheckpointer | null | undefined;

  constructor(
    private readonly ctx: Ctx,
    private readonly users: Users,
  ) {}

  private get db() {
    return this.ctx.db;
  }

  private get assistantId() {
    return this.ctx.settings.assistantUserId;
  }

  private get sql(): Statements {
    if (!this.statements) {
      const db = this.db;
      this.statements = {
        lastSeq: db.prepare('SELECT last_seq FROM chats WHERE id = ?'),
        setLastSeq: db.prepare('UPDATE chats SET last_seq = ?, gmt_modified = ? WHERE id = ?'),
        sender: db.prepare('SELECT nick_name, avatar_url FROM users WHERE id = ?'),
        insert: db.prepare(
          `INSERT INTO messages (id, chat_id, seq, sender_user_id, owner_name, owner_avatar_url, body, extend_str1, client_id, gmt_created, gmt_modified)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ),
        delta: db.prepare('SELECT * FROM messages WHERE chat_id = ? AND seq >= ? AND seq < ? ORDER BY seq LIMIT ?'),
        byClientId: (() => {
          // kept beside the schema of databases made before the check existed
          db.exec('CREATE INDEX IF NOT EXISTS messages_client_id ON messages(chat_id, client_id) WHERE client_id IS NOT NULL');
          return db.prepare('SELECT * FROM messages WHERE chat_id = ? AND client_id = ? AND sender_user_id = ? AND body = ? ORDER BY seq LIMIT 1');
        })(),
      };
    }
    return this.statements;
  }

  /** The id of the user's chat with the assistant, created (with a welcome message) on first use. */
  chatOf(userId: string): string {
    const known = this.chatIds.get(userId);
    if (known) return known;
    const found = this.db.prepare('SELECT chat_id FROM assistant_chats WHERE user_id = ?').get(userId) as { chat_id: string } | undefined;
    if (found) {
      this.chatIds.set(userId, found.chat_id);
      return found.chat_id;
    }
    let welcome: MessageRow | undefined;
    const chatId = this.seqSafe(() =>
      this.db.transaction(() => {
        const again = this.db.prepare('SELECT chat_id FROM assistant_chats WHERE user_id = ?').get(userId) as { chat_id: string } | undefined;
        if (again) return again.chat_id;
        if (!this.users.byId(userId)) throw new Error('no such user');
        const id = newId();
        const t = formatTime(this.ctx.now());
        this.db.prepare('INSERT INTO chats (id, owner_user_id, last_seq, gmt_created, gmt_modified) VALUES (?, ?, 0, ?, ?)').run(id, this.assistantId, t, t);
        const addMember = this.db.prepare('INSERT INTO chat_members (id, chat_id, user_id, last_seq, gmt_created, gmt_modified) VALUES (?, ?, ?, 0, ?, ?)');
        addMember.run(newId(), id, userId, t, t);
        addMember.run(newId(), id, this.assistantId, t, t);
        this.db.prepare('INSERT INTO assistant_chats (user_id, chat_id) VALUES (?, ?)').run(userId, id);
        welcome = this.storeRow(id, this.assistantId, WELCOME, null, null, t);
        return id;
      })(),
    );
    this.chatIds.set(userId, chatId);
    if (welcome) this.announce(welcome);
    return chatId;
  }

  private member(userId: string, chatId: string): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM chat_members WHERE chat_id = ? AND user_id = ?').get(chatId, userId) as MemberRow | undefined;
  }

  isMember(userId: string, chatId: unknown): chatId is string {
    return typeof chatId === 'string' && chatId.length <= 64 && this.memberUserIds(chatId).includes(userId);
  }

  memberUserIds(chatId: string): string[] {
    let list = this.members.get(chatId);
    if (!list) {
      list = (this.db.prepare('SELECT user_id FROM chat_members WHERE chat_id = ?').all(chatId) as { user_id: string }[]).map((r) => r.user_id);
      // an unknown chat is not remembered (it may be created later)
      if (list.length > 0) this.members.set(chatId, list);
    }
    return list;
  }

  /** The user's membership of the assistant chat with the chat inside ("IM/CHAT/GET"). */
  memberJson(userId: string, origin: string): Json {
    const chatId = this.chatOf(userId);
    const m = this.member(userId, chatId)!;
    const chat = this.db.prepare('SELECT * FROM chats WHERE id = ?').get(chatId) as ChatRow;
    const others = this.db.prepare('SELECT * FROM chat_members WHERE chat_id = ? AND user_id <> ?').all(chatId, userId) as MemberRow[];
    const assistant = this.users.byId(this.assistantId);
    const memberForm = (r: MemberRow) => ({
      id: r.id,
      gmtCreated: r.gmt_created,
      gmtModified: r.gmt_modified,
      userId: r.user_id,
      chatId: r.chat_id,
      lastSeq: r.last_seq,
    });
    return {
      ...memberForm(m),
      chat: {
        id: chat.id,
        gmtCreated: chat.gmt_created,
        gmtModified: chat.gmt_modified,
        messages: [],
        nextMessages: [],
        ownerName: assistant?.nick_name ?? ASSISTANT_NAME,
        ownerAvatarUrl: absUrl(origin, assistant?.avatar_url ?? ASSISTANT_AVATAR),
        lastSeq: chat.last_seq,
      },
      chatMembers: others.map((r) => ({ ...memberForm(r), chat: null, chatMembers: null })),
      nickName: this.users.byId(userId)?.nick_name ?? null,
    };
  }

  /** Messages with low <= seq < high, ascending, at most the configured cap (the lowest ones). */
  delta(chatId: string, low: number, high: number): MessageRow[] {
    if (high <= low) return [];
    return this.sql.delta.all(chatId, low, high, this.ctx.settings.imDeltaCap);
  }

  /**
   * The JSON forms of the messages with low <= seq < high, ascending, for a recipient that uses
   * `origin`: at most the configured count and, after the first message, at most the
   * configured bytes of JSON text (see `deltaMaxBytes`). The rows are read one by one, so
   * that an answer cut short by its size never loads the rest.
   */
  deltaJson(chatId: string, low: number, high: number, origin: string): Json[] {
    const out: Json[] = [];
    if (high <= low) return out;
    const maxBytes = this.deltaMaxBytes;
    let bytes = 2;
    for (const m of this.sql.delta.iterate(chatId, low, high, this.ctx.settings.imDeltaCap)) {
      const json = messageJson(m, origin);
      // the text this message adds to the answer: its JSON and a separating comma
      bytes += Buffer.byteLength(JSON.stringify(json)) + 1;
      if (bytes > maxBytes && out.length > 0) break;
      out.push(json);
    }
    return out;
  }

  /**
   * The most bytes of JSON one range answer carries. By default an answer of the full count
   * always fits when every body is at the length limit and written in any script (at most 3
   * bytes of UTF-8 per UTF-16 unit, as JSON writes it), so that a client asking for ranges of
   * that count gets each whole; only bodies made of characters that JSON writes as escapes
   * (control characters) can make an answer stop early. The setting "imDeltaMaxBytes"
   * overrides it.
   */
  get deltaMaxBytes(): number {
    const set = this.ctx.settings.imDeltaMaxBytes;
    if (set > 0) return set;
    return this.ctx.settings.imDeltaCap * (3 * this.ctx.settings.imMaxBodyChars + MESSAGE_JSON_OVERHEAD);
  }

  recent(chatId: string, limit: number): MessageRow[] {
    const rows = this.db.prepare('SELECT * FROM messages WHERE chat_id = ? ORDER BY seq DESC LIMIT ?').all(chatId, limit) as MessageRow[];
    return rows.reverse();
  }

  /**
   * Stores a message with the next seq of its chat, together with every other message that
   * arrives in the same turn of the event loop (one transaction, one commit for all of them),
   * then calls `done` with the stored row (undefined when it could not be stored) and, once
   * every `done` of the batch has run, announces the stored rows.
   */
  private storeSoon(
    chatId: string,
    senderId: string,
    body: string,
    extend: string | null,
    clientId: string | null,
    done: (m: MessageRow | undefined) => void,
  ): void {
    this.queue.push({ chatId, senderId, body, extend, clientId, done });
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    if (!this.db.open) {
      // the server is shutting down
      for (const b of batch) b.done(undefined);
      return;
    }
    const t = formatTime(this.ctx.now());
    let rows: (MessageRow | undefined)[];
    /** The rows stored now (a repeat answered with the stored message is not announced again). */
    const fresh = new Set<MessageRow>();
    try {
      this.storeBatchTx ??= this.db.transaction((list: Pending[], time: string, stored: Set<MessageRow>) => {
        // the assistant answers many chats in one batch: look each sender up once
        const senders = new Map<string, Sender | undefined>();
        // a repeat later in the batch finds the row stored before it in the same transaction
        return list.map((b) => {
          const known = this.repeated(b);
          if (known) return known;
          const m = this.storeRow(b.chatId, b.senderId, b.body, b.extend, b.clientId, time, senders);
          stored.add(m);
          return m;
        });
      });
      rows = this.seqSafe(() => this.storeBatchTx!(batch, t, fresh));
    } catch {
      fresh.clear();
      // one at a time, so that one message that cannot be stored does not take the others along
      rows = batch.map((b) => {
        try {
          const known = this.repeated(b);
          if (known) return known;
          const m = this.store(b.chatId, b.senderId, b.body, b.extend, b.clientId, t);
          fresh.add(m);
          return m;
        } catch (e) {
          this.ctx.log(`[im] message not stored: ${(e as Error).message}`);
          return undefined;
        }
      });
    }
    // every acknowledgement first, then the pushes: a sender hears of its message being
    // stored before anyone is told about it, and no acknowledgement waits behind pushes
    for (let i = 0; i < batch.length; i++) batch[i].done(rows[i]);
    for (const m of rows) if (m && fresh.has(m)) this.announce(m);
    this.walCheckpointer()?.request();
  }

  /**
   * The message its sender already stored in the chat under the same client id and with the same
   * body (a resend after an acknowledgement was lost), when repeats are checked; a different body
   * under the same id is another message and is stored.
   */
  private repeated(b: Pending): MessageRow | undefined {
    if (!this.ctx.settings.imDedupClientIds || b.clientId === null || b.senderId === this.assistantId) return undefined;
    const stored = this.sql.byClientId.get(b.chatId, b.clientId, b.senderId, b.body);
    if (stored) this.ctx.log(`[im] IM/MSG/SEND: ${b.clientId} repeats message seq ${stored.seq}; answered with the stored one`);
    return stored;
  }

  /** The WAL checkpointer of a file database, started at the first group commit. */
  private walCheckpointer(): WalCheckpointer | null {
    if (this.checkpointer === undefined) {
      const db = this.db;
      this.checkpointer = null;
      if (!db.memory && db.open && db.pragma('journal_mode', { simple: true }) === 'wal') {
        try {
          const usual = db.pragma('wal_autocheckpoint', { simple: true }) as number;
          this.checkpointer = new WalCheckpointer(db.name, this.ctx.log, () => {
            if (db.open) db.pragma(`wal_autocheckpoint = ${usual}`);
          });
          db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
        } catch (e) {
          this.ctx.log(`[im] WAL checkpoints stay on the server's connection: ${(e as Error).message}`);
        }
      }
    }
    return this.checkpointer;
  }

  /** Stops the checkpointing thread (the database may close after this). */
  close(): void {
    this.checkpointer?.close();
    this.checkpointer = null;
  }

  /** Stores a message with the chat's next seq, in a transaction of its own. */
  private store(chatId: string, senderId: string, body: string, extend: string | null, clientId: string | null, t = formatTime(this.ctx.now())): MessageRow {
    this.storeOneTx ??= this.db.transaction((c: string, u: string, b: string, e: string | null, id: string | null, time: string) =>
      this.storeRow(c, u, b, e, id, time),
    );
    return this.seqSafe(() => this.storeOneTx!(chatId, senderId, body, extend, clientId, t));
  }

  /** Runs a transaction that gives seqs; when it fails, the seqs it gave are forgotten with it. */
  private seqSafe<T>(run: () => T): T {
    try {
      return run();
    } catch (e) {
      this.lastSeqs.clear();
      throw e;
    }
  }

  /** Stores a message with the chat's next seq; only inside a transaction. */
  private storeRow(
    chatId: string,
    senderId: string,
    body: string,
    extend: string | null,
    clientId: string | null,
    t: string,
    senders?: Map<string, Sender | undefined>,
  ): MessageRow {
    const sql = this.sql;
    let last = this.lastSeqs.get(chatId);
    if (last === undefined) {
      const chat = sql.lastSeq.get(chatId);
      if (!chat) throw new Error('no such chat');
      last = chat.last_seq;
    }
    const seq = last + 1;
    let sender: Sender | undefined;
    if (senders?.has(senderId)) sender = senders.get(senderId);
    else {
      sender = sql.sender.get(senderId);
      senders?.set(senderId, sender);
    }
    const m: MessageRow = {
      id: messageId(),
      chat_id: chatId,
      seq,
      sender_user_id: senderId,
      owner_name: sender?.nick_name ?? null,
      owner_avatar_url: sender?.avatar_url ?? null,
      body,
      gmt_created: t,
      gmt_modified: t,
    };
    sql.insert.run(m.id, chatId, seq, senderId, m.owner_name, m.owner_avatar_url, body, extend, clientId, t, t);
    sql.setLastSeq.run(seq, t, chatId);
    this.lastSeqs.set(chatId, seq);
    return m;
  }

  /** Tells the rest of the server (sockets, console, assistant) about a committed message. */
  announce(m: MessageRow): void {
    this.ctx.events.emit('message', { chatId: m.chat_id, memberUserIds: this.memberUserIds(m.chat_id), message: m });
  }

  /**
   * Validates a message a user sent ("IM/MSG/SEND") and stores it; `done` gets the stored
   * row, and the row is announced right after. Returns false at once (a null acknowledgement) for anything that is not the
   * caller's own message in the caller's chat.
   */
  sendFromUser(userId: string, payload: unknown, done: (m: MessageRow | undefined) => void): boolean {
    if (!isPlainObject(payload)) return false;
    const { refId, body, senderUserId, extendStr1, id, refType } = payload;
    if (senderUserId !== userId) return false;
    if (!this.isMember(userId, refId)) return false;
    if (typeof body !== 'string' || body.trim() === '' || body.length > this.ctx.settings.imMaxBodyChars) return false;
    if (refType !== undefined && refType !== null && refType !== 'chat') return false;
    if (extendStr1 !== undefined && extendStr1 !== null && (typeof extendStr1 !== 'string' || extendStr1.length > 4000)) return false;
    if (id !== undefined && id !== null && (typeof id !== 'string' || id.length > 64)) return false;
    this.storeSoon(refId, userId, body, (extendStr1 as string | undefined) ?? null, (id as string | undefined) ?? null, done);
    return true;
  }

  /** Like `sendAsAssistant`, through the group commit; resolves with the stored row, which is announced. */
  postAsAssistant(userId: string, body: string): Promise<MessageRow> {
    return new Promise((resolve, reject) => {
      if (body.trim() === '' || body.length > this.ctx.settings.imMaxBodyChars) return reject(new Error('message body is empty or too long'));
      const chatId = this.chatOf(userId);
      this.storeSoon(chatId, this.assistantId, body, null, null, (m) => (m ? resolve(m) : reject(new Error('message not stored'))));
    });
  }

  /** Stores and announces a message from the assistant in the user's chat. */
  sendAsAssistant(userId: string, body: string): MessageRow {
    if (body.trim() === '' || body.length > this.ctx.settings.imMaxBodyChars) throw new Error('message body is empty or too long');
    const chatId = this.chatOf(userId);
    const m = this.store(chatId, this.assistantId, body, null, null);
    this.announce(m);
    return m;
  }

  /** Read marks ("IM/MSG/READ") for messages of the caller's chat. Returns how many were marked. */
  markRead(userId: string, ids: unknown, chatId: unknown): number | undefined {
    if (!Array.isArray(ids) || ids.length > 1000 || !ids.every((x) => typeof x === 'string' && x.length <= 64)) return undefined;
    if (!this.isMember(userId, chatId)) return undefined;
    const t = formatTime(this.ctx.now());
    const mark = this.db.prepare(
      `INSERT OR IGNORE INTO message_reads (message_id, user_id, read_at)
       SELECT id, ?, ? FROM messages WHERE id = ? AND chat_id = ?`,
    );
    let n = 0;
    this.db.transaction(() => {
      for (const id of ids as string[]) n += mark.run(userId, t, id, chatId).changes;
    })();
    return n;
  }

  /**
   * Stores the member's last seen seq ("IM/SEQ/UPDATE"); only for the caller's own
   * membership. The value never goes back and never passes the chat's newest seq.
   */
  updateSeq(userId: string, payload: unknown): number | undefined {
    if (!isPlainObject(payload)) return undefined;
    const { id, lastSeq } = payload;
    if (typeof id !== 'string' || typeof lastSeq !== 'number' || !Number.isInteger(lastSeq) || lastSeq < 0) return undefined;
    const m = this.db.prepare('SELECT * FROM chat_members WHERE id = ? AND user_id = ?').get(id, userId) as MemberRow | undefined;
    if (!m) return undefined;
    const chat = this.db.prepare('SELECT last_seq FROM chats WHERE id = ?').get(m.chat_id) as { last_seq: number };
    const value = Math.max(m.last_seq, Math.min(lastSeq, chat.last_seq));
    this.db.prepare('UPDATE chat_members SET last_seq = ?, gmt_modified = ? WHERE id = ?').run(value, formatTime(this.ctx.now()), m.id);
    return value;
  }
}
