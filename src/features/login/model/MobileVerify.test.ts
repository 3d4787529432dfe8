import { MemoryLogger, RecordingFeedback, RecordingNavigation } from '@/core/testing/fakes';
import { FakeApi, FakeJVerifySdk, FakeSession, ok, refused, transportFailure, type ScriptedReply } from '@/features/login/testing/fakes';

import { buildAuthPageConfig, buildMobileCodeWidget } from './authPageConfig';
import { MobileVerify } from './MobileVerify';

const flush = () => new Promise((resolve) => setImmediate(resolve));

function setUp(enabled = true) {
  const sdk = new FakeJVerifySdk();
  sdk.enable = async () => ({ result: enabled });
  const api = new FakeApi();
  const feedback = new RecordingFeedback();
  const navigation = new RecordingNavigation('appList');
  navigation.push('login');
  navigation.calls.length = 0;
  const session = new FakeSession();
  const verify = new MobileVerify({
    sdk,
    api,
    feedback,
    logger: new MemoryLogger(),
    session,
    navigation,
    appKey: 'KEY',
    platform: 'android',
    screenWidth: 390,
  });
  return { sdk, api, feedback, navigation, session, verify };
}

describe('MobileVerify', () => {
  test('creating it sets the SDK up with the app key, the channel and debug mode', () => {
    const { sdk } = setUp();
    expect(sdk.calls).toEqual(['setup KEY devloper-default', 'debug true']);
  });

  test('where one-tap sign-in is not possible, the SMS-code screen opens without an argument', async () => {
    const { verify, sdk, navigation, feedback } = setUp(false);
    verify.login();
    await flush();
    expect(navigation.calls).toEqual(['push login_mobile']);
    expect(feedback.events).toEqual(['loading', 'hideLoading']);
    expect(sdk.calls).not.toContain('loginAuth false 10000');
  });

  test('a failing check counts as "not possible"', async () => {
    const { verify, sdk, navigation } = setUp();
    sdk.enable = () => Promise.reject(new Error('no SIM'));
    verify.login();
    await flush();
    expect(navigation.calls).toEqual(['push login_mobile']);
  });

  test('otherwise the authorisation page opens; the loading indicator stays until its first event', async () => {
    const { verify, sdk, feedback } = setUp();
    verify.login();
    await flush();
    expect(sdk.calls.slice(2)).toEqual(['check', 'customView true true', 'loginAuth false 10000']);
    expect(sdk.portrait).toEqual(buildAuthPageConfig('android', 390));
    expect(sdk.widgets).toEqual([buildMobileCodeWidget(390)]);
    expect(feedback.loadingVisible).toBe(true);
    sdk.emitPage();
    expect(feedback.loadingVisible).toBe(false);
  });

  test('"手机验证码登录" closes the page and opens the SMS-code screen in mode "LOGIN"', async () => {
    const { verify, sdk, navigation } = setUp();
    verify.login();
    await flush();
    sdk.click('mobile-code');
    expect(sdk.calls[sdk.calls.length - 1]).toBe('dismiss');
    expect(navigation.calls).toEqual(['push login_mobile {"mode":"LOGIN"}']);
  });

  test('a login result with 12004 sends nothing', async () => {
    const { verify, sdk, api, feedback } = setUp();
    verify.login();
    await flush();
    sdk.emitPage();
    sdk.emitLogin({ code: 12004, message: '用户关闭授权页' });
    await flush();
    expect(api.calls).toEqual([]);
    expect(feedback.events).toEqual(['loading', 'hideLoading']);
  });

  test('a login result is sent with its code; a token in the reply signs in and returns to the first route', async () => {
    const { verify, sdk, api, feedback, session, navigation } = setUp();
    api.reply('/api/member/jverify', ok('app-token'));
    verify.login();
    await flush();
    sdk.emitPage();
    sdk.emitLogin({ code: 6000, message: 'carrier-token' });
    await flush();
    expect(api.calls.map((c) => [c.path, c.data])).toEqual([['/api/member/jverify', { token: 'carrier-token', code: 6000 }]]);
    expect(feedback.events.slice(2)).toEqual(['loading 获取用户信息', 'hideLoading']);
    expect(sdk.calls).toContain('dismiss');
    expect(session.handed).toEqual([{ openid: null, token: 'app-token' }]);
    expect(navigation.calls).toEqual(['popToFirst']);
    expect(navigation.routeNames()).toEqual(['appList']);
  });

  test('any other code also goes to the back end, which alone decides', async () => {
    const { verify, sdk, api } = setUp();
    api.reply('/api/member/jverify', refused('403'));
    verify.login();
    await flush();
    sdk.emitLogin({ code: 6001, message: '网络异常' });
    await flush();
    expect(api.calls[0].data).toEqual({ token: '网络异常', code: 6001 });
  });

  test.each<[string, { code: number; message: string }, ScriptedReply, string, number]>([
    ['the back end refuses the token', { code: 6000, message: 't' }, refused('403'), 'error 获取用户信息失败', 1],
    ['the reply carries no token', { code: 6000, message: 't' }, ok(null), 'error 获取用户信息失败', 1],
    ['the reply token is not a text', { code: 6000, message: 't' }, ok({ token: 'x' }), 'error 获取用户信息失败', 1],
    ['the result has no token', { code: 6000, message: '' }, ok('app-token'), 'error 获取用户信息失败', 0],
    ['no connection', { code: 6000, message: 't' }, transportFailure(), 'error 网络异常', 1],
  ])('%s: the page stays open, the session untouched', async (_, result, reply, message, sent) => {
    const { verify, sdk, api, feedback, session, navigation } = setUp();
    api.reply('/api/member/jverify', reply);
    verify.login();
    await flush();
    sdk.emitPage();
    sdk.emitLogin(result);
    await flush();
    expect(api.calls).toHaveLength(sent);
    expect(feedback.events[feedback.events.length - 1]).toBe(message);
    expect(feedback.loadingVisible).toBe(false);
    expect(sdk.calls).not.toContain('dismiss');
    expect(session.handed).toEqual([]);
    expect(navigation.calls).toEqual([]);
  });

  test('a new attempt replaces the listeners of the last one, and dispose removes them', async () => {
    const { verify, sdk, navigation } = setUp();
    verify.login();
    await flush();
    verify.login();
    await flush();
    expect([sdk.clickHandlers.get('mobile-code')?.size, sdk.pageListeners.size, sdk.loginListeners.size]).toEqual([1, 1, 1]);
    sdk.click('mobile-code');
    expect(navigation.calls).toEqual(['push login_mobile {"mode":"LOGIN"}']);
    verify.dispose();
    expect([sdk.clickHandlers.get('mobile-code')?.size, sdk.pageListeners.size, sdk.loginListeners.size]).toEqual([0, 0, 0]);
  });
});

describe('the authorisation page configuration', () => {
  test('Android places the elements at fixed offsets, iOS one below the other', () => {
    const android = buildAuthPageConfig('android', 391);
    const ios = buildAuthPageConfig('ios', 391);
    expect([
      android.numberOffsetX,
      android.numberOffsetY,
      android.sloganOffsetY,
      android.loginButtonOffsetY,
      android.loginButtonWidth,
      android.loginButtonHeight,
    ]).toEqual([95, 180, 216, 276, 300, 48]);
    expect([
      ios.numberOffsetX,
      ios.numberAnchor,
      ios.sloganAnchor,
      ios.loginButtonAnchor,
      ios.loginButtonWidth,
      ios.loginButtonHeight,
      ios.privacyOffsetY,
    ]).toEqual([0, 'logo', 'number', 'slogan', 351, 72, 40]);
    expect([android.navText, android.loginButtonText, android.navColor, android.numberColor]).toEqual(['一键登录', '本机号码一键登录', 0x1affffff, 0xff2196f3]);
    expect(buildMobileCodeWidget(391)).toMatchObject({ widgetId: 'mobile-code', title: '手机验证码登录', left: 95, top: 354, width: 200, height: 20 });
  });
});
