import type { ComponentType } from 'react';

import type { AreaHooks, AreaServices, DemoAction } from '@/core/services';
import type { StartUpStep } from '@/core/startup';
import { installChat, type ChatDeps } from '@/features/chat/install';
import { dealImageUrl } from '@/features/chat/model/ImageHelper';
import { ChatPage } from '@/features/chat/screens/ChatPage';
import { SysChatPage } from '@/features/chat/screens/SysChatPage';
import { installDemo } from '@/features/demo/install';
import { Demo } from '@/features/demo/screens/DemoPage';
import { Demo1Page, Demo2Page, DismissibleDemoPage } from '@/features/demo/screens/DemoPages';
import type { HomeLinks } from '@/features/home/model/links';
import { installLaunch } from '@/features/launch/install';
import { installLogin } from '@/features/login/install';
import { PRIVACY_ROUTE, PROTOCOL_ROUTE } from '@/features/login/model/routeNames';
import { LoginMobile } from '@/features/login/screens/LoginMobile';
import { LoginPage } from '@/features/login/screens/LoginPage';
import { LoginPwd } from '@/features/login/screens/LoginPwd';
import { PrivacyProtocol, ProtocolDetail } from '@/features/login/screens/ProtocolPages';
import { installPay } from '@/features/pay/install';
import { Pay } from '@/features/pay/screens/Pay';
import { installProfile } from '@/features/profile/install';
import { MyPage } from '@/features/profile/screens/MyPage';
import { MyZev } from '@/features/profile/screens/MyZev';
import { SchoolSearchPage } from '@/features/profile/screens/SchoolSearchPage';
import { UserUpdatePage } from '@/features/profile/screens/UserUpdatePage';
import { ZevIntrduce } from '@/features/profile/screens/ZevIntrduce';
import { installPush } from '@/features/push/install';
import { installWebview, type WebviewDeps } from '@/features/webview/install';
import { WebViewPage } from '@/features/webview/screens/WebViewPage';
import { ZEVDevice } from '@/platform/device';

import type { HomePart } from './homePart';
import { createSdks, type Sdks } from './sdks';
import type { CoreRuntime } from './services';

/** The device facilities and outside SDKs of the areas, and the home screen's links; tests give fakes of some of them. */
export interface FeatureOptions {
  sdks?: Sdks;
  chat?: ChatDeps;
  homeLinks?: (links: HomeLinks) => HomeLinks;
  /** The web view and the file writer of web pages and sharing. */
  webview?: Omit<WebviewDeps, 'jshareSdk'>;
}

/** The areas after the home screen, with their start-up steps and root layers (the home area's hooks among them). */
export type RestAreas = Omit<AreaServices, 'home'> & {
  readonly startUpSteps: readonly StartUpStep[];
  readonly rootLayers: readonly ComponentType[];
};

/** The screens of the routes after the home screen, by the name the route table gives them. */
export const restScreens = {
  ChatPage,
  SysChatPage,
  Demo,
  Demo1Page,
  Demo2Page,
  DismissibleDemoPage,
  LoginPage,
  LoginMobile,
  LoginPwd,
  ProtocolDetail,
  PrivacyProtocol,
  Pay,
  MyPage,
  MyZev,
  SchoolSearchPage,
  UserUpdatePage,
  ZevIntrduce,
  WebViewPage,
} satisfies Record<string, ComponentType<never>>;

export type RestScreens = typeof restScreens;

/**
 * Wires every area after the home screen onto the core services: what one area needs from another
 * is handed to it here, and the home screen's links get their targets. Collects the areas' records,
 * their start-up steps, root layers, sign-in and sign-out steps and developer-page buttons (the home
 * area's among them, in their place).
 */
export function installRest(core: CoreRuntime, homePart: HomePart, options: FeatureOptions = {}): RestAreas {
  const sdks = options.sdks ?? createSdks(core.settings, core.logger);

  // Push comes first: the assistant chat clears the app icon's badge when it opens, and the push
  // service's start-up step comes first of the areas' (before the banner overlay's).
  const { push, ...pushHooks } = installPush(core, {
    jpushSdk: sdks.jpush,
    updateVMSeq: () => chat.systemChat.updateVMSeq(),
    navTo: (url) => core.navigator.navTo(url),
    device: new ZEVDevice(),
  });
  const { chat, ...chatHooks } = installChat(core, { ...options.chat, clearBadge: () => push.clearBadge() });
  const { launch } = installLaunch(core, { appInfo: sdks.appInfo });
  const { login, ...loginHooks } = installLogin(core, { wechatSdk: sdks.wechat, jverifySdk: sdks.jverify, appInfo: sdks.appInfo });
  const { pay, ...payHooks } = installPay(core, { wechat: () => login.wechat, alipaySdk: sdks.alipay });
  const { webview, ...webviewHooks } = installWebview(core, { jshareSdk: sdks.jshare, ...options.webview });
  homePart.arrive({
    conversation: () => chat.asstChat,
    version: () => launch.version,
    launchMiniProgram: (appId, path) => login.wechat.launchMiniProgram(appId, path),
    nativeVersion: () => launch.version.nativeVersion,
  });
  const { profile, ...profileHooks } = installProfile({
    getImage: (callback) => chat.imageHelper.getImage(callback),
    upLoadImage: (image) => chat.imageHelper.upLoadImage(image),
    dealImageUrl,
    version: {
      get nativeVersion() {
        return launch.version.nativeVersion;
      },
      checkUpdate: (options) => launch.version.checkUpdate(options),
    },
    installedVersion: () => sdks.appInfo().installedVersion(),
    protocolRoutes: { service: PROTOCOL_ROUTE, privacy: PRIVACY_ROUTE },
    // Developers reach their page from the about page: always in development builds, and in
    // builds made with the development defaults unless EXPO_PUBLIC_DEVELOPER_PAGE is "0".
    developerRoute: (typeof __DEV__ !== 'undefined' && __DEV__) || process.env.EXPO_PUBLIC_DEVELOPER_PAGE !== '0' ? 'demo' : null,
  });

  const hooks: AreaHooks<ComponentType>[] = [pushHooks, chatHooks, homePart.hooks, loginHooks, payHooks, webviewHooks, profileHooks];
  // The session's collaborators, each taken from the one area that owns it (the home list's is
  // there since the home area was installed).
  core.sessionCollaborators.push = pushHooks.sessionSteps?.push;
  core.sessionCollaborators.conversation = chatHooks.sessionSteps?.conversation;
  const demoActions: DemoAction[] = hooks.flatMap((h) => h.demoActions ?? []);

  return {
    chat,
    launch,
    login,
    profile,
    pay,
    push,
    webview,
    demo: installDemo(demoActions).demo,
    startUpSteps: hooks.flatMap((h) => h.startUpSteps ?? []),
    rootLayers: [...hooks.flatMap((h) => h.rootLayers ?? []), ...sdks.layers],
  };
}
