import { Readiness } from '@/core/readiness';
import { MemoryLogger, RecordingFeedback, RecordingNavigation, fakeContext } from '@/core/testing/fakes';

import { parseUri } from './uri';
import { WhiteListException, ZEVNavigator } from './ZEVNavigator';

const hosts = {
  apiBaseUrl: 'https://api.zu.example.com',
  webAppBaseUrl: 'https://web.zu.example.com',
  devWebAppHost: 'localhost',
  lanDevAddress: '192.168.1.20',
};

function setup() {
  const logger = new MemoryLogger();
  const feedback = new RecordingFeedback();
  const navigation = new RecordingNavigation();
  const homeReady = new Readiness();
  const nav = new ZEVNavigator(hosts, feedback, logger, { context: fakeContext({ navigation }), homeReady });
  return { nav, logger, feedback, navigation, homeReady };
}

describe('ZEVNavigator', () => {
  test('the white list holds the four hosts with the pattern that matches every path', () => {
    const { nav } = setup();
    expect([...nav.APP_WHITE_LIST.keys()]).toEqual(['api.zu.example.com', 'web.zu.example.com', 'localhost', '192.168.1.20']);
  });

  test.each([
    ['app:///chat', { path: 'chat', params: {} }],
    ['app:///pay?orderId=o%201&x=', { path: 'pay', params: { orderId: 'o 1', x: '' } }],
    ['app://chat', { path: '', params: {} }],
    ['app:///demo2#frag', { path: 'demo2', params: {} }],
    [
      'https://web.zu.example.com/shopmall/pay/success?orderId=1',
      { path: 'webview', params: { url: 'https://web.zu.example.com/shopmall/pay/success?orderId=1' } },
    ],
    ['http://localhost:8080', { path: 'webview', params: { url: 'http://localhost:8080' } }],
    ['HTTPS://API.ZU.EXAMPLE.COM/a', { path: 'webview', params: { url: 'HTTPS://API.ZU.EXAMPLE.COM/a' } }],
    ['www.zu.example.com/page', { path: 'webview', params: { url: 'www.zu.example.com/page' } }],
  ])('getPathAndParams(%s)', (url, expected) => {
    expect(setup().nav.getPathAndParams(url)).toEqual(expected);
  });

  test.each([
    ['https://evil.example.com/', false],
    ['https://web.zu.example.com.evil.com/', false],
    ['https://user@web.zu.example.com:8443/x?q#f', true],
    ['http://192.168.1.20', true],
    ['javascript:alert(1)', false],
    ['app:///anything', true],
    ['no-scheme-at-all', true],
    ['//localhost/x', true],
  ])('whiteListCheck(%s) = %s', (url, allowed) => {
    expect(setup().nav.whiteListCheck(url)).toBe(allowed);
  });

  test('a URL on another host raises WhiteListException', () => {
    expect(() => setup().nav.getPathAndParams('https://evil.example.com/')).toThrow(WhiteListException);
  });

  test('navTo pushes the resolved route, or keeps only the first route with cleanRoute', () => {
    const { nav, navigation, homeReady } = setup();
    homeReady.signal();
    nav.navTo('app:///chat', false);
    nav.navTo('app:///login_mobile?mode=UPDATE');
    navigation.push('pay');
    nav.navTo('https://web.zu.example.com/shopmall/pay/success?orderId=7', true);
    expect(navigation.calls).toEqual([
      'push chat {}',
      'push login_mobile {"mode":"UPDATE"}',
      'push pay',
      'pushAndKeepFirst webview {"url":"https://web.zu.example.com/shopmall/pay/success?orderId=7"}',
    ]);
    expect(navigation.routeNames()).toEqual(['appList', 'webview']);
  });

  test.each([
    ['a host outside the white list', 'https://evil.example.com/x'],
    ['a text that is not a URL', 'http://[::1'],
    ['a malformed query of an app URL', 'app:///pay?orderId=%E0%A4%A'],
    ['a bad percent sign', 'app:///pay?orderId=100%'],
    ['text without a scheme', 'www.zu.example.com/page'],
    ['a protocol-relative address', '//localhost/x'],
    ['another scheme', 'javascript:alert(1)'],
    ['a blank inside', 'https://localhost/a b'],
  ])('refuses %s with the console line and nothing shown', (_label, url) => {
    const { nav, navigation, homeReady, logger, feedback } = setup();
    homeReady.signal();
    nav.navTo(url, false);
    expect(navigation.calls).toEqual([]);
    expect(logger.lines).toEqual([`error: ${url} 不能跳转，可能不在白名单内`]);
    expect(feedback.events).toEqual([]);
  });

  test('URLs before the home screen is up are parked; the last one opens when it is, with "有历史通知点击事件"', () => {
    const { nav, navigation, homeReady, feedback } = setup();
    nav.navTo('app:///system_chat');
    nav.navTo('app:///chat');
    expect(nav.pending).toBe('app:///chat');
    expect(navigation.calls).toEqual([]);
    homeReady.signal();
    expect(feedback.events).toEqual(['info 有历史通知点击事件']);
    expect(navigation.calls).toEqual(['push chat {}']);
    expect(nav.pending).toBeNull();
    homeReady.signal();
    expect(feedback.events).toHaveLength(1);
  });
});

describe('parseUri', () => {
  test.each([
    ['app:///chat?x=1', { scheme: 'app', host: '', path: '/chat', query: 'x=1' }],
    ['HTTP://User@Host.COM:80/p', { scheme: 'http', host: 'host.com', path: '/p', query: null }],
    ['http://[::1]:4000/', { scheme: 'http', host: '::1', path: '/' }],
    ['relative/path', { scheme: '', host: '', path: 'relative/path' }],
  ])('%s', (text, parts) => {
    expect(parseUri(text)).toMatchObject(parts);
  });

  test.each(['http://host:port/', '1http://x', 'http://a b', ' http://x', 'http://x/%zz'])('refuses %s', (text) => {
    expect(() => parseUri(text)).toThrow();
  });
});
