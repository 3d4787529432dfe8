import type { ComponentType } from 'react';

import { once, type AreaHooks, type CoreServices, type DemoAction } from '@/core/services';
import { currentOS, ZEVDevice } from '@/platform/device';
import { createFileHelper, type FileHelper } from '@/platform/files';
import type { JShareSdk } from '@/platform/jshare/types';
import { createWebViewPlatform, type CookieStore, type WebViewPlatform } from '@/platform/webview';

import { ShareSheetLayer } from './components/ShareSheetLayer';
import { SessionCookieKeeper } from './model/SessionCookieKeeper';
import { jshareConfig, ShareHelper } from './model/ShareHelper';
import { ShareSheetHost } from './model/ShareSheetHost';
import { WebViewPageViewModel } from './model/WebViewPageViewModel';

/** What web pages and sharing provide. */
export interface WebviewServices {
  /** The web view of this build and its cookie store. */
  readonly platform: WebViewPlatform;
  readonly shareHelper: ShareHelper;
  readonly shareSheet: ShareSheetHost;
  /** Keeps the pages' "sid" cookie with the session; follows it from the start of the run. */
  readonly cookieKeeper: SessionCookieKeeper;
  /** A new model for a web page screen showing `url`. */
  createPageModel(url: string): WebViewPageViewModel;
}

declare module '@/core/services' {
  interface AreaServices {
    webview: WebviewServices;
  }
}

/** What web pages and sharing need from outside the area. */
export interface WebviewDeps {
  /** This build's JShare SDK, set up at the first share. */
  jshareSdk: () => JShareSdk;
  /** The web view and its cookie store (tests give fakes). */
  platform?: () => WebViewPlatform;
  /** Where a share's image is written (tests give one in memory). */
  files?: () => FileHelper;
}

/** A page of the school for the developer page's share button. */
const DEMO_SHARE = { title: 'zu 编程学校', text: '和我一起在 zu 学编程吧！', path: '/web/hello', icon: '/static/images/app-6.png' };

function demoActions(): DemoAction[] {
  return [
    {
      title: '分享',
      run: (s) => {
        const base = s.settings.webAppBaseUrl;
        s.webview.shareHelper.share(DEMO_SHARE.title, DEMO_SHARE.text, { url: base + DEMO_SHARE.path, icon: base + DEMO_SHARE.icon, mediaType: 'link' });
      },
    },
  ];
}

/**
 * Web pages inside the app and sharing: the web page screens' models, the share helper with its
 * sheet (drawn above every page), and the keeper of the "sid" cookie, which follows the session
 * from the start of the run.
 */
export function installWebview(
  core: Pick<CoreServices, 'settings' | 'logger' | 'clock' | 'api' | 'session' | 'navigator'>,
  deps: WebviewDeps,
): { webview: WebviewServices } & AreaHooks<ComponentType> {
  const { settings, logger, clock, api, session, navigator } = core;
  const platform = once(deps.platform ?? createWebViewPlatform);
  const files = once(deps.files ?? createFileHelper);
  // The cookie store is reached at its first use, not while the app is being put together.
  const cookies: CookieStore = {
    setCookies: (url, list) => platform().cookies.setCookies(url, list),
    removeCookie: (url, name, domain) => platform().cookies.removeCookie(url, name, domain),
  };
  const shareSheet = once(() => new ShareSheetHost());
  const shareHelper = once(
    () =>
      new ShareHelper({
        sdk: deps.jshareSdk(),
        config: jshareConfig(settings, new ZEVDevice().getPlatform()),
        sheet: shareSheet(),
        download: (url) => api.download(url),
        files: files(),
        logger,
      }),
  );
  const cookieKeeper = new SessionCookieKeeper({ session, cookies, settings, clock, logger });
  cookieKeeper.start();

  return {
    webview: {
      get platform() {
        return platform();
      },
      get shareHelper() {
        return shareHelper();
      },
      get shareSheet() {
        return shareSheet();
      },
      cookieKeeper,
      createPageModel: (url) =>
        new WebViewPageViewModel(url, {
          cookies,
          settings,
          session,
          navigator,
          share: (title, text, options) => shareHelper().share(title, text, options),
          isIos: currentOS === 'ios',
          clock,
          logger,
        }),
    },
    rootLayers: [ShareSheetLayer],
    demoActions: demoActions(),
  };
}
