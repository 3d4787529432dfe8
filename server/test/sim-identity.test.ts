import { TestServer } from '../testing/harness';

const APPID = 'wx5a3c1f0e9b7d2468';
const APPKEY = '3f9c2b7a1e5d4c6b8a0f1e2d';
const DEVICE = '13912345678';
const DEMO = '13800000000';
const LAN = '192.168.1.50';

/**
 * The carrier-check and WeChat simulators stand in for a phone's SDKs: for anyone but this
 * machine itself they act only for the simulated device's number and WeChat accounts, so
 * that nobody on the network (nor a page of another local port) signs in as a user they pick.
 */
describe('whom the simulators act for', () => {
  let t: TestServer;
  let own: string;
  beforeAll(async () => {
    t = await TestServer.start();
    own = `http://localhost:${t.server.port}`;
  });
  afterAll(() => t.close());

  // [caller, remote address, Origin header]
  const callers: [string, string, string | undefined][] = [
    ['another machine', LAN, undefined],
    ['a page of another local port', '127.0.0.1', 'http://localhost:9999'],
    ['a page with an opaque origin', '127.0.0.1', 'null'],
  ];
  const originHeader = (origin: string | undefined) => (origin ? { origin } : undefined);

  describe.each(callers)('for %s', (_who, address, origin) => {
    it.each([
      ['the device number', DEVICE, true],
      ['the demo user', DEMO, false],
      ['a new number', '13698765432', false],
    ])('the carrier check and sign-in token for %s: %p', async (_what, phone, allowed) => {
      const check = await t.from(address, 'POST', '/sim/jverify/check', { body: { appKey: APPKEY, phone }, headers: originHeader(origin) });
      expect(check.json.result).toBe(allowed);
      const login = await t.from(address, 'POST', '/sim/jverify/login', { body: { appKey: APPKEY, phone }, headers: originHeader(origin) });
      expect(login.json.code).toBe(allowed ? 6000 : 6001);
      if (allowed) {
        const session = await t.from(address, 'POST', '/api/member/jverify', { body: { token: login.json.message, code: 6000 } });
        expect((await t.get('/api/user/get', session.json.data)).data.mobile).toBe(phone);
      } else {
        expect(login.text).not.toMatch(/"message":"[A-Za-z0-9_-]{40,}"/);
      }
    });

    it.each([
      ['the device default account', `wx-${DEVICE}`, true],
      ['another account', 'wx-victim', false],
    ])('WeChat authorisation of %s: %p', async (_what, deviceUser, allowed) => {
      const r = await t.from(address, 'POST', '/sim/wechat/authorize', {
        body: { appId: APPID, scope: ['snsapi_userinfo'], deviceUser },
        headers: originHeader(origin),
      });
      expect(r.json.errCode).toBe(allowed ? 0 : -1);
      expect(typeof r.json.code).toBe(allowed ? 'string' : 'undefined');
    });
  });

  it.each([
    ['this machine (tools, tests)', undefined],
    ['the app served from here', 'own'],
  ])('acts for any number and account for %s', async (_who, origin) => {
    const headers = origin ? { origin: own } : undefined;
    expect((await t.from('127.0.0.1', 'POST', '/sim/jverify/login', { body: { appKey: APPKEY, phone: DEMO }, headers })).json.code).toBe(6000);
    expect(
      (await t.from('127.0.0.1', 'POST', '/sim/wechat/authorize', { body: { appId: APPID, scope: 'snsapi_userinfo', deviceUser: 'wx-anyone' }, headers })).json
        .errCode,
    ).toBe(0);
  });

  it('refuses the development-only endpoints to another machine', async () => {
    for (const [method, path] of [
      ['POST', '/sim/session'],
      ['GET', '/sim/sms'],
      ['GET', '/sim/log'],
    ] as const) {
      const r = await t.from(LAN, method, path, { body: method === 'POST' ? { mobile: DEMO } : undefined });
      expect([path, r.json?.code]).toEqual([path, '403']);
      expect(r.text).not.toContain('token');
    }
  });
});

describe('whom the simulators act for, with settings', () => {
  it.each([
    ['configured WeChat accounts', { simWechatAccounts: 'wx-phone-a, wx-phone-b' }, 'wx-phone-b', true],
    ['configured WeChat accounts (the default one no longer)', { simWechatAccounts: 'wx-phone-a' }, `wx-${DEVICE}`, false],
    ['another device number', { simDeviceMobile: '13611112222' }, 'wx-13611112222', true],
    ['CONSOLE_REMOTE', { consoleRemote: true }, 'wx-anyone', true],
  ])('%s', async (_what, settings, deviceUser, allowed) => {
    const t = await TestServer.start({ settings });
    try {
      const r = await t.from(LAN, 'POST', '/sim/wechat/authorize', { body: { appId: APPID, scope: 'snsapi_userinfo', deviceUser } });
      expect(r.json.errCode).toBe(allowed ? 0 : -1);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['the configured device number', { simDeviceMobile: '13611112222' }, '13611112222', 6000],
    ['the default number once another is configured', { simDeviceMobile: '13611112222' }, DEVICE, 6001],
    ['any number with CONSOLE_REMOTE', { consoleRemote: true }, DEMO, 6000],
  ])('the carrier simulator for another machine: %s', async (_what, settings, phone, code) => {
    const t = await TestServer.start({ settings });
    try {
      expect((await t.from(LAN, 'POST', '/sim/jverify/login', { body: { appKey: APPKEY, phone } })).json.code).toBe(code);
    } finally {
      await t.close();
    }
  });
});
