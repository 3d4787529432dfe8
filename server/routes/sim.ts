/*
 * Answers over HTTP for a phone's SDKs, with each handler replying in the field names and codes
 * that its SDK family uses. A request first meets the counting hook, then any guard on its route,
 * then a handler that checks the fields in turn and stops at the first bad one. Valid input goes
 * to a service on `s`, which does the real work, and several handlers also leave an entry in the
 * simulator log. State lives in the services and in two in-memory counters created once per
 * registration and shared by the requests that follow.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { remoteWechatAccounts } from '../config';
import { corsPath, isTrustedLocal, limitedClient, localOnly, type HostFallback } from './common';
import { ok } from '../lib/envelope';
import { waitSeconds, WindowCounter } from '../lib/limits';
import { bodyObject, MOBILE_PATTERN, queryString, type Json } from '../lib/validate';
import type { Services } from '../services';
import { maskPhone, operatorOf } from '../services/jverify';

/**
 * Narrows an unknown body field to a usable string. Empty text fails, and the limit is inclusive:
 * with max 200, 200 characters pass and 201 fail.
 */
const str = (v: unknown, max = 500): v is string => typeof v === 'string' && v !== '' && v.length <= max;

/** The server side of the simulated SDKs (WeChat, Alipay, carrier check, push, share). */
export function simRoutes(app: FastifyInstance, s: Services, fallbackHost: HostFallback): void {
  const { settings } = s.ctx;
  const log = s.simlog;

  // The simulators stand in for a phone's SDKs. For the developer's own machine they act for
  // any number and any WeChat account; for everyone else (another machine, or a page of
  // another origin in the developer's browser) only for the simulated device's own number and
  // WeChat accounts, so that nobody can sign in as a user of their choosing.
  const anyIdentity = (req: FastifyRequest) => settings.consoleRemote || isTrustedLocal(req, fallbackHost);
  // The number must equal the configured one character for character, so callers pass it through
  // `validPhone` first.
  const deviceNumber = (req: FastifyRequest, phone: string) => anyIdentity(req) || phone === settings.simDeviceMobile;
  const deviceAccount = (req: FastifyRequest, account: string) => anyIdentity(req) || remoteWechatAccounts(settings).includes(account);

  // Callers other than this machine's own make at most `simClientPerMinute` simulator calls a
  // minute, and at most `pushRegistrationsPerClientHour` new push registrations an hour, so
  // that nobody on the network fills the log, the tokens or the registrations.
  const calls = new WindowCounter({ max: settings.simClientPerMinute, windowMs: 60_000 });
  // A new device registered by a limited client is charged twice: once in `calls` by the hook
  // below, and once here by the register handler.
  const registrations = new WindowCounter({ max: settings.pushRegistrationsPerClientHour, windowMs: 3600_000 });
  const tooMany = (ms: number) => ({ isSuccess: false, data: null, code: '429', message: `请求过于频繁，请 ${waitSeconds(ms)} 秒后再试` });
  // Runs before the body is parsed, so a refused call costs little. Sending the reply and
  // returning it ends the request here, and the route handler never runs.
  app.addHook('onRequest', async (req, reply) => {
    const p = req.url.split('?')[0];
    if (!p.startsWith('/sim/') || !corsPath(p)) return;
    const client = limitedClient(req, fallbackHost);
    if (client === undefined) return;
    const now = s.ctx.now().getTime();
    // Ask first, add after: a refused call returns before `add`, so retrying while blocked does
    // not count as another call.
    const wait = calls.waitMs(client, now);
    if (wait > 0) return reply.code(200).send(tooMany(wait));
    calls.add(client, now);
  });
  /** Text of a field as the log keeps it. */
  const logText = (v: unknown) => (typeof v === 'string' ? v.slice(0, settings.simLogFieldChars) : null);

  // ---- WeChat ----
  app.post('/sim/wechat/authorize', async (req) => {
    const b = bodyObject(req.body);
    if (b.appId !== settings.wechatAppId) return { errCode: -1, errStr: 'appId 未注册' };
    // An array of scopes becomes comma-separated text and its non-string entries are dropped:
    // ['a', 5, 'b'] gives 'a,b'. An empty array gives empty text, which the next check refuses.
    const scope = Array.isArray(b.scope) ? b.scope.filter((x) => typeof x === 'string').join(',') : b.scope;
    if (!str(scope, 200)) return { errCode: -1, errStr: '缺少 scope' };
    if (!str(b.deviceUser, 100)) return { errCode: -1, errStr: '缺少 deviceUser' };
    // Must stay ahead of `authorize`, so that no code is issued for an account the caller may not
    // use.
    if (!deviceAccount(req, b.deviceUser)) return { errCode: -1, errStr: '该微信账号不在本设备上' };
    const code = s.wechat.authorize(settings.wechatAppId, scope, b.deviceUser);
    log.add('wechat', `微信授权 (${b.deviceUser})`, { scope });
    return { errCode: 0, code };
  });

  app.get('/sim/wechat/sns/oauth2/access_token', async (req) => {
    const q = req.query;
    const appid = queryString(q, 'appid') ?? '';
    const secret = queryString(q, 'secret') ?? '';
    const code = queryString(q, 'code') ?? '';
    // Checked before `exchange`, so a request with the wrong grant type never presents its code
    // there.
    if (queryString(q, 'grant_type') !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' };
    const r = s.wechat.exchange(appid, secret, code);
    if (!r.ok) return { errcode: r.errcode, errmsg: r.errmsg };
    return { access_token: r.accessToken, expires_in: r.expiresIn, refresh_token: r.refreshToken, openid: r.openid, scope: r.scope };
  });

  app.get('/sim/wechat/pay/:prepayId', async (req) => {
    const { prepayId } = req.params as { prepayId: string };
    const info = s.pay.wechatPrepayInfo(prepayId);
    return info ? ok(info) : { isSuccess: false, data: null, code: '404', message: '预支付交易单不存在' };
  });

  app.post('/sim/wechat/pay/confirm', async (req) => s.pay.wechatConfirm(bodyObject(req.body)));

  app.post('/sim/wechat/miniprogram', async (req) => {
    const b = bodyObject(req.body);
    if (b.appId !== settings.wechatAppId) return { errCode: -1, errStr: 'appId 未注册' };
    if (!str(b.userName, 100)) return { errCode: -1, errStr: '缺少小程序 userName' };
    // An overlong path is cut to the log's field limit rather than refused, and a missing or
    // non-string one is logged as empty text.
    const path = logText(b.path) ?? '';
    log.add('miniprogram', `打开小程序 ${b.userName} ${path}`, { userName: b.userName, path, miniProgramType: b.miniProgramType ?? 0 });
    return { errCode: 0, errStr: '' };
  });

  // ---- Alipay ----
  app.post('/sim/alipay/pay', async (req) => s.pay.alipayPay(bodyObject(req.body)));

  // ---- carrier check (one-tap sign-in) ----
  app.post('/sim/jverify/check', async (req) => {
    const b = bodyObject(req.body);
    if (!s.jverify.checkAppKey(b.appKey)) return { result: false, reason: 'appKey 无效' };
    // An invalid number and a number the caller may not use get the same reason, so the answer
    // does not tell them apart. `validPhone` runs first and `deviceNumber` only sees numbers it
    // accepted.
    if (!s.jverify.validPhone(b.phone) || !deviceNumber(req, b.phone)) return { result: false, reason: '无法识别本机号码' };
    return { result: true, maskedNumber: maskPhone(b.phone), operator: operatorOf(b.phone) };
  });

  app.post('/sim/jverify/login', async (req) => {
    const b = bodyObject(req.body);
    if (!s.jverify.checkAppKey(b.appKey)) return { code: 6001, message: 'appKey 无效' };
    if (!s.jverify.validPhone(b.phone) || !deviceNumber(req, b.phone)) return { code: 6001, message: '无法识别本机号码' };
    // On success the token travels in `message`, the field that holds the error text on failure;
    // callers tell them apart by code 6000 or 6001.
    const token = s.jverify.issueLoginToken(b.phone);
    log.add('jverify', `一键登录取号 ${maskPhone(b.phone)}`);
    return { code: 6000, message: token };
  });

  // ---- push ----
  app.post('/sim/jpush/register', async (req) => {
    const b = bodyObject(req.body);
    if (!s.push.checkAppKey(b.appKey)) return { isSuccess: false, code: '403', message: 'appKey 无效' };
    if (!str(b.deviceId, 200)) return { isSuccess: false, code: '400', message: '缺少 deviceId' };
    // A missing, empty or overlong platform does not fail the registration; it counts as ANDROID.
    const platform = str(b.platform, 20) ? b.platform : 'ANDROID';
    const client = limitedClient(req, fallbackHost);
    // Only a device not yet known uses up the hourly allowance, so an app that registers again at
    // each start is not blocked by it. An undefined client is not limited at all.
    if (client !== undefined && !s.push.knowsDevice(b.deviceId)) {
      const now = s.ctx.now().getTime();
      const wait = registrations.waitMs(client, now);
      if (wait > 0) return { isSuccess: false, code: '429', message: `设备注册过于频繁，请 ${waitSeconds(wait)} 秒后再试` };
      registrations.add(client, now);
    }
    return { registrationId: s.push.register(platform, b.deviceId) };
  });

  // ---- share ----
  app.post('/sim/share', async (req) => {
    const b = bodyObject(req.body);
    const pick = (k: string) => logText(b[k]);
    const detail: Json = {
      platform: pick('platform'),
      title: pick('title'),
      text: pick('text'),
      url: pick('url'),
      mediaType: typeof b.mediaType === 'number' || typeof b.mediaType === 'string' ? b.mediaType : null,
      imagePath: pick('imagePath'),
    };
    // The detail keeps null for a field that was absent or not text, while the readable line shows
    // '?' for the platform and nothing for the title.
    log.add('share', `分享到 ${detail.platform ?? '?'}：${detail.title ?? ''}`, detail);
    return { code: 200 };
  });

  // ---- development only: sessions and the SMS outbox ----
  const local = localOnly(s, fallbackHost);

  // The guard is an `onRequest` hook of the route, so it runs after the counting hook and before
  // the body is read.
  app.post('/sim/session', { onRequest: local }, async (req) => {
    const b = bodyObject(req.body);
    if (typeof b.mobile !== 'string' || !MOBILE_PATTERN.test(b.mobile)) return { isSuccess: false, data: null, code: '400', message: '手机号格式不正确' };
    // A mobile number alone is enough here: an unknown one is registered and a token issued
    // without an SMS code. The local guard on this route therefore has to stay.
    const user = s.users.findOrRegister(b.mobile);
    return ok({ token: s.users.issueToken(user.id), userId: user.id });
  });

  app.get('/sim/sms', { onRequest: local }, async (req) => {
    const mobile = queryString(req.query, 'mobile');
    // An empty `mobile` parameter is treated like an absent one.
    return ok(s.smsCodes.smsLog(mobile && mobile !== '' ? mobile : undefined));
  });

  app.get('/sim/log', { onRequest: local }, async (req) => {
    const kind = queryString(req.query, 'kind');
    return ok(s.simlog.list(kind || undefined));
  });
}
