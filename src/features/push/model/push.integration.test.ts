import { APIManager } from '@/core/http/APIManager';
import { ZEVAPIManager } from '@/core/http/ZEVAPIManager';
import { ZEVNavigator } from '@/core/navigator/ZEVNavigator';
import { Readiness } from '@/core/readiness';
import { LoginUser } from '@/core/records';
import type { SessionCollaborators } from '@/core/session/LoginUserViewModel';
import { LoginUserViewModel } from '@/core/session/LoginUserViewModel';
import type { Settings } from '@/core/settings';
import { eventually } from '@/core/testing/eventually';
import { fakeContext, ManualClock, MemoryLogger, MemorySecureStore, memoryStorage, RecordingFeedback, RecordingNavigation } from '@/core/testing/fakes';
import { socketIoPushChannel } from '@/platform/jpush/channel';
import { JPushSimulator } from '@/platform/jpush/simulator';
import { createSimHttp, type SimHttp } from '@/platform/simulator/http';
import { startServer, type DevServer } from '@server';

import { installPush } from '../install';

let server: DevServer;
beforeAll(async () => {
  server = await startServer({ port: 0, db: ':memory:' });
});
afterAll(() => server.close());

let devices = 0;
const sims: JPushSimulator[] = [];
afterEach(() => {
  for (const sim of sims.splice(0)) sim.close();
});

/**
 * The push area as the composition root wires it: the session's push steps, the simulated SDK
 * on the real back end, the real URL navigator. The registration waits until `register()` when
 * `holdRegistration` is set (the back end is slow to answer the device).
 */
function build(options: { holdRegistration?: boolean } = {}) {
  const logger = new MemoryLogger();
  const feedback = new RecordingFeedback();
  const clock = new ManualClock();
  const collaborators: SessionCollaborators = {};
  const navigation = new RecordingNavigation();
  let session: LoginUserViewModel | undefined;
  const api = new APIManager({ baseURL: server.url, session: () => session, logger });
  session = new LoginUserViewModel({
    secureStore: new MemorySecureStore(),
    storage: memoryStorage(logger).storage,
    api,
    feedback,
    logger,
    navigation,
    collaborators: () => collaborators,
  });
  const real = createSimHttp(server.url, 5000);
  let release: () => void = () => {};
  const held = options.holdRegistration ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const http: SimHttp = { get: real.get, post: async (path, body) => (await held, real.post(path, body)) };
  const deviceId = `integration-device-${++devices}`;
  const sim = new JPushSimulator({
    http,
    serverUrl: server.url,
    deviceId: async () => deviceId,
    platform: 'ANDROID',
    connect: socketIoPushChannel,
    clock,
    logger,
  });
  sims.push(sim);
  const homeReady = new Readiness();
  const navigator = new ZEVNavigator(
    { apiBaseUrl: server.url, webAppBaseUrl: server.url, devWebAppHost: 'localhost', lanDevAddress: '192.168.1.100' },
    feedback,
    logger,
    {
      context: fakeContext({ navigation }),
      homeReady,
    },
  );
  const refreshes: string[] = [];
  const push = installPush(
    { settings: { jiguang: { jpushAppKey: server.settings.jpushAppKey } } as Settings, zev: new ZEVAPIManager(api), api, session, clock, logger },
    {
      jpushSdk: () => sim,
      updateVMSeq: () => void refreshes.push('updateVMSeq'),
      navTo: (url) => navigator.navTo(url),
      device: { getPlatform: () => 'ANDROID' },
    },
  );
  Object.assign(collaborators, push.sessionSteps);
  for (const step of push.startUpSteps ?? []) step.run();
  return { session, sim, push, navigator, navigation, homeReady, clock, feedback, refreshes, logger, register: () => release() };
}

const devicesOf = (userId: string) => server.services.push.registrationsOf(userId).map((r) => r.registration_id);

async function signIn(session: LoginUserViewModel, mobile: string): Promise<string> {
  const { token, userId } = await server.issueSession(mobile);
  await session.afterLogin(LoginUser.create({ token }));
  return userId;
}

test('start-up sets the SDK up once; the registration is bound at sign-in, and a tapped push opens its page a second later', async () => {
  const { session, sim, push, navigation, homeReady, clock, refreshes } = build();
  expect(push.startUpSteps).toHaveLength(1);
  const registrationId = await sim.getRegistrationID();
  await eventually(() => push.push.jpush.registrationId === registrationId);
  const userId = await signIn(session, '13900002001');
  await eventually(() => devicesOf(userId).includes(registrationId));
  homeReady.signal();

  expect(server.services.push.sendToUser(userId, '新通知', '点开看看', 'app:///system_chat')).toBe(1);
  await eventually(() => sim.notifications.length === 1);
  expect(refreshes).toEqual(['updateVMSeq']);
  expect(sim.badge).toBe(1);
  sim.open(sim.notifications[0].id);
  expect(navigation.calls).toEqual([]);
  clock.advance(1000);
  expect(navigation.calls).toEqual(['push system_chat {}']);
  push.push.clearBadge();
  expect(sim.badge).toBe(0);
});

test('a student who signed in before the registration id arrived is bound once it does', async () => {
  const { session, sim, register } = build({ holdRegistration: true });
  const userId = await signIn(session, '13900002002');
  expect(devicesOf(userId)).toEqual([]);
  register();
  const registrationId = await sim.getRegistrationID();
  await eventually(() => devicesOf(userId).includes(registrationId));
});

test('after a sign-out and a sign-in by someone else, pushes to the first student no longer reach the device', async () => {
  const { session, sim, push } = build();
  const registrationId = await sim.getRegistrationID();
  await eventually(() => push.push.jpush.registrationId === registrationId);
  const first = await signIn(session, '13900002003');
  await eventually(() => devicesOf(first).includes(registrationId));
  const firstToken = session.loginUser!.token!;

  await session.logOut();
  await eventually(() => devicesOf(first).length === 0);
  // the session ended on the server after the unbinding
  await eventually(() => server.services.users.userOfToken(firstToken) === undefined);

  const second = await signIn(session, '13900002004');
  await eventually(() => devicesOf(second).includes(registrationId));
  expect(server.services.push.sendToUser(first, '给第一位', 'x', 'app:///system_chat')).toBe(0);
  expect(server.services.push.sendToUser(second, '给第二位', 'y', 'app:///system_chat')).toBe(1);
  await eventually(() => sim.notifications.length === 1);
  expect(sim.notifications.map((n) => n.title)).toEqual(['给第二位']);
});
