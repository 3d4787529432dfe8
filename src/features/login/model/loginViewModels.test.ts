import { LoginUser } from '@/core/records';
import { MemoryLogger, RecordingFeedback } from '@/core/testing/fakes';
import { FakeApi, FakeSession, ok, refused, timeoutFailure, transportFailure, type ScriptedReply } from '@/features/login/testing/fakes';

import { LoginMobileViewModel } from './LoginMobileViewModel';
import { LoginPWDViewModel } from './LoginPWDViewModel';
import { LoginResult } from './LoginViewModel';
import { LoginWechatViewModel } from './LoginWechatViewModel';
import type { LoginMode } from './routeNames';

function setUp() {
  const session = new FakeSession();
  const api = new FakeApi(() => session.loginUser?.token ?? null);
  const feedback = new RecordingFeedback();
  const deps = { session, api, feedback, logger: new MemoryLogger() };
  return { session, api, feedback, deps };
}

function mobileModel(mode: LoginMode, loginUser: LoginUser | null = null) {
  const s = setUp();
  const model = new LoginMobileViewModel(s.deps, loginUser, mode);
  return { ...s, model };
}

describe('LoginMobileViewModel', () => {
  test.each([
    [null, false],
    ['', false],
    ['1380013800', false],
    ['13800138000', true],
    ['138001380001', false],
    // only the length counts: the input admits digits only
    ['abcdefghijk', true],
  ])('validateMobile(%p) is %p; a refusal says "手机号格式不正确"', (mobile, valid) => {
    const { model, feedback } = mobileModel('LOGIN');
    model.mobile = mobile;
    expect(model.validateMobile()).toBe(valid);
    expect(feedback.events).toEqual(valid ? [] : ['toast 手机号格式不正确']);
  });

  test('getCode sends the number as a query parameter and reports what the back end said', async () => {
    const { model, api, feedback } = mobileModel('LOGIN');
    model.setMobile('13800138000');
    api.reply('/api/member/smscode', ok(), refused('429'));
    await expect(model.getCode()).resolves.toBe(true);
    await expect(model.getCode()).resolves.toBe(false);
    expect(api.calls.map((c) => [c.path, c.params, c.data])).toEqual([
      ['/api/member/smscode', { mobile: '13800138000' }, undefined],
      ['/api/member/smscode', { mobile: '13800138000' }, undefined],
    ]);
    expect(feedback.events).toEqual(['loading', 'hideLoading', 'success 验证码获取成功', 'loading', 'hideLoading', 'error 获取验证码失败']);
    expect(model.isBusy).toBe(false);
  });

  test('a second getCode while the first is outstanding sends nothing', async () => {
    const { model, api } = mobileModel('LOGIN');
    model.setMobile('13800138000');
    const first = model.getCode();
    expect(model.isBusy).toBe(true);
    await expect(model.getCode()).resolves.toBe(false);
    await expect(first).resolves.toBe(true);
    expect(api.calls).toHaveLength(1);
  });

  test('getCode with a bad number shows the toast and sends nothing', async () => {
    const { model, api, feedback } = mobileModel('LOGIN');
    model.setMobile('138');
    await expect(model.getCode()).resolves.toBe(false);
    expect(api.calls).toHaveLength(0);
    expect(feedback.events).toEqual(['toast 手机号格式不正确']);
  });

  test.each([
    ['no connection', transportFailure()],
    ['no reply in time', timeoutFailure()],
  ])('getCode after a transport failure (%s) leaves neither the loading indicator nor the busy state standing', async (_, failure) => {
    const { model, api, feedback } = mobileModel('LOGIN');
    model.setMobile('13800138000');
    api.reply('/api/member/smscode', failure, ok());
    await expect(model.getCode()).resolves.toBe(false);
    expect(model.isBusy).toBe(false);
    expect(feedback.loadingVisible).toBe(false);
    expect(feedback.events).toEqual(['loading', 'hideLoading', 'error 网络异常']);
    // the user may ask again at once
    await expect(model.getCode()).resolves.toBe(true);
  });

  test('nextStep moves to the code view and notifies', () => {
    const { model } = mobileModel('LOGIN');
    let notified = 0;
    model.subscribe(() => notified++);
    model.nextStep();
    expect([model.step, notified]).toEqual([1, 1]);
  });

  test('mode "LOGIN" creates a record with the token and no openid, and hands it over without waiting', async () => {
    const { model, api, session, feedback } = mobileModel('LOGIN');
    Object.assign(model, { mobile: '13800138000', smsCode: '123456' });
    api.reply('/api/member/loginwithsmscode', ok('tok-1'));
    // the session's own work never finishes here: login must not wait for it
    await expect(model.login()).resolves.toBe(LoginResult.SUCCESS);
    expect(api.calls[0]).toMatchObject({ path: '/api/member/loginwithsmscode', data: { mobile: '13800138000', smsCode: '123456' } });
    expect(session.handed).toEqual([{ openid: null, token: 'tok-1' }]);
    expect(feedback.loadingVisible).toBe(false);
  });

  test('mode "BIND" binds after the session adopted the new token, with the openid in the query, and hands the record over twice', async () => {
    const wechatUser = LoginUser.create({ openid: 'oWx 1/2' });
    const { model, api, session } = mobileModel('BIND', wechatUser);
    Object.assign(model, { mobile: '13800138000', smsCode: '123456' });
    api.reply('/api/member/loginwithsmscode', ok('tok-2'));
    await expect(model.login()).resolves.toBe(LoginResult.SUCCESS);
    expect(api.calls.map((c) => [c.path, c.data, c.token])).toEqual([
      ['/api/member/loginwithsmscode', { mobile: '13800138000', smsCode: '123456' }, null],
      ['/api/member/wxbindmobile?userOpenId=oWx%201%2F2', undefined, 'tok-2'],
    ]);
    expect(session.handed).toEqual([
      { openid: 'oWx 1/2', token: 'tok-2' },
      { openid: 'oWx 1/2', token: 'tok-2' },
    ]);
  });

  test.each([
    ['refused', refused('409')],
    ['lost', transportFailure()],
  ])('mode "BIND" signs in even when the binding call is %s', async (_, bindReply) => {
    const { model, api, session, feedback } = mobileModel('BIND', LoginUser.create({ openid: 'o1' }));
    Object.assign(model, { mobile: '13800138000', smsCode: '123456' });
    api.reply('/api/member/loginwithsmscode', ok('tok-3')).reply('/api/member/wxbindmobile', bindReply);
    await expect(model.login()).resolves.toBe(LoginResult.SUCCESS);
    expect(session.handed).toHaveLength(2);
    expect(feedback.events.filter((e) => e.startsWith('error'))).toEqual([]);
  });

  test.each<[string, LoginMode, ScriptedReply, string]>([
    ['wrong code', 'LOGIN', refused('403'), 'error 验证码错误'],
    ['wrong code when binding', 'BIND', refused('403'), 'error 验证码错误'],
    ['any other refusal', 'LOGIN', refused('500'), 'error 登录失败'],
    ['a refusal without a code', 'LOGIN', { isSuccess: false }, 'error 登录失败'],
    ['a token that is a number', 'LOGIN', ok(42), 'error 登录失败'],
    ['a token that is a map', 'LOGIN', ok({ token: 't' }), 'error 登录失败'],
    ['no token at all', 'LOGIN', ok(null), 'error 登录失败'],
    ['an empty token', 'LOGIN', ok(''), 'error 登录失败'],
    ['a reply that is not an envelope', 'LOGIN', 'tok', 'error 登录失败'],
    ['no connection', 'LOGIN', transportFailure(), 'error 网络异常'],
    ['number taken', 'UPDATE', refused('501'), 'error 手机号已经存在'],
    ['wrong code when changing', 'UPDATE', refused('403'), 'error 验证码错误'],
    ['any other refusal when changing', 'UPDATE', refused('401'), 'error 修改失败'],
    ['no connection when changing', 'UPDATE', timeoutFailure(), 'error 网络异常'],
  ])('%s (mode %s): ERROR, the loading indicator is hidden, the message is said and the session stays as it was', async (_, mode, reply, message) => {
    const { model, api, session, feedback } = mobileModel(mode, mode === 'BIND' ? LoginUser.create({ openid: 'o1' }) : null);
    Object.assign(model, { mobile: '13800138000', smsCode: '123456' });
    api.reply(mode === 'UPDATE' ? '/api/member/changemobile' : '/api/member/loginwithsmscode', reply);
    await expect(model.login()).resolves.toBe(LoginResult.ERROR);
    expect(feedback.events[0]).toBe('loading');
    expect(feedback.events[feedback.events.length - 1]).toBe(message);
    expect(feedback.loadingVisible).toBe(false);
    expect(session.handed).toEqual([]);
    expect(api.calls).toHaveLength(1);
  });

  test('mode "UPDATE" changes the number and never touches the session', async () => {
    const { model, api, session, feedback } = mobileModel('UPDATE');
    Object.assign(model, { mobile: '13900000000', smsCode: '654321' });
    await expect(model.login()).resolves.toBe(LoginResult.SUCCESS);
    expect(api.calls.map((c) => [c.path, c.data])).toEqual([['/api/member/changemobile', { mobile: '13900000000', smsCode: '654321' }]]);
    expect(feedback.events).toEqual(['loading', 'hideLoading', 'success 手机号修改成功']);
    expect(session.handed).toEqual([]);
  });
});

describe('LoginPWDViewModel', () => {
  test.each([
    [null, null, false, 'info 请输入账号'],
    ['', 'secret', true, 'info 请输入账号'],
    ['demo', null, false, 'info 请输入密码'],
    ['demo', '', true, 'info 请输入密码'],
    ['demo', 'secret', false, 'info 请先勾选服务协议'],
  ])('account %p, password %p, box ticked %p: only "%s" is said and nothing is sent', async (userName, pwd, agreed, message) => {
    const { deps, api, feedback } = setUp();
    const model = new LoginPWDViewModel(deps);
    Object.assign(model, { userName, pwd });
    model.setProtocolAgreed(agreed);
    await expect(model.login()).resolves.toBe(LoginResult.ERROR);
    expect(feedback.events).toEqual([message]);
    expect(api.calls).toEqual([]);
  });

  test('a password sign-in shows "登录中..." and hands a record with the token to the session', async () => {
    const { deps, api, session, feedback } = setUp();
    const model = new LoginPWDViewModel(deps);
    Object.assign(model, { userName: 'demo', pwd: 'zu123456' });
    model.setProtocolAgreed(true);
    api.reply('/api/member/loginwithusername', ok('tok-pwd'));
    await expect(model.login()).resolves.toBe(LoginResult.SUCCESS);
    expect(api.calls[0]).toMatchObject({ path: '/api/member/loginwithusername', data: { userName: 'demo', pwd: 'zu123456' } });
    expect(feedback.events).toEqual(['loading 登录中...', 'hideLoading']);
    expect(session.handed).toEqual([{ openid: null, token: 'tok-pwd' }]);
  });

  test.each<[ScriptedReply, string]>([
    [refused('403'), 'error 账号密码错误'],
    [refused('401'), 'error 用户名错误'],
    [refused('500'), 'error 未知异常'],
    // a reply that does not say it succeeded is not a sign-in
    [{ data: 'tok' }, 'error 未知异常'],
    [{ isSuccess: 'true', data: 'tok' }, 'error 未知异常'],
    [ok(7), 'error 未知异常'],
    [transportFailure(), 'error 网络异常'],
  ])('reply %j: ERROR with "%s", the loading indicator hidden, the session untouched', async (reply, message) => {
    const { deps, api, session, feedback } = setUp();
    const model = new LoginPWDViewModel(deps);
    Object.assign(model, { userName: 'demo', pwd: 'x' });
    model.setProtocolAgreed(true);
    api.reply('/api/member/loginwithusername', reply);
    await expect(model.login()).resolves.toBe(LoginResult.ERROR);
    expect(feedback.events).toEqual(['loading 登录中...', 'hideLoading', message]);
    expect(session.handed).toEqual([]);
  });
});

describe('LoginWechatViewModel', () => {
  test.each([
    [{ openid: 'o1', token: null }, LoginResult.BINDMOBILE, 0],
    [{ openid: 'o1', token: '' }, LoginResult.SUCCESS, 1],
    [{ openid: 'o1', token: 'tok' }, LoginResult.SUCCESS, 1],
  ])('record %j gives %s', async (record, result, handed) => {
    const { deps, session } = setUp();
    const model = new LoginWechatViewModel(deps);
    model.loginUser = LoginUser.create(record);
    await expect(model.login()).resolves.toBe(result);
    expect(session.handed).toHaveLength(handed);
  });

  test('without a record there is nothing to sign in with', async () => {
    const { deps, session } = setUp();
    await expect(new LoginWechatViewModel(deps).login()).resolves.toBe(LoginResult.ERROR);
    expect(session.handed).toEqual([]);
  });

  test('the consent flag follows the screen; without it protocolChecked says "请先勾选服务协议"', () => {
    const { deps, feedback } = setUp();
    const model = new LoginWechatViewModel(deps);
    expect(model.protocolChecked()).toBe(false);
    model.setProtocolAgreed(true);
    expect(model.protocolChecked()).toBe(true);
    expect(feedback.events).toEqual(['info 请先勾选服务协议']);
  });
});
