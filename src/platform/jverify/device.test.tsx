import { buildAuthPageConfig, buildMobileCodeWidget } from '@/features/login/model/authPageConfig';
import { FakeDeviceEventEmitter, fakeDevice, type FakeDevice } from '@/platform/testing/fakeReactNative';

import type { JVerifyEvent, JVerifySdk } from './types';

// The packages' native modules are replaced at the boundary: jverification-react-native and
// jcore-react-native run as they are over `NativeModules` of this stand-in for 'react-native', and
// the native side's events go out on its device event emitter.
const mockDevice: FakeDevice = { os: 'ios', modules: {}, events: new FakeDeviceEventEmitter() };
jest.mock('react-native', () => jest.requireActual('@/platform/testing/fakeReactNative').fakeReactNative(mockDevice));

type Os = 'ios' | 'android';

/** The methods each platform's native module has (the package calls them by these names). */
const METHODS = {
  android: {
    init: 'init',
    debug: 'setDebugMode',
    check: 'checkVerifyEnable',
    config: 'setCustomUIWithConfig',
    login: 'loginAuth',
    dismiss: 'dismissLoginAuthActivity',
  },
  ios: {
    init: 'setupWithConfig',
    debug: 'setDebug',
    check: 'checkVerifyEnable',
    config: 'customUIWithConfig',
    login: 'getAuthorizationWithController',
    dismiss: 'dismissLoginController',
  },
} as const;

function fakeJVerificationModule(os: Os) {
  const m = METHODS[os];
  const answers: { init: unknown; check: unknown } = { init: { code: 8000, content: 'init success' }, check: { enable: true, operatorType: 'CM' } };
  const later = (fn: () => void) => void Promise.resolve().then(fn);
  let loginCallback: ((result: unknown) => void) | null = null;
  const module: Record<string, jest.Mock> = {
    [m.init]: jest.fn((_params: unknown, callback: (r: unknown) => void) => later(() => callback(answers.init))),
    [m.debug]: jest.fn(),
    [m.check]: jest.fn((...args: unknown[]) => {
      const callback = args[args.length - 1] as (r: unknown) => void;
      later(() => callback(answers.check));
    }),
    [m.config]: jest.fn(),
    [m.login]: jest.fn((_autoClose: boolean, _timeout: number, callback: (r: unknown) => void) => {
      loginCallback = callback;
    }),
    [m.dismiss]: jest.fn(),
  };
  return {
    module,
    answers,
    call: (name: keyof (typeof METHODS)['ios']) => module[m[name]],
    /** The SDK finishes the login: the package's callback, and the copy on "LoginEvent". */
    finishLogin(result: unknown) {
      loginCallback?.(result);
      mockDevice.events.emit('LoginEvent', result);
    },
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function setUp(os: Os, options: { jcore?: boolean } = {}) {
  jest.resetModules();
  const jverify = fakeJVerificationModule(os);
  const jcore = { setAuth: jest.fn() };
  Object.assign(mockDevice, fakeDevice(os, { JVerificationModule: jverify.module, ...(options.jcore === false ? {} : { JCoreModule: jcore }) }));
  const { JVerifyDevice } = jest.requireActual('./device') as typeof import('./device');
  const lines: string[] = [];
  const sdk: JVerifySdk = new JVerifyDevice({ logger: { log: (line) => lines.push(line) } });
  const results: JVerifyEvent[] = [];
  const pages: JVerifyEvent[] = [];
  return { sdk, jverify, jcore, lines, results, pages, events: mockDevice.events };
}

describe.each<Os>(['android', 'ios'])('the carrier check on %s', (os) => {
  test('the set-up gives JCore the consent first, then sets JVerify up with the key, channel and time-out', async () => {
    const { sdk, jverify, jcore } = setUp(os);
    sdk.setup({ appKey: 'a'.repeat(24), channel: 'devloper-default' });
    sdk.setDebugMode(true);
    expect(jcore.setAuth).toHaveBeenCalledWith(true);
    expect(jcore.setAuth.mock.invocationCallOrder[0]).toBeLessThan(jverify.call('init').mock.invocationCallOrder[0]);
    expect(jverify.call('init').mock.calls[0][0]).toEqual({ appKey: 'a'.repeat(24), channel: 'devloper-default', time: 10_000 });
    expect(jverify.call('debug')).toHaveBeenCalledWith(true);
    // The sign-in page sets the SDK up each time it opens: a set-up that succeeded is kept.
    await settle();
    sdk.setup({ appKey: 'a'.repeat(24), channel: 'devloper-default' });
    expect(jverify.call('init')).toHaveBeenCalledTimes(1);
    expect(jcore.setAuth).toHaveBeenCalledTimes(1);
  });

  test.each<[string, unknown, Record<string, unknown>]>([
    ['possible', { enable: true, operatorType: 'CU' }, { result: true, enable: true, operatorType: 'CU' }],
    ['not possible', { enable: false, operatorType: 'unknown' }, { result: false, enable: false, operatorType: 'unknown' }],
    ['without an answer', {}, { result: false }],
    ['"true" as text', { enable: 'true' }, { result: false, enable: 'true' }],
    ['no map', null, { result: false }],
  ])('a check answer that says %s is translated', async (_name, answer, expected) => {
    const { sdk, jverify } = setUp(os);
    jverify.answers.check = answer;
    sdk.setup({ appKey: 'k', channel: 'c' });
    await expect(sdk.checkVerifyEnable()).resolves.toEqual(expected);
    // Android's check is not strict (any network); iOS's takes no such argument.
    expect(jverify.call('check').mock.calls[0].length).toBe(os === 'android' ? 2 : 1);
    if (os === 'android') expect(jverify.call('check').mock.calls[0][0]).toBe(false);
  });

  test('the check waits for the set-up, and a failed set-up answers "not possible" and is tried again', async () => {
    const { sdk, jverify, lines } = setUp(os);
    jverify.answers.init = { code: 8004, content: 'appKey is invalid' };
    sdk.setup({ appKey: 'k', channel: 'c' });
    await expect(sdk.checkVerifyEnable()).resolves.toEqual({ result: false, reason: 'appKey is invalid' });
    expect(jverify.call('check')).not.toHaveBeenCalled();
    expect(lines.join('\n')).toContain('8004 appKey is invalid');
    jverify.answers.init = { code: 8000, content: 'ok' };
    sdk.setup({ appKey: 'k', channel: 'c' });
    await expect(sdk.checkVerifyEnable()).resolves.toMatchObject({ result: true });
    expect(jverify.call('init')).toHaveBeenCalledTimes(2);
  });

  test.each<[string, unknown]>([
    ['no code', { content: 'x' }],
    ['no map', 'ready'],
  ])('a set-up answer with %s is a failed set-up', async (_name, answer) => {
    const { sdk, jverify } = setUp(os);
    jverify.answers.init = answer;
    sdk.setup({ appKey: 'k', channel: 'c' });
    await expect(sdk.checkVerifyEnable()).resolves.toMatchObject({ result: false });
  });

  test('without a set-up the check says "not possible" and a login fails', async () => {
    const { sdk, jverify, results } = setUp(os);
    await expect(sdk.checkVerifyEnable()).resolves.toEqual({ result: false, reason: '未初始化' });
    sdk.addLoginResultListener((e) => results.push(e));
    sdk.loginAuth(false, 10_000);
    await settle();
    expect(jverify.call('login')).not.toHaveBeenCalled();
    expect(results).toEqual([{ code: 6001, message: '未初始化' }]);
  });

  test.each<[string, unknown, JVerifyEvent]>([
    ['a token', { code: 6000, content: 'STsid0000001', operator: 'CM' }, { code: 6000, message: 'STsid0000001', operator: 'CM' }],
    ['the user leaving the page', { code: 6002, content: '用户取消获取loginToken', operator: '' }, { code: 12004, message: '用户取消获取loginToken' }],
    ['no token', { code: 6001, content: '获取loginToken失败', operator: 'CT' }, { code: 6001, message: '获取loginToken失败', operator: 'CT' }],
    ['a login already running', { code: 6004, content: '正在登录中' }, { code: 6004, message: '正在登录中' }],
    ['an unknown code', { code: 7777, content: 'odd' }, { code: 7777, message: 'odd' }],
    ['no code', { content: 'STsid' }, { code: 6001, message: '' }],
    ['a code that is text', { code: '6000', content: 'STsid' }, { code: 6001, message: '' }],
    ['a message that is no text', { code: 6000, content: { token: 'x' } }, { code: 6000, message: '' }],
    ['no map', null, { code: 6001, message: '' }],
  ])('a login result with %s is translated', async (_name, result, expected) => {
    const { sdk, jverify, results, pages } = setUp(os);
    sdk.setup({ appKey: 'k', channel: 'c' });
    sdk.addAuthPageEventListener((e) => pages.push(e));
    sdk.addLoginResultListener((e) => results.push(e));
    sdk.loginAuth(false, 10_000);
    await settle();
    expect(jverify.call('login').mock.calls[0].slice(0, 2)).toEqual([false, 10_000]);
    jverify.finishLogin(result);
    await settle();
    expect(results).toEqual([expected]);
    // The result's copy on the page-event stream is not a page event.
    expect(pages).toEqual([]);
  });

  test('each login listener serves one result', async () => {
    const { sdk, jverify, results } = setUp(os);
    sdk.setup({ appKey: 'k', channel: 'c' });
    sdk.addLoginResultListener((e) => results.push(e));
    sdk.loginAuth(false, 10_000);
    await settle();
    jverify.finishLogin({ code: 6001, content: 'no' });
    sdk.loginAuth(false, 10_000);
    await settle();
    jverify.finishLogin({ code: 6000, content: 'token' });
    await settle();
    expect(results).toEqual([{ code: 6001, message: 'no' }]);
  });

  test.each<[string, unknown, JVerifyEvent[]]>([
    ['the page shown', { code: 2, content: 'auth page show' }, [{ code: 2, message: 'auth page show' }]],
    ['the page closed', { code: 1, content: 'auth page close' }, [{ code: 1, message: 'auth page close' }]],
    ['the login button tapped, without a text', { code: 8 }, [{ code: 8, message: '' }]],
    ['a copy of a login result', { code: 6000, content: 'token' }, []],
    ['no code', { content: 'x' }, []],
    ['no map', 'shown', []],
  ])('a page event for %s is handed on as it is', async (_name, event, expected) => {
    const { sdk, pages, events, lines } = setUp(os);
    sdk.setup({ appKey: 'k', channel: 'c' });
    const stop = sdk.addAuthPageEventListener((e) => pages.push(e));
    events.emit('LoginEvent', event);
    expect(pages).toEqual(expected);
    if (typeof event !== 'object' || !('code' in (event as object))) expect(lines.join('\n')).toContain('page event without a code');
    stop();
    events.emit('LoginEvent', { code: 2, content: 'again' });
    expect(pages).toEqual(expected);
  });

  test('a tap on a custom element reaches the handlers of that element only', async () => {
    const { sdk, events } = setUp(os);
    sdk.setup({ appKey: 'k', channel: 'c' });
    const taps: string[] = [];
    const stop = sdk.addClickWidgetEventListener('mobile-code', (id) => taps.push(`a:${id}`));
    sdk.addClickWidgetEventListener('other', (id) => taps.push(`b:${id}`));
    events.emit('ClickWidgetEvent', { eventId: 'mobile-code' });
    events.emit('ClickWidgetEvent', { eventId: 'unknown' });
    events.emit('ClickWidgetEvent', {});
    events.emit('ClickWidgetEvent', { eventId: 7 });
    stop();
    events.emit('ClickWidgetEvent', { eventId: 'mobile-code' });
    expect(taps).toEqual(['a:mobile-code']);
  });

  test('closing the page goes to the native module', () => {
    const { sdk, jverify } = setUp(os);
    sdk.setup({ appKey: 'k', channel: 'c' });
    sdk.dismissLoginAuthView();
    expect(jverify.call('dismiss')).toHaveBeenCalledTimes(1);
  });

  test('without JCore the SDK is still tried (its failures come back as results)', async () => {
    const { sdk, jverify, lines } = setUp(os, { jcore: false });
    sdk.setup({ appKey: 'k', channel: 'c' });
    expect(lines.join('\n')).toContain('[JCore] setAuth failed');
    expect(jverify.call('init')).toHaveBeenCalled();
  });

  test('without the native module nothing throws: the check says "not possible" and a login fails', async () => {
    const { sdk, results } = setUp(os);
    mockDevice.modules.JVerificationModule = undefined;
    sdk.setup({ appKey: 'k', channel: 'c' });
    sdk.setDebugMode(true);
    sdk.setCustomAuthorizationView(true, buildAuthPageConfig(os, 390), buildAuthPageConfig(os, 390), []);
    await expect(sdk.checkVerifyEnable()).resolves.toMatchObject({ result: false });
    sdk.addLoginResultListener((e) => results.push(e));
    sdk.loginAuth(false, 10_000);
    await settle();
    expect(results).toHaveLength(1);
    expect(results[0].code).toBe(6001);
    expect(() => sdk.dismissLoginAuthView()).not.toThrow();
  });
});

describe("the authorisation page as the package's configuration", () => {
  function configure(os: Os) {
    const { sdk, jverify } = setUp(os);
    sdk.setup({ appKey: 'k', channel: 'c' });
    const config = buildAuthPageConfig(os, 390);
    sdk.setCustomAuthorizationView(true, config, config, [buildMobileCodeWidget(390)]);
    const calls = jverify.call('config').mock.calls;
    expect(calls).toHaveLength(1);
    const [sent, views] = calls[0] as [Record<string, unknown>, unknown];
    expect(views).toEqual([]);
    return sent;
  }

  const widget = {
    widgetId: 'mobile-code',
    type: 'textView',
    title: '手机验证码登录',
    left: 95,
    top: 354,
    width: 200,
    height: 20,
    textAlignment: 'center',
    isShowUnderline: false,
    isClickEnable: true,
    titleColor: 0x991f1f1f | 0,
    titleFont: 14,
  };

  const common = {
    backgroundImage: 'login_bg',
    navColor: 0x1affffff,
    navTitle: '一键登录',
    navTitleColor: 0xff000000 | 0,
    navReturnImage: 'close',
    logoImage: 'zev_logo',
    logoHidden: false,
    logoW: 48,
    logoH: 56,
    logoY: 94,
    numberColor: 0xff2196f3 | 0,
    numberSize: 18,
    numberW: 200,
    numberH: 40,
    sloganTextColor: 0x99000000 | 0,
    sloganTextSize: 15,
    loginBtnText: '本机号码一键登录',
    loginBtnTextColor: -1,
    loginBtnTextSize: 18,
    privacyCheckboxHidden: true,
    privacyCheckEnable: true,
    privacyTextGravityMode: 'center',
    privacyTextSize: 13,
    privacyWebNavColor: -1,
    privacyWebNavTitleColor: 0xff000000 | 0,
    privacyWebNavTitleSize: 16,
  };

  test('Android: fixed offsets from the top, the number at its X offset, everything else centred by the SDK', () => {
    const sent = configure('android');
    expect(sent).toEqual({
      ...common,
      numberX: 95,
      numberY: 180,
      sloganY: 216,
      loginBtnOffsetY: 276,
      loginBtnWidth: 300,
      loginBtnHeight: 48,
      loginBtnImageSelector: 'login_btn_bg',
      privacyY: 0,
      privacyCheckboxSize: 20,
      unAgreePrivacyHintToast: true,
      statusBarMode: 'withNav',
      virtualButtonTransparent: true,
      privacyStatusBarColorWithNav: true,
      privacyVirtualButtonTransparent: true,
      privacyNeedStartAnim: true,
      privacyNeedCloseAnim: true,
      customWidgetList: [expect.objectContaining(widget)],
    });
  });

  test('iOS: each element below the one it is anchored to, centred, with its whole frame', () => {
    const sent = configure('ios');
    // logo 94 + 56, number 20 below it (40 high), slogan 20 below the number (20 high), button 20 below.
    expect(sent).toEqual({
      ...common,
      shouldAutorotate: true,
      logoX: 171,
      numberX: 95,
      numberY: 170,
      sloganX: 0,
      sloganY: 230,
      sloganW: 390,
      sloganH: 20,
      loginBtnX: 20,
      loginBtnY: 270,
      loginBtnW: 351,
      loginBtnH: 72,
      loginBtnNormalImage: 'login_btn_bg',
      loginBtnSelectedImage: 'login_btn_bg',
      loginBtnDisabledImage: 'login_btn_bg',
      privacyX: 24,
      privacyY: 40,
      privacyW: 342,
      privacyH: 40,
      statusBarMode: 'dark',
      customWidgetList: [expect.objectContaining(widget)],
    });
  });

  test('colours above 0x7FFFFFFF reach Android as the signed ints of its colour APIs', () => {
    const sent = configure('android');
    for (const key of ['navTitleColor', 'numberColor', 'loginBtnTextColor']) {
      const value = sent[key] as number;
      expect(Number.isInteger(value)).toBe(true);
      expect(value).toBeGreaterThanOrEqual(-(2 ** 31));
      expect(value).toBeLessThan(2 ** 31);
    }
  });
});
