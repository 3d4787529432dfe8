import type { RouteEntry, RouteKind } from '@/core/router';
import { ChatPage } from '@/features/chat/screens/ChatPage';
import { SysChatPage } from '@/features/chat/screens/SysChatPage';
import { Demo } from '@/features/demo/screens/DemoPage';
import { Demo1Page, Demo2Page, DismissibleDemoPage } from '@/features/demo/screens/DemoPages';
import { AppListPage } from '@/features/home/screens/AppListPage';
import { SplashPage } from '@/features/launch/screens/SplashPage';
import { LoginMobile } from '@/features/login/screens/LoginMobile';
import { LoginPage } from '@/features/login/screens/LoginPage';
import { LoginPwd } from '@/features/login/screens/LoginPwd';
import { PrivacyProtocol, ProtocolDetail } from '@/features/login/screens/ProtocolPages';
import { Pay } from '@/features/pay/screens/Pay';
import { MyPage } from '@/features/profile/screens/MyPage';
import { MyZev } from '@/features/profile/screens/MyZev';
import { SchoolSearchPage } from '@/features/profile/screens/SchoolSearchPage';
import { UserUpdatePage } from '@/features/profile/screens/UserUpdatePage';
import { ZevIntrduce } from '@/features/profile/screens/ZevIntrduce';
import { WebViewPage } from '@/features/webview/screens/WebViewPage';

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
 * them), matched exactly, first match wins.
 */
export const routes: readonly RouteEntry<unknown>[] = [
  route('splash', 'noAnim', () => SplashPage),
  route('appList', 'noAnim', () => AppListPage),
  route('login', 'fullscreenDialog', () => LoginPage),
  route('login_mobile', 'pageWithSettings', () => LoginMobile),
  route('home_page', 'page', () => AppListPage),
  route('chat', 'page', () => ChatPage),
  route('dismissible_demo_page', 'page', () => DismissibleDemoPage),
  route('login_pwd', 'page', () => LoginPwd),
  route('update_user', 'page', () => UserUpdatePage),
  route('search_school', 'page', () => SchoolSearchPage),
  // Beside the home screen: its avatar opens the "my" page sliding in from the left.
  route('my', 'pageFromLeft', () => MyPage),
  route('on_quvenda', 'page', () => MyZev),
  route('describe_zev', 'page', () => ZevIntrduce),
  route('system_chat', 'page', () => SysChatPage),
  route('webview', 'pageWithSettings', () => WebViewPage),
  route('demo', 'page', () => Demo),
  route('demo1', 'page', () => Demo1Page),
  route('demo2', 'page', () => Demo2Page),
  route('pay', 'pageWithSettings', () => Pay),
  // Reached only from the app's own links: an app URL cannot name a route beginning with "#".
  route('#protocol', 'fullscreenDialog', () => ProtocolDetail),
  route('#privacy', 'fullscreenDialog', () => PrivacyProtocol),
];

export { INITIAL_ROUTE } from './launch';
