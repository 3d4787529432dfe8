import type { Ctx } from '../context';
import { newToken, safeEqual, sha256 } from '../lib/crypto';
import { ApiError } from '../lib/envelope';

const CODE_TTL_MS = 5 * 60_000;
const TOKEN_TTL_S = 7200;

export type ExchangeResult =
  { ok: true; openid: string; accessToken: string; refreshToken: string; scope: string; expiresIn: number } | { ok: false; errcode: number; errmsg: string };

interface CodeRow {
  code_hash: string;
  openid: string;
  scope: string;
  expires_at: number;
  exchanged: number;
  access_token_hash: string | null;
  signed_in: number;
}

/**
 * The WeChat side: identities of the simulated device's WeChat accounts, authorisation
 * codes (single use, 5 minutes) and their exchange for an access token.
 */
export class Wechat {
  constructor(private readonly ctx: Ctx) {}

  private get db() {
    return this.ctx.db;
  }

  /** One openid per (appId, deviceUser). */
  private identity(appId: string, deviceUser: string): string {
    const found = this.db.prepare('SELECT openid FROM wechat_identities WHERE app_id = ? AND device_user = ?').get(appId, deviceUser) as
      { openid: string } | undefined;
    if (found) return found.openid;
    const openid = 'o' + newToken().replace(/[-_]/g, '').slice(0, 27);
    this.db
      .prepare('INSERT INTO wechat_identities (openid, app_id, device_user, user_id, created_at) VALUES (?, ?, ?, NULL, ?)')
      .run(openid, appId, deviceUser, this.ctx.now().getTime());
    return openid;
  }

  /** The user consented on the device: a fresh authorisation code for the app. */
  authorize(appId: string, scope: string, deviceUser: string): string {
    const openid = this.identity(appId, deviceUser);
    const code = newToken().slice(0, 32);
    this.db
      .prepare('INSERT INTO wechat_codes (code_hash, openid, scope, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(code), openid, scope, this.ctx.now().getTime() + CODE_TTL_MS);
    return code;
  }

  /** WeChat's code-to-token exchange ("sns/oauth2/access_token"). A code is exchanged once. */
  exchange(appid: string, secret: string, code: string): ExchangeResult {
    const s = this.ctx.settings;
    if (appid !== s.wechatAppId) return { ok: false, errcode: 40013, errmsg: 'invalid appid' };
    if (!safeEqual(secret, s.wechatAppSecret)) return { ok: false, errcode: 40125, errmsg: 'invalid appsecret' };
    const now = this.ctx.now().getTime();
    return this.db.transaction((): ExchangeResult => {
      const row = this.db.prepare('SELECT * FROM wechat_codes WHERE code_hash = ?').get(sha256(code)) as CodeRow | undefined;
      if (!row || row.expires_at <= now) return { ok: false, errcode: 40029, errmsg: 'invalid code' };
      if (row.exchanged) return { ok: false, errcode: 40163, errmsg: 'code been used' };
      const accessToken = newToken();
      this.db.prepare('UPDATE wechat_codes SET exchanged = 1, access_token_hash = ? WHERE code_hash = ?').run(sha256(accessToken), row.code_hash);
      this.db
        .prepare('INSERT INTO wechat_tokens (token_hash, openid, expires_at) VALUES (?, ?, ?)')
        .run(sha256(accessToken), row.openid, now + TOKEN_TTL_S * 1000);
      return { ok: true, openid: row.openid, accessToken, refreshToken: newToken(), scope: row.scope, expiresIn: TOKEN_TTL_S };
    })();
  }

  /**
   * The WeChat identity behind a sign-in request. With only a code the server exchanges it
   * itself (the app secret never leaves the server). A client that did the exchange itself
   * sends the openid and access token it got; they must be the ones that exchange of this
   * very code produced. Either way a code signs in once.
   */
  identityForSignIn(code: string, openid: string | undefined, accessToken: string | undefined): string {
    const now = this.ctx.now().getTime();
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT * FROM wechat_codes WHERE code_hash = ?').get(sha256(code)) as CodeRow | undefined;
      if (!row || row.expires_at <= now || row.signed_in) throw new ApiError('403', '微信授权码无效或已过期');
      if (!row.exchanged) {
        const r = this.exchange(this.ctx.settings.wechatAppId, this.ctx.settings.wechatAppSecret, code);
        if (!r.ok) throw new ApiError('403', '微信授权码无效或已过期');
        if (accessToken !== undefined && !safeEqual(accessToken, r.accessToken)) throw new ApiError('403', '微信凭证不匹配');
      } else {
        // the client exchanged the code itself: it must prove it with the token it received
        if (accessToken === undefined || !row.access_token_hash || !safeEqual(sha256(accessToken), row.access_token_hash)) {
          throw new ApiError('403', '微信凭证不匹配');
        }
      }
      if (openid !== undefined && openid !== row.openid) throw new ApiError('403', '微信凭证不匹配');
      this.db.prepare('UPDATE wechat_codes SET signed_in = 1 WHERE code_hash = ?').run(row.code_hash);
      return row.openid;
    })();
  }

  boundUser(openid: string): string | null {
    const row = this.db.prepare('SELECT user_id FROM wechat_identities WHERE openid = ?').get(openid) as { user_id: string | null } | undefined;
    return row?.user_id ?? null;
  }

  /** Binds a WeChat identity of this app to a user ("wxbindmobile"). */
  bind(openid: string, userId: string): void {
    const row = this.db.prepare('SELECT user_id, app_id FROM wechat_identities WHERE openid = ?').get(openid) as
      { user_id: string | null; app_id: string } | undefined;
    if (!row || row.app_id !== this.ctx.settings.wechatAppId) throw new ApiError('404', '微信身份不存在');
    if (row.user_id && row.user_id !== userId) throw new ApiError('409', '该微信已绑定其他账号');
    this.db.transaction(() => {
      // one WeChat identity of this app per account
      this.db.prepare('UPDATE wechat_identities SET user_id = NULL WHERE user_id = ? AND app_id = ? AND openid <> ?').run(userId, row.app_id, openid);
      this.db.prepare('UPDATE wechat_identities SET user_id = ? WHERE openid = ?').run(userId, openid);
    })();
  }
}
