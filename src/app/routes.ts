import type { RouteEntry } from '@/core/router';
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
 * The route table: route names are an external interface (app URLs and home-screen apps name
 * them), matched exactly, first match wins.
 */
export const routes: readonly RouteEntry<unknown>[] = [
  { name: 'splash', kind: 'noAnim', screen: SplashPage },
  { name: 'appList', kind: 'noAnim', screen: AppListPage },
  { name: 'login', kind: 'fullscreenDialog', screen: LoginPage },
  { name: 'login_mobile', kind: 'pageWithSettings', screen: LoginMobile },
  { name: 'home_page', kind: 'page', screen: AppListPage },
  { name: 'chat', kind: 'page', screen: ChatPage },
  { name: 'dismissible_demo_page', kind: 'page', screen: DismissibleDemoPage },
  { name: 'login_pwd', kind: 'page', screen: LoginPwd },
  { name: 'update_user', kind: 'page', screen: UserUpdatePage },
  { name: 'search_school', kind: 'page', screen: SchoolSearchPage },
  // Beside the home screen: its avatar opens the "my" page sliding in from the left.
  { name: 'my', kind: 'pageFromLeft', screen: MyPage },
  { name: 'on_quvenda', kind: 'page', screen: MyZev },
  { name: 'describe_zev', kind: 'page', screen: ZevIntrduce },
  { name: 'system_chat', kind: 'page', screen: SysChatPage },
  { name: 'webview', kind: 'pageWithSettings', screen: WebViewPage },
  { name: 'demo', kind: 'page', screen: Demo },
  { name: 'demo1', kind: 'page', screen: Demo1Page },
  { name: 'demo2', kind: 'page', screen: Demo2Page },
  { name: 'pay', kind: 'pageWithSettings', screen: Pay },
  // Reached only from the app's own links: an app URL cannot name a route beginning with "#".
  { name: '#protocol', kind: 'fullscreenDialog', screen: ProtocolDetail },
  { name: '#privacy', kind: 'fullscreenDialog', screen: PrivacyProtocol },
];

export { INITIAL_ROUTE } from './launch';
