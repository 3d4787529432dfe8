import net from 'node:net';

import { TestServer } from '../testing/harness';

/**
 * DNS rebinding: a page of an attacker's name that resolves to this machine sends that name
 * as its Host (and as its own Origin). Only this machine's names are answered.
 */
describe('Host names the server answers', () => {
  let t: TestServer;
  let port: number;
  beforeAll(async () => {
    t = await TestServer.start({ settings: { allowedHosts: 'devbox.lan' } });
    port = t.server.port;
    await t.call('/api/member/smscode?mobile=13800000000');
  });
  afterAll(() => t.close());

  const hosts: [string, (port: number) => string, boolean][] = [
    ['localhost', (p) => `localhost:${p}`, true],
    ['127.0.0.1', (p) => `127.0.0.1:${p}`, true],
    ['[::1]', (p) => `[::1]:${p}`, true],
    ['a LAN address', (p) => `192.168.1.20:${p}`, true],
    ['an IPv6 address', (p) => `[fd00::2]:${p}`, true],
    ['a configured name (any case)', (p) => `DevBox.lan:${p}`, true],
    ['an attacker name', (p) => `rebind.attacker.example:${p}`, false],
    ['a name that starts like localhost', (p) => `localhost.attacker.example:${p}`, false],
    ['a name that looks like an address', (p) => `127.0.0.1.nip.io:${p}`, false],
    ['a number with a name after it', () => '192.168.1.20.attacker.example', false],
  ];

  describe.each(hosts)('Host %s', (_what, hostOf, allowed) => {
    it('the SMS outbox of the console', async () => {
      const r = await t.http('GET', '/console/api/sms', { headers: { Host: hostOf(port) } });
      if (allowed) expect(JSON.parse(r.text).isSuccess).toBe(true);
      else {
        expect(r.text).not.toContain('13800000000');
        expect(JSON.parse(r.text)).toMatchObject({ isSuccess: false, code: '403' });
      }
    });

    it('a development session posted by a page of that name', async () => {
      const host = hostOf(port);
      const r = await t.http('POST', '/sim/session', {
        headers: { Host: host, Origin: `http://${host}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile: '13800000000' }),
      });
      expect(JSON.parse(r.text).isSuccess).toBe(allowed);
      if (!allowed) expect(r.text).not.toContain('token');
    });

    it('password sign-in and the console page', async () => {
      const r = await t.http('POST', '/api/member/loginwithusername', {
        headers: { Host: hostOf(port), 'Content-Type': 'application/json' },
        body: JSON.stringify({ userName: 'demo', pwd: 'zu123456' }),
      });
      expect(JSON.parse(r.text).isSuccess).toBe(allowed);
      const page = await t.http('GET', '/console', { headers: { Host: hostOf(port) } });
      expect(page.status).toBe(allowed ? 200 : 403);
    });
  });

  it('answers a request without a Host header (not a browser)', async () => {
    // HTTP/1.0 lets the header out
    const text = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.end('GET /api/es/schooldefine/search?name=%E5%8D%97%E4%BA%AC HTTP/1.0\r\n\r\n'));
      let got = '';
      socket.on('data', (c: Buffer) => (got += c.toString('utf8')));
      socket.on('end', () => resolve(got));
      socket.on('error', reject);
    });
    expect(text).toMatch(/^HTTP\/1\.[01] 200/);
    expect(text).toContain('"isSuccess":true');
  });
});

/** Which paths a page of the Expo dev server's origin may read. */
describe('CORS', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start();
  });
  afterAll(() => t.close());

  const ORIGIN = 'http://localhost:8081';
  it.each([
    // the console and the development-only endpoints: same origin only
    ['GET', '/console/api/sms', false],
    ['GET', '/console/api/users', false],
    ['GET', '/console/api/orders', false],
    ['OPTIONS', '/console/api/chat/send', false],
    ['GET', '/sim/sms?mobile=13800000000', false],
    ['GET', '/sim/log', false],
    ['OPTIONS', '/sim/session', false],
    // what the app calls when Expo's dev server serves it
    ['OPTIONS', '/api/user/get', true],
    ['GET', '/api/es/schooldefine/search?name=a', true],
    ['OPTIONS', '/', true],
    ['OPTIONS', '/sim/wechat/authorize', true],
    ['OPTIONS', '/sim/jverify/login', true],
    ['OPTIONS', '/sim/jpush/register', true],
    ['OPTIONS', '/sim/share', true],
    ['OPTIONS', '/sim/alipay/pay', true],
  ])('%s %s from the Expo dev server: allowed %p', async (method, path, allowed) => {
    const headers: Record<string, string> = { Origin: ORIGIN };
    if (method === 'OPTIONS') Object.assign(headers, { 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' });
    const r = await t.http(method, path, { headers });
    expect(r.headers['access-control-allow-origin']).toBe(allowed ? ORIGIN : undefined);
    if (method === 'OPTIONS' && allowed) expect(r.status).toBe(204);
    if (!allowed) expect(r.headers['access-control-allow-methods']).toBeUndefined();
  });
});

/**
 * The web pages' "sid" cookie holds an API token and reaches every port of the host, so a page
 * of any other local port can read it: such a page gets no CORS, it cannot read what the API
 * answers with that token.
 */
describe('CORS for pages of other origins', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await TestServer.start();
    token = (await t.server.issueSession('13300000091')).token;
  });
  afterAll(() => t.close());

  it.each(['http://localhost:9999', 'http://127.0.0.1:5173', 'http://[::1]:8081', 'http://localhost:19006', 'http://localhost', 'null'])(
    'answers a page of %s no CORS, neither a preflight nor a read with the token',
    async (origin) => {
      const pre = await t.http('OPTIONS', '/api/user/get', {
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
      });
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      expect(pre.headers['access-control-allow-headers']).toBeUndefined();
      const read = await t.http('GET', '/api/user/get', { headers: { Origin: origin, Authorization: `Bearer ${token}` } });
      expect(read.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('answers the configured origins only, once CORS_ORIGINS names them', async () => {
    const lan = await TestServer.start({ settings: { corsOrigins: 'http://192.168.1.20:8081, https://app.school.example/' } });
    try {
      for (const [origin, allowed] of [
        ['http://192.168.1.20:8081', true],
        ['https://app.school.example', true],
        ['http://localhost:8081', false],
      ] as const) {
        const r = await lan.http('OPTIONS', '/api/user/get', { headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' } });
        expect([origin, r.headers['access-control-allow-origin']]).toEqual([origin, allowed ? origin : undefined]);
      }
    } finally {
      await lan.close();
    }
  });
});
