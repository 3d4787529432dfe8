import { FakeDeviceEventEmitter, fakeDevice, type FakeDevice } from '@/platform/testing/fakeReactNative';

import type { JShareConfig, JShareMessage, JShareSdk } from './types';

// The native modules are replaced at the boundary: jshare-react-native's JavaScript (iOS) and
// JCore's run as they are over `NativeModules` of this stand-in for 'react-native'.
const mockDevice: FakeDevice = { os: 'ios', modules: {}, events: new FakeDeviceEventEmitter() };
// Expo's runtime, loaded when Jest resets the modules, looks its logger up in the TurboModule
// registry, which has no modules here.
jest.mock('react-native', () =>
  Object.assign(jest.requireActual('@/platform/testing/fakeReactNative').fakeReactNative(mockDevice), { TurboModuleRegistry: { get: () => null } }),
);

type Os = 'ios' | 'android';
type Answer = { ok: unknown } | { failed: unknown };

function fakeJShareModule(os: Os) {
  const state: { answer: Answer } = { answer: { ok: { state: 'success', code: 0 } } };
  const module: Record<string, jest.Mock> = {
    setDebug: jest.fn(),
    share: jest.fn((_message: unknown, success: (r: unknown) => void, fail: (r: unknown) => void) => {
      const { answer } = state;
      void Promise.resolve().then(() => ('ok' in answer ? success(answer.ok) : fail(answer.failed)));
    }),
  };
  // Only the iOS module has a set-up (it reads the bundled configuration file).
  if (os === 'ios') module.setup = jest.fn();
  return { module, state };
}

const config: JShareConfig = {
  appKey: '3f9c2b7a1e5d4c6b8a0f1e2d',
  channel: 'channel',
  isDebug: true,
  isAdvertisingId: true,
  isProduction: true,
  wechatAppId: 'wx5a3c1f0e9b7d2468',
  wechatAppSecret: '',
  qqAppId: '1100000001',
  qqAppKey: 'zuQQiosKey000001',
};

function message(over: Partial<JShareMessage> = {}): JShareMessage {
  return {
    title: '标题',
    text: '内容',
    url: null,
    mediaType: 'text',
    platform: 'wechat_session',
    miniProgramType: 0,
    miniProgramWithShareTicket: false,
    ...over,
  };
}

function setUp(os: Os, options: { moduleName?: string } = {}) {
  jest.resetModules();
  const jshare = fakeJShareModule(os);
  const jcore = { setAuth: jest.fn() };
  const name = options.moduleName ?? (os === 'android' ? 'RCTJShareModule' : 'JShareModule');
  Object.assign(mockDevice, fakeDevice(os, { [name]: jshare.module, JCoreModule: jcore }));
  const { JShareDevice } = jest.requireActual('./device') as typeof import('./device');
  const lines: string[] = [];
  const sdk: JShareSdk = new JShareDevice({ logger: { log: (line) => lines.push(line) } });
  return { sdk, jshare, jcore, lines };
}

describe.each<Os>(['android', 'ios'])('sharing on %s', (os) => {
  test('the set-up gives JCore the consent, switches debug output and (iOS) loads the configuration file', () => {
    const { sdk, jshare, jcore } = setUp(os);
    sdk.setup(config);
    expect(jcore.setAuth).toHaveBeenCalledWith(true);
    expect(jshare.module.setDebug).toHaveBeenCalledWith({ enable: true });
    if (os === 'ios') expect(jshare.module.setup).toHaveBeenCalledWith();
  });

  test.each<[string, Partial<JShareMessage>, Record<string, unknown>]>([
    ['a text to a WeChat chat', { mediaType: 'text', url: 'https://x.test/a' }, { platform: 'wechat_session', type: 'text', text: '内容' }],
    [
      'an image to the WeChat timeline',
      { mediaType: 'image', platform: 'wechat_timeLine', imagePath: '/tmp/share.png' },
      { platform: 'wechat_timeLine', type: 'image', text: '内容', imagePath: '/tmp/share.png' },
    ],
    [
      'a link with a picture to QQ',
      { mediaType: 'link', platform: 'qq', url: 'https://x.test/a', imagePath: '/tmp/share.png' },
      { platform: 'qq', type: 'link', title: '标题', text: '内容', url: 'https://x.test/a', imagePath: '/tmp/share.png' },
    ],
    [
      'a link to QQ Zone',
      { mediaType: 'link', platform: 'qzone', url: 'https://x.test/a' },
      { platform: 'qzone', type: 'link', title: '标题', text: '内容', url: 'https://x.test/a' },
    ],
    [
      'an audio',
      { mediaType: 'audio', url: 'https://x.test/a.mp3' },
      { platform: 'wechat_session', type: 'audio', title: '标题', text: '内容', musicUrl: 'https://x.test/a.mp3', url: 'https://x.test/a.mp3' },
    ],
    [
      'a video',
      { mediaType: 'video', url: 'https://x.test/v' },
      { platform: 'wechat_session', type: 'video', title: '标题', text: '内容', url: 'https://x.test/v' },
    ],
    ['an app message', { mediaType: 'app' }, { platform: 'wechat_session', type: 'app', title: '标题', text: '内容' }],
    ['an emoticon', { mediaType: 'emoticon', imagePath: '/tmp/e.gif' }, { platform: 'wechat_session', type: 'emoticon', imagePath: '/tmp/e.gif' }],
  ])('%s goes to JShare as its share map', async (_name, over, sent) => {
    const { sdk, jshare } = setUp(os);
    sdk.setup(config);
    await expect(sdk.share(message(over))).resolves.toEqual({ state: 'success', code: 0 });
    expect(jshare.module.share.mock.calls[0][0]).toEqual(sent);
  });

  test.each<[string, Partial<JShareMessage>]>([
    ['a link without an address', { mediaType: 'link', url: null }],
    ['a link with an empty address', { mediaType: 'link', url: '' }],
    ['an image without an image', { mediaType: 'image' }],
    ['an audio without an address', { mediaType: 'audio' }],
    ['a mini program', { mediaType: 'miniProgram', url: 'https://x.test' }],
    ['a file', { mediaType: 'file', imagePath: '/tmp/a.pdf' }],
    ['an unknown target', { platform: 'sina_weibo' as JShareMessage['platform'] }],
  ])('%s is refused before it reaches JShare', async (_name, over) => {
    const { sdk, jshare } = setUp(os);
    sdk.setup(config);
    await expect(sdk.share(message(over))).rejects.toMatchObject({ name: 'JShareMessageError' });
    expect(jshare.module.share).not.toHaveBeenCalled();
  });

  test.each<[string, unknown, unknown]>([
    ['shared', { state: 'success', code: 0 }, { state: 'success', code: 0 }],
    ['cancelled (Android)', { state: 'cancel', code: 1 }, { state: 'cancel', code: 1 }],
    ['cancelled in QQ (iOS, without a code)', { state: 'cancel' }, { state: 'cancel' }],
    ['an unknown state', { state: 'unknow' }, { state: 'unknow' }],
    ['without a state', { code: 0 }, { state: 'unknown', code: 0 }],
    ['no map', 'success', { state: 'unknown' }],
  ])('an answer that is %s is translated', async (_name, answer, expected) => {
    const { sdk, jshare } = setUp(os);
    jshare.state.answer = { ok: answer };
    sdk.setup(config);
    await expect(sdk.share(message())).resolves.toEqual(expected);
  });

  test.each<[string, unknown, { code: number; message: string }]>([
    ['a JShare error', { code: 40009, state: 'fail', description: '微信未安装' }, { code: 40009, message: '微信未安装' }],
    ["iOS's error details", { code: 1, description: { NSLocalizedDescription: 'failed' } }, { code: 1, message: '{"NSLocalizedDescription":"failed"}' }],
    ['no code', { description: 'x' }, { code: -1, message: 'x' }],
    ['no description', { code: 5 }, { code: 5, message: '' }],
    ['no map', 'boom', { code: -1, message: 'boom' }],
  ])('a failure with %s fails the share with its code', async (_name, failure, expected) => {
    const { sdk, jshare } = setUp(os);
    jshare.state.answer = { failed: failure };
    sdk.setup(config);
    await expect(sdk.share(message())).rejects.toMatchObject({ name: 'JShareError', ...expected });
  });

  test('without the native module the set-up is logged and a share fails', async () => {
    const { sdk, lines } = setUp(os, { moduleName: 'Missing' });
    sdk.setup(config);
    expect(lines.join('\n')).toContain('set-up failed');
    await expect(sdk.share(message())).rejects.toMatchObject({ name: 'JShareError', code: 40001, message: 'JShare 未初始化' });
  });

  test('a share reaches JShare only after the set-up', async () => {
    const { sdk, jshare, jcore } = setUp(os);
    await expect(sdk.share(message())).rejects.toMatchObject({ name: 'JShareError', code: 40001, message: 'JShare 未初始化' });
    expect(jshare.module.share).not.toHaveBeenCalled();
    expect(jcore.setAuth).not.toHaveBeenCalled();
    sdk.setup(config);
    await expect(sdk.share(message())).resolves.toEqual({ state: 'success', code: 0 });
    expect(jshare.module.share).toHaveBeenCalledTimes(1);
    // JCore has the consent and JShare its set-up before the share is handed over.
    const shared = jshare.module.share.mock.invocationCallOrder[0];
    expect(jcore.setAuth.mock.invocationCallOrder[0]).toBeLessThan(shared);
    expect(jshare.module.setDebug.mock.invocationCallOrder[0]).toBeLessThan(shared);
    if (os === 'ios') expect(jshare.module.setup.mock.invocationCallOrder[0]).toBeLessThan(shared);
  });

  test("a release build keeps JShare's debug output off", () => {
    const { sdk, jshare } = setUp(os);
    const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    try {
      sdk.setup(config);
    } finally {
      (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    }
    expect(jshare.module.setDebug).toHaveBeenCalledWith({ enable: false });
  });
});

test("on Android a module under the package's name serves as well", async () => {
  const { sdk, jshare } = setUp('android', { moduleName: 'JShareModule' });
  sdk.setup(config);
  await expect(sdk.share(message())).resolves.toEqual({ state: 'success', code: 0 });
  expect(jshare.module.share).toHaveBeenCalledTimes(1);
});
