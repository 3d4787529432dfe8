import { eventually } from '@/core/testing/eventually';
import { ManualClock, MemoryLogger } from '@/core/testing/fakes';
import { createSimHttp, type SimHttp } from '@/platform/simulator/http';
import { startServer, type DevServer } from '@server';

import { socketIoPushChannel } from './channel';
import { JPushSimulator, MAX_SHOWN } from './simulator';
import type { JPushMessage } from './types';

const APP_KEY = '3f9c2b7a1e5d4c6b8a0f1e2d';
const SETUP = { appKey: APP_KEY, channel: 'developer-default', production: true, debug: false };
const SAVE = '/api/commonmutation/save?modelClassName=JRegistrationUser&collectionName=win_registration_user';

describe('JPushSimulator against the development back end', () => {
  let server: DevServer;
  let devices = 0;
  const open: JPushSimulator[] = [];
  beforeAll(async () => {
    server = await startServer({ port: 0, db: ':memory:' });
  });
  afterEach(() => {
    for (const sim of open.splice(0)) sim.close();
  });
  afterAll(() => server.close());

  function simulator(options: { deviceId?: string; platform?: 'IOS' | 'ANDROID'; http?: SimHttp; retryMs?: number[] } = {}) {
    const logger = new MemoryLogger();
    const clock = new ManualClock();
    const deviceId = options.deviceId ?? `test-device-${++devices}`;
    const sim = new JPushSimulator({
      http: options.http ?? createSimHttp(server.url, 5000),
      serverUrl: server.url,
      deviceId: async () => deviceId,
      platform: options.platform ?? 'ANDROID',
      connect: socketIoPushChannel,
      clock,
      logger,
      displayMs: 8000,
      retryMs: options.retryMs,
    });
    open.push(sim);
    const received: JPushMessage[] = [];
    const opened: JPushMessage[] = [];
    const custom: JPushMessage[] = [];
    sim.addEventHandler({
      onReceiveNotification: (m) => received.push(m),
      onOpenNotification: (m) => opened.push(m),
      onReceiveMessage: (m) => custom.push(m),
    });
    return { sim, logger, clock, received, opened, deviceId };
  }

  /** A student signed in on the back end whose account the device's registration is bound to. */
  async function boundStudent(registrationId: string, mobile: string, devicePlatform = 'ANDROID') {
    const session = await server.issueSession(mobile);
    const reply = await fetch(server.url + SAVE, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ userId: session.userId, registrationId, devicePlatform }),
    });
    expect(((await reply.json()) as { isSuccess: boolean }).isSuccess).toBe(true);
    return session.userId;
  }

  // The back end keeps a push for a device that is not connected yet and hands it over when it
  // connects, so a test sends as soon as the binding is made.

  test('registers the device: the registration id arrives, and a restart of the same device gets the same one', async () => {
    const first = simulator();
    first.sim.setup(SETUP);
    const id = await first.sim.getRegistrationID();
    expect(id).toMatch(/^1[0-9a-f]{18}$/);
    expect(server.services.push.registration(id)?.platform).toBe('ANDROID');
    first.sim.close();
    const again = simulator({ deviceId: first.deviceId });
    again.sim.setup(SETUP);
    await expect(again.sim.getRegistrationID()).resolves.toBe(id);
  });

  test('an app key the back end does not know: no registration, a console line, no retry', async () => {
    const { sim, logger, clock } = simulator();
    sim.setup({ ...SETUP, appKey: 'not-the-key' });
    await eventually(() => logger.lines.length > 0);
    expect(logger.lines).toEqual(['[JPushSimulator] registration refused: appKey 无效']);
    expect(sim.registrationId).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  test('while the back end cannot be reached it tries again after each wait, until it registers', async () => {
    const real = createSimHttp(server.url, 5000);
    let failures = 2;
    const http: SimHttp = {
      get: real.get,
      post: (path, body) => (failures-- > 0 ? Promise.reject(new Error('Network Error')) : real.post(path, body)),
    };
    const { sim, logger, clock } = simulator({ http, retryMs: [1000, 5000] });
    sim.setup(SETUP);
    let id: string | null = null;
    void sim.getRegistrationID().then((r) => (id = r));
    await eventually(() => clock.pendingTimers === 1);
    expect(logger.lines).toEqual(['[JPushSimulator] registration failed (Error: Network Error), trying again in 1000 ms']);
    clock.advance(1000);
    await eventually(() => clock.pendingTimers === 1 && logger.lines.length === 2);
    expect(logger.lines[1]).toBe('[JPushSimulator] registration failed (Error: Network Error), trying again in 5000 ms');
    clock.advance(5000);
    await eventually(() => id !== null);
    expect(server.services.push.registration(id!)).toBeDefined();
  });

  test('a push to the bound student is drawn, counted on the badge and reported; a tap opens it', async () => {
    const { sim, received, opened } = simulator();
    sim.setup(SETUP);
    const id = await sim.getRegistrationID();
    const userId = await boundStudent(id, '13900001001');
    expect(server.services.push.sendToUser(userId, '上课提醒', '今晚 8 点直播课', 'app:///system_chat')).toBe(1);
    await eventually(() => received.length === 1);
    expect(received[0]).toEqual({
      title: '上课提醒',
      content: '今晚 8 点直播课',
      extras: { 'cn.jpush.android.EXTRA': JSON.stringify({ redirectUrl: 'app:///system_chat' }) },
    });
    expect(sim.notifications.map((n) => [n.title, n.text])).toEqual([['上课提醒', '今晚 8 点直播课']]);
    expect(sim.badge).toBe(1);
    sim.open(sim.notifications[0].id);
    expect(sim.notifications).toEqual([]);
    expect(opened).toEqual([received[0]]);
    // the badge stays until the app clears it
    expect(sim.badge).toBe(1);
    sim.setBadge(0);
    expect(sim.badge).toBe(0);
  });

  test('the iOS form reaches an iOS device; without the permission to alert and badge it is reported but not drawn', async () => {
    const { sim, received } = simulator({ platform: 'IOS' });
    sim.setup(SETUP);
    const id = await sim.getRegistrationID();
    const userId = await boundStudent(id, '13900001002', 'IOS');
    server.services.push.sendToUser(userId, '无权限', '不显示', 'app:///chat');
    await eventually(() => received.length === 1);
    expect(received[0]).toMatchObject({ title: '无权限', redirectUrl: 'app:///chat' });
    expect(sim.notifications).toEqual([]);
    expect(sim.badge).toBe(0);
    sim.applyPushAuthority({ alert: true, sound: true, badge: true });
    server.services.push.sendToUser(userId, '有权限', '显示', 'app:///chat');
    await eventually(() => received.length === 2);
    expect(sim.notifications.map((n) => n.title)).toEqual(['有权限']);
    expect(sim.badge).toBe(1);
  });

  test('a push sent while the app was not running arrives when it starts, and its tap counts as the opening', async () => {
    // the device registered on an earlier run; the app is not running when the push is sent
    const deviceId = `test-device-${++devices}`;
    const { registrationId } = (await createSimHttp(server.url, 5000).post('/sim/jpush/register', { appKey: APP_KEY, platform: 'ANDROID', deviceId })) as {
      registrationId: string;
    };
    const userId = await boundStudent(registrationId, '13900001003');
    expect(server.services.push.sendToUser(userId, '离线', '稍后送达', 'app:///system_chat')).toBe(1);
    expect(server.services.push.pending(registrationId)).toHaveLength(1);
    const { sim, opened } = simulator({ deviceId });
    sim.setup(SETUP);
    await eventually(() => sim.notifications.length === 1);
    expect(sim.notifications[0].title).toBe('离线');
    sim.open(sim.notifications[0].id);
    expect(opened).toHaveLength(1);
    expect(server.services.push.pending(registrationId)).toEqual([]);
  });

  test('a notification goes by itself after its time, or when swiped away, without opening anything', async () => {
    const { sim, clock, opened } = simulator();
    sim.setup(SETUP);
    const id = await sim.getRegistrationID();
    const userId = await boundStudent(id, '13900001004');
    server.services.push.sendToUser(userId, '第一条', 'a', null);
    await eventually(() => sim.notifications.length === 1);
    clock.advance(7999);
    expect(sim.notifications).toHaveLength(1);
    clock.advance(1);
    expect(sim.notifications).toEqual([]);
    server.services.push.sendToUser(userId, '第二条', 'b', null);
    await eventually(() => sim.notifications.length === 1);
    sim.dismiss(sim.notifications[0].id);
    expect(sim.notifications).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
    expect(opened).toEqual([]);
    expect(sim.badge).toBe(2);
  });

  test(`draws at most ${MAX_SHOWN} notifications, newest first`, () => {
    const { sim, clock } = simulator();
    for (let i = 1; i <= MAX_SHOWN + 2; i++) sim.receive({ title: `第${i}条`, content: '', extras: {} });
    expect(sim.notifications.map((n) => n.title)).toEqual(['第5条', '第4条', '第3条']);
    expect(clock.pendingTimers).toBe(MAX_SHOWN);
    expect(sim.badge).toBe(MAX_SHOWN + 2);
  });

  test.each([['a text'], [null], [[1, 2]], [42]])('a payload that is not a map (%j) is dropped with a console line', (payload) => {
    const { sim, logger, received } = simulator();
    sim.receive(payload);
    expect(received).toEqual([]);
    expect(sim.notifications).toEqual([]);
    expect(sim.badge).toBe(0);
    expect(logger.lines[0]).toMatch(/^\[JPushSimulator\] ignored a notification that is not a map/);
  });

  test('a handler that throws is logged and leaves the notification drawn', () => {
    const { sim, logger } = simulator();
    sim.addEventHandler({
      onReceiveNotification: () => {
        throw new Error('boom');
      },
      onOpenNotification: () => undefined,
      onReceiveMessage: () => undefined,
    });
    sim.receive({ title: 't', content: 'c', extras: {} });
    expect(sim.notifications).toHaveLength(1);
    expect(logger.lines).toEqual(['[JPushSimulator] onReceiveNotification failed: Error: boom']);
  });
});
