import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  WarningAggregator,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withMainApplication,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { upsertBlock } from './generatedBlocks';
import type { SdkValues } from './sdkValues';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type ManifestActivity = AndroidConfig.Manifest.ManifestActivity;

/** Apps whose presence the SDKs check (package visibility since Android 11). */
export const ANDROID_QUERIED_PACKAGES = [
  'com.tencent.mm', // WeChat
  'com.eg.android.AlipayGphone', // Alipay
  'com.tencent.mobileqq', // QQ
  'com.tencent.tim', // TIM (QQ's office client, a QQ share target)
  'com.qzone', // QQ Zone
];

/** WeChat's callback activities: WeChat starts <package>.wxapi.WXEntryActivity / WXPayEntryActivity. */
export const WECHAT_ENTRY_ACTIVITY = '.wxapi.WXEntryActivity';
export const WECHAT_PAY_ENTRY_ACTIVITY = '.wxapi.WXPayEntryActivity';
/** JShare's activity that receives the QQ app's reply (scheme "tencent" + QQ app id). */
export const JSHARE_SHELL_ACTIVITY = 'cn.jiguang.share.android.ui.JiguangShellActivity';
/** The class, in the app's package, that sets the outside SDKs up when the application starts. */
export const SDK_SETUP_CLASS = 'ZuSdkSetup';
/** Its method that the application class calls from onCreate. */
export const SDK_SETUP_METHOD = 'onApplicationCreate';
/** The broadcast on which the WeChat module (expo-native-wechat) receives WeChat's replies. */
export const WECHAT_MODULE_REDIRECT_ACTION = 'com.hector.nativewechat.ACTION_REDIRECT_INTENT';

function mainApplication(manifest: AndroidManifest) {
  return AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
}

function upsertActivity(manifest: AndroidManifest, activity: ManifestActivity): void {
  const app = mainApplication(manifest);
  const others = (app.activity ?? []).filter((a) => a.$['android:name'] !== activity.$['android:name']);
  app.activity = [...others, activity];
}

function upsertMetaData(manifest: AndroidManifest, name: string, value: string, replaceLibraryValue: boolean): void {
  const app = mainApplication(manifest);
  const others = (app['meta-data'] ?? []).filter((m) => m.$['android:name'] !== name);
  const attributes: Record<string, string> = { 'android:name': name, 'android:value': value };
  // Lets this value win over the placeholder that an SDK library declares for the same name.
  if (replaceLibraryValue) attributes['tools:replace'] = 'android:value';
  app['meta-data'] = [...others, { $: attributes as AndroidConfig.Manifest.ManifestMetaData['$'] }];
}

/** Adds <queries><package/></queries> entries that are not there yet. */
export function addQueriedPackages(manifest: AndroidManifest, packages: readonly string[]): AndroidManifest {
  const root = manifest.manifest;
  if (!root.queries || root.queries.length === 0) root.queries = [{}] as AndroidManifest['manifest']['queries'];
  const query = root.queries[0];
  const present = new Set((root.queries ?? []).flatMap((q) => (q.package ?? []).map((p) => p.$['android:name'])));
  const list = query.package ?? [];
  for (const name of packages) {
    if (!present.has(name)) list.push({ $: { 'android:name': name } });
    present.add(name);
  }
  query.package = list;
  return manifest;
}

/** WeChat's two callback activities, exported (WeChat starts them) and translucent (they finish at once). */
export function addWechatActivities(manifest: AndroidManifest, packageName: string): AndroidManifest {
  upsertActivity(manifest, {
    $: {
      'android:name': WECHAT_ENTRY_ACTIVITY,
      'android:exported': 'true',
      'android:launchMode': 'singleTask',
      'android:taskAffinity': packageName,
      'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
    },
  });
  upsertActivity(manifest, {
    $: {
      'android:name': WECHAT_PAY_ENTRY_ACTIVITY,
      'android:exported': 'true',
      'android:launchMode': 'singleTop',
      'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
    },
  });
  return manifest;
}

/**
 * JShare's shell activity with the app's own QQ callback scheme. The library declares it with a
 * sample app's scheme; `tools:node="replace"` makes the app's declaration the only one.
 */
export function addQqCallbackActivity(manifest: AndroidManifest, qqAppId: string): AndroidManifest {
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  upsertActivity(manifest, {
    $: {
      'android:name': JSHARE_SHELL_ACTIVITY,
      'android:exported': 'true',
      'android:launchMode': 'singleTask',
      'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      'android:windowSoftInputMode': 'stateHidden|adjustResize',
      'tools:node': 'replace',
    },
    'intent-filter': [
      {
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }, { $: { 'android:name': 'android.intent.category.DEFAULT' } }],
        data: [{ $: { 'android:scheme': `tencent${qqAppId}` } }],
      },
    ],
  });
  return manifest;
}

/** The JiGuang keys that JCore reads for JVerify, JPush and JShare, and QQ's app id for JShare. */
export function addJiguangMetaData(manifest: AndroidManifest, values: SdkValues): AndroidManifest {
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  // jverification-react-native declares these two with manifest placeholders.
  upsertMetaData(manifest, 'JPUSH_APPKEY', values.jiguang.jpushAppKey, true);
  upsertMetaData(manifest, 'JPUSH_CHANNEL', values.jiguang.channel, true);
  upsertMetaData(manifest, 'JSHARE_PKGNAME', values.packageName, false);
  upsertMetaData(manifest, 'TENCENT_APPID', values.qq.android.appId, false);
  return manifest;
}

export function applyAndroidManifest(manifest: AndroidManifest, values: SdkValues): AndroidManifest {
  addQueriedPackages(manifest, ANDROID_QUERIED_PACKAGES);
  addWechatActivities(manifest, values.packageName);
  addQqCallbackActivity(manifest, values.qq.android.appId);
  addJiguangMetaData(manifest, values);
  return manifest;
}

function gradleString(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\$/g, '\\$')}"`;
}

/**
 * The manifest placeholders that the JiGuang libraries' manifests use (${JPUSH_APPKEY},
 * ${JPUSH_CHANNEL}, ...). Without them the manifest merger stops the build.
 */
export function addManifestPlaceholders(buildGradle: string, values: SdkValues): string {
  const entries = [
    `JPUSH_PKGNAME: ${gradleString(values.packageName)}`,
    `JPUSH_APPKEY: ${gradleString(values.jiguang.jpushAppKey)}`,
    `JPUSH_CHANNEL: ${gradleString(values.jiguang.channel)}`,
    `TENCENT_APPID: ${gradleString(values.qq.android.appId)}`,
  ];
  return upsertBlock(buildGradle, {
    tag: 'jiguang-manifest-placeholders',
    anchor: /^\s*defaultConfig\s*\{/,
    position: 'after',
    content: `    manifestPlaceholders += [\n        ${entries.join(',\n        ')}\n    ]`,
  });
}

/**
 * WeChat's callback activity. WeChat delivers the replies to sign-in, mini-program launches and
 * shares here: JShare's base class handles the share replies, and the intent is also handed to
 * the WeChat module, which turns sign-in and mini-program replies into its events.
 */
export function wechatEntryActivitySource(packageName: string): string {
  return `package ${packageName}.wxapi;

import android.content.Intent;
import android.os.Bundle;

import cn.jiguang.share.wechat.WeChatHandleActivity;

/** Receives WeChat's replies; JShare handles shares, the WeChat module sign-in and mini programs. */
public class WXEntryActivity extends WeChatHandleActivity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    WXPayEntryActivity.forwardToWechatModule(this, getIntent());
    super.onCreate(savedInstanceState);
  }

  @Override
  protected void onNewIntent(Intent intent) {
    WXPayEntryActivity.forwardToWechatModule(this, intent);
    super.onNewIntent(intent);
  }
}
`;
}

/** WeChat Pay's callback activity: hands the reply to the WeChat module and closes. */
export function wechatPayEntryActivitySource(packageName: string): string {
  return `package ${packageName}.wxapi;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.os.Bundle;

/** Receives WeChat Pay's reply and hands it to the WeChat module. */
public class WXPayEntryActivity extends Activity {
  /** The WeChat module listens for WeChat's intents on this broadcast, inside this app only. */
  static void forwardToWechatModule(Context context, Intent intent) {
    if (intent == null) return;
    Intent forward = new Intent("${WECHAT_MODULE_REDIRECT_ACTION}");
    forward.setPackage(context.getPackageName());
    forward.putExtra("intent", intent);
    context.sendBroadcast(forward);
  }

  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    forwardToWechatModule(this, getIntent());
    finish();
  }

  @Override
  protected void onNewIntent(Intent intent) {
    super.onNewIntent(intent);
    forwardToWechatModule(this, intent);
    finish();
  }
}
`;
}

/**
 * Sets the outside SDKs up when the application starts: JShare reads its configuration
 * (assets/JGShareSDK.xml) in init, which its native module needs before any share or sign-in.
 * Its debug output only in debug builds (read by init, so it is set first).
 */
export function sdkSetupSource(packageName: string): string {
  return `package ${packageName};

import android.app.Application;

import cn.jiguang.share.android.api.JShareInterface;

/** Sets the outside SDKs up when the application starts, before React Native is loaded. */
public final class ${SDK_SETUP_CLASS} {
  private ${SDK_SETUP_CLASS}() {}

  public static void ${SDK_SETUP_METHOD}(Application application) {
    JShareInterface.setDebugMode(BuildConfig.DEBUG);
    JShareInterface.init(application);
  }
}
`;
}

/**
 * The application class calls the set-up right after its own super.onCreate(), before React
 * Native (and so the first share) can run. Kotlin and Java application classes alike.
 */
export function addSdkSetupCall(mainApplication: string, language: 'java' | 'kt'): string {
  const call = `${SDK_SETUP_CLASS}.${SDK_SETUP_METHOD}(this)${language === 'java' ? ';' : ''}`;
  return upsertBlock(mainApplication, {
    tag: 'zu-sdk-setup',
    anchor: /^\s*super\.onCreate\(\)\s*;?\s*$/,
    position: 'after',
    content: call,
  });
}

function xmlAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * JShare's Android configuration (read from the app's assets). The WeChat app secret is left
 * empty on purpose: sharing does not need it, and a secret in the app package can be read by
 * anyone who has the app.
 */
export function jshareAndroidConfig(values: SdkValues): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Generated by the zu config plugins from the build's settings. -->
<DevInfor>
    <QQ AppId="${xmlAttribute(values.qq.android.appId)}" AppKey="${xmlAttribute(values.qq.android.appKey)}" />
    <Wechat AppId="${xmlAttribute(values.wechat.appId)}" AppSecret="" />
</DevInfor>
`;
}

const withSdkManifest: ConfigPlugin<SdkValues> = (config, values) =>
  withAndroidManifest(config, (c) => {
    c.modResults = applyAndroidManifest(c.modResults, values);
    return c;
  });

const withSdkBuildGradle: ConfigPlugin<SdkValues> = (config, values) =>
  withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') {
      WarningAggregator.addWarningAndroid('zu-sdks', 'android/app/build.gradle is not Groovy: add the JiGuang manifest placeholders by hand');
      return c;
    }
    c.modResults.contents = addManifestPlaceholders(c.modResults.contents, values);
    return c;
  });

const withSdkSources: ConfigPlugin<SdkValues> = (config, values) =>
  withDangerousMod(config, [
    'android',
    async (c) => {
      const main = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main');
      const wxapi = path.join(main, 'java', ...values.packageName.split('.'), 'wxapi');
      await fs.promises.mkdir(wxapi, { recursive: true });
      await fs.promises.writeFile(path.join(wxapi, 'WXEntryActivity.java'), wechatEntryActivitySource(values.packageName));
      await fs.promises.writeFile(path.join(wxapi, 'WXPayEntryActivity.java'), wechatPayEntryActivitySource(values.packageName));
      await fs.promises.writeFile(path.join(wxapi, '..', `${SDK_SETUP_CLASS}.java`), sdkSetupSource(values.packageName));
      const assets = path.join(main, 'assets');
      await fs.promises.mkdir(assets, { recursive: true });
      await fs.promises.writeFile(path.join(assets, 'JGShareSDK.xml'), jshareAndroidConfig(values));
      return c;
    },
  ]);

const withSdkSetupCall: ConfigPlugin = (config) =>
  withMainApplication(config, (c) => {
    c.modResults.contents = addSdkSetupCall(c.modResults.contents, c.modResults.language === 'java' ? 'java' : 'kt');
    return c;
  });

export const withSdkAndroid: ConfigPlugin<SdkValues> = (config, values) => {
  if (values.jiguang.appKey !== values.jiguang.jpushAppKey) {
    WarningAggregator.addWarningAndroid(
      'zu-sdks',
      'On Android every JiGuang SDK (JVerify, JShare, JPush) reads the one key in the manifest, which is the JPush app key; the JiGuang app key differs from it',
    );
  }
  config = withSdkManifest(config, values);
  config = withSdkBuildGradle(config, values);
  config = withSdkSources(config, values);
  config = withSdkSetupCall(config);
  return config;
};
