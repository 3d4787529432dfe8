import { absUrl, type Ctx, type MessageRow } from '../context';
import { newId } from '../lib/ids';
import { formatTime } from '../lib/time';
import { isPlainObject, type Json } from '../lib/validate';
import type { Users } from './users';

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
  private queue: { chatId: string; senderId: string; body: string; extend: string | null; clientId: string | null; done: (m: MessageRow | undefined) => void }[] = [];
  private flushScheduled = false;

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
    const chatId = this.db.transaction(() => {
      const again = this.db.prepare('SELECT chat_id FROM assistant_chats WHERE user_id = ?').get(userId) as { chat_id: string } | undefined;
      if (again) return again.chat_id;
      if (!this.users.byId(userId)) throw new Error('no such user');
      const id = newId();
      const t = formatTime(this.ctx.now());
      this.db.prepare('INSERT INTO chats (id, owner_user_id, last_seq, gmt_created, gmt_modified) VALUES (?, ?, 0, ?, ?)').run(id, this.assistantId, t, t);
      const addMember = this.db.prepare(
        'INSERT INTO chat_members (id, chat_id, user_id, last_seq, gmt_created, gmt_modified) VALUES (?, ?, ?, 0, ?, ?)',
      );
      addMember.run(newId(), id, userId, t, t);
      addMember.run(newId(), id, this.assistantId, t, t);
      this.db.prepare('INSERT INTO assistant_chats (user_id, chat_id) VALUES (?, ?)').run(userId, id);
      welcome = this.store(id, this.assistantId, WELCOME, null, null);
      return id;
    })();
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
    return this.db
      .prepare('SELECT * FROM messages WHERE chat_id = ? AND seq >= ? AND seq < ? ORDER BY seq LIMIT ?')
      .all(chatId, low, high, this.ctx.settings.imDeltaCap) as MessageRow[];
  }

  recent(chatId: string, limit: number): MessageRow[] {
    const rows = this.db.prepare('SELECT * FROM messages WHERE chat_id = ? ORDER BY seq DESC LIMIT ?').all(chatId, limit) as MessageRow[];
    return rows.reverse();
  }

  /**
   * Stores a message with the next seq of its chat, together with every other message that
   * arrives in the same turn of the event loop (one transaction, one commit for all of them),
   * and then calls `done` with the stored row, or with undefined when it could not be stored.
   */
  private storeSoon(chatId: string, senderId: string, body: string, extend: string | null, clientId: string | null, done: (m: MessageRow | undefined) => void): void {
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
    let rows: (MessageRow | undefined)[];
    try {
      rows = this.db.transaction(() => batch.map((b) => this.store(b.chatId, b.senderId, b.body, b.extend, b.clientId)))();
    } catch {
      // one at a time, so that one message that cannot be stored does not take the others along
      rows = batch.map((b) => {
        try {
          return this.store(b.chatId, b.senderId, b.body, b.extend, b.clientId);
        } catch (e) {
          this.ctx.log(`[im] message not stored: ${(e as Error).message}`);
          return undefined;
        }
      });
    }
    batch.forEach((b, i) => b.done(rows[i]));
  }

  /** Stores a message with the chat's next seq; call inside or outside a transaction. */
  private store(chatId: string, senderId: string, body: string, extend: string | null, clientId: string | null): MessageRow {
    return this.db.transaction(() => {
      const t = formatTime(this.ctx.now());
      const next = this.db.prepare('UPDATE chats SET last_seq = last_seq + 1, gmt_modified = ? WHERE id = ? RETURNING last_seq').get(t, chatId) as
        | { last_seq: number }
        | undefined;
      if (!next) throw new Error('no such chat');
      const sender = this.users.byId(senderId);
      const m: MessageRow = {
        id: newId(),
        chat_id: chatId,
        seq: next.last_seq,
        sender_user_id: senderId,
        owner_name: sender?.nick_name ?? null,
        owner_avatar_url: sender?.avatar_url ?? null,
        body,
        gmt_created: t,
        gmt_modified: t,
      };
      this.db
        .prepare(
          `INSERT INTO messages (id, chat_id, seq, sender_user_id, owner_name, owner_avatar_url, body, extend_str1, client_id, gmt_created, gmt_modified)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(m.id, chatId, m.seq, senderId, m.owner_name, m.owner_avatar_url, body, extend, clientId, t, t);
      return m;
    })();
  }

  /** Tells the rest of the server (sockets, console, assistant) about a committed message. */
  announce(m: MessageRow): void {
    this.ctx.events.emit('message', { chatId: m.chat_id, memberUserIds: this.memberUserIds(m.chat_id), message: m });
  }

  /**
   * Validates a message a user sent ("IM/MSG/SEND") and stores it; `done` gets the stored
   * row. Returns false at once (a null acknowledgement) for anything that is not the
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

  /** Like `sendAsAssistant`, through the group commit; resolves with the announced row. */
  postAsAssistant(userId: string, body: string): Promise<MessageRow> {
    return new Promise((resolve, reject) => {
      if (body.trim() === '' || body.length > this.ctx.settings.imMaxBodyChars) return reject(new Error('message body is empty or too long'));
      const chatId = this.chatOf(userId);
      this.storeSoon(chatId, this.assistantId, body, null, null, (m) => {
        if (!m) return reject(new Error('message not stored'));
        this.announce(m);
        resolve(m);
      });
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
