import { MemoryLogger } from '@/core/testing/fakes';
import { createSimHttp } from '@/platform/simulator/http';

import { APIManager } from './APIManager';
import { ApiError, SocketFailure } from './errors';
import { requestUrl } from './url';

describe('requestUrl', () => {
  test.each([
    ['joins base and path with one slash', 'http://h/', '/api/a', undefined, 'http://h/api/a'],
    ['adds the slash a bare path lacks', 'http://h', 'api/a', undefined, 'http://h/api/a'],
    ['leaves an absolute URL alone', 'http://h', 'https://cdn.example/x.png', undefined, 'https://cdn.example/x.png'],
    ['drops a fragment', 'http://h', '/a?x=1#top', { y: 2 }, 'http://h/a?x=1&y=2'],
    ['drops params without a value', 'http://h', '/a', { gone: null, missing: undefined, kept: '' }, 'http://h/a?kept='],
    ['writes numbers and booleans', 'http://h', '/a', { n: 0, b: false }, 'http://h/a?n=0&b=false'],
    ['encodes as a form does', 'http://h', '/a', { 'k y': "a b&c=d/中!'()~*" }, 'http://h/a?k+y=a+b%26c%3Dd%2F%E4%B8%AD%21%27%28%29%7E*'],
    ['adds nothing when every param is empty', 'http://h', '/a?x=1', { gone: null }, 'http://h/a?x=1'],
  ])('%s', (_label, base, path, params, url) => {
    expect(requestUrl(base, path, params)).toBe(url);
  });
});

describe('APIManager over the platform fetch', () => {
  const api = (fetchImpl: typeof fetch) => new APIManager({ baseURL: 'http://h', session: () => ({ loginUser: null }), logger: new MemoryLogger(), fetchImpl });
  const failing = (error: unknown) => (() => Promise.reject(error)) as typeof fetch;

  // What each platform's fetch throws when the server cannot be reached.
  test.each([
    [
      'Node (the system error as the cause)',
      Object.assign(new TypeError('fetch failed'), { cause: new Error('connect ECONNREFUSED 127.0.0.1:1') }),
      'connect ECONNREFUSED 127.0.0.1:1',
    ],
    ['a browser', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['React Native', new TypeError('Network request failed'), 'Network request failed'],
  ])('a transport failure in %s is a socket failure with its text', async (_label, thrown, text) => {
    const error = (await api(failing(thrown))
      .get('/x')
      .catch((e: unknown) => e)) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.kind).toBe('unknown');
    expect(error.inner).toBeInstanceOf(SocketFailure);
    expect(error.innerText).toBe(text);
  });

  test('an abort that is not the time-out is a cancellation', async () => {
    const error = (await api(failing(new DOMException('This operation was aborted', 'AbortError')))
      .post('/x', { a: 1 })
      .catch((e: unknown) => e)) as ApiError;
    expect([error.kind, error.innerText]).toEqual(['cancel', 'Request cancelled']);
  });

  test('a reply whose body breaks off is a socket failure, and no reply is logged', async () => {
    const logger = new MemoryLogger();
    const broken = (() => Promise.resolve({ status: 200, text: () => Promise.reject(new TypeError('terminated')) })) as unknown as typeof fetch;
    const client = new APIManager({ baseURL: 'http://h', session: () => ({ loginUser: null }), logger, fetchImpl: broken });
    const error = (await client.get('/x').catch((e: unknown) => e)) as ApiError;
    expect(error.inner).toBeInstanceOf(SocketFailure);
    expect(logger.lines).toEqual([]);
  });

  test('the time-out covers a body that never ends, and says how long it waited', async () => {
    const stalled = ((_url: string, init: RequestInit) =>
      Promise.resolve({
        status: 200,
        text: () => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      })) as unknown as typeof fetch;
    const client = new APIManager({ baseURL: 'http://h', session: () => ({ loginUser: null }), logger: new MemoryLogger(), timeoutMs: 50, fetchImpl: stalled });
    const error = (await client.get('/x').catch((e: unknown) => e)) as ApiError;
    expect([error.kind, error.innerText]).toEqual(['receiveTimeout', 'Receiving data timeout [50ms]']);
  });

  test('a bad status carries the body as text', async () => {
    const reply = (() => Promise.resolve(new Response('{"isSuccess":false,"code":"500"}', { status: 500 }))) as typeof fetch;
    const error = (await api(reply)
      .get('/x')
      .catch((e: unknown) => e)) as ApiError;
    expect(error.response).toEqual({ status: 500, data: '{"isSuccess":false,"code":"500"}' });
  });

  test('a download that cannot reach the server fails, and the next call tries again', async () => {
    let calls = 0;
    const flaky = (() => (++calls === 1 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(new Response('IMG')))) as typeof fetch;
    const client = api(flaky);
    await expect(client.download('http://h/i.png')).rejects.toThrow('Failed to fetch');
    expect(Buffer.from(await client.download('http://h/i.png')).toString()).toBe('IMG');
  });
});

describe('a request that never completes', () => {
  const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
  const never = (() => new Promise<Response>(() => undefined)) as typeof fetch;

  test.each([
    [
      'the REST client',
      () =>
        void new APIManager({ baseURL: 'http://h', session: () => ({ loginUser: null }), logger: new MemoryLogger(), timeoutMs: 30_000, fetchImpl: never }).get(
          '/a',
        ),
    ],
    [
      "the simulators' client",
      () => {
        const real = globalThis.fetch;
        globalThis.fetch = never;
        try {
          void createSimHttp('http://h', 30_000).post('/sim/x', {});
        } finally {
          globalThis.fetch = real;
        }
      },
    ],
  ])('%s: its time-out keeps no process alive', (_, send) => {
    const before = timers();
    send();
    expect(timers()).toBe(before);
  });
});
