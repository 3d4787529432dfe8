import fs from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import {
  IOSConfig,
  WarningAggregator,
  withAppDelegate,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
  withXcodeProject,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { appendBlock, upsertBlock } from './generatedBlocks';
import { qqHexScheme, universalLinkHost, type SdkValues } from './sdkValues';

type InfoPlist = Record<string, unknown>;
type UrlType = { CFBundleURLName?: string; CFBundleURLSchemes?: string[]; [key: string]: unknown };

/**
 * Apps the SDKs ask iOS about with canOpenURL: WeChat, Alipay, QQ / TIM / QQ Zone. iOS reads at
 * most 50 entries, so only the schemes these SDKs use are listed.
 */
export const IOS_QUERIED_SCHEMES = [
  'weixin',
  'weixinULAPI',
  'weixinURLParamsAPI',
  'wechat',
  'alipay',
  'alipays',
  'mqq',
  'mqqapi',
  'mqqwpa',
  'mqqbrowser',
  'mttbrowser',
  'mqqOpensdkSSoLogin',
  'mqqopensdkapi',
  'mqqopensdkapiV2',
  'mqqopensdkapiV3',
  'mqqopensdkapiV4',
  'mqqopensdkfriend',
  'mqqopensdkdataline',
  'mqqopensdkgrouptribeshare',
  'mqqopensdklaunchminiapp',
  'mqqopensdkminiapp',
  'mqqthirdappgroup',
  'mqzone',
  'mqzoneopensdk',
  'mqzoneopensdkapi',
  'mqzoneopensdkapi19',
  'mqzoneopensdkapiV2',
  'tencentapi.qq.reqContent',
  'tencentapi.qzone.reqContent',
  'tim',
  'timapi',
  'timopensdkfriend',
  'timopensdkqzone',
  'timopensdkdataline',
];

export const MAX_QUERIED_SCHEMES = 50;

/** The URL types the SDKs return through, by name. */
export function sdkUrlTypes(values: SdkValues): UrlType[] {
  return [
    { CFBundleURLName: 'weixin', CFBundleURLSchemes: [values.wechat.appId] },
    { CFBundleURLName: 'alipay', CFBundleURLSchemes: [values.alipay.scheme] },
    { CFBundleURLName: 'tencent', CFBundleURLSchemes: [`tencent${values.qq.ios.appId}`, qqHexScheme(values.qq.ios.appId)] },
  ];
}

/** Adds the SDKs' URL types (replacing earlier ones of the same names) and their queried schemes. */
export function applyInfoPlist(plist: InfoPlist, values: SdkValues): InfoPlist {
  const wanted = sdkUrlTypes(values);
  const names = new Set(wanted.map((t) => t.CFBundleURLName));
  const schemes = new Set(wanted.flatMap((t) => t.CFBundleURLSchemes ?? []));
  const kept = ((plist.CFBundleURLTypes as UrlType[] | undefined) ?? [])
    .filter((t) => !names.has(t.CFBundleURLName))
    .map((t) => ({ ...t, CFBundleURLSchemes: (t.CFBundleURLSchemes ?? []).filter((s) => !schemes.has(s)) }))
    .filter((t) => (t.CFBundleURLSchemes ?? []).length > 0);
  plist.CFBundleURLTypes = [...kept, ...wanted];

  const queried = [...((plist.LSApplicationQueriesSchemes as string[] | undefined) ?? [])];
  for (const scheme of IOS_QUERIED_SCHEMES) if (!queried.includes(scheme)) queried.push(scheme);
  plist.LSApplicationQueriesSchemes = queried;

  const modes = [...((plist.UIBackgroundModes as string[] | undefined) ?? [])];
  if (!modes.includes('remote-notification')) modes.push('remote-notification');
  plist.UIBackgroundModes = modes;
  return plist;
}

/**
 * The push environment and the universal link's domain. Only device builds carry them: a
 * simulated development build must sign with a team that has neither capability.
 */
export function applyEntitlements(entitlements: InfoPlist, values: SdkValues): InfoPlist {
  if (values.mode !== 'device') return entitlements;
  entitlements['aps-environment'] = values.apsEnvironment;
  const host = universalLinkHost(values.wechat.universalLink);
  if (host) {
    const key = 'com.apple.developer.associated-domains';
    const domains = [...((entitlements[key] as string[] | undefined) ?? [])];
    const entry = `applinks:${host}`;
    if (!domains.includes(entry)) domains.push(entry);
    entitlements[key] = domains;
  }
  return entitlements;
}

/** JShare's iOS configuration file (read from the app bundle). The WeChat app secret is not written. */
export function jshareIosConfig(values: SdkValues): Record<string, string | boolean> {
  return {
    appKey: values.jiguang.appKey,
    channel: 'channel',
    isProduction: true,
    wechatAppId: values.wechat.appId,
    qqAppId: values.qq.ios.appId,
    qqAppKey: values.qq.ios.appKey,
  };
}

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A flat property list of texts and booleans in Apple's XML form. */
export function plistXml(dict: Record<string, string | boolean>): string {
  const entries = Object.entries(dict).map(
    ([key, value]) => `  <key>${xmlText(key)}</key>\n  ${typeof value === 'boolean' ? `<${value}/>` : `<string>${xmlText(value)}</string>`}`,
  );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    ...entries,
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

export const SDK_BRIDGE_NAME = 'ZuSdkBridge';

/** Objective-C glue between the app delegate and the SDKs' headers (so Swift needs none of them). */
export function sdkBridgeHeader(): string {
  return `// Generated by the zu config plugins.
#import <Foundation/Foundation.h>

NS_ASSUME_NONNULL_BEGIN

/// Hands the outside SDKs what only the app delegate receives.
@interface ${SDK_BRIDGE_NAME} : NSObject

/// A URL the app was opened with: JShare reads the QQ and WeChat apps' replies to a share from it.
+ (BOOL)handleOpenURL:(NSURL *)url NS_SWIFT_NAME(handleOpen(url:));

/// The APNs device token, registered with JPush.
+ (void)registerDeviceToken:(NSData *)deviceToken NS_SWIFT_NAME(registerDeviceToken(_:));

/// A remote notification shown while the app runs, handed to the push module.
+ (void)notificationArrived:(NSDictionary *)userInfo NS_SWIFT_NAME(notificationArrived(_:));

/// A remote notification the user tapped, handed to the push module (queued when it started the app).
+ (void)notificationOpened:(NSDictionary *)userInfo NS_SWIFT_NAME(notificationOpened(_:));

/// A JPush custom message, handed to the push module.
+ (void)customMessageArrived:(NSNotification *)notification NS_SWIFT_NAME(customMessageArrived(_:));

@end

NS_ASSUME_NONNULL_END
`;
}

export function sdkBridgeSource(): string {
  return `// Generated by the zu config plugins.
#import "${SDK_BRIDGE_NAME}.h"

#import "JSHAREService.h"
#import "JPUSHService.h"
#import "RCTJPushEventQueue.h"

// The notification names the push module (jpush-react-native) observes.
static NSString *const ZuPushArrived = @"J_APNS_NOTIFICATION_ARRIVED_EVENT";
static NSString *const ZuPushOpened = @"J_APNS_NOTIFICATION_OPENED_EVENT";
static NSString *const ZuPushCustomMessage = @"J_CUSTOM_NOTIFICATION_EVENT";

@implementation ${SDK_BRIDGE_NAME}

+ (BOOL)handleOpenURL:(NSURL *)url
{
  return [JSHAREService handleOpenUrl:url];
}

+ (void)registerDeviceToken:(NSData *)deviceToken
{
  [JPUSHService registerDeviceToken:deviceToken];
}

+ (void)notificationArrived:(NSDictionary *)userInfo
{
  [JPUSHService handleRemoteNotification:userInfo];
  [[NSNotificationCenter defaultCenter] postNotificationName:ZuPushArrived object:userInfo];
}

+ (void)notificationOpened:(NSDictionary *)userInfo
{
  [JPUSHService handleRemoteNotification:userInfo];
  // The push module sends the queued tap once it is set up, when the tap started the app.
  RCTJPushEventQueue *queue = [RCTJPushEventQueue sharedInstance];
  if (queue._notificationQueue == nil) {
    queue._notificationQueue = [NSMutableArray array];
  }
  [queue._notificationQueue insertObject:userInfo atIndex:0];
  [[NSNotificationCenter defaultCenter] postNotificationName:ZuPushOpened object:userInfo];
}

+ (void)customMessageArrived:(NSNotification *)notification
{
  [[NSNotificationCenter defaultCenter] postNotificationName:ZuPushCustomMessage object:notification.userInfo];
}

@end
`;
}

export function addBridgingHeaderImport(header: string): string {
  const line = `#import "${SDK_BRIDGE_NAME}.h"`;
  if (header.split('\n').some((l) => l.trim() === line)) return header;
  const body = header.replace(/\n*$/, '');
  return body ? `${body}\n${line}\n` : `${line}\n`;
}

const OPEN_URL_RETURN = /^\s*return super\.application\(app, open: url, options: options\)/;
const CONTINUE_ACTIVITY_LINKING = /^\s*let result = RCTLinkingManager\.application\(application, continue: userActivity/;

/**
 * The app delegate's share of the SDKs' work, inserted idempotently into Expo's Swift
 * AppDelegate:
 * - opened URLs and universal links go to JShare; WeChat's replies reach the WeChat module through
 *   `super` (its app-delegate subscriber calls WXApi), Alipay's through RCTLinkingManager (the
 *   Alipay module observes the URLs it posts) — both calls must stay in place;
 * - the APNs device token goes to JPush;
 * - JPush's notification callbacks (JPush calls them on the app delegate) go on to the push module.
 */
export function applyAppDelegate(src: string): string {
  if (!/class AppDelegate: ExpoAppDelegate/.test(src)) throw new Error('AppDelegate.swift does not declare `class AppDelegate: ExpoAppDelegate`');
  const required: [RegExp, string][] = [
    [/super\.application\(app, open: url, options: options\)/, 'openURL must call super (the WeChat module receives WeChat replies there)'],
    [
      /RCTLinkingManager\.application\(app, open: url, options: options\)/,
      'openURL must call RCTLinkingManager (the Alipay module receives Alipay replies there)',
    ],
    [/super\.application\(application, continue: userActivity/, 'continueUserActivity must call super (WeChat universal links)'],
    [/RCTLinkingManager\.application\(application, continue: userActivity/, 'continueUserActivity must call RCTLinkingManager'],
  ];
  for (const [pattern, message] of required) if (!pattern.test(src)) throw new Error(`AppDelegate.swift: ${message}`);

  let out = upsertBlock(src, {
    tag: 'zu-sdk-imports',
    anchor: /^import React$/,
    position: 'after',
    content: 'import UserNotifications',
  });
  out = upsertBlock(out, {
    tag: 'zu-sdk-open-url',
    anchor: OPEN_URL_RETURN,
    position: 'before',
    content: "// JShare reads the QQ and WeChat apps' replies to a share from the URL.\n_ = ZuSdkBridge.handleOpen(url: url)",
  });
  out = upsertBlock(out, {
    tag: 'zu-sdk-universal-link',
    anchor: CONTINUE_ACTIVITY_LINKING,
    position: 'before',
    content: 'if let link = userActivity.webpageURL {\n  _ = ZuSdkBridge.handleOpen(url: link)\n}',
  });
  out = upsertBlock(out, {
    tag: 'zu-sdk-device-token',
    anchor: /^\s*\/\/ Linking API$/,
    position: 'before',
    content: [
      '// JPush registers this device with the APNs token.',
      'public override func application(',
      '  _ application: UIApplication,',
      '  didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data',
      ') {',
      '  ZuSdkBridge.registerDeviceToken(deviceToken)',
      '  super.application(application, didRegisterForRemoteNotificationsWithDeviceToken: deviceToken)',
      '}',
    ].join('\n'),
  });
  out = appendBlock(
    out,
    'zu-sdk-push-delegate',
    [
      "// JPush calls these on the app delegate (the push module registers it as JPush's delegate).",
      'extension AppDelegate {',
      '  @objc(jpushNotificationCenter:willPresentNotification:withCompletionHandler:)',
      '  func jpushWillPresent(_ center: UNUserNotificationCenter, notification: UNNotification, completionHandler: @escaping (Int) -> Void) {',
      '    ZuSdkBridge.notificationArrived(notification.request.content.userInfo)',
      '    completionHandler(Int(UNNotificationPresentationOptions([.badge, .sound, .banner, .list]).rawValue))',
      '  }',
      '',
      '  @objc(jpushNotificationCenter:didReceiveNotificationResponse:withCompletionHandler:)',
      '  func jpushDidReceive(_ center: UNUserNotificationCenter, response: UNNotificationResponse, completionHandler: @escaping () -> Void) {',
      '    ZuSdkBridge.notificationOpened(response.notification.request.content.userInfo)',
      '    completionHandler()',
      '  }',
      '',
      '  @objc(jpushNotificationCenter:openSettingsForNotification:)',
      '  func jpushOpenSettings(_ center: UNUserNotificationCenter, notification: UNNotification?) {}',
      '',
      '  @objc(jpushNotificationAuthorization:withInfo:)',
      '  func jpushAuthorization(_ status: Int, info: [AnyHashable: Any]?) {}',
      '',
      '  @objc(networkDidReceiveMessage:)',
      '  func jpushCustomMessage(_ notification: Notification) {',
      '    ZuSdkBridge.customMessageArrived(notification)',
      '  }',
      '}',
    ].join('\n'),
  );
  return out;
}

function projectName(config: { modRequest: { projectRoot: string } }): string {
  return IOSConfig.XcodeUtils.getProjectName(config.modRequest.projectRoot);
}

const withSdkInfoPlist: ConfigPlugin<SdkValues> = (config, values) =>
  withInfoPlist(config, (c) => {
    c.modResults = applyInfoPlist(c.modResults, values) as typeof c.modResults;
    const count = (c.modResults.LSApplicationQueriesSchemes ?? []).length;
    if (count > MAX_QUERIED_SCHEMES)
      WarningAggregator.addWarningIOS('zu-sdks', `LSApplicationQueriesSchemes has ${count} entries; iOS reads only the first ${MAX_QUERIED_SCHEMES}`);
    return c;
  });

const withSdkEntitlements: ConfigPlugin<SdkValues> = (config, values) =>
  withEntitlementsPlist(config, (c) => {
    c.modResults = applyEntitlements(c.modResults, values) as typeof c.modResults;
    if (values.mode === 'device' && !universalLinkHost(values.wechat.universalLink)) {
      WarningAggregator.addWarningIOS(
        'zu-sdks',
        `The WeChat universal link "${values.wechat.universalLink}" is not an https address: no associated domain was added`,
      );
    }
    return c;
  });

const withSdkAppDelegate: ConfigPlugin = (config) =>
  withAppDelegate(config, (c) => {
    if (c.modResults.language !== 'swift') throw new Error(`The zu SDK plugins edit a Swift AppDelegate; this one is ${c.modResults.language}`);
    c.modResults.contents = applyAppDelegate(c.modResults.contents);
    return c;
  });

/** Writes the bridge, JShare's configuration and the bridging-header import. */
const withSdkIosFiles: ConfigPlugin<SdkValues> = (config, values) =>
  withDangerousMod(config, [
    'ios',
    async (c) => {
      const name = projectName(c);
      const dir = path.join(c.modRequest.platformProjectRoot, name);
      await fs.promises.writeFile(path.join(dir, `${SDK_BRIDGE_NAME}.h`), sdkBridgeHeader());
      await fs.promises.writeFile(path.join(dir, `${SDK_BRIDGE_NAME}.m`), sdkBridgeSource());
      await fs.promises.writeFile(path.join(dir, 'RCTJShareConfig.plist'), plistXml(jshareIosConfig(values)));
      const header = path.join(dir, `${name}-Bridging-Header.h`);
      const current = fs.existsSync(header) ? await fs.promises.readFile(header, 'utf8') : '';
      await fs.promises.writeFile(header, addBridgingHeaderImport(current));
      return c;
    },
  ]);

/** Compiles the bridge into the app and bundles JShare's configuration. */
const withSdkXcodeProject: ConfigPlugin = (config) =>
  withXcodeProject(config, (c) => {
    const name = projectName(c);
    IOSConfig.XcodeUtils.addBuildSourceFileToGroup({ filepath: `${name}/${SDK_BRIDGE_NAME}.m`, groupName: name, project: c.modResults });
    IOSConfig.XcodeUtils.addResourceFileToGroup({ filepath: `${name}/RCTJShareConfig.plist`, groupName: name, isBuildFile: true, project: c.modResults });
    return c;
  });

export const withSdkIos: ConfigPlugin<SdkValues> = (config: ExpoConfig, values) => {
  config = withSdkInfoPlist(config, values);
  config = withSdkEntitlements(config, values);
  config = withSdkAppDelegate(config);
  config = withSdkIosFiles(config, values);
  config = withSdkXcodeProject(config);
  return config;
};
