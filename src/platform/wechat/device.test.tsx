import type { WechatDevice as WechatDeviceType } from './device';
import type { FakeNativeWechat } from './testing/fakeNativeWechat';
import type { WechatAuthResponse, WechatLaunchMiniProgramResponse, WechatPayRequest, WechatPayResponse } from './types';

// The package's native module is replaced at the boundary: expo-native-wechat's JavaScript runs as
// it is and looks its module up through expo-modules-core.
let mockNative: FakeNativeWechat;
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  return {
    ...actual,
    requireNativeModule: (name: string) => (name === 'ExpoNativeWechat' ? mockNative : actual.requireNativeModule(name)),
  };
});

const APP_ID = 'wx5a3c1f0e9b7d2468';
const LINK = 'https://zu.example.com/app/';

/** Lets the native module's events and the promise chains behind them run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function setUp(options: { register?: boolean; fetch?: typeof fetch } = {}) {
  jest.resetModules();
  mockNative = (jest.requireActual('./testing/fakeNativeWechat') as typeof import('./testing/fakeNativeWechat')).fakeNativeWechat();
  const { WechatDevice } = jest.requireActual('./device') as typeof import('./device');
  const lines: string[] = [];
  const sdk: WechatDeviceType = new WechatDevice({ logger: { log: (line) => lines.push(line) }, fetch: options.fetch });
  const auth: (WechatAuthResponse | null)[] = [];
  const pay: (WechatPayResponse | null)[] = [];
  const mini: (WechatLaunchMiniProgramResponse | null)[] = [];
  sdk.onAuthResponse((r) => auth.push(r));
  sdk.onPayResponse((r) => pay.push(r));
  sdk.onLaunchMiniProgramResponse((r) => mini.push(r));
  if (options.register !== false) sdk.registerApp(APP_ID, LINK);
  return { sdk, native: mockNative, auth, pay, mini, lines };
}

const order: WechatPayRequest = {
  appId: APP_ID,
  partnerId: '1900000109',
  prepayId: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  nonceStr: 'nonce',
  timeStamp: '1412000000',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

describe('WeChat sign-in on a device', () => {
  test('registers once with the app id and universal link, then asks WeChat to authorise with the scopes', async () => {
    const { sdk, native, auth } = setUp();
    sdk.registerApp(APP_ID, LINK);
    sdk.authorize(['snsapi_userinfo']);
    await settle();
    expect(native.registerApp).toHaveBeenCalledTimes(1);
    expect(native.registerApp.mock.calls[0][0]).toMatchObject({ appid: APP_ID, universalLink: LINK });
    expect(native.sendAuthRequest).toHaveBeenCalledTimes(1);
    expect(native.sendAuthRequest.mock.calls[0][0]).toMatchObject({ scope: 'snsapi_userinfo', state: '' });

    native.reply({ type: 'SendAuthResp', errorCode: 0, errorStr: '', data: { code: '071abc', state: '', lang: 'zh_CN', country: 'CN' } });
    await settle();
    expect(auth).toEqual([{ errCode: 0, errStr: null, code: '071abc' }]);
  });

  test.each([
    ['cancelled', { errorCode: -2, errorStr: '用户取消' }, { errCode: -2, errStr: '用户取消' }],
    ['denied without a message', { errorCode: -4, errorStr: '' }, { errCode: -4, errStr: null }],
    ['an unknown code', { errorCode: -6, errorStr: 'banned' }, { errCode: -6, errStr: 'banned' }],
    ['success without data', { errorCode: 0 }, { errCode: -1, errStr: null }],
    ['success with an empty code', { errorCode: 0, data: { code: '' } }, { errCode: -1, errStr: null }],
    ['success with a code that is no text', { errorCode: 0, data: { code: 42 } }, { errCode: -1, errStr: null }],
    ['no error code', { data: { code: '071abc' } }, { errCode: -1, errStr: null }],
    ['an error code that is text', { errorCode: '0', data: { code: '071abc' } }, { errCode: -1, errStr: null }],
    ['a message that is no text', { errorCode: -2, errorStr: { text: 'x' } }, { errCode: -2, errStr: null }],
  ])('an authorisation reply that is %s is translated', async (_name, reply, expected) => {
    const { sdk, native, auth } = setUp();
    sdk.authorize(['snsapi_userinfo']);
    await settle();
    native.reply({ type: 'SendAuthResp', ...reply });
    await settle();
    expect(auth).toEqual([expected]);
  });

  test('without WeChat installed nothing is sent and the answer is "unsupported"', async () => {
    const { sdk, native, auth } = setUp();
    native.state.installed = false;
    sdk.authorize(['snsapi_userinfo']);
    await settle();
    expect(native.sendAuthRequest).not.toHaveBeenCalled();
    expect(auth).toEqual([{ errCode: -5, errStr: '未安装微信' }]);
  });

  test('a request before the app registered is answered "unsupported" without reaching the package', async () => {
    const { sdk, native, auth, pay, mini } = setUp({ register: false });
    sdk.authorize(['snsapi_userinfo']);
    sdk.pay(order);
    sdk.launchMiniProgram({ userName: 'gh_1', path: null, miniProgramType: 'release' });
    await settle();
    expect(native.isWechatInstalled).not.toHaveBeenCalled();
    for (const answers of [auth, pay, mini]) expect(answers).toEqual([{ errCode: -5, errStr: '应用未注册' }]);
  });

  test('a native call that throws is answered "sent failed"', async () => {
    const { sdk, native, auth, lines } = setUp();
    native.sendAuthRequest.mockImplementationOnce(() => {
      throw new Error('no activity');
    });
    sdk.authorize(['snsapi_userinfo']);
    await settle();
    expect(auth).toEqual([{ errCode: -3, errStr: '无法打开微信' }]);
    expect(lines.join('\n')).toContain('no activity');
    // The failed request is not waiting: a late reply is dropped.
    native.reply({ type: 'SendAuthResp', errorCode: 0, data: { code: 'late' } });
    await settle();
    expect(auth).toHaveLength(1);
  });

  test('the package refuses a second registration; the port registers once and ignores another app id', async () => {
    const { sdk, native, lines } = setUp();
    sdk.registerApp('wx0000000000000000', LINK);
    await settle();
    expect(native.registerApp).toHaveBeenCalledTimes(1);
    expect(lines.join('\n')).toContain('wx0000000000000000 ignored');
  });
});

describe("WeChat's replies that no request waits for", () => {
  test('a reply of each kind reaches only its own listeners, once per request', async () => {
    const { sdk, native, auth, pay, mini } = setUp();
    sdk.pay(order);
    await settle();
    native.reply({ type: 'PayResp', errorCode: 0, errorStr: '' });
    native.reply({ type: 'PayResp', errorCode: 0, errorStr: '' });
    await settle();
    expect(pay).toEqual([{ errCode: 0, errStr: null }]);
    expect(auth).toEqual([]);
    expect(mini).toEqual([]);
  });

  test.each([
    ['a share answered after sign-in, labelled as the sign-in before it', { type: 'SendAuthResp', errorCode: 0, data: {} }],
    ['a payment answer with no payment open', { type: 'PayResp', errorCode: -2 }],
    ['a share answer', { type: 'SendMessageToWXResp', errorCode: 0 }],
    ['an empty reply', {}],
    ['no map at all', 'PayResp'],
  ])('%s is dropped', async (_name, reply) => {
    const { sdk, native, auth, pay, mini } = setUp();
    sdk.authorize(['snsapi_userinfo']);
    await settle();
    native.reply({ type: 'SendAuthResp', errorCode: 0, data: { code: 'c1' } });
    await settle();
    native.reply(reply);
    await settle();
    expect(auth).toEqual([{ errCode: 0, errStr: null, code: 'c1' }]);
    expect(pay).toEqual([]);
    expect(mini).toEqual([]);
  });
});

describe('WeChat Pay on a device', () => {
  test('hands the five order fields to the package, which adds the app id and "Sign=WXPay"', async () => {
    const { sdk, native } = setUp();
    sdk.pay(order);
    await settle();
    const sent = native.requestPayment.mock.calls[0][0] as Record<string, unknown>;
    expect(sent).toMatchObject({ partnerId: order.partnerId, prepayId: order.prepayId, nonceStr: 'nonce', timeStamp: '1412000000', sign: order.sign });
    expect(Object.keys(sent).sort()).toEqual(['id', 'nonceStr', 'partnerId', 'prepayId', 'sign', 'timeStamp']);
  });

  test.each([
    ['paid', { errorCode: 0, errorStr: '' }, { errCode: 0, errStr: null }],
    ['cancelled with a message', { errorCode: -2, errorStr: '用户取消支付' }, { errCode: -2, errStr: '用户取消支付' }],
    ['failed without a message', { errorCode: -1 }, { errCode: -1, errStr: null }],
    ['an unknown code', { errorCode: -99, errorStr: 'odd' }, { errCode: -99, errStr: 'odd' }],
    ['no error code', { errorStr: 'x' }, { errCode: -1, errStr: 'x' }],
  ])('a payment reply that is %s is translated', async (_name, reply, expected) => {
    const { sdk, native, pay } = setUp();
    sdk.pay(order);
    await settle();
    native.reply({ type: 'PayResp', ...reply });
    await settle();
    expect(pay).toEqual([expected]);
  });

  test.each([
    ['another package value', { package: 'prepay_id=wx2014' }],
    ['another app id', { appId: 'wx1111111111111111' }],
  ])('an order with %s is refused before WeChat is opened', async (_name, change) => {
    const { sdk, native, pay, lines } = setUp();
    sdk.pay({ ...order, ...change });
    await settle();
    expect(native.requestPayment).not.toHaveBeenCalled();
    expect(pay).toEqual([{ errCode: -1, errStr: '支付参数错误' }]);
    expect(lines.join('\n')).toContain('pay order refused');
  });
});

describe('mini programs on a device', () => {
  test.each([
    [
      { userName: 'gh_d43f693ca31f', path: 'pages/index?id=1', miniProgramType: 'release' as const },
      { userName: 'gh_d43f693ca31f', path: 'pages/index?id=1', miniProgramType: 0 },
    ],
    [
      { userName: 'gh_d43f693ca31f', path: null, miniProgramType: 'preview' as const },
      { userName: 'gh_d43f693ca31f', path: '', miniProgramType: 2 },
    ],
    [
      { userName: 'gh_x', path: null, miniProgramType: 'test' as const },
      { userName: 'gh_x', path: '', miniProgramType: 1 },
    ],
  ])('launch %j sends %j', async (request, sent) => {
    const { sdk, native } = setUp();
    sdk.launchMiniProgram(request);
    await settle();
    expect(native.launchMiniProgram.mock.calls[0][0]).toMatchObject(sent);
  });

  test.each([
    [
      { errorCode: 0, errorStr: '', data: { extMsg: 'back' } },
      { errCode: 0, errStr: null },
    ],
    [
      { errorCode: -3, errorStr: '打开失败' },
      { errCode: -3, errStr: '打开失败' },
    ],
    [{ errorCode: null }, { errCode: -1, errStr: null }],
  ])('the launch reply %j becomes %j', async (reply, expected) => {
    const { sdk, native, mini } = setUp();
    sdk.launchMiniProgram({ userName: 'gh_x', path: null, miniProgramType: 'release' });
    await settle();
    native.reply({ type: 'WXLaunchMiniProgramResp', ...reply });
    await settle();
    expect(mini).toEqual([expected]);
  });
});

describe("WeChat's code exchange", () => {
  test("asks WeChat's OAuth endpoint and returns its reply", async () => {
    const fetch = jest.fn(async () => new Response(JSON.stringify({ openid: 'o1', access_token: 't1' }), { status: 200 }));
    const { sdk } = setUp({ fetch: fetch as unknown as typeof globalThis.fetch });
    await expect(sdk.exchangeCode(APP_ID, 'secret', 'c 1')).resolves.toEqual({ openid: 'o1', access_token: 't1' });
    const url = new URL(String((fetch.mock.calls[0] as unknown[])[0]));
    expect(url.origin + url.pathname).toBe('https://api.weixin.qq.com/sns/oauth2/access_token');
    expect(Object.fromEntries(url.searchParams)).toEqual({ appid: APP_ID, secret: 'secret', code: 'c 1', grant_type: 'authorization_code' });
  });

  test.each([['not json'], ['[1]'], ['null']])('a reply that is no JSON object (%s) is an error reply', async (body) => {
    const fetch = jest.fn(async () => new Response(body, { status: 502 }));
    const { sdk } = setUp({ fetch: fetch as unknown as typeof globalThis.fetch });
    await expect(sdk.exchangeCode(APP_ID, 'secret', 'c')).resolves.toEqual({ errcode: -1, errmsg: 'bad reply (HTTP 502)' });
  });
});
