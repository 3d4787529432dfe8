import { collect, TestServer, until } from '../testing/harness';
import { connectSio2, whenConnected } from '../testing/sioClient';

const APPID = 'wx5a3c1f0e9b7d2468';
const APPKEY = '3f9c2b7a1e5d4c6b8a0f1e2d';

describe('simulated SDKs', () => {
  let t: TestServer;
  let secret: string;
  beforeAll(async () => {
    t = await TestServer.start();
    secret = t.server.settings.wechatAppSecret;
  });
  afterAll(() => t.close());

  const authorize = async (deviceUser: string) => {
    const r = await t.call<never>('/sim/wechat/authorize', { appId: APPID, scope: ['snsapi_userinfo'], deviceUser });
    return r as unknown as { errCode: number; code: string };
  };
  const exchange = async (code: string, s = secret, appid = APPID) =>
    (await t.raw('GET', `/sim/wechat/sns/oauth2/access_token?appid=${appid}&secret=${s}&code=${encodeURIComponent(code)}&grant_type=authorization_code`)).text;

  describe('WeChat', () => {
    it('authorises only the registered app id', async () => {
      expect(await t.call('/sim/wechat/authorize', { appId: 'wxother', scope: 'snsapi_userinfo', deviceUser: 'x' })).toMatchObject({ errCode: -1 });
      const ok = await authorize('device-1');
      expect(ok.errCode).toBe(0);
      expect(typeof ok.code).toBe('string');
    });

    it('exchanges a code once, for the same openid per device account', async () => {
      const first = JSON.parse(await exchange((await authorize('device-2')).code));
      expect(first).toMatchObject({
        expires_in: 7200,
        scope: 'snsapi_userinfo',
        openid: expect.any(String),
        access_token: expect.any(String),
        refresh_token: expect.any(String),
      });
      const second = JSON.parse(await exchange((await authorize('device-2')).code));
      expect(second.openid).toBe(first.openid);
      const other = JSON.parse(await exchange((await authorize('device-3')).code));
      expect(other.openid).not.toBe(first.openid);
    });

    it.each([
      ['a wrong secret', async () => exchange((await authorize('d')).code, '0'.repeat(32)), 40125],
      ['a wrong app id', async () => exchange((await authorize('d')).code, secret, 'wxother'), 40013],
      ['an unknown code', async () => exchange('nope'), 40029],
      [
        'a used code',
        async () => {
          const { code } = await authorize('d');
          await exchange(code);
          return exchange(code);
        },
        40163,
      ],
    ])('answers %s with a WeChat error', async (_what, run, errcode) => {
      expect(JSON.parse(await run())).toMatchObject({ errcode, errmsg: expect.any(String) });
    });

    it('signs in: first without a token, then (after binding a phone number) with one', async () => {
      const first = await t.call('/api/member/oauth2/weixinapp', { code: (await authorize('wx-user-a')).code });
      expect(first.isSuccess).toBe(true);
      expect(Object.keys(first.data)).toEqual(['openid']);
      const openid = first.data.openid;

      // the phone-binding flow: SMS sign-in, then bind the WeChat identity to that account
      const token = await t.signInBySms('13200000001');
      expect(await t.call(`/api/member/wxbindmobile?userOpenId=${openid}`, undefined, token)).toEqual({ isSuccess: true, data: null });

      const again = await t.call('/api/member/oauth2/weixinapp', { code: (await authorize('wx-user-a')).code });
      expect(again.data).toEqual({ openid, token: expect.any(String) });
      const me = await t.get('/api/user/get', again.data.token);
      expect(me.data.mobile).toBe('13200000001');
    });

    it('accepts the openid and access token of a client that exchanged the code itself, and checks them', async () => {
      const { code } = await authorize('wx-user-b');
      const ex = JSON.parse(await exchange(code));
      expect(await t.call('/api/member/oauth2/weixinapp', { openid: 'o-someone-else', code, accessToken: ex.access_token })).toMatchObject({
        isSuccess: false,
        code: '403',
      });
      expect(await t.call('/api/member/oauth2/weixinapp', { openid: ex.openid, code, accessToken: 'forged' })).toMatchObject({ isSuccess: false, code: '403' });
      const ok = await t.call('/api/member/oauth2/weixinapp', { openid: ex.openid, code, accessToken: ex.access_token });
      expect(ok).toMatchObject({ isSuccess: true, data: { openid: ex.openid } });
      // a code signs in once
      expect(await t.call('/api/member/oauth2/weixinapp', { openid: ex.openid, code, accessToken: ex.access_token })).toMatchObject({
        isSuccess: false,
        code: '403',
      });
    });

    it('refuses to bind an identity that belongs to another account', async () => {
      const first = await t.call('/api/member/oauth2/weixinapp', { code: (await authorize('wx-user-c')).code });
      const owner = await t.signInBySms('13200000002');
      await t.call(`/api/member/wxbindmobile?userOpenId=${first.data.openid}`, undefined, owner);
      const intruder = await t.signInBySms('13200000003');
      expect(await t.call(`/api/member/wxbindmobile?userOpenId=${first.data.openid}`, undefined, intruder)).toMatchObject({ isSuccess: false, code: '409' });
      expect(await t.call(`/api/member/wxbindmobile?userOpenId=${first.data.openid}`)).toMatchObject({ isSuccess: false, code: '401' });
    });

    it('logs mini-program launches', async () => {
      expect(await t.call('/sim/wechat/miniprogram', { appId: APPID, userName: 'gh_1a2b3c4d5e6f', path: 'pages/index/index', miniProgramType: 0 })).toEqual({
        errCode: 0,
        errStr: '',
      });
      expect((await t.call('/sim/wechat/miniprogram', { appId: APPID })).errCode).toBe(-1);
      const log = await t.get('/console/api/logs?kind=miniprogram');
      expect(log.data[0].detail).toMatchObject({ userName: 'gh_1a2b3c4d5e6f', path: 'pages/index/index' });
    });
  });

  describe('carrier check (one-tap sign-in)', () => {
    it('checks the app key and the number', async () => {
      expect(await t.call('/sim/jverify/check', { appKey: APPKEY, phone: '13912345678' })).toEqual({
        result: true,
        maskedNumber: '139****5678',
        operator: '中国移动',
      });
      expect(await t.call('/sim/jverify/check', { appKey: APPKEY, phone: '13012345678' })).toMatchObject({ operator: '中国联通' });
      expect(await t.call('/sim/jverify/check', { appKey: 'wrong', phone: '13912345678' })).toMatchObject({ result: false, reason: expect.any(String) });
      expect(await t.call('/sim/jverify/check', { appKey: APPKEY, phone: '123' })).toMatchObject({ result: false });
    });

    it('signs in (registering the number) with a single-use login token and code 6000', async () => {
      const login = await t.call<never>('/sim/jverify/login', { appKey: APPKEY, phone: '13912345678' });
      const { code, message } = login as unknown as { code: number; message: string };
      expect(code).toBe(6000);
      expect(await t.call('/api/member/jverify', { token: message, code: 6001 })).toMatchObject({ isSuccess: false });
      const r = await t.call<string>('/api/member/jverify', { token: message, code: 6000 });
      expect(r.isSuccess).toBe(true);
      expect((await t.get('/api/user/get', r.data)).data.mobile).toBe('13912345678');
      expect(await t.call('/api/member/jverify', { token: message, code: 6000 })).toMatchObject({ isSuccess: false, code: '403' });
      expect(await t.call('/sim/jverify/login', { appKey: 'wrong', phone: '13912345678' })).toMatchObject({ code: 6001 });
    });
  });

  describe('push', () => {
    it('gives a device the same registration id every time', async () => {
      const r1 = (await t.call('/sim/jpush/register', { appKey: APPKEY, platform: 'android', deviceId: 'dev-1' })) as any;
      const r2 = (await t.call('/sim/jpush/register', { appKey: APPKEY, platform: 'android', deviceId: 'dev-1' })) as any;
      const r3 = (await t.call('/sim/jpush/register', { appKey: APPKEY, platform: 'ios', deviceId: 'dev-2' })) as any;
      expect(r1.registrationId).toBe(r2.registrationId);
      expect(r3.registrationId).not.toBe(r1.registrationId);
      expect(await t.call('/sim/jpush/register', { appKey: 'x', deviceId: 'dev-3' })).toMatchObject({ isSuccess: false });
    });

    it.each([
      ['ANDROID', (n: any) => JSON.parse(n.extras['cn.jpush.android.EXTRA']).redirectUrl],
      ['IOS', (n: any) => n.redirectUrl],
    ])('binds a registration to the signed-in user and delivers pushes in the %s form', async (platform, redirectOf) => {
      const { registrationId } = (await t.call('/sim/jpush/register', {
        appKey: APPKEY,
        platform: platform.toLowerCase(),
        deviceId: 'push-' + platform,
      })) as any;
      const u = await t.server.issueSession(platform === 'IOS' ? '13200000011' : '13200000012');
      const other = await t.server.issueSession('13200000013');
      const save = (token: string, userId: string) =>
        t.call(
          '/api/commonmutation/save?modelClassName=JRegistrationUser&collectionName=win_registration_user',
          { userId, registrationId, devicePlatform: platform },
          token,
        );
      expect(await save(u.token, other.userId)).toMatchObject({ isSuccess: false, code: '403' });
      expect(await save(u.token, u.userId)).toMatchObject({ isSuccess: true, data: { userId: u.userId, registrationId, devicePlatform: platform } });

      const device = t.track(connectSio2(t.url + '/sim/push', { query: { registrationId }, reconnection: false }));
      await whenConnected(device);
      const got = collect(device, 'notification');
      const r = await t.call('/console/api/push', { userId: u.userId, title: '上课提醒', content: '今晚 8 点直播课', redirectUrl: 'app:///chat' });
      expect(r).toEqual({ isSuccess: true, data: { devices: 1 } });
      await until(() => got.length === 1, 'notification');
      expect(got[0]).toMatchObject({ title: '上课提醒', content: '今晚 8 点直播课' });
      expect(redirectOf(got[0])).toBe('app:///chat');
      expect(await t.call('/console/api/push', { userId: other.userId, title: 'x', content: 'y' })).toMatchObject({ isSuccess: false, code: '404' });
    });

    it('keeps a push for a device that is offline and delivers it when the device connects', async () => {
      const { registrationId } = (await t.call('/sim/jpush/register', { appKey: APPKEY, platform: 'android', deviceId: 'offline-dev' })) as any;
      const u = await t.server.issueSession('13200000014');
      await t.call(
        '/api/commonmutation/save?modelClassName=JRegistrationUser&collectionName=win_registration_user',
        { userId: u.userId, registrationId, devicePlatform: 'ANDROID' },
        u.token,
      );
      await t.call('/console/api/push', { userId: u.userId, title: '离线', content: '稍后送达', redirectUrl: '/shopmall' });
      const device = t.track(connectSio2(t.url + '/sim/push', { query: { registrationId }, reconnection: false }));
      const got = collect(device, 'notification');
      await whenConnected(device);
      await until(() => got.length === 1, 'queued notification');
      expect(JSON.parse(got[0].extras['cn.jpush.android.EXTRA']).redirectUrl).toBe(`${t.url}/shopmall`);
    });

    it('refuses a push channel for an unknown registration', async () => {
      const device = t.track(connectSio2(t.url + '/sim/push', { query: { registrationId: 'nope' }, reconnection: false }));
      await expect(whenConnected(device)).rejects.toThrow(/unknown registrationId/);
    });
  });

  it('logs shares', async () => {
    expect(await t.call('/sim/share', { platform: 'wechat_session', title: '标题', text: '内容', url: 'http://localhost/web/hello', mediaType: 2 })).toEqual({
      code: 200,
    });
    const log = await t.get('/console/api/logs?kind=share');
    expect(log.data[0]).toMatchObject({ kind: 'share', detail: { platform: 'wechat_session', title: '标题', mediaType: 2 } });
  });
});
