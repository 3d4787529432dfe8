import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  addManifestPlaceholders,
  addQueriedPackages,
  addSdkSetupCall,
  applyAndroidManifest,
  jshareAndroidConfig,
  sdkSetupSource,
  wechatEntryActivitySource,
  wechatPayEntryActivitySource,
} from './android';
import { readSdkValues } from './sdkValues';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

// The parts of Expo's bare template manifest that the plugins meet.
const manifestXml = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <queries>
    <intent>
      <action android:name="android.intent.action.VIEW" />
      <category android:name="android.intent.category.BROWSABLE" />
      <data android:scheme="https" />
    </intent>
  </queries>
  <application android:name=".MainApplication" android:label="@string/app_name">
    <meta-data android:name="expo.modules.updates.ENABLED" android:value="false"/>
    <activity android:name=".MainActivity" android:launchMode="singleTask" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

async function manifest(xml = manifestXml): Promise<AndroidManifest> {
  return (await XML.parseXMLAsync(xml)) as unknown as AndroidManifest;
}

const values = readSdkValues({
  EXPO_PUBLIC_JIGUANG_APP_KEY: 'aaaabbbbccccddddeeeeffff',
  EXPO_PUBLIC_JPUSH_APP_KEY: '111122223333444455556666',
  EXPO_PUBLIC_JIGUANG_CHANNEL: 'store',
  EXPO_PUBLIC_QQ_ANDROID_APPID: '1106011004',
  EXPO_PUBLIC_QQ_ANDROID_APPKEY: 'and"Key<&>',
  EXPO_PUBLIC_WECHAT_APPID: 'wx0123456789abcdef',
});

function application(m: AndroidManifest) {
  return AndroidConfig.Manifest.getMainApplicationOrThrow(m);
}

describe('applyAndroidManifest', () => {
  it("adds the queried apps beside the template's https intent", async () => {
    const m = applyAndroidManifest(await manifest(), values);
    expect(m.manifest.queries[0].intent).toHaveLength(1);
    expect(m.manifest.queries.flatMap((q) => (q.package ?? []).map((p) => p.$['android:name']))).toEqual([
      'com.tencent.mm',
      'com.eg.android.AlipayGphone',
      'com.tencent.mobileqq',
      'com.tencent.tim',
      'com.qzone',
    ]);
  });

  it("declares WeChat's two callback activities, exported", async () => {
    const activities = application(applyAndroidManifest(await manifest(), values)).activity ?? [];
    expect(activities.map((a) => a.$['android:name'])).toEqual([
      '.MainActivity',
      '.wxapi.WXEntryActivity',
      '.wxapi.WXPayEntryActivity',
      'cn.jiguang.share.android.ui.JiguangShellActivity',
    ]);
    const entry = activities.find((a) => a.$['android:name'] === '.wxapi.WXEntryActivity')!;
    expect(entry.$).toMatchObject({ 'android:exported': 'true', 'android:launchMode': 'singleTask', 'android:taskAffinity': 'com.zu.app' });
    expect(activities.find((a) => a.$['android:name'] === '.wxapi.WXPayEntryActivity')!.$['android:exported']).toBe('true');
  });

  it("replaces JShare's shell activity with one that answers the app's own QQ scheme", async () => {
    const shell = (application(applyAndroidManifest(await manifest(), values)).activity ?? []).find(
      (a) => a.$['android:name'] === 'cn.jiguang.share.android.ui.JiguangShellActivity',
    )!;
    expect(shell.$['tools:node']).toBe('replace');
    expect(shell.$['android:exported']).toBe('true');
    expect(shell['intent-filter']).toEqual([
      {
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }, { $: { 'android:name': 'android.intent.category.DEFAULT' } }],
        data: [{ $: { 'android:scheme': 'tencent1106011004' } }],
      },
    ]);
  });

  it("writes the JPush key and channel over the libraries' placeholders, and keeps other meta-data", async () => {
    const meta = application(applyAndroidManifest(await manifest(), values))['meta-data'] ?? [];
    const byName = Object.fromEntries(meta.map((m) => [m.$['android:name'], m.$ as Record<string, string>]));
    expect(byName['expo.modules.updates.ENABLED']['android:value']).toBe('false');
    expect(byName.JPUSH_APPKEY).toEqual({ 'android:name': 'JPUSH_APPKEY', 'android:value': '111122223333444455556666', 'tools:replace': 'android:value' });
    expect(byName.JPUSH_CHANNEL).toEqual({ 'android:name': 'JPUSH_CHANNEL', 'android:value': 'store', 'tools:replace': 'android:value' });
    expect(byName.JSHARE_PKGNAME).toEqual({ 'android:name': 'JSHARE_PKGNAME', 'android:value': 'com.zu.app' });
    expect(byName.TENCENT_APPID).toEqual({ 'android:name': 'TENCENT_APPID', 'android:value': '1106011004' });
  });

  it('gives the same manifest when applied twice, and replaces an activity declared by hand', async () => {
    const withOldEntry = manifestXml.replace('</application>', '<activity android:name=".wxapi.WXEntryActivity" android:exported="false"/></application>');
    const once = applyAndroidManifest(await manifest(withOldEntry), values);
    const twice = applyAndroidManifest(JSON.parse(JSON.stringify(once)), values);
    expect(twice).toEqual(once);
    const entries = (application(once).activity ?? []).filter((a) => a.$['android:name'] === '.wxapi.WXEntryActivity');
    expect(entries).toHaveLength(1);
    expect(entries[0].$['android:exported']).toBe('true');
  });

  it('creates <queries> in a manifest that has none, and adds the tools namespace', async () => {
    const bare = await manifest(
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application android:name=".MainApplication"/></manifest>',
    );
    const m = applyAndroidManifest(bare, values);
    expect(m.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    expect(addQueriedPackages(m, ['com.tencent.mm']).manifest.queries[0].package).toHaveLength(5);
  });
});

const buildGradle = `android {
    namespace 'com.zu.app'
    defaultConfig {
        applicationId 'com.zu.app'
        versionCode 1
    }
}
`;

describe('addManifestPlaceholders', () => {
  it('adds the JiGuang placeholders at the top of defaultConfig', () => {
    const out = addManifestPlaceholders(buildGradle, values);
    const lines = out.split('\n');
    const start = lines.findIndex((l) => l.includes('defaultConfig {'));
    expect(lines.slice(start + 1, start + 9)).toEqual([
      '    // @generated begin jiguang-manifest-placeholders (zu config plugins)',
      '        manifestPlaceholders += [',
      '            JPUSH_PKGNAME: "com.zu.app",',
      '            JPUSH_APPKEY: "111122223333444455556666",',
      '            JPUSH_CHANNEL: "store",',
      '            TENCENT_APPID: "1106011004"',
      '        ]',
      '    // @generated end jiguang-manifest-placeholders',
    ]);
    expect(out).toContain("        applicationId 'com.zu.app'");
  });

  it('is idempotent and follows changed values', () => {
    const once = addManifestPlaceholders(buildGradle, values);
    expect(addManifestPlaceholders(once, values)).toBe(once);
    const changed = addManifestPlaceholders(once, { ...values, jiguang: { ...values.jiguang, channel: 'other' } });
    expect(changed).toContain('JPUSH_CHANNEL: "other"');
    expect(changed).not.toContain('JPUSH_CHANNEL: "store"');
  });

  it('escapes what Groovy would interpret in a string', () => {
    const out = addManifestPlaceholders(buildGradle, { ...values, jiguang: { ...values.jiguang, channel: 'a"b$c\\d' } });
    expect(out).toContain('JPUSH_CHANNEL: "a\\"b\\$c\\\\d"');
  });

  it('fails when the build file has no defaultConfig', () => {
    expect(() => addManifestPlaceholders('android {}\n', values)).toThrow('jiguang-manifest-placeholders');
  });
});

describe('WeChat callback activities', () => {
  it.each(['com.zu.app', 'com.example.school'])('live in %s.wxapi', (pkg) => {
    expect(wechatEntryActivitySource(pkg)).toMatch(new RegExp(`^package ${pkg.replace(/\./g, '\\.')}\\.wxapi;`));
    expect(wechatPayEntryActivitySource(pkg)).toMatch(new RegExp(`^package ${pkg.replace(/\./g, '\\.')}\\.wxapi;`));
  });

  it('hand every reply to the WeChat module, the entry activity also to JShare', () => {
    const entry = wechatEntryActivitySource('com.zu.app');
    expect(entry).toContain('public class WXEntryActivity extends WeChatHandleActivity');
    expect(entry.match(/WXPayEntryActivity\.forwardToWechatModule\(this, (getIntent\(\)|intent)\);/g)).toHaveLength(2);
    const pay = wechatPayEntryActivitySource('com.zu.app');
    expect(pay).toContain('new Intent("com.hector.nativewechat.ACTION_REDIRECT_INTENT")');
    // Only this app receives the forwarded intent.
    expect(pay).toContain('forward.setPackage(context.getPackageName());');
    expect(pay.match(/finish\(\);/g)).toHaveLength(2);
  });
});

describe('jshareAndroidConfig', () => {
  it('carries the Android QQ pair and the WeChat app id, escaped, and no WeChat secret', () => {
    const xml = jshareAndroidConfig(values);
    expect(xml).toContain('<QQ AppId="1106011004" AppKey="and&quot;Key&lt;&amp;&gt;" />');
    expect(xml).toContain('<Wechat AppId="wx0123456789abcdef" AppSecret="" />');
  });
});

// The onCreate of Expo's application class templates (Kotlin today, Java in older templates).
const mainApplicationKt = `class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
    ApplicationLifecycleDispatcher.onApplicationCreate(this)
  }
}
`;
const mainApplicationJava = `public class MainApplication extends Application implements ReactApplication {
  @Override
  public void onCreate() {
    super.onCreate();
    SoLoader.init(this, false);
  }
}
`;

describe('the SDK set-up in the application class', () => {
  it.each<[string, string, 'kt' | 'java', string]>([
    ['Kotlin', mainApplicationKt, 'kt', '    ZuSdkSetup.onApplicationCreate(this)'],
    ['Java', mainApplicationJava, 'java', '    ZuSdkSetup.onApplicationCreate(this);'],
  ])('a %s application class calls it right after super.onCreate()', (_name, source, language, call) => {
    const lines = addSdkSetupCall(source, language).split('\n');
    const superLine = lines.findIndex((l) => l.trim().startsWith('super.onCreate()'));
    expect(lines.slice(superLine + 1, superLine + 4)).toEqual([
      '    // @generated begin zu-sdk-setup (zu config plugins)',
      call,
      '    // @generated end zu-sdk-setup',
    ]);
  });

  it('is written once however often the plugin runs', () => {
    const once = addSdkSetupCall(mainApplicationKt, 'kt');
    expect(addSdkSetupCall(once, 'kt')).toBe(once);
    expect(once.match(/ZuSdkSetup\.onApplicationCreate/g)).toHaveLength(1);
  });

  it('fails when the application class has no super.onCreate()', () => {
    expect(() => addSdkSetupCall('class MainApplication : Application()\n', 'kt')).toThrow('zu-sdk-setup');
  });

  it.each(['com.zu.app', 'com.example.school'])('the set-up class lives in %s and initialises JShare, debug output in debug builds only', (pkg) => {
    const source = sdkSetupSource(pkg);
    expect(source).toMatch(new RegExp(`^package ${pkg.replace(/\./g, '\\.')};`));
    expect(source).toContain('public static void onApplicationCreate(Application application)');
    const debug = source.indexOf('JShareInterface.setDebugMode(BuildConfig.DEBUG);');
    const init = source.indexOf('JShareInterface.init(application);');
    expect(debug).toBeGreaterThan(0);
    expect(init).toBeGreaterThan(debug);
  });
});
