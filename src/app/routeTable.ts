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

/** The route table, and the names of the routes whose screens come with the other areas. */
export interface RouteTable {
  readonly routes: readonly RouteEntry<unknown>[];
  readonly later: ReadonlySet<string>;
}

/**
 * The route table: route names are an external interface (app URLs and home-screen apps name
 * them), matched exactly, first match wins. The splash and the home screen are here; the other
 * screens come from `rest` (on the web, screens that draw themselves once their code is there).
 */
export function buildRoutes(rest: (name: RestScreenName) => unknown): RouteTable {
  const later = new Set<string>();
  const laterRoute = (name: string, kind: RouteKind, screen: RestScreenName) => {
    later.add(name);
    return route(name, kind, () => rest(screen));
  };
  const routes = [
    route('splash', 'noAnim', () => SplashPage),
    route('appList', 'noAnim', () => AppListPage),
    laterRoute('login', 'fullscreenDialog', 'LoginPage'),
    laterRoute('login_mobile', 'pageWithSettings', 'LoginMobile'),
    route('home_page', 'page', () => AppListPage),
    laterRoute('chat', 'page', 'ChatPage'),
    laterRoute('dismissible_demo_page', 'page', 'DismissibleDemoPage'),
    laterRoute('login_pwd', 'page', 'LoginPwd'),
    laterRoute('update_user', 'page', 'UserUpdatePage'),
    laterRoute('search_school', 'page', 'SchoolSearchPage'),
    // Beside the home screen: its avatar opens the "my" page sliding in from the left.
    laterRoute('my', 'pageFromLeft', 'MyPage'),
    laterRoute('on_quvenda', 'page', 'MyZev'),
    laterRoute('describe_zev', 'page', 'ZevIntrduce'),
    laterRoute('system_chat', 'page', 'SysChatPage'),
    laterRoute('webview', 'pageWithSettings', 'WebViewPage'),
    laterRoute('demo', 'page', 'Demo'),
    laterRoute('demo1', 'page', 'Demo1Page'),
    laterRoute('demo2', 'page', 'Demo2Page'),
    laterRoute('pay', 'pageWithSettings', 'Pay'),
    // Reached only from the app's own links: an app URL cannot name a route beginning with "#".
    laterRoute('#protocol', 'fullscreenDialog', 'ProtocolDetail'),
    laterRoute('#privacy', 'fullscreenDialog', 'PrivacyProtocol'),
  ];
  return { routes, later };
}
