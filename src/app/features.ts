import type { ComponentType } from 'react';

import type { AreaHooks, AreaServices, DemoAction } from '@/core/services';
import type { SessionCollaborators } from '@/core/session/LoginUserViewModel';
import type { StartUpStep } from '@/core/startup';
import { installChat, type ChatDeps } from '@/features/chat/install';
import { dealImageUrl } from '@/features/chat/model/ImageHelper';
import { homeEntryPreview } from '@/features/chat/model/previews';
import { installDemo } from '@/features/demo/install';
import { installHome } from '@/features/home/install';
import type { HomeLinks } from '@/features/home/model/links';
import { installLaunch } from '@/features/launch/install';
import { installLogin } from '@/features/login/install';
import { PRIVACY_ROUTE, PROTOCOL_ROUTE } from '@/features/login/model/routeNames';
import { installPay } from '@/features/pay/install';
import { installProfile } from '@/features/profile/install';
import { installPush } from '@/features/push/install';
import { installWebview, type WebviewDeps } from '@/features/webview/install';
import { ZEVDevice } from '@/platform/device';

import { createSdks, type Sdks } from './sdks';
import type { CoreRuntime } from './services';

/** Everything the root view serves and draws: the core services, each area's record and their hooks. */
export type AppRuntime = CoreRuntime &
  AreaServices & {
    /** Start-up steps of the areas, run after the first three. */
    readonly startUpSteps: readonly StartUpStep[];
    /** Layers drawn by the root view above every page (the in-app banner, the SDK simulators' pages). */
    readonly rootLayers: readonly ComponentType[];
  };

/** The device facilities and outside SDKs of the areas, and the home screen's links; tests give fakes of some of them. */
export interface FeatureOptions {
  sdks?: Sdks;
  chat?: ChatDeps;
  homeLinks?: (links: HomeLinks) => HomeLinks;
  /** The web view and the file writer of web pages and sharing. */
  webview?: Omit<WebviewDeps, 'jshareSdk'>;
}

/**
 * Wires each area of the product onto the core services: what one area needs from another is
 * handed to it here. Collects the areas' records, their start-up steps, root layers, sign-in and
 * sign-out steps and developer-page buttons.
 */
export function installFeatures(core: CoreRuntime, options: FeatureOptions = {}): AppRuntime {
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
  const appLinks: HomeLinks = {
    protocolRoutes: { service: PROTOCOL_ROUTE, privacy: PRIVACY_ROUTE },
    conversation: () => chat.asstChat,
    version: () => launch.version,
    launchMiniProgram: (appId, path) => login.wechat.launchMiniProgram(appId, path),
    entryPreview: homeEntryPreview,
    imageUrl: dealImageUrl,
  };
  const { pay, ...payHooks } = installPay(core, { wechat: () => login.wechat, alipaySdk: sdks.alipay });
  const { webview, ...webviewHooks } = installWebview(core, { jshareSdk: sdks.jshare, ...options.webview });
  const links = options.homeLinks ? options.homeLinks(appLinks) : appLinks;
  const { home, ...homeHooks } = installHome(core, { links, nativeVersion: () => launch.version.nativeVersion });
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

  const hooks: AreaHooks<ComponentType>[] = [pushHooks, chatHooks, homeHooks, loginHooks, payHooks, webviewHooks, profileHooks];
  // The session's collaborators, each taken from the one area that owns it.
  const sessionSteps: SessionCollaborators = {
    push: pushHooks.sessionSteps?.push,
    homeList: homeHooks.sessionSteps?.homeList,
    conversation: chatHooks.sessionSteps?.conversation,
  };
  Object.assign(core.sessionCollaborators, sessionSteps);
  const demoActions: DemoAction[] = hooks.flatMap((h) => h.demoActions ?? []);

  return {
    ...core,
    chat,
    launch,
    login,
    home,
    profile,
    pay,
    push,
    webview,
    demo: installDemo(demoActions).demo,
    startUpSteps: hooks.flatMap((h) => h.startUpSteps ?? []),
    rootLayers: [...hooks.flatMap((h) => h.rootLayers ?? []), ...sdks.layers],
  };
}
