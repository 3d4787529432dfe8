import type { Clock } from '@/core/ports';
import { FakeDeviceEventEmitter, fakeDevice, type FakeDevice } from '@/platform/testing/fakeReactNative';

import type { JPushHandlers, JPushMessage, JPushSdk } from './types';

// The native modules are replaced at the boundary: jpush-react-native and jcore-react-native run
// as they are over `NativeModules` of this stand-in for 'react-native', and the native side's
// events go out on its device event emitter.
const mockDevice: FakeDevice = { os: 'ios', modules: {}, events: new FakeDeviceEventEmitter() };
jest.mock('react-native', () => jest.requireActual('@/platform/testing/fakeReactNative').fakeReactNative(mockDevice));

type Os = 'ios' | 'android';

const METHODS = {
  android: { init: 'init', debug: 'setDebugMode', id: 'getRegistrationID', badge: 'setBadgeNumber' },
  ios: { init: 'setupWithConfig', debug: 'setDebugMode', id: 'getRegisterId', badge: 'setBadge' },
} as const;

function fakeJPushModule(os: Os) {
  const m = METHODS[os];
  const ids: unknown[] = [];
  const module: Record<string, jest.Mock> = {
    [m.init]: jest.fn(),
    [m.debug]: jest.fn(),
    [m.id]: jest.fn((callback: (r: unknown) => void) => {
      const answer = ids.length > 1 ? ids.shift() : ids[0];
      void Promise.resolve().then(() => callback(answer));
    }),
    [m.badge]: jest.fn(),
  };
  return { module, ids, call: (name: keyof (typeof METHODS)['ios']) => module[m[name]] };
}

/** A clock whose timers run when the test says. */
function manualClock() {
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const clock: Clock = {
    now: () => new Date(0),
    setTimeout: (fn, ms) => {
      const id = next++;
      timers.set(id, { fn, ms });
      return id;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
  };
  return {
    clock,
    pending: () => [...timers.values()].map((t) => t.ms),
    runAll() {
      const due = [...timers.entries()];
      timers.clear();
      for (const [, timer] of due) timer.fn();
    },
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function recorder() {
  const seen: [keyof JPushHandlers, JPushMessage][] = [];
  const handlers: JPushHandlers = {
    onReceiveNotification: (m) => seen.push(['onReceiveNotification', m]),
    onOpenNotification: (m) => seen.push(['onOpenNotification', m]),
    onReceiveMessage: (m) => seen.push(['onReceiveMessage', m]),
  };
  return { seen, handlers };
}

function setUp(os: Os, options: { aps?: 'development' | 'production' } = {}) {
  jest.resetModules();
  const jpush = fakeJPushModule(os);
  const jcore = { setAuth: jest.fn() };
  Object.assign(mockDevice, fakeDevice(os, { JPushModule: jpush.module, JCoreModule: jcore }));
  const { JPushDevice } = jest.requireActual('./device') as typeof import('./device');
  const lines: string[] = [];
  const time = manualClock();
  const sdk: JPushSdk = new JPushDevice({ apsEnvironment: options.aps ?? 'production', clock: time.clock, logger: { log: (line) => lines.push(line) } });
  return { sdk, jpush, jcore, lines, time, events: mockDevice.events };
}

const setupConfig = { appKey: '3f9c2b7a1e5d4c6b8a0f1e2d', channel: 'developer-default', production: true, debug: false };

describe.each<Os>(['android', 'ios'])('push on %s', (os) => {
  test('the set-up gives JCore the consent first and sets JPush up once', () => {
    const { sdk, jpush, jcore, lines } = setUp(os);
    sdk.setup(setupConfig);
    sdk.setup(setupConfig);
    expect(jcore.setAuth).toHaveBeenCalledWith(true);
    expect(jcore.setAuth.mock.invocationCallOrder[0]).toBeLessThan(jpush.call('init').mock.invocationCallOrder[0]);
    expect(jpush.call('debug')).toHaveBeenCalledWith(false);
    expect(jpush.call('init')).toHaveBeenCalledTimes(1);
    // Android's module reads the key and channel from the manifest and takes no arguments.
    expect(jpush.call('init').mock.calls[0]).toEqual(os === 'android' ? [] : [{ appKey: setupConfig.appKey, channel: 'developer-default', production: true }]);
    expect(lines.join('\n')).toContain('already set up');
  });

  test('the registration id is asked for until JPush has one', async () => {
    const { sdk, jpush, time } = setUp(os);
    jpush.ids.push({ registerID: '' }, {}, { registerID: 42 }, { registerID: '1a0018970a2b3c' });
    sdk.setup(setupConfig);
    const first = sdk.getRegistrationID();
    const second = sdk.getRegistrationID();
    await settle();
    expect(jpush.call('id')).toHaveBeenCalledTimes(1);
    expect(time.pending()).toEqual([1000]);
    for (const wait of [2000, 5000]) {
      time.runAll();
      await settle();
      expect(time.pending()).toEqual([wait]);
    }
    time.runAll();
    await settle();
    await expect(first).resolves.toBe('1a0018970a2b3c');
    await expect(second).resolves.toBe('1a0018970a2b3c');
    expect(jpush.call('id')).toHaveBeenCalledTimes(4);
    expect(time.pending()).toEqual([]);
    // Known from then on.
    await expect(sdk.getRegistrationID()).resolves.toBe('1a0018970a2b3c');
    expect(jpush.call('id')).toHaveBeenCalledTimes(4);
  });

  test("JPush's connection asks for the id at once", async () => {
    const { sdk, jpush, time, events } = setUp(os);
    jpush.ids.push({ registerID: '' }, { registerID: '1a0018970a2b3c' });
    sdk.setup(setupConfig);
    const id = sdk.getRegistrationID();
    await settle();
    expect(time.pending()).toEqual([1000]);
    events.emit('ConnectEvent', { connectEnable: false });
    await settle();
    expect(jpush.call('id')).toHaveBeenCalledTimes(1);
    events.emit('ConnectEvent', { connectEnable: true });
    await settle();
    await expect(id).resolves.toBe('1a0018970a2b3c');
    expect(time.pending()).toEqual([]);
  });

  test.each<[number, number]>([
    [3, 3],
    [0, 0],
    [2.7, 2],
    [-1, 0],
    [Number.NaN, 0],
  ])('the badge %p is set as %p on the icon and at JPush', (badge, sent) => {
    const { sdk, jpush } = setUp(os);
    sdk.setup(setupConfig);
    sdk.setBadge(badge);
    expect(jpush.call('badge').mock.calls).toEqual([[{ badge: sent, appBadge: sent }]]);
  });

  test("the permission request is the set-up's own: nothing more reaches the native module", () => {
    const { sdk, jpush, lines } = setUp(os);
    sdk.setup(setupConfig);
    sdk.applyPushAuthority({ alert: true, sound: true, badge: true });
    expect(lines).toEqual([]);
    sdk.applyPushAuthority({ alert: true, sound: false, badge: true });
    expect(lines.join('\n')).toContain('sound cannot be left out');
    expect(Object.values(jpush.module).reduce((n, fn) => n + fn.mock.calls.length, 0)).toBe(2);
  });

  test('events that come before the handlers wait for them; later handlers replace earlier ones', async () => {
    const { sdk, events } = setUp(os);
    sdk.setup(setupConfig);
    events.emit('NotificationEvent', { notificationEventType: 'notificationOpened', messageID: '1', title: 't', content: 'c' });
    const first = recorder();
    sdk.addEventHandler(first.handlers);
    expect(first.seen.map(([h]) => h)).toEqual(['onOpenNotification']);
    const second = recorder();
    sdk.addEventHandler(second.handlers);
    events.emit('CustomMessageEvent', { messageID: '2', content: 'hello' });
    expect(first.seen).toHaveLength(1);
    expect(second.seen.map(([h]) => h)).toEqual(['onReceiveMessage']);
  });

  test('a handler that throws is logged and the next event still arrives', () => {
    const { sdk, events, lines } = setUp(os);
    sdk.setup(setupConfig);
    const { seen, handlers } = recorder();
    sdk.addEventHandler({
      ...handlers,
      onReceiveNotification: () => {
        throw new Error('boom');
      },
    });
    events.emit('NotificationEvent', { notificationEventType: 'notificationArrived', messageID: '1' });
    events.emit('NotificationEvent', { notificationEventType: 'notificationOpened', messageID: '2' });
    expect(lines.join('\n')).toContain('onReceiveNotification failed');
    expect(seen.map(([h]) => h)).toEqual(['onOpenNotification']);
  });

  test.each<[string, string, unknown]>([
    ['a local notification', 'LocalNotificationEvent', { notificationEventType: 'notificationArrived', messageID: '1' }],
    ['a notification of an unknown kind', 'NotificationEvent', { notificationEventType: 'notificationDismissed', messageID: '1' }],
    ['a notification without a kind', 'NotificationEvent', { messageID: '1' }],
    ['a notification that is no map', 'NotificationEvent', 'opened'],
    ['a custom message that is no map', 'CustomMessageEvent', null],
  ])('%s reaches no handler', (_name, event, payload) => {
    const { sdk, events } = setUp(os);
    sdk.setup(setupConfig);
    const { seen, handlers } = recorder();
    sdk.addEventHandler(handlers);
    events.emit(event, payload);
    expect(seen).toEqual([]);
  });
});

describe('notifications in the form the app reads', () => {
  const payload = {
    messageID: '2022',
    title: '新通知',
    content: '作业已批改',
    badge: '1',
    ring: 'default',
    extras: { redirectUrl: 'app:///chat', kind: 'notice' },
  };

  test.each<[Os, string, JPushMessage]>([
    ['ios', 'notificationArrived', { redirectUrl: 'app:///chat', kind: 'notice', messageID: '2022', title: '新通知', content: '作业已批改' }],
    [
      'android',
      'notificationOpened',
      {
        messageID: '2022',
        title: '新通知',
        content: '作业已批改',
        extras: { 'cn.jpush.android.EXTRA': '{"redirectUrl":"app:///chat","kind":"notice"}', 'cn.jpush.android.MSG_ID': '2022' },
      },
    ],
  ])('%s: a notification (%s) with extras', (os, kind, expected) => {
    const { sdk, events } = setUp(os);
    sdk.setup(setupConfig);
    const { seen, handlers } = recorder();
    sdk.addEventHandler(handlers);
    events.emit('NotificationEvent', { ...payload, notificationEventType: kind });
    expect(seen).toEqual([[kind === 'notificationArrived' ? 'onReceiveNotification' : 'onOpenNotification', expected]]);
  });

  test.each<[Os, unknown, JPushMessage]>([
    ['ios', { messageID: '1', title: 't' }, { messageID: '1', title: 't', content: '' }],
    ['android', { messageID: '1', content: 'c' }, { messageID: '1', title: '', content: 'c', extras: {} }],
    ['android', { messageID: 5, title: null, content: 'c', extras: 'redirectUrl=x' }, { messageID: '', title: '', content: 'c', extras: {} }],
    ['ios', { title: 't', extras: ['x'] }, { messageID: '', title: 't', content: '' }],
    ['ios', { title: 't', extras: { title: 'from the payload' } }, { messageID: '', title: 't', content: '' }],
  ])('%s: a message without extras or with fields of other kinds (%j)', (os, event, expected) => {
    const { sdk, events } = setUp(os);
    sdk.setup(setupConfig);
    const { seen, handlers } = recorder();
    sdk.addEventHandler(handlers);
    events.emit('CustomMessageEvent', event);
    expect(seen).toEqual([['onReceiveMessage', expected]]);
  });
});

test("iOS: JPush delivers through the build's APNs environment, whatever the set-up asks for", () => {
  const { sdk, jpush, lines } = setUp('ios', { aps: 'development' });
  sdk.setup(setupConfig);
  expect(jpush.call('init').mock.calls[0][0]).toMatchObject({ production: false });
  expect(lines.join('\n')).toContain('APNs development');
});

test('without the native module nothing throws', async () => {
  const { sdk, time } = setUp('android');
  mockDevice.modules.JPushModule = undefined;
  sdk.setup(setupConfig);
  sdk.addEventHandler(recorder().handlers);
  sdk.setBadge(1);
  void sdk.getRegistrationID();
  await settle();
  expect(time.pending()).toEqual([1000]);
});
