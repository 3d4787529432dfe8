import { ZEVNavigator } from '@/core/navigator/ZEVNavigator';
import { fakeContext, MemoryLogger, RecordingFeedback, readyHome } from '@/core/testing/fakes';

import { bridgeLogLine, MAX_BRIDGE_MESSAGE_LENGTH, readBridgeMessage } from './bridge';
import { cookieDomain, webPageCookies } from './cookies';
import { decideNavigation, isTrustedBridgeSource, readPageUrl } from './decisions';
import { cleanTitle } from './title';

const hosts = {
  apiBaseUrl: 'https://api.zu.example.com',
  webAppBaseUrl: 'https://web.zu.example.com',
  devWebAppHost: 'dev.zu.example.com',
  lanDevAddress: '192.168.1.100',
};
const navigator = () => new ZEVNavigator(hosts, new RecordingFeedback(), new MemoryLogger(), { context: fakeContext(), homeReady: readyHome() });

describe('the title of the bar', () => {
  test.each([
    ['zu 在线商城', 'zu 在线商城'],
    [`分享"测试"页 '桥接'`, '分享测试页 桥接'],
    [`"quoted"`, 'quoted'],
    [`it's "a" 'b' ""''`, 'its a b '],
    ['', ''],
    ['“中文引号”保留', '“中文引号”保留'],
  ])('%j shows as %j', (raw, shown) => {
    expect(cleanTitle(raw)).toBe(shown);
  });
});

describe('the cookies of a web page screen', () => {
  const now = new Date('2026-03-01T08:00:00.000Z');
  const settings = { webAppBaseUrl: 'https://web.zu.example.com', PLATFORM_COOKIE_VALUE: 'zu-app' };

  test('signed in: "platform" for 11 days and "sid" with the token for 1 day, both on the web-app host and readable by scripts', () => {
    expect(webPageCookies(settings, 'tok-123', now)).toEqual([
      { name: 'platform', value: 'zu-app', domain: 'web.zu.example.com', expires: new Date('2026-03-12T08:00:00.000Z'), secure: false, httpOnly: false },
      { name: 'sid', value: 'tok-123', domain: 'web.zu.example.com', expires: new Date('2026-03-02T08:00:00.000Z'), secure: true, httpOnly: false },
    ]);
  });

  test.each([[null], [undefined], ['']])('with token %j nobody is signed in: only "platform"', (token) => {
    expect(webPageCookies(settings, token, now).map((c) => c.name)).toEqual(['platform']);
  });

  test('web apps served over plain HTTP (a development machine) get a "sid" that is not marked secure, so that it is sent at all', () => {
    const [, sid] = webPageCookies({ ...settings, webAppBaseUrl: 'http://localhost:4000' }, 't', now);
    expect(sid).toMatchObject({ domain: 'localhost', secure: false });
  });

  test('a token with characters that a cookie cannot hold is percent-encoded', () => {
    const [, sid] = webPageCookies(settings, 'a b;c=d"', now);
    expect(sid.value).toBe('a%20b%3Bc%3Dd%22');
  });

  test.each([
    ['https://web.zu.example.com', 'web.zu.example.com'],
    ['http://localhost:4000', 'localhost'],
    ['http://10.0.2.2:4000', '10.0.2.2'],
  ])('the domain of %s is %s', (base, domain) => {
    expect(cookieDomain(base)).toBe(domain);
  });
});

describe('the navigation decision', () => {
  const own = 'https://web.zu.example.com/shopmall';
  test.each([
    ['a page of the web-app host', 'https://web.zu.example.com/web/hello', false, 'prevent'],
    ['a page of the API host', 'https://api.zu.example.com/a', false, 'prevent'],
    ['a page of the LAN address, any port', 'http://192.168.1.100:8080/x', false, 'prevent'],
    ['the pay screen', 'app:///pay?orderId=42', false, 'prevent'],
    ['an address without a scheme', 'shopmall/list', false, 'prevent'],
    ['a host outside the white list', 'https://example.com/', false, 'navigate'],
    ['a subdomain of a listed host', 'https://x.web.zu.example.com/', false, 'navigate'],
    ['text that is not a URL', 'http://[::1', false, 'navigate'],
    ['the own address on Android', own, false, 'prevent'],
    ['the own address on iOS', own, true, 'navigate'],
    ['another white-listed page on iOS', 'https://web.zu.example.com/other', true, 'prevent'],
  ])('%s: %s → %s', (_label, url, isIos, decision) => {
    expect(decideNavigation({ url, isMainFrame: true }, { ownUrl: own, isIos }, navigator())).toBe(decision);
  });

  test('a frame inside the page loads where it is, whatever its host', () => {
    expect(decideNavigation({ url: 'https://web.zu.example.com/frame', isMainFrame: false }, { ownUrl: own, isIos: false }, navigator())).toBe('navigate');
  });
});

describe('who may use the script channel', () => {
  test.each([
    ['https://web.zu.example.com/web/bridge', true],
    ['https://dev.zu.example.com/x', true],
    ['http://192.168.1.100:4000/x', true],
    ['https://evil.example.com/web/bridge', false],
    ['https://web.zu.example.com.evil.example/x', false],
    ['app:///pay', false],
    ['about:blank', false],
    ['file:///sdcard/x.html', false],
    ['not a url at all', false],
    [null, false],
  ])('%s → %s', (source, trusted) => {
    expect(isTrustedBridgeSource(source, hosts.webAppBaseUrl, navigator())).toBe(trusted);
  });
});

describe('bridge messages', () => {
  const share = (data: unknown) => JSON.stringify({ action: 'share', data });
  const full = { title: 'T', text: 'X', url: 'https://web.zu.example.com/p', icon: 'https://web.zu.example.com/i.png', mediaType: 2 };

  test('a share with every field', () => {
    expect(readBridgeMessage(share(full))).toEqual({
      action: 'share',
      share: { title: 'T', text: 'X', url: 'https://web.zu.example.com/p', icon: 'https://web.zu.example.com/i.png', mediaType: 'link' },
    });
  });

  test.each([
    [0, 'text'],
    [1, 'image'],
    [2, 'link'],
    [3, 'audio'],
    [4, 'video'],
    [5, 'app'],
    [6, 'file'],
    [7, 'emoticon'],
    [8, 'miniProgram'],
  ])('mediaType %d is %s', (n, kind) => {
    expect(readBridgeMessage(share({ mediaType: n }))).toEqual({ action: 'share', share: { title: '', text: '', mediaType: kind } });
  });

  test('absent or null texts read as empty title and text and no url or icon', () => {
    expect(readBridgeMessage(share({ title: null, mediaType: 0 }))).toEqual({ action: 'share', share: { title: '', text: '', mediaType: 'text' } });
  });

  test.each([
    ['not JSON', 'share please'],
    ['JSON that is not an object', '[1,2]'],
    ['a JSON text', '"share"'],
    ['null', 'null'],
    ['another action', JSON.stringify({ action: 'close', data: {} })],
    ['no action', JSON.stringify({ data: full })],
    ['no "data"', JSON.stringify({ action: 'share' })],
    ['"data" that is a list', JSON.stringify({ action: 'share', data: [full] })],
    ['"data" that is a text', JSON.stringify({ action: 'share', data: JSON.stringify(full) })],
    ['no mediaType', share({ ...full, mediaType: undefined })],
    ['mediaType null', share({ ...full, mediaType: null })],
    ['mediaType -1', share({ ...full, mediaType: -1 })],
    ['mediaType 9', share({ ...full, mediaType: 9 })],
    ['mediaType 1.5', share({ ...full, mediaType: 1.5 })],
    ['mediaType as a text', share({ ...full, mediaType: '2' })],
    ['a title that is a number', share({ ...full, title: 7 })],
    ['a url that is an object', share({ ...full, url: { href: 'x' } })],
    ['an icon that is a list', share({ ...full, icon: ['x'] })],
    ['a huge message', share({ ...full, text: 'x'.repeat(MAX_BRIDGE_MESSAGE_LENGTH) })],
  ])('%s is ignored with a reason', (_label, message) => {
    const read = readBridgeMessage(message);
    expect(read.action).toBe('ignored');
    expect(read.action === 'ignored' && read.reason.length > 0).toBe(true);
  });

  test('the console line is "参数： " and the message, cut when it is very long', () => {
    expect(bridgeLogLine('{"a":1}')).toBe('参数： {"a":1}');
    const line = bridgeLogLine('y'.repeat(5000));
    expect(line.startsWith(`参数： ${'y'.repeat(2000)}…`)).toBe(true);
    expect(line).toContain('5000');
  });
});

describe('the address of the route', () => {
  test.each([
    [{ url: 'https://web.zu.example.com/shopmall' }, 'https://web.zu.example.com/shopmall'],
    [{ url: 'http://localhost:4000/web/bridge?x=1' }, 'http://localhost:4000/web/bridge?x=1'],
    [undefined, null],
    [{}, null],
    [{ url: 42 }, null],
    [{ url: '' }, null],
    [{ url: 'javascript:alert(1)' }, null],
    [{ url: 'app:///pay' }, null],
    [{ url: '/shopmall' }, null],
    [{ url: 'https://a b' }, null],
  ])('%j → %j', (params, url) => {
    expect(readPageUrl(params)).toBe(url);
  });
});
