import type { Clock, Logger } from '@/core/ports';
import { errorText, ZEVViewModel } from '@/core/viewModel/ZEVViewModel';
import type { ChannelMessage, CookieStore, WebNavigationDecision, WebNavigationRequest, WebViewController } from '@/platform/webview/types';

import { bridgeLogLine, readBridgeMessage } from './bridge';
import { webPageCookies, type WebAppCookieSettings } from './cookies';
import { decideNavigation, isTrustedBridgeSource, type WhiteListNavigator } from './decisions';
import type { ShareOptions } from './ShareHelper';
import { cleanTitle, FALLBACK_TITLE } from './title';

export interface WebViewPageDeps {
  cookies: CookieStore;
  settings: WebAppCookieSettings;
  /** The session whose token the "sid" cookie carries, read when the screen opens. */
  session: { readonly loginUser: { readonly token: string | null } | null };
  navigator: WhiteListNavigator & { navTo(url: string, cleanRoute?: boolean): void };
  share(title: string, text: string, options: ShareOptions): void;
  /** iOS asks about the first load of the screen's own address too. */
  isIos: boolean;
  clock: Clock;
  logger: Logger;
}

/**
 * One web page screen: it sets the cookies, and only then lets the web view load; it keeps the
 * page's title, decides where the page's navigations go and answers the script channel.
 */
export class WebViewPageViewModel extends ZEVViewModel {
  static typeName = 'WebViewPageViewModel';

  /** True once the cookies are set (or setting them failed): the web view may load. */
  ready = false;
  private pageTitle: string | null = null;
  private controller: WebViewController | null = null;
  private started = false;

  constructor(
    /** The address the screen shows (the route's "url"). */
    readonly url: string,
    private readonly deps: WebViewPageDeps,
  ) {
    super(deps.logger);
  }

  /** The bar's title: the page's once it has finished loading, "zu" until then. */
  get title(): string {
    return this.pageTitle ?? FALLBACK_TITLE;
  }

  /** Sets the cookies of the web pages, then lets the web view load. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { cookies, settings, session, clock } = this.deps;
    const list = webPageCookies(settings, session.loginUser?.token, clock.now());
    try {
      await cookies.setCookies(settings.webAppBaseUrl, list);
    } catch (error) {
      this.logger.log(`[WebViewPage] the cookies could not be set, the page opens without them: ${errorText(error)}`);
    }
    this.ready = true;
    this.notifyListeners();
  }

  onCreated(controller: WebViewController): void {
    this.controller = controller;
  }

  /** Reads "document.title" of the page that has finished and shows it without quotes. */
  async onPageFinished(): Promise<void> {
    const controller = this.controller;
    if (!controller || this.isDisposed) return;
    let raw: string | null;
    try {
      raw = await controller.evaluateJavascript('document.title');
    } catch (error) {
      this.logger.log(`[WebViewPage] the title of the page cannot be read: ${errorText(error)}`);
      raw = null;
    }
    if (this.isDisposed) return;
    this.pageTitle = raw === null ? null : cleanTitle(raw);
    this.notifyListeners();
  }

  /** White-listed and app addresses open as new screens through the navigator; the rest load here. */
  onNavigationRequest(request: WebNavigationRequest): WebNavigationDecision {
    const { navigator, isIos } = this.deps;
    const decision = decideNavigation(request, { ownUrl: this.url, isIos }, navigator);
    if (decision === 'prevent') navigator.navTo(request.url, false);
    return decision;
  }

  /** A message of the script channel: logged, and acted on when it is a share from a trusted page. */
  onChannelMessage({ message, sourceUrl }: ChannelMessage): void {
    const { navigator, settings, share } = this.deps;
    this.logger.log(bridgeLogLine(message));
    if (!isTrustedBridgeSource(sourceUrl, settings.webAppBaseUrl, navigator)) {
      this.logger.log(`[WebViewPage] bridge message ignored: ${sourceUrl ?? 'an unknown page'} is not a page of the school`);
      return;
    }
    const read = readBridgeMessage(message);
    if (read.action !== 'share') {
      this.logger.log(`[WebViewPage] bridge message ignored: ${read.reason}`);
      return;
    }
    const { title, text, url, icon, mediaType } = read.share;
    share(title, text, { url, icon, mediaType });
  }
}
