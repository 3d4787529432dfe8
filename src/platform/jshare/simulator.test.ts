import { MemoryLogger } from '@/core/testing/fakes';
import { createSimHttp } from '@/platform/simulator/http';
import { startServer, type DevServer } from '@server';

import { JShareError, JShareSimulator } from './simulator';
import type { JShareConfig, JShareMessage } from './types';

const config: JShareConfig = {
  appKey: '3f9c2b7a1e5d4c6b8a0f1e2d',
  channel: 'channel',
  isDebug: true,
  isAdvertisingId: true,
  isProduction: true,
  wechatAppId: 'wx5a3c1f0e9b7d2468',
  wechatAppSecret: '',
  qqAppId: '1100000002',
  qqAppKey: 'zuQQandKey000002',
};

const message = (over: Partial<JShareMessage> = {}): JShareMessage => ({
  title: 'zu 编程学校',
  text: '和我一起学编程',
  url: 'http://localhost/web/hello',
  mediaType: 'link',
  platform: 'wechat_session',
  miniProgramType: 0,
  miniProgramWithShareTicket: false,
  ...over,
});

describe('JShareSimulator against the development back end', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, db: ':memory:' });
  });
  afterAll(() => server.close());

  const simulator = (setUp = true) => {
    const sim = new JShareSimulator({ http: createSimHttp(server.url, 5000), logger: new MemoryLogger() });
    if (setUp) sim.setup(config);
    return sim;
  };

  async function shareLog(): Promise<{ summary: string; detail: Record<string, unknown> }[]> {
    const reply = (await createSimHttp(server.url, 5000).get('/sim/log', { kind: 'share' })) as {
      data: { summary: string; detail: Record<string, unknown> }[];
    };
    return reply.data;
  }

  test("each share lands in the back end's share log, with its target, texts, kind and image path", async () => {
    const sim = simulator();
    await expect(sim.share(message())).resolves.toEqual({ platform: 'wechat_session', code: 200 });
    await expect(sim.share(message({ platform: 'qzone', mediaType: 'image', imagePath: '/cache/share.png', url: null }))).resolves.toMatchObject({ code: 200 });
    const [qzone, wechat] = await shareLog();
    expect(wechat).toMatchObject({
      summary: '分享到 wechat_session：zu 编程学校',
      detail: {
        platform: 'wechat_session',
        title: 'zu 编程学校',
        text: '和我一起学编程',
        url: 'http://localhost/web/hello',
        mediaType: 'link',
        imagePath: null,
      },
    });
    expect(qzone.detail).toMatchObject({ platform: 'qzone', mediaType: 'image', imagePath: '/cache/share.png', url: '' });
  });

  test('before the set-up, or for a target whose app is not configured, the share fails without reaching the back end', async () => {
    const before = (await shareLog()).length;
    await expect(simulator(false).share(message())).rejects.toEqual(new JShareError(40001, 'JShare 未初始化'));
    const noQQ = simulator(false);
    noQQ.setup({ ...config, qqAppId: '' });
    await expect(noQQ.share(message({ platform: 'qq' }))).rejects.toBeInstanceOf(JShareError);
    expect((await shareLog()).length).toBe(before);
  });

  test('a back end that cannot be reached fails the share with the transport error', async () => {
    const sim = new JShareSimulator({ http: createSimHttp('http://127.0.0.1:1', 2000), logger: new MemoryLogger() });
    sim.setup(config);
    await expect(sim.share(message())).rejects.toThrow();
  });
});
