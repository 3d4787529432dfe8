import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { installFeatures } from '@/app/features';
import MyApp from '@/app/MyApp';
import { createSdks } from '@/app/sdks';
import { createServices } from '@/app/services';
import { buildSettings } from '@/app/settings';
import { routes } from '@/app/testing/routes';
import { SYS_LOGINUSER_KEY } from '@/core/session/LoginUserViewModel';
import { MemoryPreferenceStore } from '@/core/storage/MemoryPreferenceStore';
import { MemoryLogger, MemorySecureStore } from '@/core/testing/fakes';
import { RecordingJShare } from '@/features/webview/testing/fakes';
import { FakeWebViewHarness } from '@/features/webview/testing/fakeWebView';
import { FileHelper } from '@/platform/files/FileHelper';
import { MemoryFileStore } from '@/platform/files/memoryStore.web';

afterEach(() => act(() => new Promise((resolve) => setTimeout(resolve, 400))));

/** The whole app on the developer page, signed in (unless told otherwise), with fake web views and a recording JShare. */
async function renderApp(options: { token?: string } = {}) {
  const logger = new MemoryLogger();
  const settings = buildSettings();
  const secureStore = new MemorySecureStore();
  if (options.token !== '') await secureStore.setItem(SYS_LOGINUSER_KEY, JSON.stringify({ openid: null, token: options.token ?? 'tok-1' }));
  const core = createServices(settings, routes, { openPreferences: async () => new MemoryPreferenceStore(), secureStore, showToast: () => {}, logger });
  const harness = new FakeWebViewHarness();
  const jshare = new RecordingJShare();
  const services = installFeatures(core, {
    sdks: { ...createSdks(settings, logger), jshare: () => jshare },
    webview: { platform: () => harness.platform, files: () => new FileHelper(new MemoryFileStore()) },
  });
  // The app starts on the developer page: no home screen gives the signal, the test does.
  services.homeReady.signal();
  render(<MyApp services={services} initialRouteName="demo" />);
  await screen.findByText('开发者页面');
  await act(async () => {
    await Promise.resolve();
  });
  const web = settings.webAppBaseUrl;
  const open = (url: string) => act(() => services.navigator.navTo(url, false));
  return { services, harness, jshare, logger, web, open };
}

/** The web page screen on top (covered screens are hidden from queries). */
const topPage = () => {
  const visible = screen.queryAllByTestId('webview-page');
  return visible[visible.length - 1];
};

describe('the web page screen', () => {
  test('the page loads only after both cookies are set; the bar reads "zu" until the page has finished, then its title without quotes', async () => {
    const t = await renderApp();
    t.harness.cookies.hold();
    t.open(`${t.web}/shopmall`);
    expect(await screen.findByTestId('webview-page')).toBeTruthy();
    expect(screen.queryByTestId('webview-frame')).toBeNull();
    expect(within(topPage()).getByText('zu')).toBeTruthy();
    await act(async () => t.harness.cookies.release());
    expect(await screen.findByTestId('webview-frame')).toBeTruthy();
    expect(t.harness.cookies.value('sid')).toBe('tok-1');
    expect(t.harness.cookies.value('platform')).toBe(t.services.settings.PLATFORM_COOKIE_VALUE);
    expect(t.harness.last.props.initialUrl).toBe(`${t.web}/shopmall`);
    expect(t.harness.last.props.channelName).toBe(t.services.settings.BRIDGE_CHANNEL_NAME);
    expect(within(topPage()).getByText('zu')).toBeTruthy();
    await act(async () => t.harness.finish(`zu "在线" '商城'`));
    expect(within(topPage()).getByText('zu 在线 商城')).toBeTruthy();
  });

  test('a white-listed link opens a second screen, an outside link loads here, "app:///pay" opens the payment screen; the arrow closes one screen', async () => {
    const t = await renderApp();
    t.open(`${t.web}/web/bridge`);
    await screen.findByTestId('webview-frame');
    const first = t.harness.last;
    let decision = '';
    act(() => void (decision = first.props.onNavigationRequest({ url: `${t.web}/web/hello`, isMainFrame: true })));
    expect(decision).toBe('prevent');
    expect(await screen.findByText(`${t.web}/web/hello`)).toBeTruthy();
    expect(t.harness.views.map((v) => v.props.initialUrl)).toEqual([`${t.web}/web/bridge`, `${t.web}/web/hello`]);
    expect(first.props.onNavigationRequest({ url: 'https://example.com/elsewhere', isMainFrame: true })).toBe('navigate');
    expect(t.services.navigation.routeNames()).toEqual(['demo', 'webview', 'webview']);
    act(() => void t.harness.last.props.onNavigationRequest({ url: 'app:///pay?orderId=o-1', isMainFrame: true }));
    expect(t.services.navigation.routeNames()).toEqual(['demo', 'webview', 'webview', 'pay']);
    act(() => t.services.navigation.pop());
    await act(async () => fireEvent.press(within(topPage()).getByTestId('title-back')));
    expect(t.services.navigation.routeNames()).toEqual(['demo', 'webview']);
  });

  test('a share from the page shows the sheet; each target shares and the sheet stays; "取消" closes it', async () => {
    const t = await renderApp();
    t.open(`${t.web}/web/bridge`);
    await screen.findByTestId('webview-frame');
    const message = JSON.stringify({ action: 'share', data: { title: 'zu', text: '一起学', url: `${t.web}/web/hello`, mediaType: 2 } });
    act(() => t.harness.last.props.onChannelMessage({ message, sourceUrl: `${t.web}/web/bridge` }));
    const sheet = await screen.findByTestId('share-sheet');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['微信', '朋友圈', 'QQ好友', 'QQ空间', '取消']);
    await act(async () => fireEvent.press(within(sheet).getByRole('button', { name: '微信' })));
    await act(async () => fireEvent.press(within(sheet).getByRole('button', { name: '朋友圈' })));
    expect(t.jshare.messages.map((m) => [m.platform, m.title, m.mediaType, m.url])).toEqual([
      ['wechat_session', 'zu', 'link', `${t.web}/web/hello`],
      ['wechat_timeLine', 'zu', 'link', `${t.web}/web/hello`],
    ]);
    expect(screen.getByTestId('share-sheet')).toBeTruthy();
    await act(async () => fireEvent.press(within(sheet).getByRole('button', { name: '取消' })));
    expect(screen.queryByTestId('share-sheet')).toBeNull();
    expect(t.logger.lines.filter((l) => l.startsWith('分享回调：'))).toHaveLength(2);
  });

  test('a share from a page outside the white list is not answered', async () => {
    const t = await renderApp();
    t.open(`${t.web}/web/bridge`);
    await screen.findByTestId('webview-frame');
    act(() =>
      t.harness.last.props.onChannelMessage({ message: JSON.stringify({ action: 'share', data: { mediaType: 0 } }), sourceUrl: 'https://example.com/x' }),
    );
    expect(screen.queryByTestId('share-sheet')).toBeNull();
    expect(t.logger.lines.some((l) => l.includes('is not a page of the school'))).toBe(true);
  });

  test('signed out, the page gets no "sid"; signing out later removes the one a page had', async () => {
    const t = await renderApp();
    t.open(`${t.web}/shopmall`);
    await screen.findByTestId('webview-frame');
    expect(t.harness.cookies.value('sid')).toBe('tok-1');
    await act(async () => {
      await t.services.session.logOut();
      await t.services.webview.cookieKeeper.settled();
    });
    expect(t.harness.cookies.value('sid')).toBeUndefined();
    t.open(`${t.web}/shopmall`);
    await screen.findByTestId('webview-frame');
    expect(t.harness.cookies.calls[t.harness.cookies.calls.length - 1]).toBe(`set ${t.web} platform`);
  });

  test.each([
    ['without "url"', {}],
    ['with a "url" that is no web address', { url: 'javascript:alert(1)' }],
  ])('opened %s it says so instead of loading anything', async (_label, args) => {
    const t = await renderApp();
    await act(async () => t.services.navigation.push('webview', args));
    expect(await screen.findByText('网页地址无效')).toBeTruthy();
    expect(t.harness.views).toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByText('返回')));
    expect(t.services.navigation.routeNames()).toEqual(['demo']);
  });
});
