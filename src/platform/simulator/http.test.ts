import net, { type AddressInfo } from 'node:net';

import { startTestServer } from '@/core/testing/testServer';

import { createSimHttp } from './http';

/** The address of a port on which nothing listens any more. */
async function closedPort(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

type Server = Awaited<ReturnType<typeof startTestServer>>;

describe('createSimHttp', () => {
  let server: Server;
  const replies: Record<string, { status?: number; body?: string; delayMs?: number } | 'hang'> = {};
  beforeAll(async () => {
    server = await startTestServer((req) => replies[req.url.split('?')[0]] ?? { body: '{"ok":true}' });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.seen.length = 0;
    for (const k of Object.keys(replies)) delete replies[k];
  });

  test('a get sends its params and no body type; a post sends JSON; both complete with the decoded body', async () => {
    const http = createSimHttp(server.url, 5000);
    await expect(http.get('/sim/log', { kind: 'share', q: 'a b' })).resolves.toEqual({ ok: true });
    await expect(http.post('/sim/share', { title: '标题' })).resolves.toEqual({ ok: true });
    await http.post('/sim/empty', undefined);
    expect(server.seen.map((r) => [r.method, r.url, r.headers['content-type'], r.body])).toEqual([
      ['GET', '/sim/log?kind=share&q=a+b', undefined, ''],
      ['POST', '/sim/share', 'application/json', '{"title":"标题"}'],
      ['POST', '/sim/empty', 'application/json', '{}'],
    ]);
  });

  test.each([
    ['text that is not JSON', { body: 'plain' }, 'plain'],
    ['an empty body', { body: '' }, ''],
  ])('%s completes as the text', async (_label, reply, value) => {
    replies['/sim/x'] = reply;
    await expect(createSimHttp(server.url, 5000).post('/sim/x', {})).resolves.toBe(value);
  });

  // The simulators write these texts into their log.
  test.each([
    ['a bad status', 'http://SERVER', { status: 500, body: '{}' }, 0, 'Error: Request failed with status code 500'],
    ['no reply within the default time-out', 'http://SERVER', 'hang', 0, 'Error: timeout of 200ms exceeded'],
    ['no reply within the call’s own time-out', 'http://SERVER', { body: '{}', delayMs: 500 }, 100, 'Error: timeout of 100ms exceeded'],
    ['a refused connection', 'http://CLOSED', undefined, 0, /^Error: Network Error: connect ECONNREFUSED 127\.0\.0\.1:\d+$/],
  ] as const)('%s fails with a readable error', async (_label, base, reply, callTimeout, text) => {
    if (reply) replies['/sim/x'] = reply;
    const http = createSimHttp(base.replace('http://SERVER', server.url).replace('http://CLOSED', await closedPort()), 200);
    const error = await http.post('/sim/x', {}, callTimeout ? { timeoutMs: callTimeout } : undefined).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toMatch(text);
  });
});
