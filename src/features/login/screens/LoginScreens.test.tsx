/*
 * Runs the sign-in screens inside the app's real navigator and services, with storage, logging and
 * toasts replaced by in-memory or silent ones. Every test renders the app on the developer page,
 * waits until that page is visible, and then moves on through the navigation service or by
 * pressing buttons. The assertions read the screen, the current pop-up of the feedback service and
 * the names on the route stack. This covers what the tests of single views can't: the route
 * arguments, the moves between pages and the messages.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installFeatures } from '@/app/features';
import { RootStack } from '@/app/navigation/RootStack';
import { createServices } from '@/app/services';
import { buildSettings } from '@/app/settings';
import type { RouteEntry } from '@/core/router';
import { MemoryPreferenceStore } from '@/core/storage/MemoryPreferenceStore';
import { MemoryLogger, MemorySecureStore } from '@/core/testing/fakes';
import { Demo } from '@/features/demo/screens/DemoPage';
import { LoadingHud } from '@/ui/feedback/LoadingHud';
import { ServicesContext } from '@/ui/services';

import { LoginMobile } from './LoginMobile';
import { LoginPage } from './LoginPage';
import { LoginPwd } from './LoginPwd';
import { PrivacyProtocol, ProtocolDetail } from './ProtocolPages';

/** The sign-in routes as the route table has them, over the developer page. */
const testRoutes: RouteEntry<unknown>[] = [
  { name: 'login', kind: 'fullscreenDialog', screen: LoginPage },
  { name: 'login_mobile', kind: 'pageWithSettings', screen: LoginMobile },
  { name: 'login_pwd', kind: 'page', screen: LoginPwd },
  { name: 'demo', kind: 'page', screen: Demo },
  { name: '#protocol', kind: 'fullscreenDialog', screen: ProtocolDetail },
  { name: '#privacy', kind: 'fullscreenDialog', screen: PrivacyProtocol },
];

/**
 * Builds the services, renders the same nesting of providers the screens rely on, and returns the
 * services so a test can navigate and inspect the feedback. WeChat counts as installed unless the
 * caller says otherwise.
 */
function renderApp(options: { wechatInstalled?: boolean } = {}) {
  const settings = buildSettings();
  // Set before the services are created from these settings. The ?? operator keeps an explicit
  // false, which || would turn into true.
  settings.simulators.wechatInstalled = options.wechatInstalled ?? true;
  const services = installFeatures(
    createServices(settings, testRoutes, {
      // Preferences live in memory and are created anew for each render, so nothing a test stores
      // is found by the next one.
      openPreferences: async () => new MemoryPreferenceStore(),
      secureStore: new MemorySecureStore(),
      // Toasts go nowhere; messages are checked through the feedback service's hud value instead.
      showToast: () => {},
      logger: new MemoryLogger(),
    }),
  );
  // The container's ref and its state callback connect the navigation service to the navigator.
  // Without them, push and routeNames in the tests would have nothing to work on. The root layers
  // are drawn next to the navigator, outside of any page.
  render(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <ServicesContext.Provider value={services}>
          <NavigationContainer ref={services.navigation.ref} onStateChange={() => services.navigation.onStateChange()}>
            <RootStack routes={testRoutes} initialRouteName="demo" />
          </NavigationContainer>
          {services.rootLayers.map((Layer, i) => (
            <Layer key={i} />
          ))}
          {/* the pop-ups, drawn as the root view draws them (it clears their timer when it goes) */}
          <LoadingHud center={services.feedback} />
        </ServicesContext.Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>,
  );
  return services;
}

describe('the sign-in screens in the app', () => {
  test('the sign-in page offers WeChat when it is installed; without consent the WeChat button only asks for it', async () => {
    const services = renderApp();
    // Waiting for the first page makes sure the navigator is mounted before a push; the other
    // tests start the same way.
    await screen.findByText('开发者页面');
    act(() => services.navigation.push('login'));
    // A find and not a get, since the button appears only after the asynchronous check for WeChat
    // has answered.
    expect(await screen.findByText('微信登录')).toBeTruthy();
    expect(screen.getByText('学 得 比 别 人 好 一 点')).toBeTruthy();
    // First press, with the consent box still unticked: the page returns early, so there is a
    // message but no authorisation sheet.
    fireEvent.press(screen.getByText('微信登录'));
    expect(services.feedback.hud).toEqual({ kind: 'info', text: '请勾选服务协议' });
    expect(screen.queryByTestId('wechat-auth-sheet')).toBeNull();

    // After ticking the box the very same press gets through, which shows that consent was the one
    // thing holding it back.
    fireEvent.press(screen.getByTestId('protocol-checkbox'));
    fireEvent.press(screen.getByText('微信登录'));
    expect(await screen.findByTestId('wechat-auth-sheet')).toBeTruthy();
    // Refusing in the sheet runs asynchronously up to the error message, so the act is awaited.
    await act(async () => fireEvent.press(screen.getByText('拒绝')));
    expect(screen.queryByTestId('wechat-auth-sheet')).toBeNull();
    expect(services.feedback.hud).toEqual({ kind: 'error', text: '微信登录失败' });
    // The refusal must neither close the sign-in page nor open the binding screen.
    expect(services.navigation.routeNames()).toEqual(['demo', 'login']);
  });

  test('without WeChat the page shows only "手机号登录" and "账号密码登录"', async () => {
    const services = renderApp({ wechatInstalled: false });
    await screen.findByText('开发者页面');
    act(() => services.navigation.push('login'));
    expect(await screen.findByText('手机号登录')).toBeTruthy();
    expect(screen.getByText('账号密码登录')).toBeTruthy();
    // Lets the pending check for WeChat finish. Without it the next line could pass just because
    // the answer had not arrived yet.
    await act(async () => {});
    expect(screen.queryByText('微信登录')).toBeNull();
  });

  test('"login_mobile" without an argument is the sign-in mode; in mode "BIND" there is no way back', async () => {
    const services = renderApp();
    await screen.findByText('开发者页面');
    // Pushed without params on purpose, to show that missing arguments fall back to the sign-in
    // mode with a way back.
    act(() => services.navigation.push('login_mobile'));
    expect(await screen.findByText('登录体验编程的世界')).toBeTruthy();
    expect(screen.getAllByTestId('title-back').length).toBeGreaterThan(0);
    // Removes the first instance, so that the second one is opened from the developer page with
    // arguments of its own.
    act(() => services.navigation.pop());
    act(() => services.navigation.push('login_mobile', { mode: 'BIND', loginUser: { openid: 'o1', token: null } }));
    expect(await screen.findByText('微信用户第一次登录需要绑定手机号')).toBeTruthy();
    // More than one matching page may be in the tree, so the last is taken as the one just pushed,
    // and the search for a back button is limited to it.
    const page = screen.getAllByTestId('login-mobile').pop()!;
    expect(page.findAll((node) => node.props.testID === 'title-back')).toHaveLength(0);
  });

  test('the password screen checks the inputs before anything is sent; the agreement opens from its consent row', async () => {
    const services = renderApp();
    await screen.findByText('开发者页面');
    act(() => services.navigation.push('login_pwd'));
    await screen.findByText('其他方式登录');
    // Both fields are empty and consent is missing, yet the message is about the account: that
    // check comes first.
    await act(async () => fireEvent.press(screen.getByText('登录')));
    expect(services.feedback.hud).toEqual({ kind: 'info', text: '请输入账号' });
    fireEvent.changeText(screen.getByTestId('account-input'), 'demo');
    fireEvent.changeText(screen.getByTestId('password-input'), 'zu123456');
    // Now both fields are filled, so the missing consent is what stops the login.
    await act(async () => fireEvent.press(screen.getByText('登录')));
    expect(services.feedback.hud).toEqual({ kind: 'info', text: '请先勾选服务协议' });
    expect(screen.getByTestId('password-input').props.secureTextEntry).toBe(true);

    fireEvent.press(screen.getByText('《服务协议》'));
    // Text is matched exactly, so the link "《服务协议》" on the form does not satisfy this; the title
    // of the opened page has to be there.
    expect(await screen.findByText('服务协议')).toBeTruthy();
    expect(screen.getByText('一、欢迎与适用范围')).toBeTruthy();
    // The agreement lies on top of the form, which stays in the stack to return to.
    expect(services.navigation.routeNames()).toEqual(['demo', 'login_pwd', '#protocol']);
  });

  test('the developer page offers "登录" and "修改手机号"', async () => {
    const services = renderApp();
    await screen.findByText('开发者页面');
    fireEvent.press(screen.getByText('修改手机号'));
    // The headline proves that the button passes the UPDATE mode, since the route name alone would
    // give the sign-in headline.
    expect(await screen.findByText('更新手机号')).toBeTruthy();
    expect(services.navigation.routeNames()).toEqual(['demo', 'login_mobile']);
    // Back to the developer page, so that its other button can be tried within the same render.
    act(() => services.navigation.popToFirst());
    fireEvent.press(screen.getByText('登录'));
    expect(await screen.findByText('手机号登录')).toBeTruthy();
  });

  test('the privacy policy page renders its document', async () => {
    const services = renderApp();
    await screen.findByText('开发者页面');
    // Opened directly by its route name, as the test is about the page's content and not about a
    // link leading to it.
    act(() => services.navigation.push('#privacy'));
    expect(await screen.findByText('隐私政策')).toBeTruthy();
    expect(screen.getByText('三、Cookie 和同类技术')).toBeTruthy();
  });
});
