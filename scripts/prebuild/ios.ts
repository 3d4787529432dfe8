/** The iOS project's checks: URL types and queried schemes, entitlements, the app delegate's SDK blocks, JShare's plist. */
import path from 'node:path';

import { check, count, read } from './report';

const root = path.resolve(__dirname, '..', '..');

function plistParser(): { parse: (xml: string) => Record<string, unknown> } {
  // @expo/plist is what the config plugins themselves read and write Info.plist with.
  const configPlugins = require.resolve('@expo/config-plugins', { paths: [root] });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a path resolved at run time
  return require(require.resolve('@expo/plist', { paths: [configPlugins] })).default;
}

export async function checkIos(dir: string, env: Record<string, string>): Promise<void> {
  console.log('iOS');
  const plist = plistParser();
  const appDir = path.join(dir, 'ios', 'zu');
  const info = plist.parse(read(appDir, 'Info.plist'));
  const urlSchemes = ((info.CFBundleURLTypes as { CFBundleURLSchemes?: string[] }[] | undefined) ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  const qqId = env.EXPO_PUBLIC_QQ_IOS_APPID;
  const qqHex = `QQ${Number(qqId).toString(16).toUpperCase().padStart(8, '0')}`;
  for (const scheme of [env.EXPO_PUBLIC_WECHAT_APPID, env.EXPO_PUBLIC_ALIPAY_SCHEME, `tencent${qqId}`, qqHex, 'zu']) {
    check(`URL type ${scheme}`, urlSchemes.includes(scheme), urlSchemes.join(','));
  }
  const queried = (info.LSApplicationQueriesSchemes as string[] | undefined) ?? [];
  for (const scheme of ['weixin', 'weixinULAPI', 'alipay', 'alipays', 'mqq', 'mqqapi', 'mqqopensdkapiV2'])
    check(`LSApplicationQueriesSchemes ${scheme}`, queried.includes(scheme));
  check('LSApplicationQueriesSchemes within the 50 that iOS reads', queried.length <= 50, String(queried.length));
  check('UIBackgroundModes remote-notification', ((info.UIBackgroundModes as string[] | undefined) ?? []).includes('remote-notification'));

  const entitlements = plist.parse(read(appDir, 'zu.entitlements'));
  check('aps-environment production', entitlements['aps-environment'] === 'production', String(entitlements['aps-environment']));
  const domains = (entitlements['com.apple.developer.associated-domains'] as string[] | undefined) ?? [];
  check('associated domain applinks:<universal link host>', domains.includes('applinks:links.school.example'), domains.join(','));

  const delegate = read(appDir, 'AppDelegate.swift');
  const openUrl = delegate.indexOf('_ = ZuSdkBridge.handleOpen(url: url)');
  check(
    'openURL hands the URL to JShare before returning',
    openUrl > 0 && openUrl < delegate.indexOf('return super.application(app, open: url, options: options)'),
  );
  check(
    'openURL still hands WeChat (super) and Alipay (RCTLinkingManager) their URLs',
    delegate.includes('return super.application(app, open: url, options: options) || RCTLinkingManager.application(app, open: url, options: options)'),
  );
  const link = delegate.indexOf('_ = ZuSdkBridge.handleOpen(url: link)');
  check(
    'continueUserActivity hands the universal link to JShare',
    link > 0 && link < delegate.indexOf('let result = RCTLinkingManager.application(application, continue: userActivity'),
  );
  check(
    'continueUserActivity still calls super (WeChat universal links)',
    delegate.includes('super.application(application, continue: userActivity, restorationHandler: restorationHandler)'),
  );
  check('device token goes to JPush', delegate.includes('ZuSdkBridge.registerDeviceToken(deviceToken)'));
  for (const selector of [
    'jpushNotificationCenter:willPresentNotification:withCompletionHandler:',
    'jpushNotificationCenter:didReceiveNotificationResponse:withCompletionHandler:',
    'networkDidReceiveMessage:',
  ]) {
    check(`app delegate answers ${selector}`, delegate.includes(`@objc(${selector})`));
  }
  for (const tag of ['zu-sdk-open-url', 'zu-sdk-universal-link', 'zu-sdk-device-token', 'zu-sdk-push-delegate']) {
    check(`AppDelegate block ${tag} inserted once`, count(delegate, `@generated begin ${tag} `) === 1);
  }

  const bridgingHeader = read(appDir, 'zu-Bridging-Header.h');
  check('bridging header imports the SDK bridge', count(bridgingHeader, '#import "ZuSdkBridge.h"') === 1);
  const bridge = read(appDir, 'ZuSdkBridge.m');
  check(
    'SDK bridge calls JShare and JPush',
    bridge.includes('[JSHAREService handleOpenUrl:url]') && bridge.includes('[JPUSHService registerDeviceToken:deviceToken]'),
  );
  const pbxproj = read(dir, 'ios', 'zu.xcodeproj', 'project.pbxproj');
  check('SDK bridge compiled into the app', count(pbxproj, 'ZuSdkBridge.m in Sources */') >= 1);
  check('RCTJShareConfig.plist bundled', count(pbxproj, 'RCTJShareConfig.plist in Resources */') >= 1);
  const jshare = plist.parse(read(appDir, 'RCTJShareConfig.plist'));
  check(
    'RCTJShareConfig.plist carries the JiGuang key and the iOS QQ pair',
    jshare.appKey === env.EXPO_PUBLIC_JIGUANG_APP_KEY && jshare.qqAppId === qqId && jshare.qqAppKey === env.EXPO_PUBLIC_QQ_IOS_APPKEY,
  );
  check('RCTJShareConfig.plist has no WeChat secret', !('wechatAppSecret' in jshare));
}
