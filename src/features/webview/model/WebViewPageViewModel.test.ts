/*
 * Exercises the model behind a web page screen: cookies before the first load, the title in the
 * bar, which navigations stay in the web view, and share messages sent by the page. Cookie store,
 * controller and navigation are fakes that record what they are asked, while the navigator between
 * model and navigation is the real one. The tests call the model's handlers directly, as the
 * screen's web view would, and compare return values, recorded calls and console lines.
 */
import { ZEVNavigator } from '@/core/navigator/ZEVNavigator';
import { LoginUser } from '@/core/records';
import { fakeContext, ManualClock, MemoryLogger, RecordingFeedback, RecordingNavigation, readyHome } from '@/core/testing/fakes';
import { FakeController, FakeCookieStore } from '@/features/webview/testing/fakes';

import type { ShareOptions } from './ShareHelper';
import { WebViewPageViewModel } from './WebViewPageViewModel';

const WEB = 'https://web.zu.example.com';
const SHOP = `${WEB}/shopmall`;

function setup(options: { token?: string | null; isIos?: boolean; url?: string } = {}) {
  const logger = new MemoryLogger();
  const cookies = new FakeCookieStore();
  const navigation = new RecordingNavigation('appList');
  // With the real navigator, the recorded pushes show the route and parameters a URL was turned
  // into, not merely that some call was made.
  const navigator = new ZEVNavigator(
    { apiBaseUrl: 'https://api.zu.example.com', webAppBaseUrl: WEB, devWebAppHost: 'dev.zu.example.com', lanDevAddress: '192.168.1.100' },
    new RecordingFeedback(),
    logger,
    { context: fakeContext({ navigation }), homeReady: readyHome() },
  );
  const shares: { title: string; text: string; options: ShareOptions }[] = [];
  // Only an absent token gets the default. A plain ?? would also replace null, which here stands
  // for nobody signed in.
  const token = options.token === undefined ? 'tok-1' : options.token;
  const session = { loginUser: token === null ? null : LoginUser.fromJson({ token, openid: null }) };
  const model = new WebViewPageViewModel(options.url ?? SHOP, {
    cookies,
    settings: { webAppBaseUrl: WEB, PLATFORM_COOKIE_VALUE: 'zu-app' },
    session,
    navigator,
    // Shares are collected instead of sent, so a message that is refused leaves this list empty.
    share: (title, text, opts) => shares.push({ title, text, options: opts }),
    isIos: options.isIos ?? false,
    clock: new ManualClock(new Date('2026-03-01T08:00:00Z')),
    logger,
  });
  return { model, cookies, navigation, logger, shares };
}

describe('WebViewPageViewModel', () => {
  test('the web view may load only once both cookies are in the store', async () => {
    const { model, cookies } = setup();
    cookies.hold();
    // Not awaited on purpose: the store is held, so start() cannot finish and the state before the
    // cookies are written can be checked.
    const started = model.start();
    expect(model.ready).toBe(false);
    // Both cookies go in one call, so there is no separate write for "sid" to wait for.
    expect(cookies.calls).toEqual([`set ${WEB} platform,sid`]);
    cookies.release();
    await started;
    expect(model.ready).toBe(true);
    expect(cookies.value('sid')).toBe('tok-1');
    expect(cookies.value('platform')).toBe('zu-app');
  });

  test('nobody signed in: only "platform" is set', async () => {
    const { model, cookies } = setup({ token: null });
    await model.start();
    expect(cookies.calls).toEqual([`set ${WEB} platform`]);
    expect(cookies.value('sid')).toBeUndefined();
  });

  test('a cookie store that fails still lets the page open, with a console line', async () => {
    const { model, cookies, logger } = setup();
    cookies.failWith = new Error('storage_error');
    await model.start();
    // The failure is logged rather than thrown, so start() still completes and the page is not
    // blocked.
    expect(model.ready).toBe(true);
    expect(logger.lines.some((l) => l.startsWith('[WebViewPage] the cookies could not be set') && l.includes('storage_error'))).toBe(true);
  });

  test('the bar reads "zu" until a page has finished, then the page title without quotes, after every load', async () => {
    const { model } = setup();
    await model.start();
    const controller = new FakeController();
    model.onCreated(controller);
    expect(model.title).toBe('zu');
    // Contains double and single quotes; the expected title has lost both kinds and kept the
    // space.
    controller.title = `分享"测试"页 '桥接'`;
    await model.onPageFinished();
    expect(model.title).toBe('分享测试页 桥接');
    // The title is read by running one script in the page after it has finished loading.
    expect(controller.scripts).toEqual(['document.title']);
    controller.title = 'zu 在线商城';
    await model.onPageFinished();
    expect(model.title).toBe('zu 在线商城');
  });

  test('a page whose title cannot be read (another origin) shows "zu" again, with a console line', async () => {
    const { model, logger } = setup();
    const controller = new FakeController();
    model.onCreated(controller);
    // A title is read successfully first, so the check below proves that a failed read goes back
    // to "zu" instead of leaving "shop" in the bar.
    controller.title = 'shop';
    await model.onPageFinished();
    controller.failWith = new Error('SecurityError');
    await model.onPageFinished();
    expect(model.title).toBe('zu');
    expect(logger.lines.some((l) => l.includes('the title of the page cannot be read'))).toBe(true);
  });

  test('a page that finishes before the controller exists keeps "zu"', async () => {
    const { model } = setup();
    // No controller was handed over through onCreated, so there is nothing to read a title from;
    // the call must still complete.
    await model.onPageFinished();
    expect(model.title).toBe('zu');
  });

  test('white-listed pages and app URLs open as new screens through the navigator; other hosts load here', () => {
    const { model, navigation } = setup();
    expect(model.onNavigationRequest({ url: `${WEB}/web/hello`, isMainFrame: true })).toBe('prevent');
    expect(model.onNavigationRequest({ url: 'app:///pay?orderId=o-17', isMainFrame: true })).toBe('prevent');
    expect(model.onNavigationRequest({ url: 'https://example.com/x', isMainFrame: true })).toBe('navigate');
    // Three requests give two pushes. The school page goes to the webview route with its full URL,
    // the app URL becomes route "pay" with orderId "o-17" taken from the query, and the foreign
    // host adds none because it loads in place.
    expect(navigation.calls).toEqual([`push webview {"url":"${WEB}/web/hello"}`, 'push pay {"orderId":"o-17"}']);
  });

  test('on iOS the first load of the own address is not intercepted', () => {
    const { model, navigation } = setup({ isIos: true });
    // The address is the one the model was created with. Preventing it would push another screen
    // for the same page instead of loading it here.
    expect(model.onNavigationRequest({ url: SHOP, isMainFrame: true })).toBe('navigate');
    expect(navigation.calls).toEqual([]);
  });

  test('a share from a page of the school reaches the share helper with the media kind', () => {
    const { model, shares, logger } = setup();
    // The page sends the media kind as a number; 1 is expected to arrive as 'image', while the
    // empty icon is passed on unchanged.
    const message = JSON.stringify({ action: 'share', data: { title: 'T', text: 'X', url: `${WEB}/p`, icon: '', mediaType: 1 } });
    model.onChannelMessage({ message, sourceUrl: `${WEB}/web/bridge` });
    // The console gets the message exactly as the page sent it.
    expect(logger.lines).toContain(`参数： ${message}`);
    expect(shares).toEqual([{ title: 'T', text: 'X', options: { url: `${WEB}/p`, icon: '', mediaType: 'image' } }]);
  });

  // The first two rows carry the same share message, so what differs is the source: a host off the
  // white list, and null for an unknown page. The other three come from the school's host and fail
  // on their content.
  test.each([
    ['a page outside the white list', 'https://evil.example.com/x', JSON.stringify({ action: 'share', data: { mediaType: 0 } }), 'is not a page of the school'],
    ['an unknown page', null, JSON.stringify({ action: 'share', data: { mediaType: 0 } }), 'is not a page of the school'],
    ['a message that is not JSON', `${WEB}/x`, '{share', 'not JSON'],
    ['another action', `${WEB}/x`, JSON.stringify({ action: 'close', data: {} }), 'is not handled'],
    ['a share without mediaType', `${WEB}/x`, JSON.stringify({ action: 'share', data: { title: 'T' } }), 'mediaType'],
  ])('%s is ignored with a console line', (_label, sourceUrl, message, reason) => {
    const { model, shares, logger } = setup();
    model.onChannelMessage({ message, sourceUrl });
    expect(shares).toEqual([]);
    // The reason has to be in the last line logged, so an earlier line that repeats the message
    // cannot satisfy the check.
    expect(logger.lines[logger.lines.length - 1]).toContain(reason);
  });
});
