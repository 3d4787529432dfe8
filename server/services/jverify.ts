import type { Ctx } from '../context';
import { newToken, safeEqual, sha256 } from '../lib/crypto';
import { MOBILE_PATTERN } from '../lib/validate';

const LOGIN_TOKEN_TTL_MS = 2 * 60_000;

/** Carrier of a mainland mobile number, by its prefix. */
export function operatorOf(phone: string): string {
  const p3 = phone.slice(0, 3);
  const unicom = ['130', '131', '132', '145', '155', '156', '166', '175', '176', '185', '186', '196'];
  const telecom = ['133', '149', '153', '173', '177', '180', '181', '189', '190', '191', '193', '199'];
  if (unicom.includes(p3)) return '中国联通';
  if (telecom.includes(p3)) return '中国电信';
  return '中国移动';
}

export function maskPhone(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(-4);
}

/** The carrier check of one-tap sign-in: login tokens for a device's number (single use, 2 minutes). */
export class JVerify {
  constructor(private readonly ctx: Ctx) {}

  checkAppKey(appKey: unknown): boolean {
    return typeof appKey === 'string' && safeEqual(appKey, this.ctx.settings.jiguangAppKey);
  }

  validPhone(phone: unknown): phone is string {
    return typeof phone === 'string' && MOBILE_PATTERN.test(phone);
  }

  issueLoginToken(phone: string): string {
    const token = newToken();
    const db = this.ctx.db;
    db.transaction(() => {
      db.prepare('INSERT INTO jverify_tokens (token_hash, phone, expires_at) VALUES (?, ?, ?)').run(
        sha256(token),
        phone,
        this.ctx.now().getTime() + LOGIN_TOKEN_TTL_MS,
      );
      // a number has at most `jverifyTokensPerPhone` tokens waiting: the oldest go
      db.prepare(
        'DELETE FROM jverify_tokens WHERE rowid IN (SELECT rowid FROM jverify_tokens WHERE phone = ? ORDER BY expires_at DESC, rowid DESC LIMIT -1 OFFSET ?)',
      ).run(phone, this.ctx.settings.jverifyTokensPerPhone);
    })();
    return token;
  }

  /** The phone number of a valid login token, using the token up. */
  consumeLoginToken(token: string): string | undefined {
    const now = this.ctx.now().getTime();
    return this.ctx.db.transaction(() => {
      const row = this.ctx.db.prepare('SELECT * FROM jverify_tokens WHERE token_hash = ?').get(sha256(token)) as
        { token_hash: string; phone: string; expires_at: number; used: number } | undefined;
      if (!row || row.used || row.expires_at <= now) return undefined;
      this.ctx.db.prepare('UPDATE jverify_tokens SET used = 1 WHERE token_hash = ?').run(row.token_hash);
      return row.phone;
    })();
  }
}
