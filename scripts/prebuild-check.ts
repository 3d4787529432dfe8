/**
 * Runs `expo prebuild --no-install` for Android and iOS in a temporary copy of the project (the
 * repository stays untouched) with a full set of device-build settings, and checks that the
 * generated native projects carry every entry the outside SDKs need. Android is prebuilt in both
 * SDK modes. Needs neither the Android SDK nor Xcode (prebuild only writes files) and no network
 * (Expo's bundled template).
 *
 * For Android it also writes the package list as the Gradle build would (from the autolinking
 * configuration that the generated settings.gradle asks for) and checks that every autolinked
 * package's class has a public constructor that takes the arguments written there; that every
 * class the manifest and the plugins' sources name exists; and, where a JDK's javac is found
 * ($JAVAC or on PATH), compiles the package list and the plugins' Java sources against stand-ins
 * of the Android and React Native classes they use (see scripts/prebuild/javaCompile.ts).
 *
 *   npx tsx scripts/prebuild-check.ts [--keep]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { checkIos } from './prebuild/ios';
import {
  buildConfigFields,
  buildConfigStandIn,
  compileJava,
  findJavac,
  packageClassStandIn,
  REACT_PACKAGE_SUPERTYPES,
  STAND_INS,
} from './prebuild/javaCompile';
import { describeConstructor, findClass, jvmSourceFiles, stripCommentsAndStrings, type ClassDeclaration } from './prebuild/jvmSources';
import { autolinkedLibraries, classInJars, type AndroidLibrary } from './prebuild/libraries';
import {
  androidPackages,
  argumentType,
  composePackageList,
  matchingConstructor,
  PACKAGE_LIST_PATH,
  readPackageList,
  readPackageListTemplate,
  type AutolinkingConfig,
} from './prebuild/packageList';
import { check, read, tally } from './prebuild/report';

const root = path.resolve(__dirname, '..');

/** The classes that the manifest and the plugins' sources name. */
const WECHAT_ENTRY = '.wxapi.WXEntryActivity';
const WECHAT_PAY_ENTRY = '.wxapi.WXPayEntryActivity';
const JSHARE_SHELL = 'cn.jiguang.share.android.ui.JiguangShellActivity';
/** The app's class that sets the SDKs up, called from the application class's onCreate. */
const SETUP_CLASS = 'ZuSdkSetup';
const SETUP_METHOD = 'onApplicationCreate';
const keep = process.argv.includes('--keep');

/** Settings of a device build, every value different from the development defaults. */
const env: Record<string, string> = {
  EXPO_PUBLIC_SDK_MODE: 'device',
  EXPO_PUBLIC_APS_ENVIRONMENT: 'production',
  EXPO_PUBLIC_WECHAT_APPID: 'wx0123456789abcdef',
  EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'https://links.school.example/app/',
  // Must never reach a native project: the check fails if it appears anywhere.
  EXPO_PUBLIC_WECHAT_APPSECRET: 'f00dfeedf00dfeedf00dfeedf00dfeed',
  EXPO_PUBLIC_ALIPAY_SCHEME: 'zupaycheck',
  EXPO_PUBLIC_JIGUANG_APP_KEY: 'aaaabbbbccccddddeeeeffff',
  EXPO_PUBLIC_JPUSH_APP_KEY: 'aaaabbbbccccddddeeeeffff',
  EXPO_PUBLIC_JIGUANG_CHANNEL: 'check-channel',
  EXPO_PUBLIC_QQ_IOS_APPID: '1105864531',
  EXPO_PUBLIC_QQ_IOS_APPKEY: 'iosQQKeyForCheck',
  EXPO_PUBLIC_QQ_ANDROID_APPID: '1106011004',
  EXPO_PUBLIC_QQ_ANDROID_APPKEY: 'andQQKeyForCheck',
};

function copyProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zu-prebuild-'));
  for (const name of ['app.config.ts', 'app.json', 'package.json', 'tsconfig.json', 'react-native.config.js']) {
    if (fs.existsSync(path.join(root, name))) fs.copyFileSync(path.join(root, name), path.join(dir, name));
  }
  for (const name of ['plugins', 'assets']) fs.cpSync(path.join(root, name), path.join(dir, name), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

type SdkMode = 'device' | 'simulated';

/** The settings of a build in each SDK mode: a simulated build differs only in its mode and push environment. */
function modeEnv(mode: SdkMode): Record<string, string> {
  return mode === 'device' ? env : { ...env, EXPO_PUBLIC_SDK_MODE: 'simulated', EXPO_PUBLIC_APS_ENVIRONMENT: 'development' };
}

function prebuild(dir: string, platform: 'android' | 'ios', mode: SdkMode = 'device'): void {
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  execFileSync(process.execPath, [cli, 'prebuild', '--no-install', '--platform', platform], {
    cwd: dir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...modeEnv(mode), EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
  });
}

async function checkAndroid(dir: string, mode: SdkMode): Promise<void> {
  console.log(`Android (${mode} SDK mode)`);
  const main = path.join(dir, 'android', 'app', 'src', 'main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(main, 'AndroidManifest.xml'));
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const queried = (manifest.manifest.queries ?? []).flatMap((q) => (q.package ?? []).map((p) => p.$['android:name']));
  for (const pkg of ['com.tencent.mm', 'com.eg.android.AlipayGphone', 'com.tencent.mobileqq']) check(`queries package ${pkg}`, queried.includes(pkg));

  const activity = (name: string) => (app.activity ?? []).find((a) => a.$['android:name'] === name);
  for (const name of ['.wxapi.WXEntryActivity', '.wxapi.WXPayEntryActivity']) {
    check(`activity ${name} is exported`, activity(name)?.$['android:exported'] === 'true');
  }
  const shell = activity('cn.jiguang.share.android.ui.JiguangShellActivity');
  const shellSchemes = (shell?.['intent-filter'] ?? []).flatMap((f) => (f.data ?? []).map((d) => d.$['android:scheme']));
  check('QQ callback activity replaces the library one', shell?.$['tools:node'] === 'replace');
  check('QQ callback scheme tencent<Android QQ app id>', shellSchemes.includes(`tencent${env.EXPO_PUBLIC_QQ_ANDROID_APPID}`), shellSchemes.join(','));

  const meta = (name: string) => (app['meta-data'] ?? []).find((m) => m.$['android:name'] === name)?.$['android:value'];
  check('meta-data JPUSH_APPKEY', meta('JPUSH_APPKEY') === env.EXPO_PUBLIC_JPUSH_APP_KEY, String(meta('JPUSH_APPKEY')));
  check('meta-data JPUSH_CHANNEL', meta('JPUSH_CHANNEL') === env.EXPO_PUBLIC_JIGUANG_CHANNEL, String(meta('JPUSH_CHANNEL')));

  const gradle = read(dir, 'android', 'app', 'build.gradle');
  check(
    'build.gradle manifest placeholders',
    gradle.includes(`JPUSH_APPKEY: "${env.EXPO_PUBLIC_JPUSH_APP_KEY}"`) && gradle.includes(`JPUSH_CHANNEL: "${env.EXPO_PUBLIC_JIGUANG_CHANNEL}"`),
  );

  const wxapi = path.join(main, 'java', 'com', 'zu', 'app', 'wxapi');
  const entry = read(wxapi, 'WXEntryActivity.java');
  const pay = read(wxapi, 'WXPayEntryActivity.java');
  check('WXEntryActivity.java in the app package', entry.includes('package com.zu.app.wxapi;') && entry.includes('extends WeChatHandleActivity'));
  check(
    'WXPayEntryActivity.java hands replies to the WeChat module',
    pay.includes('package com.zu.app.wxapi;') && pay.includes('com.hector.nativewechat.ACTION_REDIRECT_INTENT'),
  );

  const jshare = read(main, 'assets', 'JGShareSDK.xml');
  check(
    'JGShareSDK.xml carries the Android QQ pair',
    jshare.includes(`AppId="${env.EXPO_PUBLIC_QQ_ANDROID_APPID}"`) && jshare.includes(`AppKey="${env.EXPO_PUBLIC_QQ_ANDROID_APPKEY}"`),
  );
  check('JGShareSDK.xml carries the WeChat app id without its secret', jshare.includes(`AppId="${env.EXPO_PUBLIC_WECHAT_APPID}" AppSecret=""`));

  const packageName = manifest.manifest.$.package ?? read(dir, 'android', 'app', 'build.gradle').match(/namespace\s+['"]([\w.]+)['"]/)?.[1] ?? '';
  const autolinking = autolinkingConfig(dir);
  const libraries = autolinkedLibraries(autolinking);
  checkDeclaredClasses(dir, manifest, packageName, libraries);
  const packageClasses = checkPackageList(dir, autolinking);
  compileAndroidSources(dir, packageName, packageClasses, libraries);
}

/**
 * The autolinking configuration, from the command that the generated settings.gradle runs (Expo's
 * `expo-modules-autolinking react-native-config`, with the project root and the Android folder),
 * written where Gradle writes it.
 */
function autolinkingConfig(dir: string): AutolinkingConfig {
  const android = path.join(dir, 'android');
  const settings = read(android, 'settings.gradle');
  check(
    "settings.gradle autolinks with Expo's react-native-config command",
    settings.includes('ex.autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand)'),
  );
  const json = execFileSync(
    process.execPath,
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      'react-native-config',
      '--platform',
      'android',
      '--json',
      '--project-root',
      dir,
      '--source-dir',
      android,
    ],
    { cwd: android, encoding: 'utf8', env: { ...process.env, EXPO_NO_TELEMETRY: '1' } },
  );
  const file = path.join(android, 'build', 'generated', 'autolinking', 'autolinking.json');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, json);
  return JSON.parse(json) as AutolinkingConfig;
}

/**
 * The package list, written as React Native's Gradle plugin writes it, and for every autolinked
 * package: its class is declared in the library's Java or Kotlin sources, public, concrete, a
 * React Native package, with a public constructor that takes the arguments the list passes.
 * Returns the package classes that were found, for the compile.
 */
function checkPackageList(dir: string, config: AutolinkingConfig): ClassDeclaration[] {
  const gradlePlugin = path.dirname(
    require.resolve('@react-native/gradle-plugin/package.json', { paths: [path.dirname(require.resolve('react-native/package.json', { paths: [root] }))] }),
  );
  const file = path.join(dir, 'android', 'app', PACKAGE_LIST_PATH);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, composePackageList(readPackageListTemplate(gradlePlugin), config));
  const entries = readPackageList(fs.readFileSync(file, 'utf8'));
  const packages = androidPackages(config);
  check(
    `the package list constructs every autolinked package (${packages.length})`,
    entries.length === packages.length && packages.every((p) => entries.some((e) => e.name === p.name)),
    entries.map((e) => e.name).join(', '),
  );
  const fields = Object.fromEntries(Object.entries(buildConfigFields(read(dir, 'android', 'app', 'build.gradle'))).map(([k, v]) => [k, v.type]));
  const found: ClassDeclaration[] = [];
  for (const entry of entries) {
    const library = packages.find((p) => p.name === entry.name);
    const construction = entry.construction;
    if (!library || !construction) {
      check(`${entry.name}: ${entry.expression} is a constructor call`, false);
      continue;
    }
    const short = construction.className.slice(construction.className.lastIndexOf('.') + 1);
    const declarations = findClass(library.sourceDir, construction.className);
    const argTypes = construction.args.map((a) => argumentType(a, fields));
    const written = `new ${short}(${construction.args.join(', ')})`;
    const what = `${entry.name}: ${written} matches a public constructor of ${construction.className}`;
    if (declarations.length === 0) {
      check(what, false, `no class ${construction.className} in the library's sources`);
      continue;
    }
    const problems: string[] = [];
    for (const d of declarations) {
      const where = path.relative(library.sourceDir, d.file);
      if (!d.isPublic || d.isAbstract) problems.push(`${where}: the class is ${d.isPublic ? 'abstract' : 'not public'}`);
      if (!d.supertypes.some((s) => REACT_PACKAGE_SUPERTYPES[s]))
        problems.push(`${where}: ${short} is not a ReactPackage (${d.supertypes.join(', ') || 'no supertype'})`);
      if (!matchingConstructor(d.constructors, argTypes)) {
        const declared = d.constructors.map((c) => describeConstructor(short, c)).join(' | ') || 'no public constructor';
        problems.push(`${where} declares only ${declared}`);
      }
    }
    check(what, problems.length === 0, problems.join('; '));
    found.push(declarations[0]);
  }
  return found;
}

/** Where a class of the app is declared: its source file in the app module. */
function appSourceOf(dir: string, fqcn: string): ClassDeclaration | null {
  const javaDir = path.join(dir, 'android', 'app', 'src', 'main', 'java');
  const found = findClass(javaDir, fqcn);
  return found[0] ?? null;
}

/**
 * The classes that the manifest's plugin-added entries and the plugins' sources name exist: the
 * WeChat callback activities in the app's sources, JShare's shell activity in JShare's jar, the
 * application class with its call to the SDK set-up, and the classes the sources extend or call.
 */
function checkDeclaredClasses(dir: string, manifest: AndroidConfig.Manifest.AndroidManifest, packageName: string, libraries: AndroidLibrary[]): void {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const full = (name: string) => (name.startsWith('.') ? packageName + name : name.includes('.') ? name : `${packageName}.${name}`);
  const jars = libraries.flatMap((l) => l.jars);

  for (const name of [WECHAT_ENTRY, WECHAT_PAY_ENTRY]) {
    const fqcn = full(name);
    const declaration = appSourceOf(dir, fqcn);
    check(
      `${fqcn} (manifest ${name}) is a public activity in the app's sources`,
      !!declaration?.isPublic && !declaration.isAbstract && declaration.constructors.some((c) => c.params.length === 0),
      declaration ? path.basename(declaration.file) : 'no source declares it',
    );
  }
  const entry = appSourceOf(dir, full(WECHAT_ENTRY));
  const base = entry?.supertypes[0] ?? '';
  const baseImport = entry ? new RegExp(`^import\\s+([\\w.]+\\.${base})\\s*;`, 'm').exec(fs.readFileSync(entry.file, 'utf8'))?.[1] : undefined;
  check(`WXEntryActivity's base class ${baseImport ?? base} is in a library jar`, !!baseImport && !!classInJars(baseImport, jars));
  const shell = classInJars(JSHARE_SHELL, jars);
  check(`${JSHARE_SHELL} (manifest) is in JShare's jar`, !!shell, shell ? path.basename(shell) : 'in no jar of an autolinked library');

  const pay = read(path.join(dir, 'android', 'app', 'src', 'main', 'java', ...packageName.split('.'), 'wxapi'), 'WXPayEntryActivity.java');
  const action = /new Intent\("([\w.]+)"\)/.exec(pay)?.[1] ?? '';
  // An Expo module: linked through ExpoModulesPackage, not the package list.
  const wechat = path.join(path.dirname(require.resolve('expo-native-wechat/package.json', { paths: [root] })), 'android');
  const listener = jvmSourceFiles(wechat).find((f) => fs.readFileSync(f, 'utf8').includes(`"${action}"`));
  check(
    `the WeChat module listens for the broadcast ${action || '(none)'} that WXPayEntryActivity sends`,
    !!action && !!listener,
    listener ? '' : 'no source of expo-native-wechat names it',
  );

  // The application class calls the set-up class, which exists and calls JShare's init.
  const appName = full(app.$['android:name'] ?? '');
  const appFile = ['kt', 'java']
    .map((ext) => path.join(dir, 'android', 'app', 'src', 'main', 'java', ...appName.split('.')) + `.${ext}`)
    .find((f) => fs.existsSync(f));
  const appSource = appFile ? stripCommentsAndStrings(fs.readFileSync(appFile, 'utf8')) : '';
  const onCreate = /override\s+fun\s+onCreate\s*\(\s*\)|public\s+void\s+onCreate\s*\(\s*\)/.exec(appSource);
  const superCall = appSource.indexOf('super.onCreate()', onCreate?.index ?? 0);
  const setupCall = appSource.indexOf(`${SETUP_CLASS}.${SETUP_METHOD}(this)`, onCreate?.index ?? 0);
  const loadReactNative = appSource.indexOf('loadReactNative(this)', onCreate?.index ?? 0);
  check(
    `${appName} (manifest application) calls ${SETUP_CLASS}.${SETUP_METHOD}(this) in onCreate after super.onCreate()`,
    !!onCreate && superCall > 0 && setupCall > superCall,
    appFile ? path.basename(appFile) : 'no source of the application class',
  );
  check(`the SDK set-up comes before React Native is loaded`, setupCall > 0 && (loadReactNative < 0 || setupCall < loadReactNative));
  const setup = appSourceOf(dir, `${packageName}.${SETUP_CLASS}`);
  const setupSource = setup ? stripCommentsAndStrings(fs.readFileSync(setup.file, 'utf8')) : '';
  check(
    `${packageName}.${SETUP_CLASS} is a public class with public static void ${SETUP_METHOD}(Application)`,
    !!setup?.isPublic && new RegExp(`public\\s+static\\s+void\\s+${SETUP_METHOD}\\s*\\(\\s*(final\\s+)?Application\\s+\\w+\\s*\\)`).test(setupSource),
  );
  check(
    `${SETUP_CLASS} calls JShareInterface.init with the application`,
    /JShareInterface\.init\(\s*application\s*\)/.test(setupSource) && !!classInJars('cn.jiguang.share.android.api.JShareInterface', jars),
  );
  const appPackage = /^\s*package\s+([\w.]+)/m.exec(appSource)?.[1];
  const imported = new RegExp(`^\\s*import\\s+${packageName.replace(/\./g, '\\.')}\\.${SETUP_CLASS}\\b`, 'm').test(appSource);
  check(
    `the application class reaches ${SETUP_CLASS} (same package or imported)`,
    !!setup && (setup.packageName === appPackage || imported),
    `${appPackage} / ${setup?.packageName}`,
  );
}

/**
 * Compiles the package list and the Java sources the plugins write into the app module against
 * the stand-ins, the libraries' package classes as read from their sources, and the libraries'
 * jars. Skipped with a note where there is no javac.
 */
function compileAndroidSources(dir: string, packageName: string, packageClasses: ClassDeclaration[], libraries: AndroidLibrary[]): void {
  const javac = findJavac();
  if (!javac) {
    console.log("  skip compiling the package list and the plugins' Java sources: no javac here (install a JDK, or set JAVAC)");
    return;
  }
  const app = path.join(dir, 'android', 'app');
  const sources = [path.join(app, PACKAGE_LIST_PATH), ...jvmSourceFiles(path.join(app, 'src', 'main', 'java')).filter((f) => f.endsWith('.java'))];
  const standIns: Record<string, string> = { ...STAND_INS, ...buildConfigStandIn(packageName, buildConfigFields(read(app, 'build.gradle'))) };
  for (const declaration of packageClasses) Object.assign(standIns, packageClassStandIn(declaration));
  const result = compileJava(
    javac,
    path.join(dir, 'android', 'build', 'zu-javac'),
    sources,
    standIns,
    libraries.flatMap((l) => l.jars),
  );
  const names = sources.map((f) => path.basename(f)).join(', ');
  check(`javac compiles ${names}`, result.status === 'ok', result.status === 'failed' ? `\n${result.output}` : '');
}

function checkNoSecret(dir: string): void {
  const secret = env.EXPO_PUBLIC_WECHAT_APPSECRET;
  const hits: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (fs.statSync(p).size < 2_000_000 && fs.readFileSync(p, 'latin1').includes(secret)) hits.push(path.relative(dir, p));
    }
  };
  for (const platform of ['android', 'ios']) walk(path.join(dir, platform));
  check('the WeChat app secret appears in no native file', hits.length === 0, hits.join(', '));
}

async function main(): Promise<void> {
  const dir = copyProject();
  const simulated = copyProject();
  console.log(`Prebuilding into ${dir} (device SDK mode) and ${simulated} (simulated SDK mode, Android)`);
  try {
    prebuild(dir, 'android');
    prebuild(dir, 'ios');
    prebuild(simulated, 'android', 'simulated');
    await checkAndroid(dir, 'device');
    await checkAndroid(simulated, 'simulated');
    await checkIos(dir, env);
    checkNoSecret(dir);
  } finally {
    if (keep) console.log(`Kept ${dir} and ${simulated}`);
    else for (const d of [dir, simulated]) fs.rmSync(d, { recursive: true, force: true });
  }
  const { passed, failed } = tally();
  console.log(`prebuild: ${passed} passed, ${failed} failed`);
  if (failed > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
