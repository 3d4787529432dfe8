/*
 * Runs the share helper with the real sheet host, HTTP client and file helper, against a local
 * test server, a file store in memory and a recording SDK. A test opens the sheet with share(),
 * picks a target by its label, and then looks at the messages the SDK received, the files written
 * and the console lines. Since a share attempt runs on after the tap, the console line with its
 * outcome serves as the signal that it has ended.
 */
import { APIManager } from '@/core/http/APIManager';
import { eventually } from '@/core/testing/eventually';
import { MemoryLogger } from '@/core/testing/fakes';
import { startTestServer } from '@/core/testing/testServer';
import { RecordingJShare } from '@/features/webview/testing/fakes';
import { FileHelper } from '@/platform/files/FileHelper';
import { MemoryFileStore } from '@/platform/files/memoryStore.web';

import { jshareConfig, ShareHelper } from './ShareHelper';
import { SHARE_TARGETS, ShareSheetHost } from './ShareSheetHost';

/**
 * The iOS and Android QQ pairs differ in both values, so a mix-up between platforms shows in the
 * assertions.
 */
const settings = {
  wechat: { appId: 'wx-app', universalLink: 'https://zu.example/app/', appSecret: '' },
  jiguang: {
    appKey: '3f9c2b7a1e5d4c6b8a0f1e2d',
    jpushAppKey: 'x',
    qq: { ios: { appId: '1100000001', appKey: 'iosKey' }, android: { appId: '1100000002', appKey: 'androidKey' } },
  },
};

/**
 * Arbitrary bytes are enough, as the image is only downloaded and stored, then compared byte for
 * byte.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

describe('ShareHelper', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    // Every address other than /icon.png answers 404; the failing download below relies on this.
    server = await startTestServer((req) => (req.url === '/icon.png' ? { body: PNG } : { status: 404, body: 'no' }));
  });
  afterAll(() => server.close());

  // Each call builds a fresh helper, sheet, store and logger, while the server is shared by the
  // whole block.
  function setup() {
    const logger = new MemoryLogger();
    const sdk = new RecordingJShare();
    const sheet = new ShareSheetHost();
    const store = new MemoryFileStore('/cache');
    const api = new APIManager({ baseURL: server.url, session: () => ({ loginUser: null }), logger });
    const helper = new ShareHelper({
      sdk,
      config: jshareConfig(settings, 'ANDROID'),
      sheet,
      download: (url) => api.download(url),
      files: new FileHelper(store),
      logger,
    });
    // Taps a target and waits for a line that starts with one of the two outcome prefixes. An
    // outcome already in the log satisfies the wait at once, so a test that chooses twice has to
    // clear the logger in between.
    const choose = async (label: string) => {
      const target = SHARE_TARGETS.find((t) => t.label === label)!;
      sheet.request!.choose(target);
      // the share attempt runs on; its outcome ends on the console
      await eventually(() => logger.lines.some((l) => l.startsWith('分享回调') || l.startsWith('[ShareHelper]')), 5000, 'the outcome of the share');
    };
    return { helper, sdk, sheet, store, logger, choose };
  }

  test('the SDK is set up once, with the fixed values and the Android QQ pair', () => {
    const { sdk } = setup();
    // The list holds one entry because the constructor calls setup a single time. The helper is
    // made for 'ANDROID', hence the pair ending in 2.
    expect(sdk.configs).toEqual([
      {
        appKey: '3f9c2b7a1e5d4c6b8a0f1e2d',
        channel: 'channel',
        isDebug: true,
        isAdvertisingId: true,
        isProduction: true,
        wechatAppId: 'wx-app',
        wechatAppSecret: '',
        qqAppId: '1100000002',
        qqAppKey: 'androidKey',
      },
    ]);
  });

  // Only the exact value 'IOS' selects the iOS pair, so an empty platform falls to Android.
  test.each([
    ['IOS', '1100000001', 'iosKey'],
    ['ANDROID', '1100000002', 'androidKey'],
    ['', '1100000002', 'androidKey'],
  ] as const)('on platform %j the QQ pair is %s', (platform, qqAppId, qqAppKey) => {
    expect(jshareConfig(settings, platform)).toMatchObject({ qqAppId, qqAppKey });
  });

  test('showing writes "=======" and opens the sheet with the four targets in order', () => {
    const { helper, sheet, logger } = setup();
    helper.share('T', 'X');
    expect(logger.lines).toEqual(['=======']);
    expect(sheet.request?.targets.map((t) => t.label)).toEqual(['微信', '朋友圈', 'QQ好友', 'QQ空间']);
  });

  test('without an icon the message has no image and no file is touched; the sheet stays open between two targets', async () => {
    const { helper, sdk, sheet, store, logger, choose } = setup();
    helper.share('T', 'X', { url: 'https://web.zu.example.com/p', mediaType: 'link' });
    await choose('微信');
    // Drops the first outcome; otherwise the second choose would return before its own share had
    // finished.
    logger.clear();
    await choose('朋友圈');
    expect(sdk.messages).toEqual([
      {
        title: 'T',
        text: 'X',
        url: 'https://web.zu.example.com/p',
        mediaType: 'link',
        platform: 'wechat_session',
        miniProgramType: 0,
        miniProgramWithShareTicket: false,
      },
      {
        title: 'T',
        text: 'X',
        url: 'https://web.zu.example.com/p',
        mediaType: 'link',
        platform: 'wechat_timeLine',
        miniProgramType: 0,
        miniProgramWithShareTicket: false,
      },
    ]);
    expect(store.files.size).toBe(0);
    // Choosing leaves the request in place, which is what made the second tap possible.
    expect(sheet.request).not.toBeNull();
    expect(logger.lines).toEqual(['分享回调：{"code":200,"platform":"wechat_timeLine"}']);
  });

  test('the media kind defaults to text; an empty icon counts as none', async () => {
    const { helper, sdk, choose } = setup();
    // The empty string is turned into null, so the download step is skipped and imagePath is never
    // assigned. The absent mediaType and url become 'text' and null.
    helper.share('T', 'X', { icon: '' });
    await choose('QQ好友');
    expect(sdk.messages[0]).toMatchObject({ mediaType: 'text', url: null, platform: 'qq' });
    expect(sdk.messages[0].imagePath).toBeUndefined();
  });

  test('an icon is downloaded once per address, written as share.png and attached', async () => {
    const { helper, sdk, store, logger, choose } = setup();
    const icon = `${server.url}/icon.png`;
    // The server outlives single tests, so requests are counted as a difference from this starting
    // value.
    const before = server.seen.filter((r) => r.url === '/icon.png').length;
    helper.share('T', 'X', { icon, mediaType: 'image' });
    await choose('QQ空间');
    logger.clear();
    await choose('微信');
    // The helper asks for the download on both taps; the single request comes from the HTTP client
    // keeping results by address. The file is still saved each time, to the same path.
    expect(server.seen.filter((r) => r.url === '/icon.png').length - before).toBe(1);
    expect(sdk.messages.map((m) => m.imagePath)).toEqual(['/cache/share.png', '/cache/share.png']);
    expect(Buffer.from(store.files.get('/cache/share.png')!)).toEqual(PNG);
  });

  test('a download that fails ends the attempt before anything is sent; the sheet stays open', async () => {
    const { helper, sdk, sheet, store, logger, choose } = setup();
    helper.share('T', 'X', { icon: `${server.url}/missing.png` });
    await choose('微信');
    expect(sdk.messages).toEqual([]);
    expect(store.files.size).toBe(0);
    expect(sheet.request).not.toBeNull();
    // Index 1, because share() has already written "=======" as the first line.
    expect(logger.lines[1]).toMatch(/^\[ShareHelper\] the image .*missing\.png could not be prepared.*Error while fetching data/);
  });

  test('an error of the SDK is only written to the console', async () => {
    const { helper, sdk, logger, choose } = setup();
    // A rejected share is caught in shareTo and logged, so nothing is thrown back to the tap.
    sdk.answer = async () => {
      throw new Error('未安装微信');
    };
    helper.share('T', 'X');
    await choose('微信');
    expect(logger.lines).toEqual(['=======', '分享回调 -- 出错：Error: 未安装微信']);
  });

  test('"取消" closes the sheet; a target of a sheet that was closed does nothing', async () => {
    const { helper, sdk, sheet } = setup();
    helper.share('T', 'X');
    // The request is kept before closing, since the host drops its own reference to it.
    const request = sheet.request!;
    helper.cancel();
    expect(sheet.request).toBeNull();
    // choose compares its request with the host's current one, now null, and does not call back.
    request.choose(SHARE_TARGETS[0]);
    // Without an icon, shareTo reaches the SDK with no await before it, so one turn is enough for
    // a wrongly sent message to show.
    await Promise.resolve();
    expect(sdk.messages).toEqual([]);
  });
});
