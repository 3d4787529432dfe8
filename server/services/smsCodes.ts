import type { Ctx } from '../context';
import type { Users } from './users';
import { randomDigits, safeEqual } from '../lib/crypto';
import { ApiError, badRequest } from '../lib/envelope';
import { LOCAL_CLIENT, waitSeconds, WindowCounter } from '../lib/limits';
import { formatTime } from '../lib/time';
import { MOBILE_PATTERN } from '../lib/validate';

/** The SMS codes sent to mobile numbers, and the limits on sending and guessing them. */
export class SmsCodes {
  /** SMS codes sent per client address, per number and by all limited clients together; wrong codes per client. */
  private readonly smsClient: WindowCounter;
  private readonly smsNumber: WindowCounter;
  private readonly smsTotal: WindowCounter;
  private readonly smsGuesses: WindowCounter;

  constructor(
    private readonly ctx: Ctx,
    private readonly users: Users,
  ) {
    const s = ctx.settings;
    const smsWindowMs = s.smsWindowSeconds * 1000;
    this.smsClient = new WindowCounter({ max: s.smsClientMax, windowMs: smsWindowMs });
    this.smsNumber = new WindowCounter({ max: s.smsNumberMax, windowMs: smsWindowMs });
    this.smsTotal = new WindowCounter({ max: s.smsTotalMax, windowMs: smsWindowMs });
    this.smsGuesses = new WindowCounter({ max: s.smsGuessClientMax, windowMs: smsWindowMs });
  }

  private get db() {
    return this.ctx.db;
  }

  /**
   * Sends (logs) a new 6-digit code to the number for the client that asks. A code belongs to
   * the number and that client: another client's request neither ends it nor holds it up.
   * Refused with "429" within the resend interval of the same client and number, and for
   * callers other than this machine's own also when their address, the number (unless the
   * client signed in to its account before), or all such callers together had too many codes
   * sent lately.
   *
   * @param client the caller's address, or undefined for this machine's own callers
   */
  sendSmsCode(mobile: string, client?: string): { code: string; sentAt: number } {
    if (!MOBILE_PATTERN.test(mobile)) throw badRequest('手机号格式不正确');
    const s = this.ctx.settings;
    const now = this.ctx.now().getTime();
    const owner = client !== undefined ? this.users.byMobile(mobile) : undefined;
    const limitNumber = client !== undefined && !(owner && this.users.knows(owner.id, client, now));
    if (client !== undefined) {
      const wait = Math.max(this.smsClient.waitMs(client, now), this.smsTotal.waitMs('', now), limitNumber ? this.smsNumber.waitMs(mobile, now) : 0);
      if (wait > 0) throw new ApiError('429', `验证码发送过于频繁，请 ${waitSeconds(wait)} 秒后再试`);
    }
    const key = client ?? LOCAL_CLIENT;
    const sent = this.db.transaction(() => {
      const last = this.db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ? AND client = ? ORDER BY id DESC LIMIT 1').get(mobile, key) as
        { sent_at: number } | undefined;
      if (last && now - last.sent_at < s.smsResendSeconds * 1000) {
        throw new ApiError('429', `请 ${Math.ceil((s.smsResendSeconds * 1000 - (now - last.sent_at)) / 1000)} 秒后再试`);
      }
      // only the newest code of a number and client is valid
      this.db.prepare('UPDATE sms_codes SET consumed = 1 WHERE mobile = ? AND client = ? AND consumed = 0').run(mobile, key);
      const code = randomDigits(6);
      this.db
        .prepare('INSERT INTO sms_codes (mobile, code, sent_at, expires_at, client) VALUES (?, ?, ?, ?, ?)')
        .run(mobile, code, now, now + s.smsCodeTtlSeconds * 1000, key);
      this.ctx.log(`[sms] code sent to ${mobile.slice(0, 3)}****${mobile.slice(-4)}`);
      return { code, sentAt: now };
    })();
    if (client !== undefined) {
      this.smsClient.add(client, now);
      this.smsTotal.add('', now);
      if (limitNumber) this.smsNumber.add(mobile, now);
    }
    return sent;
  }

  /**
   * Checks and, when right, uses up the newest code the client asked for for the number. A
   * wrong try counts against that code (after the last allowed try it is dead) and, for callers
   * other than this machine's own, against the client, which after too many wrong codes is
   * refused with "429" for a while.
   *
   * @param client the caller's address, or undefined for this machine's own callers
   */
  consumeSmsCode(mobile: string, code: string, client?: string): boolean {
    const now = this.ctx.now().getTime();
    if (client !== undefined) {
      const wait = this.smsGuesses.waitMs(client, now);
      if (wait > 0) throw new ApiError('429', `验证码错误次数过多，请 ${waitSeconds(wait)} 秒后再试`);
    }
    const right = this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT id, code, expires_at, attempts FROM sms_codes WHERE mobile = ? AND client = ? AND consumed = 0 ORDER BY id DESC LIMIT 1')
        .get(mobile, client ?? LOCAL_CLIENT) as { id: number; code: string; expires_at: number; attempts: number } | undefined;
      if (!row || row.expires_at <= now || row.attempts >= this.ctx.settings.smsMaxAttempts) return false;
      if (safeEqual(row.code, code)) {
        this.db.prepare('UPDATE sms_codes SET consumed = 1 WHERE id = ?').run(row.id);
        return true;
      }
      const attempts = row.attempts + 1;
      this.db
        .prepare('UPDATE sms_codes SET attempts = ?, consumed = ? WHERE id = ?')
        .run(attempts, attempts >= this.ctx.settings.smsMaxAttempts ? 1 : 0, row.id);
      return false;
    })();
    if (!right && client !== undefined) this.smsGuesses.add(client, now);
    return right;
  }

  smsLog(mobile?: string, limit = 100): { mobile: string; code: string; sentAt: string }[] {
    const rows = (
      mobile
        ? this.db.prepare('SELECT mobile, code, sent_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT ?').all(mobile, limit)
        : this.db.prepare('SELECT mobile, code, sent_at FROM sms_codes ORDER BY id DESC LIMIT ?').all(limit)
    ) as { mobile: string; code: string; sent_at: number }[];
    return rows.map((r) => ({ mobile: r.mobile, code: r.code, sentAt: formatTime(new Date(r.sent_at)) }));
  }
}
