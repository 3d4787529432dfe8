/**
 * The sign-in flows end to end in Node: the real HTTP client, session, simulators and bridges
 * against the development back end started in-process.
 */
import { APIManager } from '@/core/http/APIManager';
import type { LoginUser } from '@/core/records';
import { LoginUserViewModel } from '@/core/session/LoginUserViewModel';
import { eventually } from '@/core/testing/eventually';
import { MemoryLogger, MemorySecureStore, memoryStorage, RecordingFeedback, RecordingNavigation } from '@/core/testing/fakes';
import { startTestServer } from '@/core/testing/testServer';
import { ThirdCallbacks } from '@/core/third/ZEVThird';
import { JVerifySimulator } from '@/platform/jverify/simulator';
import { createSimHttp } from '@/platform/simulator/http';
import { WechatSimulator } from '@/platform/wechat/simulator';
import { startServer, type DevServer } from '@server';

import { AuthHelper } from './AuthHelper';
import { LoginMobileViewModel } from './LoginMobileViewModel';
import { LoginPWDViewModel } from './LoginPWDViewModel';
import { LoginResult } from './LoginViewModel';
import { LoginWechatViewModel } from './LoginWechatViewModel';
import { MobileVerify } from './MobileVerify';
import { WechatHelper } from './WechatHelper';

const until = (check: () => boolean) => eventually(check);

function app(baseURL: string, timeoutMs = 5000) {
  const logger = new MemoryLogger();
  const feedback = new RecordingFeedback();
  const secureStore = new MemorySecureStore();
  const { storage } = memoryStorage(logger);
  let session: LoginUserViewModel | null = null;
  const api = new APIManager({ baseURL, session: () => session ?? undefined, logger, timeoutMs });
  session = new LoginUserViewModel({ secureStore, storage, api, feedback, logger, navigation: new RecordingNavigation(), collaborators: () => ({}) });
  const deps = { session, api, feedback, logger };
  return { api, session, feedback, logger, deps, secureStore };
}

describe('sign-in against the development back end', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, db: ':memory:' });
  });
  afterAll(() => server.close());

  test('a new number registers with the SMS code from the back end and the session holds the new user', async () => {
    const { deps, session } = app(server.url);
    const model = new LoginMobileViewModel(deps, null, 'LOGIN');
    model.setMobile('13711112222');
    await expect(model.getCode()).resolves.toBe(true);
    model.smsCode = server.latestSmsCode('13711112222') as string;
    await expect(model.login()).resolves.toBe(LoginResult.SUCCESS);
    await until(() => session.user !== null);
    expect(session.user?.mobile).toBe('13711112222');
    expect(session.loginUser?.openid).toBeNull();
  });

  test('the back end refuses a second code within its resend interval and a wrong code', async () => {
    const { deps, feedback, session } = app(server.url);
    const model = new LoginMobileViewModel(deps, null, 'LOGIN');
    model.setMobile('13722223333');
    await model.getCode();
    await expect(model.getCode()).resolves.toBe(false);
    const code = server.latestSmsCode('13722223333') as string;
    model.smsCode = code === '000000' ? '111111' : '000000';
    await expect(model.login()).resolves.toBe(LoginResult.ERROR);
    expect(feedback.events.filter((e) => e.startsWith('error'))).toEqual(['error 获取验证码失败', 'error 验证码错误']);
    expect(session.isSignedIn).toBe(false);
  });

  test('the demo account signs in by password; a wrong password and an unknown account are told apart', async () => {
    const { deps, session, feedback } = app(server.url);
    const model = new LoginPWDViewModel(deps);
    model.setProtocolAgreed(true);
    for (const [userName, pwd] of [
      ['demo', 'wrong'],
      ['nobody-here', 'zu123456'],
    ]) {
      Object.assign(model, { userName, pwd });
      await expect(model.login()).resolves.toBe(LoginResult.ERROR);
    }
    Object.assign(model, { userName: 'demo', pwd: 'zu123456' });
    await expect(model.login()).resolves.toBe(LoginResult.SUCCESS);
    await until(() => session.user !== null);
    expect(feedback.events.filter((e) => e.startsWith('error'))).toEqual(['error 账号密码错误', 'error 用户名错误']);
    expect(session.user?.mobile).toBe(server.settings.demoMobile);
  });

  test('a new WeChat user binds a phone number; the next WeChat sign-in has a token', async () => {
    const { deps, api, feedback, logger, session } = app(server.url);
    const sim = new WechatSimulator({ http: createSimHttp(server.url, 5000), installed: true, deviceUser: 'wx-new-user', logger });
    const helper = new WechatHelper({
      sdk: sim,
      api,
      feedback,
      logger,
      slots: new ThirdCallbacks(),
      wechat: { appId: server.settings.wechatAppId, universalLink: 'https://zu.example/app/', appSecret: '' },
      appInfo: { canOpenURL: async () => true },
    });
    const auth = new AuthHelper(helper);
    const signInOnce = async () => {
      const received: (LoginUser | null)[] = [];
      auth.login((user) => received.push(user));
      await sim.agree();
      await until(() => received.length > 0);
      return received[0];
    };

    const first = await signInOnce();
    expect(first).toEqual({ openid: expect.any(String), token: null });
    const wechatModel = new LoginWechatViewModel(deps);
    wechatModel.loginUser = first;
    await expect(wechatModel.login()).resolves.toBe(LoginResult.BINDMOBILE);
    expect(session.isSignedIn).toBe(false);

    const bind = new LoginMobileViewModel(deps, first, 'BIND');
    bind.setMobile('13733334444');
    await bind.getCode();
    bind.smsCode = server.latestSmsCode('13733334444') as string;
    await expect(bind.login()).resolves.toBe(LoginResult.SUCCESS);
    const user = server.services.users.byMobile('13733334444') as { id: string };
    expect(server.services.wechat.boundUser(first!.openid as string)).toBe(user.id);
    await until(() => session.user !== null);
    expect(session.loginUser).toMatchObject({ openid: first!.openid });

    const second = await signInOnce();
    expect(second).toEqual({ openid: first!.openid, token: expect.any(String) });
  });

  test('one-tap sign-in: the carrier token becomes the app token and the stack returns to its first route', async () => {
    const { api, feedback, logger, session } = app(server.url);
    const sdk = new JVerifySimulator({ http: createSimHttp(server.url, 5000), phone: '13912345678', logger });
    const navigation = new RecordingNavigation('demo');
    navigation.push('login');
    const verify = new MobileVerify({
      sdk,
      api,
      feedback,
      logger,
      session,
      navigation,
      appKey: server.settings.jiguangAppKey,
      platform: 'android',
      screenWidth: 390,
    });
    verify.login();
    await until(() => sdk.page !== null);
    expect(feedback.loadingVisible).toBe(false);
    await sdk.confirm();
    await until(() => navigation.routeNames().length === 1);
    expect(sdk.page).toBeNull();
    await until(() => session.user !== null);
    expect(session.user?.mobile).toBe('13912345678');
    verify.dispose();
  });

  test('a phone change in mode "UPDATE": a taken number is refused with "501", a free one is changed', async () => {
    const { deps, session, feedback } = app(server.url);
    const { token, userId } = await server.issueSession('13744445555');
    await session.afterLogin({ openid: null, token });
    const model = new LoginMobileViewModel(deps, null, 'UPDATE');
    model.setMobile(server.settings.demoMobile);
    model.smsCode = '123456';
    await expect(model.login()).resolves.toBe(LoginResult.ERROR);
    model.setMobile('13755556666');
    await model.getCode();
    model.smsCode = server.latestSmsCode('13755556666') as string;
    await expect(model.login()).resolves.toBe(LoginResult.SUCCESS);
    expect(feedback.events.filter((e) => e.startsWith('error') || e.startsWith('success'))).toEqual([
      'error 手机号已经存在',
      'success 验证码获取成功',
      'success 手机号修改成功',
    ]);
    expect((server.services.users.byId(userId) as { mobile: string }).mobile).toBe('13755556666');
  });
});

describe('a back end that never answers', () => {
  test('getCode and login give up after the request time-out and leave nothing standing', async () => {
    const silent = await startTestServer(() => 'hang');
    try {
      const { deps, feedback } = app(silent.url, 200);
      const model = new LoginMobileViewModel(deps, null, 'LOGIN');
      model.setMobile('13800138000');
      await expect(model.getCode()).resolves.toBe(false);
      expect(model.isBusy).toBe(false);
      model.smsCode = '123456';
      await expect(model.login()).resolves.toBe(LoginResult.ERROR);
      expect(feedback.loadingVisible).toBe(false);
      expect(feedback.events).toEqual(['loading', 'hideLoading', 'error 网络异常', 'loading', 'hideLoading', 'error 网络异常']);
    } finally {
      await silent.close();
    }
  });
});
