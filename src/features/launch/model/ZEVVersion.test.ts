import { ApiError, SocketFailure } from '@/core/http/errors';
import { fakeContext, memoryStorage, MemoryLogger, RecordingDialogs, RecordingFeedback } from '@/core/testing/fakes';

import { compareVersion, convertVersion2Int, NO_ALERT_VERSION_KEY, VersionFormatError, ZEVVersion, type VersionPlatform } from './ZEVVersion';

describe('version arithmetic', () => {
  test.each([
    ['1.2.3', 1_002_003],
    ['2.0.0', 2_000_000],
    ['1.0.10', 1_000_010],
    ['1.0.9', 1_000_009],
    ['1.2', 1_002],
    ['1.1.9', 1_001_009],
    ['7', 7],
    ['0.0.0', 0],
    // no cap: a part of 1000 or more carries into the part on its left
    ['1.1000.0', 2_000_000],
    ['1.0.1000', 1_001_000],
    ['1.2.3.4', 1_002_003_004],
    ['+1.0.0', 1_000_000],
  ])('%s is %i', (text, value) => {
    expect(convertVersion2Int(text)).toBe(value);
  });

  test.each(['', '1.x.0', '1..0', '1.0.', ' 1.0.0', '1.0.0-beta', 'v1.0.0', '1.0.0x', '0x10.0', '1.2e3.0', '99999999999999999999.0'])(
    '"%s" is not a version',
    (text) => {
      expect(() => convertVersion2Int(text)).toThrow(VersionFormatError);
    },
  );

  test('the comparison is the difference of the values', () => {
    expect(compareVersion('1.0.10', '1.0.9')).toBe(1);
    expect(compareVersion('1.0.3', '1.0.4')).toBeLessThan(0);
    expect(compareVersion('1.0.3', '1.0.3')).toBe(0);
    // different numbers of parts weigh differently: 1.2 counts less than 1.1.9
    expect(compareVersion('1.2', '1.1.9')).toBeLessThan(0);
  });
});

type Reply = unknown | Error | (() => never);

function setup(options: { installed?: string | null; os?: string; replies?: Reply[]; declined?: string } = {}) {
  const feedback = new RecordingFeedback();
  const logger = new MemoryLogger();
  const { prefs, storage } = memoryStorage(logger);
  if (options.declined !== undefined) void prefs.set(NO_ALERT_VERSION_KEY, { type: 'string', value: options.declined });
  const queries: { query: Record<string, unknown>; returnClassName: string; paramClassName: string }[] = [];
  const replies = [...(options.replies ?? [])];
  const zev = {
    findOne: async (query: Record<string, unknown>, returnClassName: string, paramClassName: string) => {
      queries.push({ query, returnClassName, paramClassName });
      const reply = replies.shift();
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
  const storeOpened: string[] = [];
  const platform: VersionPlatform = {
    os: options.os ?? 'android',
    installedVersion: () => (options.installed === undefined ? '1.0.3' : options.installed),
    openAppStore: async () => void storeOpened.push('store'),
  };
  const dialogs = new RecordingDialogs();
  const version = new ZEVVersion({
    zev,
    storage,
    feedback,
    logger,
    platform,
    settings: { appId: '179160c2137a1868296b6883' },
    context: fakeContext({ dialogs }),
  });
  return { version, feedback, logger, prefs, storage, queries, dialogs, storeOpened };
}

const release = (version: unknown) => ({ isSuccess: true, data: { version, id: 'v1', devicePlatform: 'ANDROID' } });

describe('ZEVVersion.checkUpdate', () => {
  test('asks for the release of the platform with the configured app id and records the installed version', async () => {
    const ios = setup({ os: 'ios', replies: [release('1.0.3')] });
    expect(ios.version.nativeVersion).toBeNull();
    await ios.version.checkUpdate();
    expect(ios.version.nativeVersion).toBe('1.0.3');
    expect(ios.queries).toEqual([
      { query: { devicePlatform: 'IOS', appId: '179160c2137a1868296b6883' }, returnClassName: 'AppVersion', paramClassName: 'AppVersionQueryParam' },
    ]);
    for (const os of ['android', 'web']) {
      const other = setup({ os, replies: [release('1.0.3')] });
      await other.version.checkUpdate();
      expect(other.queries[0].query.devicePlatform).toBe('ANDROID');
    }
  });

  // installed, server, force, what the user sees
  test.each([
    ['1.0.3', '1.0.4', false, 'dialog'],
    ['1.0.3', '1.0.4', true, 'dialog'],
    ['1.0.3', '1.0.3', true, 'info 当前已经是最新版本'],
    ['1.0.3', '1.0.3', false, 'nothing'],
    ['1.0.4', '1.0.3', false, 'nothing'],
    ['1.0.4', '1.0.3', true, 'nothing'],
    ['1.0.9', '1.0.10', false, 'dialog'],
  ] as const)('installed %s, server %s, forced %s: %s', async (installed, latest, force, seen) => {
    const t = setup({ installed, replies: [release(latest)] });
    await t.version.checkUpdate({ force });
    if (seen === 'dialog') {
      expect(t.dialogs.open?.title).toBe('版本更新提示');
      expect(t.dialogs.open?.content).toBe(`已经有最新版本：${latest} \n 点击更新`);
      expect(t.dialogs.open?.actions.map((a) => a.label)).toEqual(['暂不升级', '确认']);
      expect(t.dialogs.open?.barrierDismissible).toBe(true);
      expect(t.feedback.events).toEqual([]);
    } else {
      expect(t.dialogs.shown).toEqual([]);
      expect(t.feedback.events).toEqual(seen === 'nothing' ? [] : [seen]);
    }
  });

  test('"暂不升级" stores the release: the next automatic check is silent, a newer release and a forced check prompt again', async () => {
    const t = setup({ replies: [release('1.0.4'), release('1.0.4'), release('1.0.4'), release('1.0.5')] });
    await t.version.checkUpdate();
    t.dialogs.press('暂不升级');
    expect(t.dialogs.open).toBeUndefined();
    expect(await t.storage.get(NO_ALERT_VERSION_KEY)).toBe('1.0.4');

    await t.version.checkUpdate();
    expect(t.dialogs.shown).toHaveLength(1);

    await t.version.checkUpdate({ force: true });
    expect(t.dialogs.shown).toHaveLength(2);
    t.dialogs.close(); // a tap outside stores nothing

    await t.version.checkUpdate();
    expect(t.dialogs.shown).toHaveLength(3);
    expect(t.dialogs.open?.content).toBe('已经有最新版本：1.0.5 \n 点击更新');
  });

  test('a tap outside the dialog stores nothing, so the next start prompts again', async () => {
    const t = setup({ replies: [release('1.0.4'), release('1.0.4')] });
    await t.version.checkUpdate();
    t.dialogs.close();
    expect(await t.storage.get(NO_ALERT_VERSION_KEY)).toBeUndefined();
    await t.version.checkUpdate();
    expect(t.dialogs.shown).toHaveLength(2);
  });

  test('"确认" leaves the dialog open: the App Store page on iOS, "请上官网进行下载" elsewhere', async () => {
    const android = setup({ replies: [release('1.0.4')] });
    await android.version.checkUpdate();
    android.dialogs.press('确认');
    expect(android.feedback.events).toEqual(['info 请上官网进行下载']);
    expect(android.storeOpened).toEqual([]);
    expect(android.dialogs.open).toBeDefined();

    const ios = setup({ os: 'ios', replies: [release('1.0.4')] });
    await ios.version.checkUpdate();
    ios.dialogs.press('确认');
    await Promise.resolve();
    expect(ios.storeOpened).toEqual(['store']);
    expect(ios.feedback.events).toEqual([]);
    expect(ios.dialogs.open).toBeDefined();
  });

  test.each([
    ['a reply without success', { isSuccess: false, code: '500' }, ['error 获取新版本失败']],
    ['a reply that is not an envelope', 'oops', ['error 获取新版本失败']],
    ['no record on the server', { isSuccess: true, data: null }, []],
    ['a transport failure', new ApiError('unknown', new SocketFailure('Connection refused')), []],
    ['a release text "1.x.0"', release('1.x.0'), []],
    ['an empty release text', release(''), []],
    ['a release that is a number', release(104), []],
    ['a record without a version', { isSuccess: true, data: { id: 'v1' } }, []],
    ['a record that is a list', { isSuccess: true, data: ['1.0.4'] }, []],
  ])('%s, even forced: %j and no dialog, and the check completes', async (_label, reply, events) => {
    for (const force of [false, true]) {
      const t = setup({ replies: [reply] });
      await expect(t.version.checkUpdate({ force })).resolves.toBeUndefined();
      expect(t.feedback.events).toEqual(events);
      expect(t.dialogs.shown).toEqual([]);
    }
  });

  test.each([
    ['an installed version that cannot be read', null],
    ['an installed version that is not a version', '1.0.0-dev'],
  ])('%s ends the check silently', async (_label, installed) => {
    const t = setup({ installed, replies: [release('9.9.9')] });
    await t.version.checkUpdate({ force: true });
    expect(t.version.nativeVersion).toBe(installed);
    expect(t.feedback.events).toEqual([]);
    expect(t.dialogs.shown).toEqual([]);
    expect(t.logger.lines.some((l) => l.startsWith('[ZEVVersion] check ended'))).toBe(true);
  });

  test('a declined release stored as something else than text does not hide the prompt', async () => {
    const t = setup({ replies: [release('1.0.4')] });
    await t.storage.set(NO_ALERT_VERSION_KEY, { bad: true });
    await t.version.checkUpdate();
    expect(t.dialogs.shown).toHaveLength(1);
  });

  test('pressing "暂不升级" twice closes the dialog once', async () => {
    const t = setup({ replies: [release('1.0.4')] });
    await t.version.checkUpdate();
    const close = jest.spyOn(t.dialogs, 'close');
    const action = t.dialogs.open!.actions[0];
    action.action?.();
    action.action?.();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
