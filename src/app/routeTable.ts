import type { RouteEntry, RouteKind } from '@/core/router';
import { AppListPage } from '@/features/home/screens/AppListPage';
import { SplashPage } from '@/features/launch/screens/SplashPage';

import type { RestScreenName } from './laterAreas';

/**
 * An entry whose screen is read when the screen is first drawn: the web build evaluates a screen's
 * module, and the libraries only it uses, then rather than when the table is installed.
 */
function route(name: string, kind: RouteKind, screen: () => unknown): RouteEntry<unknown> {
  return {
    name,
    kind,
    get screen() {
      return screen();
    },
  };
}

/**
 * The route table: route names are an external interface (app URLs and home-screen apps name
 * them), matched exactly, first match wins. The splash and the home screen are here; the other
 * screens come from `rest` (on the web, screens that draw themselves once their code is there).
 */
export function buildRoutes(rest: (name: RestScreenName) => unknown): readonly RouteEntry<unknown>[] {
  return [
    route('splash', 'noAnim', () => SplashPage),
    route('appList', 'noAnim', () => AppListPage),
    route('login', 'fullscreenDialog', () => rest('LoginPage')),
    route('login_mobile', 'pageWithSettings', () => rest('LoginMobile')),
    route('home_page', 'page', () => AppListPage),
    route('chat', 'page', () => rest('ChatPage')),
    route('dismissible_demo_page', 'page', () => rest('DismissibleDemoPage')),
    route('login_pwd', 'page', () => rest('LoginPwd')),
    route('update_user', 'page', () => rest('UserUpdatePage')),
    route('search_school', 'page', () => rest('SchoolSearchPage')),
    // Beside the home screen: its avatar opens the "my" page sliding in from the left.
    route('my', 'pageFromLeft', () => rest('MyPage')),
    route('on_quvenda', 'page', () => rest('MyZev')),
    route('describe_zev', 'page', () => rest('ZevIntrduce')),
    route('system_chat', 'page', () => rest('SysChatPage')),
    route('webview', 'pageWithSettings', () => rest('WebViewPage')),
    route('demo', 'page', () => rest('Demo')),
    route('demo1', 'page', () => rest('Demo1Page')),
    route('demo2', 'page', () => rest('Demo2Page')),
    route('pay', 'pageWithSettings', () => rest('Pay')),
    // Reached only from the app's own links: an app URL cannot name a route beginning with "#".
    route('#protocol', 'fullscreenDialog', () => rest('ProtocolDetail')),
    route('#privacy', 'fullscreenDialog', () => rest('PrivacyProtocol')),
  ];
}
