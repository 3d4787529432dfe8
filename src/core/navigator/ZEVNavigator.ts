import type { OnScreen } from '@/core/context';
import type { Feedback, Logger } from '@/core/ports';

import { decodeQuery, parseUri } from './uri';

/** Raised for a web address that may not be opened in the app. */
export class WhiteListException extends Error {
  constructor() {
    super('WhiteListException');
    this.name = 'WhiteListException';
  }
}

/** Where a URL leads: a route name of the route table and its argument. */
export interface PathAndParams {
  path: string;
  params: Record<string, string>;
}

export interface WhiteListHosts {
  /** Base URL of the REST back end (its host is listed). */
  apiBaseUrl: string;
  /** Base URL of the school's web apps (its host is listed). */
  webAppBaseUrl: string;
  /** Host of the web apps' test deployment. */
  devWebAppHost: string;
  /** A developer machine on the local network. */
  lanDevAddress: string;
}

function hostOf(address: string): string {
  try {
    return parseUri(address).host || address.toLowerCase();
  } catch {
    return address.toLowerCase();
  }
}

/** The schemes that the web page route may ever show. */
const WEB_SCHEMES = new Set(['http', 'https']);

/**
 * Turns URLs into named routes: "app:///name?query" names a route directly, a white-listed
 * web address opens the in-app web page. A URL that arrives before the home screen is up is
 * parked (the last one wins) and opened when it is (`homeReady`).
 */
export class ZEVNavigator {
  private whiteList: Map<string, RegExp[]> | null = null;
  private pendingUrl: string | null = null;

  constructor(
    private readonly hosts: WhiteListHosts,
    private readonly feedback: Feedback,
    private readonly logger: Logger,
    private readonly screen: OnScreen,
  ) {
    screen.homeReady.whenReady('navigator', () => this.openPending());
  }

  /** The white list: host → path patterns, each searched anywhere in the path. */
  get APP_WHITE_LIST(): Map<string, RegExp[]> {
    if (!this.whiteList) {
      const { apiBaseUrl, webAppBaseUrl, devWebAppHost, lanDevAddress } = this.hosts;
      this.whiteList = new Map();
      for (const host of [hostOf(apiBaseUrl), hostOf(webAppBaseUrl), hostOf(devWebAppHost), hostOf(lanDevAddress)]) {
        if (host) this.whiteList.set(host, [/\/*/]);
      }
    }
    return this.whiteList;
  }

  get pending(): string | null {
    return this.pendingUrl;
  }

  whiteListCheck(url: string): boolean {
    const uri = parseUri(url);
    if (uri.scheme === 'app' || uri.scheme === '') return true;
    const patterns = this.APP_WHITE_LIST.get(uri.host);
    if (!patterns) return false;
    if (uri.path === '') return true;
    return patterns.some((pattern) => pattern.test(uri.path));
  }

  getPathAndParams(url: string): PathAndParams {
    const uri = parseUri(url);
    if (uri.scheme === 'app') {
      return { path: uri.path.replace(/^\//, ''), params: decodeQuery(uri.query) };
    }
    if (!this.whiteListCheck(url)) throw new WhiteListException();
    return { path: 'webview', params: { url } };
  }

  navTo(url: string, cleanRoute = false): void {
    if (!this.screen.homeReady.isReady) {
      this.pendingUrl = url;
      return;
    }
    let target: PathAndParams;
    try {
      target = this.getPathAndParams(url);
      if (target.path === 'webview' && !WEB_SCHEMES.has(parseUri(url).scheme)) throw new WhiteListException();
    } catch {
      this.logger.log(`error: ${url} 不能跳转，可能不在白名单内`);
      return;
    }
    const { navigation } = this.screen.context;
    if (cleanRoute) navigation.pushAndKeepFirst(target.path, target.params);
    else navigation.push(target.path, target.params);
  }

  /** The home screen is up: the URL parked before, if any, opens now. */
  private openPending(): void {
    const pending = this.pendingUrl;
    if (pending !== null) {
      this.pendingUrl = null;
      this.feedback.info('有历史通知点击事件');
      this.navTo(pending);
    }
  }
}
