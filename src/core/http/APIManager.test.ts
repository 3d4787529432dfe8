import { LoginUser } from '@/core/records';
import { MemoryLogger } from '@/core/testing/fakes';
import { startTestServer } from '@/core/testing/testServer';

import { APIManager, type TokenHolder } from './APIManager';
import { readEnvelope, readPage } from './envelope';
import { ApiError, FormatFailure, SocketFailure } from './errors';
import { ZEVAPIManager } from './ZEVAPIManager';

type Server = Awaited<ReturnType<typeof startTestServer>>;

describe('APIManager', () => {
  let server: Server;
  const replies: Record<string, { status?: number; body?: string } | 'hang'> = {};
  beforeAll(async () => {
    server = await startTestServer((req) => replies[req.url.split('?')[0]] ?? { body: '{"isSuccess":true,"data":1}' });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.seen.length = 0;
    for (const k of Object.keys(replies)) delete replies[k];
  });

  function client(session: TokenHolder | undefined = { loginUser: null }, timeoutMs = 0) {
    const logger = new MemoryLogger();
    const api = new APIManager({ baseURL: server.url, session: () => session, logger, timeoutMs });
    return { api, logger };
  }

  test('no token, or an empty token, sends no Authorization header', async () => {
    for (const loginUser of [null, LoginUser.create({ token: '' }), LoginUser.create({ openid: 'o' })]) {
      await client({ loginUser }).api.get('/api/user/get');
    }
    expect(server.seen.map((r) => r.headers.authorization)).toEqual([undefined, undefined, undefined]);
  });

  test('the token is read at each request, without rebuilding the client', async () => {
    const session: { loginUser: LoginUser | null } = { loginUser: null };
    const { api, logger } = client(session);
    await api.get('/api/a');
    session.loginUser = LoginUser.create({ token: 't0k' });
    await api.post('/api/b', { x: 1 });
    expect(server.seen.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer t0k']);
    expect(server.seen[1].body).toBe('{"x":1}');
    expect(logger.lines).toEqual(['-----', '-----']);
  });

  test('a path with its own query keeps it and gets the params added; a post without data sends no body', async () => {
    const { api } = client();
    await api.get('/api/pushmsg/querymy?pageNum=0&pageSize=20', { extra: 'a b' });
    await api.post('/api/commonmutation/del?modelClassName=AppPin&id=p1');
    expect(server.seen[0].url).toBe('/api/pushmsg/querymy?pageNum=0&pageSize=20&extra=a+b');
    expect(server.seen[1].body).toBe('');
  });

  test('completes with the decoded JSON body only, also when isSuccess is false', async () => {
    replies['/api/x'] = { body: '{"isSuccess":false,"code":"403"}' };
    await expect(client().api.post('/api/x')).resolves.toEqual({ isSuccess: false, code: '403' });
  });

  test.each([
    ['a bad status', { status: 401, body: '{"isSuccess":false}' }, 'badResponse', Error, 'Http status error [401]'],
    ['a reply that is not JSON', { body: '<html>oops</html>' }, 'unknown', FormatFailure, 'The reply is not JSON: <html>oops</html>'],
  ] as const)('%s fails with its kind', async (_label, reply, kind, innerType, text) => {
    replies['/api/x'] = reply;
    const error = await client()
      .api.get('/api/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).kind).toBe(kind);
    expect((error as ApiError).inner).toBeInstanceOf(innerType);
    expect((error as ApiError).innerText).toBe(text);
  });

  test('a 401 reply carries the reply and leaves the session alone', async () => {
    replies['/api/x'] = { status: 401, body: '{"isSuccess":false}' };
    const session = { loginUser: LoginUser.create({ token: 'keep' }) };
    const error = (await client(session)
      .api.get('/api/x')
      .catch((e: unknown) => e)) as ApiError;
    expect(error.response?.status).toBe(401);
    expect(session.loginUser.token).toBe('keep');
  });

  test('no reply within the time-out fails as a receive time-out', async () => {
    replies['/api/slow'] = 'hang';
    const error = (await client(undefined, 200)
      .api.get('/api/slow')
      .catch((e: unknown) => e)) as ApiError;
    expect(error.kind).toBe('receiveTimeout');
  });

  test('a refused connection fails with a socket failure inside', async () => {
    const api = new APIManager({ baseURL: 'http://127.0.0.1:1', session: () => ({ loginUser: null }), logger: new MemoryLogger() });
    const error = (await api.get('/x').catch((e: unknown) => e)) as ApiError;
    expect(error.kind).toBe('unknown');
    expect(error.inner).toBeInstanceOf(SocketFailure);
  });

  test('without a session, nothing is sent', async () => {
    const logger = new MemoryLogger();
    const noSession = new APIManager({ baseURL: server.url, session: () => undefined, logger });
    await expect(noSession.get('/api/a')).rejects.toBeInstanceOf(ApiError);
    expect(server.seen).toHaveLength(0);
  });

  test('download keeps the bytes by URL; a second call needs no network; a 404 is not cached', async () => {
    replies['/file.png'] = { body: 'PNGDATA' };
    replies['/missing.png'] = { status: 404, body: 'no' };
    const { api } = client();
    const first = await api.download(`${server.url}/file.png`);
    const second = await api.download(`${server.url}/file.png`);
    expect(Buffer.from(second).toString()).toBe('PNGDATA');
    expect(second).toBe(first);
    await expect(api.download(`${server.url}/missing.png`)).rejects.toThrow('Error while fetching data');
    await expect(api.download(`${server.url}/missing.png`)).rejects.toThrow('Error while fetching data');
    expect(server.seen.map((r) => r.url)).toEqual(['/file.png', '/missing.png', '/missing.png']);
    expect(server.seen[0].headers.authorization).toBeUndefined();
  });
});

describe('envelope', () => {
  test.each([
    [{ isSuccess: true, data: { a: 1 } }, true, { a: 1 }, null],
    [{ isSuccess: 'true', data: 'x' }, false, 'x', null],
    [{ isSuccess: false, code: 403 }, false, null, '403'],
    [{ isSuccess: false, code: { nested: 1 } }, false, null, null],
    ['not a map', false, null, null],
    [null, false, null, null],
    [[1, 2], false, null, null],
  ])('reads %p', (reply, isSuccess, data, code) => {
    expect(readEnvelope(reply)).toMatchObject({ isSuccess, data, code });
  });

  test('a page object needs a list under "data"', () => {
    expect(readPage({ totalCount: 2, data: [1, 2] })).toEqual({ totalCount: 2, data: [1, 2] });
    expect(readPage({ totalCount: 2 })).toBeUndefined();
    expect(readPage(null)).toBeUndefined();
  });
});

describe('ZEVAPIManager', () => {
  function recorder() {
    const calls: [string, unknown][] = [];
    const api = { post: (path: string, data?: unknown) => (calls.push([path, data]), Promise.resolve({ isSuccess: true })) } as unknown as APIManager;
    return { calls, zev: new ZEVAPIManager(api) };
  }

  test('builds the URLs of the six operations exactly', async () => {
    const { calls, zev } = recorder();
    await zev.findOne({ applictionId: 1 }, 'Banner', 'BannerQueryParam');
    await zev.findById({}, 'o1');
    await zev.query({ userId: 'u' }, 'AppPin', 'AppPinQueryParam');
    await zev.queryForPage({ sortFields: ['sort'], pageNum: 7 });
    await zev.save({ userId: 'u', appId: 'a' }, 'AppPin', 'win_app_pin');
    await zev.save({ id: 'u' }, 'User', '');
    await zev.del('p1');
    expect(calls).toEqual([
      ['/api/commonquery/findOne?returnClassName=Banner&paramClassName=BannerQueryParam', { applictionId: 1 }],
      ['/api/commonquery/findById?returnClassName=ZevOrder&paramClassName=ZevOrderQueryParam&id=o1', {}],
      ['/api/commonquery/query?returnClassName=AppPin&paramClassName=AppPinQueryParam', { userId: 'u' }],
      ['/api/commonquery/queryForPage?returnClassName=App&paramClassName=AppQueryParam&pageSize=5&pageNum=0', { sortFields: ['sort'], pageNum: 7 }],
      ['/api/commonmutation/save?modelClassName=AppPin&collectionName=win_app_pin', { userId: 'u', appId: 'a' }],
      ['/api/commonmutation/save?modelClassName=User', { id: 'u' }],
      ['/api/commonmutation/del?modelClassName=AppPin&id=p1', undefined],
    ]);
  });
});
