import type { LoginUser } from '@/core/records';
import { MemoryLogger, RecordingFeedback } from '@/core/testing/fakes';
import { ThirdCallbacks } from '@/core/third/ZEVThird';
import { FakeApi, FakeWechatSdk, ok, refused, transportFailure, type ScriptedReply } from '@/features/login/testing/fakes';

import { AuthHelper } from './AuthHelper';
import { readPayRequest, WechatHelper } from './WechatHelper';

const wechatSettings = { appId: 'wx5a3c1f0e9b7d2468', universalLink: 'https://zu.example/app/', appSecret: '' };
const payFields = { appId: 'wx1', partnerId: 'p', prepayId: 'wx2026', package: 'Sign=WXPay', nonceStr: 'n', timeStamp: '1', sign: 's' };

function setUp(options: { appSecret?: string; installed?: boolean } = {}) {
  const sdk = new FakeWechatSdk();
  const api = new FakeApi();
  const feedback = new RecordingFeedback();
  const logger = new MemoryLogger();
  const slots = new ThirdCallbacks();
  const canOpen: string[] = [];
  const helper = new WechatHelper({
    sdk,
    api,
    feedback,
    logger,
    slots,
    wechat: { ...wechatSettings, appSecret: options.appSecret ?? '' },
    appInfo: { canOpenURL: async (url) => (canOpen.push(url), options.installed ?? true) },
  });
  return { sdk, api, feedback, logger, slots, helper, canOpen };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Starts a sign-in, delivers WeChat's response and collects what reached the callback. */
async function signIn(ctx: ReturnType<typeof setUp>, response: Parameters<FakeWechatSdk['emitAuth']>[0]) {
  const received: (LoginUser | null)[] = [];
  new AuthHelper(ctx.helper).login((user) => received.push(user));
  ctx.sdk.emitAuth(response);
  await flush();
  return received;
}

describe('WechatHelper sign-in', () => {
  test('creating the bridge registers the app; sign-in asks for "snsapi_userinfo"', () => {
    const ctx = setUp();
    new AuthHelper(ctx.helper).login(() => {});
    expect(ctx.sdk.calls).toEqual(['registerApp wx5a3c1f0e9b7d2468 https://zu.example/app/', 'authorize snsapi_userinfo']);
  });

  test('the code alone goes to the back end, which exchanges it; the reply becomes the record', async () => {
    const ctx = setUp();
    ctx.api.reply('/api/member/oauth2/weixinapp', ok({ openid: 'oNew', token: 'tok' }));
    const received = await signIn(ctx, { errCode: 0, code: 'CODE1' });
    expect(ctx.api.calls.map((c) => [c.path, c.data])).toEqual([['/api/member/oauth2/weixinapp', { code: 'CODE1' }]]);
    expect(ctx.sdk.calls).not.toContainEqual(expect.stringContaining('exchangeCode'));
    expect(received).toEqual([{ openid: 'oNew', token: 'tok' }]);
    expect(ctx.feedback.events).toEqual(['loading', 'hideLoading']);
  });

  test('a reply without a token still reaches the callback as a record with its openid', async () => {
    const ctx = setUp();
    ctx.api.reply('/api/member/oauth2/weixinapp', ok({ openid: 'oNew' }));
    expect(await signIn(ctx, { errCode: 0, code: 'C' })).toEqual([{ openid: 'oNew', token: null }]);
  });

  test('with an app secret set, the device exchanges the code and sends openid, code and access token', async () => {
    const ctx = setUp({ appSecret: 'SECRET' });
    ctx.sdk.exchange = async () => ({ openid: 'oX', access_token: 'AT' });
    ctx.api.reply('/api/member/oauth2/weixinapp', ok({ openid: 'oX', token: 't' }));
    await signIn(ctx, { errCode: 0, code: 'C2' });
    expect(ctx.sdk.calls).toContain('exchangeCode wx5a3c1f0e9b7d2468 SECRET C2');
    expect(ctx.api.calls[0].data).toEqual({ openid: 'oX', code: 'C2', accessToken: 'AT' });
  });

  test.each<[string, Parameters<FakeWechatSdk['emitAuth']>[0], ScriptedReply, string]>([
    ['the user refused', { errCode: -4, errStr: '用户拒绝授权' }, ok({ openid: 'o', token: 't' }), '微信登录失败'],
    ['the user cancelled', { errCode: -2 }, ok({ openid: 'o', token: 't' }), '微信登录失败'],
    ['no response at all', null, ok({ openid: 'o', token: 't' }), '微信登录失败'],
    ['a response without a code', { errCode: 0 }, ok({ openid: 'o', token: 't' }), '微信登录失败'],
    ['a response with an empty code', { errCode: 0, code: '' }, ok({ openid: 'o', token: 't' }), '微信登录失败'],
    ['the back end refused', { errCode: 0, code: 'C' }, refused('403'), '微信登录失败'],
    ['a reply whose data is a text', { errCode: 0, code: 'C' }, ok('tok'), '微信登录失败'],
    ['a reply whose token is a number', { errCode: 0, code: 'C' }, ok({ openid: 'o', token: 5 }), '微信登录失败'],
    ['a reply naming nobody', { errCode: 0, code: 'C' }, ok({}), '微信登录失败'],
    ['no connection', { errCode: 0, code: 'C' }, transportFailure(), '网络异常'],
  ])('%s: the error pop-up, and nothing for the callback', async (_, response, reply, message) => {
    const ctx = setUp();
    ctx.api.reply('/api/member/oauth2/weixinapp', reply);
    expect(await signIn(ctx, response)).toEqual([null]);
    expect(ctx.feedback.events[ctx.feedback.events.length - 1]).toBe(`error ${message}`);
    expect(ctx.feedback.loadingVisible).toBe(false);
  });

  test('a failed on-device exchange fails the sign-in without asking the back end', async () => {
    const ctx = setUp({ appSecret: 'SECRET' });
    ctx.sdk.exchange = async () => ({ errcode: 40029, errmsg: 'invalid code' });
    expect(await signIn(ctx, { errCode: 0, code: 'C' })).toEqual([null]);
    expect(ctx.api.calls).toEqual([]);
    expect(ctx.feedback.events).toEqual(['error 微信登录失败']);
  });

  test('a response goes to the callback of the latest request', async () => {
    const ctx = setUp();
    const first: unknown[] = [];
    const second: unknown[] = [];
    ctx.helper.authLogin((u) => first.push(u));
    ctx.helper.authLogin((u) => second.push(u));
    ctx.sdk.emitAuth({ errCode: -2 });
    await flush();
    expect([first, second]).toEqual([[], [null]]);
  });
});

describe('WechatHelper pay', () => {
  test('the pay order is requested and its seven fields open WeChat Pay; success answers "paid"', async () => {
    const ctx = setUp();
    ctx.api.reply('/api/order/payorder', ok({ ...payFields, extra: 'ignored' }));
    const paying = ctx.helper.pay('order-1');
    await flush();
    expect(ctx.api.calls[0].data).toEqual({ openType: 'weixinapp', orderId: 'order-1', payType: 'WXAPP' });
    expect(ctx.sdk.payRequests).toEqual([payFields]);
    ctx.sdk.emitPay({ errCode: 0 });
    await expect(paying).resolves.toBe('paid');
    expect(ctx.feedback.events).toEqual([]);
  });

  test.each([
    [{ errCode: -2, errStr: '用户取消支付' }, 'error 用户取消支付'],
    [{ errCode: -1, errStr: '' }, 'error 支付失败'],
    [{ errCode: -1 }, 'error 支付失败'],
    [null, 'error 支付失败'],
  ])('payment response %j: %s, and the payment answers "failed"', async (response, message) => {
    const ctx = setUp();
    ctx.api.reply('/api/order/payorder', ok(payFields));
    const paying = ctx.helper.pay('o');
    await flush();
    ctx.sdk.emitPay(response);
    await expect(paying).resolves.toBe('failed');
    expect(ctx.feedback.events).toEqual([message]);
  });

  test.each<[string, ScriptedReply, string]>([
    ['refused', refused('409'), 'error 支付唤起失败'],
    ['missing a field', ok({ ...payFields, sign: undefined }), 'error 支付唤起失败'],
    ['with a number for a text', ok({ ...payFields, timeStamp: 1 }), 'error 支付唤起失败'],
    ['lost', transportFailure(), 'error 网络异常'],
  ])('a pay order %s opens nothing and the payment did not start', async (_, reply, message) => {
    const ctx = setUp();
    ctx.api.reply('/api/order/payorder', reply);
    await expect(ctx.helper.pay('o')).resolves.toBe('notStarted');
    expect(ctx.sdk.payRequests).toEqual([]);
    expect(ctx.feedback.events).toEqual([message]);
  });

  test("WeChat Pay's answer goes to the payment waiting for it; one taken over by a later payment gets none", async () => {
    const ctx = setUp();
    ctx.api.reply('/api/order/payorder', ok(payFields));
    const first = ctx.helper.pay('a');
    await flush();
    const second = ctx.helper.pay('b');
    await flush();
    await expect(first).resolves.toBe('notStarted');
    ctx.sdk.emitPay({ errCode: 0 });
    await expect(second).resolves.toBe('paid');
    // an answer with no payment waiting is only written to the console
    ctx.sdk.emitPay({ errCode: -1, errStr: '支付失败' });
    expect(ctx.feedback.events).toEqual([]);
    expect(ctx.logger.lines).toContain('[WechatHelper] a pay answer without a waiting payment is dropped: -1');
  });

  test('readPayRequest keeps exactly the seven fields', () => {
    expect(readPayRequest({ ...payFields, more: 1 })).toEqual(payFields);
    expect(readPayRequest('x')).toBeNull();
  });
});

describe('WechatHelper mini programs', () => {
  test('with WeChat installed the release version of the mini program opens; the response is one console line', async () => {
    const ctx = setUp();
    await ctx.helper.launchMiniProgram('gh_abc', 'pages/index?x=1');
    await ctx.helper.launchMiniProgram('gh_abc');
    expect(ctx.canOpen).toEqual(['weixin://', 'weixin://']);
    expect(ctx.sdk.miniPrograms).toEqual([
      { userName: 'gh_abc', path: 'pages/index?x=1', miniProgramType: 'release' },
      { userName: 'gh_abc', path: null, miniProgramType: 'release' },
    ]);
    ctx.sdk.emitMiniProgram({ errCode: 0, errStr: 'ok' });
    expect(ctx.logger.lines).toEqual(['!!!!!!!mini program: 0 ok']);
  });

  test('without WeChat: "请先安装微信再使用此应用" and nothing is launched', async () => {
    const ctx = setUp({ installed: false });
    await ctx.helper.launchMiniProgram('gh_abc', 'p');
    expect(ctx.sdk.miniPrograms).toEqual([]);
    expect(ctx.feedback.events).toEqual(['info 请先安装微信再使用此应用']);
  });
});
