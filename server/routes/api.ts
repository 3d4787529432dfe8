/*
 * Registers the app's REST endpoints on the Fastify instance. A handler checks its input with the
 * validate helpers, finds the caller where a session is needed, and leaves most of the work to a
 * service. Results are wrapped by ok, while refusals are thrown as ApiError or through the
 * helpers. The ways to sign in differ in how they prove who the user is, but lead to a token
 * issued for that user and client.
 */
import type { FastifyInstance } from 'fastify';

import { ApiError, badRequest, ok, unauthorized } from '../lib/envelope';
import { bodyObject, MOBILE_PATTERN, optString, queryInt, queryString, reqString } from '../lib/validate';
import type { Services } from '../services';
import { bearerToken, limitedClient, originOf, requireCaller, type HostFallback } from './common';
import { noticeJson } from '../services/notices';
import { userJson } from '../services/users';

/** The school's REST endpoints (sign-in, profile, notices, schools, payment, upload policy). */
export function apiRoutes(app: FastifyInstance, s: Services, fallbackHost: HostFallback): void {
  const { users, smsCodes } = s;

  app.post('/api/member/smscode', async (req) => {
    // A missing number becomes empty text and fails the pattern, so it gets the same refusal as a
    // malformed one, before any SMS is requested.
    const mobile = queryString(req.query, 'mobile') ?? '';
    if (!MOBILE_PATTERN.test(mobile)) throw badRequest('手机号格式不正确');
    smsCodes.sendSmsCode(mobile, limitedClient(req, fallbackHost));
    return ok(null);
  });

  app.post('/api/member/loginwithsmscode', async (req) => {
    const b = bodyObject(req.body);
    const mobile = reqString(b, 'mobile', 20);
    const code = reqString(b, 'smsCode', 20);
    if (!MOBILE_PATTERN.test(mobile)) throw badRequest('手机号格式不正确');
    const client = limitedClient(req, fallbackHost);
    // The code is checked before findOrRegister, so a wrong code cannot create an account.
    if (!smsCodes.consumeSmsCode(mobile, code, client)) throw new ApiError('403', '验证码错误');
    const user = users.findOrRegister(mobile);
    return ok(users.issueToken(user.id, client));
  });

  app.post('/api/member/changemobile', async (req) => {
    const me = requireCaller(s, req);
    const b = bodyObject(req.body);
    const mobile = reqString(b, 'mobile', 20);
    const code = reqString(b, 'smsCode', 20);
    if (!MOBILE_PATTERN.test(mobile)) throw badRequest('手机号格式不正确');
    const owner = users.byMobile(mobile);
    // Checked before the code is consumed, so a number owned by someone else is refused without
    // using the code. The caller's own current number passes.
    if (owner && owner.id !== me) throw new ApiError('501', '手机号已经存在');
    if (!smsCodes.consumeSmsCode(mobile, code, limitedClient(req, fallbackHost))) throw new ApiError('403', '验证码错误');
    users.setMobile(me, mobile);
    return ok(null);
  });

  app.post('/api/member/wxbindmobile', async (req) => {
    const me = requireCaller(s, req);
    // The openid comes from the query string, not the body. Once bound to the caller, it lets the
    // weixinapp sign-in below find this user.
    const openid = queryString(req.query, 'userOpenId');
    if (!openid) throw badRequest('缺少 userOpenId');
    s.wechat.bind(openid, me);
    return ok(null);
  });

  app.post('/api/member/loginwithusername', async (req) => {
    const b = bodyObject(req.body);
    const userName = reqString(b, 'userName', 100);
    const pwd = reqString(b, 'pwd', 200);
    return ok(await users.signInWithPassword(userName, pwd, limitedClient(req, fallbackHost)));
  });

  // sign-out: ends the session of the token in the body (the one being signed out, which the
  // app no longer sends as its bearer token by then), or else of the bearer token
  app.post('/api/member/logout', async (req) => {
    // An empty token in the body also falls back to the bearer token.
    const token = optString(bodyObject(req.body), 'token', 200) || bearerToken(req);
    if (!token || !users.userOfToken(token)) throw unauthorized();
    users.endSession(token);
    return ok(null);
  });

  // push: the device's registration stops reaching the user who signs out on it. Like sign-out it
  // takes the token in the body, since the app no longer sends it as its bearer token by then.
  app.post('/api/push/unbind', async (req) => {
    const b = bodyObject(req.body);
    const token = optString(b, 'token', 200) || bearerToken(req);
    const me = token ? users.userOfToken(token) : undefined;
    if (!me) throw unauthorized();
    // registrationId is read only after the token is accepted, so a request lacking both is
    // answered as unauthorized.
    return ok({ removed: s.push.unbind(me, reqString(b, 'registrationId', 64)) });
  });

  app.get('/api/user/get', async (req) => {
    const me = requireCaller(s, req);
    return ok(userJson(users.byId(me)!));
  });

  app.post('/api/member/oauth2/weixinapp', async (req) => {
    const b = bodyObject(req.body);
    const code = reqString(b, 'code', 200);
    const openid = optString(b, 'openid', 200);
    const accessToken = optString(b, 'accessToken', 200);
    const identity = s.wechat.identityForSignIn(code, openid, accessToken);
    const userId = s.wechat.boundUser(identity);
    const user = userId ? users.byId(userId) : undefined;
    // A token is given only if the WeChat identity is bound to a user who has a mobile number.
    // Otherwise the answer holds the openid alone, which can be bound through wxbindmobile after
    // another sign-in.
    if (user && user.mobile) return ok({ openid: identity, token: users.issueToken(user.id, limitedClient(req, fallbackHost)) });
    return ok({ openid: identity });
  });

  app.post('/api/member/jverify', async (req) => {
    const b = bodyObject(req.body);
    const token = reqString(b, 'token', 500);
    // Must be the number 6000; the text "6000" is refused. The check comes first, so a failed
    // attempt does not consume the login token.
    if (b.code !== 6000) throw new ApiError('403', '一键登录未成功');
    const phone = s.jverify.consumeLoginToken(token);
    if (!phone) throw new ApiError('403', '登录凭证无效或已过期');
    const user = users.findOrRegister(phone);
    return ok(users.issueToken(user.id, limitedClient(req, fallbackHost)));
  });

  app.get('/api/pushmsg/querymy', async (req) => {
    const me = requireCaller(s, req);
    // Pages count from 0. Values outside the ranges are refused, not clamped: pageSize=101 is a
    // 400.
    const pageNum = queryInt(req.query, 'pageNum', 0, 0, 100000);
    const pageSize = queryInt(req.query, 'pageSize', 20, 1, 100);
    const { totalCount, rows } = s.notices.page(me, pageNum, pageSize);
    const origin = originOf(req, fallbackHost);
    return ok({ totalCount, data: rows.map((n) => noticeJson(n, origin)) });
  });

  app.get('/api/es/schooldefine/search', async (req) => {
    const name = queryString(req.query, 'name') ?? '';
    if (name.length > 50) throw badRequest('搜索内容过长');
    // A blank search gives no schools instead of the first 50.
    if (name.trim() === '') return ok([]);
    const rows = s.ctx.db
      .prepare('SELECT name, degree FROM schools WHERE instr(name, ?) > 0 ORDER BY instr(name, ?), length(name), id LIMIT 50')
      .all(name, name) as { name: string; degree: string }[];
    return ok(rows);
  });

  app.post('/api/order/payorder', async (req) => {
    const me = requireCaller(s, req);
    // The order content is only checked here to be an object; its fields are left to payOrder.
    return ok(s.pay.payOrder(me, bodyObject(req.body)));
  });

  // the policy is answered at the top level of the body, beside "isSuccess"
  app.post('/api/common/oss', async (req) => {
    const me = requireCaller(s, req);
    return { isSuccess: true, ...s.oss.policy(me) };
  });
}
