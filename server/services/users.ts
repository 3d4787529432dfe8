import type { Ctx } from '../context';
import { PasswordLimits } from './passwordLimits';
import { hashPassword, newToken, sha256, verifyPassword } from '../lib/crypto';
import { ApiError, badRequest } from '../lib/envelope';
import { newId } from '../lib/ids';
import { Gate, GateFull, TrustList, waitSeconds } from '../lib/limits';
import { formatTime } from '../lib/time';
import { isPlainObject, type Json } from '../lib/validate';

export interface UserRow {
  id: string;
  account: string | null;
  mobile: string | null;
  pwd_hash: string | null;
  nick_name: string | null;
  name: string | null;
  description: string | null;
  email: string | null;
  avatar_url: string | null;
  profile_json: string | null;
  is_system: number;
  gmt_created: string;
  gmt_modified: string;
}

export interface Profile {
  schoolName: string | null;
  major: string | null;
  education: string | null;
  schoolEndYear: string | null;
}

const PROFILE_KEYS = ['schoolName', 'major', 'education', 'schoolEndYear'] as const;

/** The degrees the profile screen offers, in its order. */
export const DEGREES = ['无', '专科', '本科', '硕士', '博士'] as const;
/** The longest signature, in characters as a person sees them (grapheme clusters). */
export const SIGNATURE_MAX = 15;

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });
/** The number of characters a person sees in a text. */
export function visibleLength(text: string): number {
  return Array.from(graphemes.segment(text)).length;
}

/** A valid session: its user, the hash of its token and when it ends. */
export interface Session {
  userId: string;
  tokenHash: string;
  expiresAt: number;
}

/** The JSON form of a user ("User" record of the app). */
export function userJson(u: UserRow): Json {
  return {
    id: u.id,
    nickName: u.nick_name,
    name: u.name,
    description: u.description,
    mobile: u.mobile,
    email: u.email,
    avatarUrl: u.avatar_url,
    profile: u.profile_json ? (JSON.parse(u.profile_json) as Profile) : null,
  };
}

/** Fields a user may change on their own record, with their longest length. */
const EDITABLE: { key: string; column: keyof UserRow; max: number }[] = [
  { key: 'nickName', column: 'nick_name', max: 40 },
  { key: 'name', column: 'name', max: 40 },
  { key: 'description', column: 'description', max: 200 },
  { key: 'email', column: 'email', max: 200 },
  { key: 'avatarUrl', column: 'avatar_url', max: 2048 },
];

export interface NewUser {
  mobile?: string | null;
  account?: string | null;
  password?: string;
  nickName?: string | null;
  name?: string | null;
  description?: string | null;
  email?: string | null;
  avatarUrl?: string | null;
  profile?: Profile | null;
  isSystem?: boolean;
  id?: string;
}

/** Users and their sessions (their SMS codes are kept by `SmsCodes`). */
export class Users {
  /** Called after a user has been created (the notices of a new user are added there). */
  onCreated: (userId: string) => void = () => {};

  /** The limits on wrong passwords. */
  private readonly pwdLimits: PasswordLimits;
  private readonly hashGate: Gate;
  /** Clients (per account) that signed in before. */
  private readonly trusted: TrustList;

  constructor(private readonly ctx: Ctx) {
    const s = ctx.settings;
    this.pwdLimits = new PasswordLimits(s, (userId, client, now) => this.knows(userId, client, now));
    this.hashGate = new Gate(s.pwdHashConcurrency, 16 * s.pwdHashConcurrency);
    this.trusted = new TrustList({ ttlMs: s.tokenTtlDays * 86400_000 });
  }

  private get db() {
    return this.ctx.db;
  }

  byId(id: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  byMobile(mobile: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
  }

  /** The user whose account name or mobile number is `name`. */
  byAccountOrMobile(name: string): UserRow | undefined {
    return this.db
      .prepare('SELECT * FROM users WHERE is_system = 0 AND (account = ? OR mobile = ?) ORDER BY account = ? DESC LIMIT 1')
      .get(name, name, name) as UserRow | undefined;
  }

  list(): UserRow[] {
    return this.db.prepare('SELECT * FROM users WHERE is_system = 0 ORDER BY gmt_created DESC, rowid DESC').all() as UserRow[];
  }

  async create(u: NewUser): Promise<UserRow> {
    const password = u.password;
    const pwdHash = password !== undefined ? await this.hashing(() => hashPassword(password)) : null;
    return this.insert(u, pwdHash);
  }

  /** Creates a user without a password (synchronous, so that it can run inside a transaction). */
  createWithoutPassword(u: NewUser): UserRow {
    return this.insert(u, null);
  }

  private insert(u: NewUser, pwdHash: string | null): UserRow {
    const id = u.id ?? newId();
    const t = formatTime(this.ctx.now());
    this.db
      .prepare(
        `INSERT INTO users (id, account, mobile, pwd_hash, nick_name, name, description, email, avatar_url, profile_json,
                            is_system, gmt_created, gmt_modified)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        u.account ?? null,
        u.mobile ?? null,
        pwdHash,
        u.nickName ?? null,
        u.name ?? null,
        u.description ?? null,
        u.email ?? null,
        u.avatarUrl ?? null,
        u.profile ? JSON.stringify(u.profile) : null,
        u.isSystem ? 1 : 0,
        t,
        t,
      );
    if (!u.isSystem) this.onCreated(id);
    return this.byId(id)!;
  }

  /** The user of a mobile number, registering a new one for a number not seen before. */
  findOrRegister(mobile: string): UserRow {
    return this.db.transaction(() => {
      const found = this.byMobile(mobile);
      if (found) return found;
      return this.createWithoutPassword({ mobile, nickName: '用户' + mobile.slice(-4) });
    })();
  }

  /**
   * Applies the editable fields present in `body` to the user's own record. The id and the
   * mobile number are never changed here (the mobile number changes with an SMS code).
   */
  updateOwn(userId: string, body: Json): UserRow {
    const sets: string[] = [];
    const values: unknown[] = [];
    for (const f of EDITABLE) {
      if (!(f.key in body)) continue;
      const v = body[f.key];
      if (v !== null && typeof v !== 'string') throw badRequest(`${f.key} 必须是文本`);
      if (typeof v === 'string' && v.length > f.max) throw badRequest(`${f.key} 过长`);
      if (f.key === 'description' && typeof v === 'string' && visibleLength(v) > SIGNATURE_MAX) {
        throw badRequest(`个性签名不能超过 ${SIGNATURE_MAX} 个字`);
      }
      if (f.key === 'avatarUrl' && typeof v === 'string' && v !== '' && !/^(https?:)?\/\//i.test(v)) {
        throw badRequest('avatarUrl 必须是网址');
      }
      sets.push(`${f.column} = ?`);
      values.push(v);
    }
    if ('profile' in body) {
      const p = body.profile;
      if (p !== null && !isPlainObject(p)) throw badRequest('profile 必须是对象');
      let profile: Profile | null = null;
      if (p) {
        profile = { schoolName: null, major: null, education: null, schoolEndYear: null };
        for (const k of PROFILE_KEYS) {
          const v = p[k];
          if (v === undefined || v === null) continue;
          if (typeof v !== 'string') throw badRequest(`profile.${k} 必须是文本`);
          if (v.length > 100) throw badRequest(`profile.${k} 过长`);
          if (k === 'education' && v !== '' && !(DEGREES as readonly string[]).includes(v)) {
            throw badRequest(`学历只能是${DEGREES.join('、')}之一`);
          }
          if (k === 'schoolEndYear' && v !== '' && !/^[0-9]{4}$/.test(v)) throw badRequest('毕业年份必须是四位数字的年份');
          profile[k] = v;
        }
      }
      sets.push('profile_json = ?');
      values.push(profile ? JSON.stringify(profile) : null);
    }
    if (sets.length > 0) {
      sets.push('gmt_modified = ?');
      values.push(formatTime(this.ctx.now()));
      this.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, userId);
    }
    return this.byId(userId)!;
  }

  setMobile(userId: string, mobile: string): void {
    this.db.prepare('UPDATE users SET mobile = ?, gmt_modified = ? WHERE id = ?').run(mobile, formatTime(this.ctx.now()), userId);
  }

  /** Runs a password hash once one of the few hashing slots is free ("429" when too many wait). */
  private async hashing<T>(task: () => Promise<T>): Promise<T> {
    try {
      return await this.hashGate.run(task);
    } catch (e) {
      if (e instanceof GateFull) throw new ApiError('429', '登录请求过多，请稍后再试');
      throw e;
    }
  }

  /** Remembers that a client signed in to the user's account (this machine needs no remembering). */
  private trust(userId: string, client: string | undefined): void {
    if (client !== undefined) this.trusted.add(`${userId}|${client}`, this.ctx.now().getTime());
  }

  /** Whether the client is this machine or signed in to the user's account before. */
  knows(userId: string, client: string | undefined, now: number): boolean {
    return client === undefined || this.trusted.has(`${userId}|${client}`, now);
  }

  /**
   * Password sign-in by account name or mobile number. Wrong passwords are counted per account
   * and client: after a few, that client has to wait before its next try for that account,
   * twice as long after each further wrong one, and while it waits every one of its tries is
   * refused with "429" without looking at the password, the right one included. Another client
   * is not held up by them, except that an account which took many wrong passwords in the last
   * hour takes only one try a minute (or as set) from clients that have not signed in to it
   * before. A client address that keeps failing, whatever the accounts, waits as well.
   *
   * @param client the caller's address, or undefined for this machine's own callers
   */
  async signInWithPassword(name: string, password: string, client: string | undefined): Promise<string> {
    const waitOf = (user: UserRow | undefined) => this.pwdLimits.waitMs(user?.id, client, this.ctx.now().getTime());
    const refuse = (ms: number) => new ApiError('429', `尝试次数过多，请 ${waitSeconds(ms)} 秒后再试`);
    const failed = (user: UserRow | undefined) => this.pwdLimits.failed(user?.id, client, this.ctx.now().getTime());

    const user = this.byAccountOrMobile(name);
    const early = waitOf(user);
    if (early > 0) throw refuse(early);
    if (!user) {
      failed(undefined);
      throw new ApiError('401', '用户名错误');
    }
    const stored = user.pwd_hash;
    let right = false;
    if (stored) {
      right = await this.hashing(async () => {
        // tries that queued behind wrong ones see them here
        const wait = waitOf(user);
        if (wait > 0) throw refuse(wait);
        // a paced account's next try from an unknown client is this one
        this.pwdLimits.take(user.id, client, this.ctx.now().getTime());
        return verifyPassword(password, stored);
      });
    }
    if (!right) {
      failed(user);
      throw new ApiError('403', '账号密码错误');
    }
    this.pwdLimits.succeeded(user.id, client);
    return this.issueToken(user.id, client);
  }

  async setPassword(userId: string, password: string): Promise<void> {
    const h = await this.hashing(() => hashPassword(password));
    this.db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?').run(h, userId);
  }

  // ---- sessions ----

  /**
   * A new bearer token for the user; only its hash is stored. A user holds at most
   * `sessionsPerUser` sessions: the oldest beyond that end here.
   *
   * @param client the address of the client that signed in (undefined: this machine), which
   *   is then known to the account (see `signInWithPassword`, `SmsCodes.sendSmsCode`)
   */
  issueToken(userId: string, client?: string): string {
    const token = newToken();
    const now = this.ctx.now().getTime();
    const ttl = this.ctx.settings.tokenTtlDays * 86400_000;
    const ended = this.db.transaction(() => {
      this.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), userId, now, now + ttl);
      const old = this.db
        .prepare('SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?')
        .all(userId, this.ctx.settings.sessionsPerUser) as { token_hash: string }[];
      const drop = this.db.prepare('DELETE FROM sessions WHERE token_hash = ?');
      for (const o of old) drop.run(o.token_hash);
      return old.map((o) => o.token_hash);
    })();
    for (const hash of ended) this.ctx.events.emit('session-end', hash);
    this.trust(userId, client);
    return token;
  }

  /** The session of a valid, unexpired token. */
  sessionOfToken(token: unknown): Session | undefined {
    if (typeof token !== 'string' || token.length < 16 || token.length > 200) return undefined;
    const tokenHash = sha256(token);
    const row = this.db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(tokenHash) as
      { user_id: string; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.ctx.now().getTime()) return undefined;
    return { userId: row.user_id, tokenHash, expiresAt: row.expires_at };
  }

  /** Whether the session of a token hash is still there and unexpired. */
  sessionHolds(tokenHash: string): boolean {
    const row = this.db.prepare('SELECT expires_at FROM sessions WHERE token_hash = ?').get(tokenHash) as { expires_at: number } | undefined;
    return !!row && row.expires_at > this.ctx.now().getTime();
  }

  /** The user id of a valid, unexpired token. */
  userOfToken(token: unknown): string | undefined {
    return this.sessionOfToken(token)?.userId;
  }

  /**
   * Ends the session of a token (sign-out); true when there was one. What the session opened
   * (IM sockets) hears of it through the "session-end" event.
   */
  endSession(token: string): boolean {
    const hash = sha256(token);
    const ended = this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash).changes > 0;
    if (ended) this.ctx.events.emit('session-end', hash);
    return ended;
  }
}
