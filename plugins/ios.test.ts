import {
  IOS_QUERIED_SCHEMES,
  MAX_QUERIED_SCHEMES,
  addBridgingHeaderImport,
  applyAppDelegate,
  applyEntitlements,
  applyInfoPlist,
  jshareIosConfig,
  plistXml,
  sdkBridgeSource,
} from './ios';
import { readSdkValues } from './sdkValues';

const values = readSdkValues({
  EXPO_PUBLIC_WECHAT_APPID: 'wx0123456789abcdef',
  EXPO_PUBLIC_ALIPAY_SCHEME: 'zupay',
  EXPO_PUBLIC_QQ_IOS_APPID: '100371282',
  EXPO_PUBLIC_QQ_IOS_APPKEY: 'iosKey',
  EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'https://links.school.example/app/',
});
const device = { ...values, mode: 'device' as const };

function schemes(plist: Record<string, unknown>): string[] {
  return ((plist.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]) ?? []).flatMap((t) => t.CFBundleURLSchemes);
}

describe('applyInfoPlist', () => {
  const fixture = () => ({
    CFBundleURLTypes: [{ CFBundleURLSchemes: ['zu', 'com.zu.app'] }],
    LSApplicationQueriesSchemes: ['weixin', 'weixinULAPI'],
    UIBackgroundModes: ['fetch'],
  });

  it("adds the URL types WeChat, Alipay and QQ return through, after the app's own", () => {
    const plist = applyInfoPlist(fixture(), values);
    expect(plist.CFBundleURLTypes).toEqual([
      { CFBundleURLSchemes: ['zu', 'com.zu.app'] },
      { CFBundleURLName: 'weixin', CFBundleURLSchemes: ['wx0123456789abcdef'] },
      { CFBundleURLName: 'alipay', CFBundleURLSchemes: ['zupay'] },
      { CFBundleURLName: 'tencent', CFBundleURLSchemes: ['tencent100371282', 'QQ05FB8B52'] },
    ]);
  });

  it('lists the queried schemes once each, within what iOS reads', () => {
    const queried = applyInfoPlist(fixture(), values).LSApplicationQueriesSchemes as string[];
    for (const scheme of ['weixin', 'weixinULAPI', 'alipay', 'alipays', 'mqq', 'mqqapi', 'mqqopensdkapiV2']) expect(queried).toContain(scheme);
    expect(new Set(queried).size).toBe(queried.length);
    expect(queried.slice(0, 2)).toEqual(['weixin', 'weixinULAPI']);
    expect(IOS_QUERIED_SCHEMES.length).toBeLessThanOrEqual(MAX_QUERIED_SCHEMES);
  });

  it('keeps the background modes there and adds remote notifications once', () => {
    const once = applyInfoPlist(fixture(), values);
    expect(applyInfoPlist(once, values).UIBackgroundModes).toEqual(['fetch', 'remote-notification']);
  });

  it('gives the same plist when applied twice', () => {
    const once = applyInfoPlist(fixture(), values);
    expect(applyInfoPlist(JSON.parse(JSON.stringify(once)), values)).toEqual(once);
  });

  it('replaces URL types of an earlier build and drops schemes now claimed by the SDK entries', () => {
    const earlier = applyInfoPlist(fixture(), values);
    (earlier.CFBundleURLTypes as object[]).push({ CFBundleURLSchemes: ['zupay', 'legacy'] });
    const next = applyInfoPlist(earlier, { ...values, wechat: { ...values.wechat, appId: 'wxffffffffffffffff' } });
    expect(schemes(next)).toEqual(['zu', 'com.zu.app', 'legacy', 'wxffffffffffffffff', 'zupay', 'tencent100371282', 'QQ05FB8B52']);
  });

  it('starts from an empty plist', () => {
    const plist = applyInfoPlist({}, values);
    expect(schemes(plist)).toHaveLength(4);
    expect(plist.UIBackgroundModes).toEqual(['remote-notification']);
  });
});

describe('applyEntitlements', () => {
  it('adds nothing to a simulated build', () => {
    expect(applyEntitlements({}, values)).toEqual({});
  });

  it.each(['development', 'production'] as const)('gives a device build the %s push environment and the universal link domain', (aps) => {
    expect(applyEntitlements({}, { ...device, apsEnvironment: aps })).toEqual({
      'aps-environment': aps,
      'com.apple.developer.associated-domains': ['applinks:links.school.example'],
    });
  });

  it('keeps other associated domains and adds its own once', () => {
    const start = { 'com.apple.developer.associated-domains': ['webcredentials:school.example'] };
    const once = applyEntitlements(start, device);
    expect(applyEntitlements(once, device)['com.apple.developer.associated-domains']).toEqual([
      'webcredentials:school.example',
      'applinks:links.school.example',
    ]);
  });

  it('adds no domain for a universal link that is not https', () => {
    const plain = { ...device, wechat: { ...device.wechat, universalLink: 'http://localhost:4000/app/' } };
    expect(applyEntitlements({}, plain)).toEqual({ 'aps-environment': 'development' });
  });
});

// Expo SDK 57's AppDelegate.swift (expo-template-bare-minimum), the part the plugin edits.
const appDelegate = `internal import Expo
import React
import ReactAppDependencyProvider

@main
class AppDelegate: ExpoAppDelegate {
  var window: UIWindow?

  public override func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    return super.application(application, didFinishLaunchingWithOptions: launchOptions)
  }

  // Linking API
  public override func application(
    _ app: UIApplication,
    open url: URL,
    options: [UIApplication.OpenURLOptionsKey: Any] = [:]
  ) -> Bool {
    return super.application(app, open: url, options: options) || RCTLinkingManager.application(app, open: url, options: options)
  }

  // Universal Links
  public override func application(
    _ application: UIApplication,
    continue userActivity: NSUserActivity,
    restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void
  ) -> Bool {
    let result = RCTLinkingManager.application(application, continue: userActivity, restorationHandler: restorationHandler)
    return super.application(application, continue: userActivity, restorationHandler: restorationHandler) || result
  }
}
`;

function lineOf(src: string, text: string): number {
  const index = src.split('\n').findIndex((l) => l.includes(text));
  if (index < 0) throw new Error(`missing: ${text}`);
  return index;
}

describe('applyAppDelegate', () => {
  const out = applyAppDelegate(appDelegate);

  it('hands opened URLs to JShare before WeChat (super) and Alipay (RCTLinkingManager) get them', () => {
    expect(lineOf(out, '_ = ZuSdkBridge.handleOpen(url: url)')).toBe(lineOf(out, 'return super.application(app, open: url, options: options)') - 2);
    expect(lineOf(out, 'open url: URL')).toBeLessThan(lineOf(out, '_ = ZuSdkBridge.handleOpen(url: url)'));
    expect(out).toContain('return super.application(app, open: url, options: options) || RCTLinkingManager.application(app, open: url, options: options)');
  });

  it('hands universal links to JShare inside continueUserActivity, keeping the other handlers', () => {
    const link = lineOf(out, '_ = ZuSdkBridge.handleOpen(url: link)');
    expect(link).toBeGreaterThan(lineOf(out, 'continue userActivity: NSUserActivity'));
    expect(link).toBeLessThan(lineOf(out, 'let result = RCTLinkingManager.application(application, continue: userActivity'));
    expect(out).toContain('return super.application(application, continue: userActivity, restorationHandler: restorationHandler) || result');
  });

  it("registers the APNs device token with JPush and still tells Expo's subscribers", () => {
    const method = out.slice(out.indexOf('didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data'));
    expect(method.indexOf('ZuSdkBridge.registerDeviceToken(deviceToken)')).toBeLessThan(
      method.indexOf('super.application(application, didRegisterForRemoteNotificationsWithDeviceToken: deviceToken)'),
    );
    expect(lineOf(out, 'didRegisterForRemoteNotificationsWithDeviceToken deviceToken')).toBeLessThan(lineOf(out, '// Linking API'));
  });

  it.each([
    ['jpushNotificationCenter:willPresentNotification:withCompletionHandler:', 'ZuSdkBridge.notificationArrived('],
    ['jpushNotificationCenter:didReceiveNotificationResponse:withCompletionHandler:', 'ZuSdkBridge.notificationOpened('],
    ['networkDidReceiveMessage:', 'ZuSdkBridge.customMessageArrived('],
    ['jpushNotificationCenter:openSettingsForNotification:', 'func jpushOpenSettings'],
    ['jpushNotificationAuthorization:withInfo:', 'func jpushAuthorization'],
  ])("answers JPush's %s on the app delegate", (selector, call) => {
    const at = lineOf(out, `@objc(${selector})`);
    expect(lineOf(out, 'extension AppDelegate {')).toBeLessThan(at);
    expect(
      out
        .split('\n')
        .slice(at, at + 4)
        .join('\n'),
    ).toContain(call);
  });

  it('imports UserNotifications for the push callbacks', () => {
    expect(lineOf(out, 'import UserNotifications')).toBeGreaterThan(lineOf(out, 'import React'));
  });

  it('gives the same file when applied again', () => {
    expect(applyAppDelegate(out)).toBe(out);
  });

  it.each([
    ['without super in openURL', appDelegate.replace('return super.application(app, open: url, options: options) || ', 'return '), 'openURL must call super'],
    [
      'without RCTLinkingManager in openURL',
      appDelegate.replace(' || RCTLinkingManager.application(app, open: url, options: options)', ''),
      'openURL must call RCTLinkingManager',
    ],
    ['without continueUserActivity', appDelegate.slice(0, appDelegate.indexOf('  // Universal Links')) + '}\n', 'continueUserActivity must call super'],
    ["that is not Expo's", appDelegate.replace('class AppDelegate: ExpoAppDelegate', 'class AppDelegate: UIResponder'), 'ExpoAppDelegate'],
  ])('refuses an AppDelegate %s', (_what, src, message) => {
    expect(() => applyAppDelegate(src)).toThrow(message);
  });
});

describe('the Objective-C bridge and its files', () => {
  it('adds the bridge to the bridging header once', () => {
    const header = "//\n// Use this file to import your target's public headers.\n//\n";
    const once = addBridgingHeaderImport(header);
    expect(once.endsWith('//\n#import "ZuSdkBridge.h"\n')).toBe(true);
    expect(addBridgingHeaderImport(once)).toBe(once);
    expect(addBridgingHeaderImport('')).toBe('#import "ZuSdkBridge.h"\n');
  });

  it('posts the notification names the push module observes, queueing taps for a cold start', () => {
    const src = sdkBridgeSource();
    for (const name of ['J_APNS_NOTIFICATION_ARRIVED_EVENT', 'J_APNS_NOTIFICATION_OPENED_EVENT', 'J_CUSTOM_NOTIFICATION_EVENT'])
      expect(src).toContain(`@"${name}"`);
    expect(src).toContain('[queue._notificationQueue insertObject:userInfo atIndex:0];');
  });

  it("writes JShare's iOS configuration with the iOS QQ pair and no WeChat secret", () => {
    const config = jshareIosConfig(values);
    expect(config).toEqual({
      appKey: values.jiguang.appKey,
      channel: 'channel',
      isProduction: true,
      wechatAppId: 'wx0123456789abcdef',
      qqAppId: '100371282',
      qqAppKey: 'iosKey',
    });
    expect(plistXml(config)).toContain('<key>qqAppKey</key>\n  <string>iosKey</string>');
  });

  it('escapes texts in a property list', () => {
    expect(plistXml({ 'a<b': 'x&y', on: false })).toContain('<key>a&lt;b</key>\n  <string>x&amp;y</string>\n  <key>on</key>\n  <false/>');
  });
});
