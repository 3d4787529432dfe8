import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildConfigFields, buildConfigStandIn, compileJava, findJavac, packageClassStandIn, STAND_INS } from './javaCompile';
import { readClassDeclaration } from './jvmSources';
import { composePackageList, readPackageListTemplate, type AutolinkingConfig } from './packageList';
import { sdkSetupSource, wechatEntryActivitySource, wechatPayEntryActivitySource } from '../../plugins/android';

const javac = findJavac();
// Without a JDK the compile is skipped, as the prebuild check skips it.
const withJavac = javac ? test : test.skip;

const gradlePlugin = path.dirname(
  require.resolve('@react-native/gradle-plugin/package.json', { paths: [path.dirname(require.resolve('react-native/package.json'))] }),
);
const jshareJars = ['jshare-android-2.0.0.jar', 'jshare-wechat-android-2.0.0.jar'].map((jar) =>
  path.join(path.dirname(require.resolve('jshare-react-native/package.json')), 'android', 'libs', jar),
);

const jsharePackage = readClassDeclaration(
  'JSharePackage.java',
  'package cn.jiguang.share.reactnative;\npublic class JSharePackage implements ReactPackage {\n  public JSharePackage(boolean toastFlag, boolean logFlag) {}\n}\n',
  'JSharePackage',
)!;

const buildGradle = 'android {\n  defaultConfig {\n    buildConfigField "String", "REACT_NATIVE_RELEASE_LEVEL", "\\"stable\\""\n  }\n}\n';

let work: string;
beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zu-javac-test-'));
});
afterEach(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Sources live under src, beside the javac directory and not in it: compileJava removes its work
 * directory first, and a source inside it would be gone before javac runs.
 */
function write(rel: string, text: string): string {
  const file = path.join(work, 'src', rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

function packageList(instance: string): string {
  const config: AutolinkingConfig = {
    project: { android: { packageName: 'com.zu.app' } },
    dependencies: {
      'jshare-react-native': {
        platforms: { android: { sourceDir: '/x', packageImportPath: 'import cn.jiguang.share.reactnative.JSharePackage;', packageInstance: instance } },
      },
    },
  };
  return write('com/facebook/react/PackageList.java', composePackageList(readPackageListTemplate(gradlePlugin), config));
}

const standIns = { ...STAND_INS, ...buildConfigStandIn('com.zu.app', buildConfigFields(buildGradle)), ...packageClassStandIn(jsharePackage) };

describe('compiling against the stand-ins', () => {
  withJavac('a package list that calls a constructor that does not exist fails, naming the constructor', () => {
    const result = compileJava(javac!, path.join(work, 'javac'), [packageList('new JSharePackage()')], standIns, []);
    expect(result.status).toBe('failed');
    expect(result.status === 'failed' && result.output).toContain('constructor JSharePackage in class JSharePackage cannot be applied to given types');
  });

  // Both keep two arguments, so the count is right and the expression itself does not fit: a
  // String does not convert to the boolean p0, and SHARE_DEBUG is not among the fields that
  // buildConfigFields returns for this build.gradle.
  withJavac.each([
    ['a text for a flag', 'new JSharePackage("no", !BuildConfig.DEBUG)'],
    ['a BuildConfig field the app does not have', 'new JSharePackage(BuildConfig.SHARE_DEBUG, false)'],
  ])('a package list with %s fails', (_name, instance) => {
    expect(compileJava(javac!, path.join(work, 'javac'), [packageList(instance)], standIns, []).status).toBe('failed');
  });

  withJavac("the package list with the app's debug flags and the plugins' sources compile against JShare's jars", () => {
    const sources = [
      packageList('new JSharePackage(!BuildConfig.DEBUG, !BuildConfig.DEBUG)'),
      write('com/zu/app/ZuSdkSetup.java', sdkSetupSource('com.zu.app')),
      write('com/zu/app/wxapi/WXEntryActivity.java', wechatEntryActivitySource('com.zu.app')),
      write('com/zu/app/wxapi/WXPayEntryActivity.java', wechatPayEntryActivitySource('com.zu.app')),
    ];
    // Comparing the whole result, not just its status, puts javac's messages in the diff on a
    // failure.
    expect(compileJava(javac!, path.join(work, 'javac'), sources, standIns, jshareJars)).toEqual({ status: 'ok' });
  });

  // replace leaves the source as it is when the searched text is absent; the class would then
  // compile and the test would fail, so these strings have to follow what sdkSetupSource writes.
  withJavac.each([
    ['a JShare method that does not exist', (s: string) => s.replace('JShareInterface.init(application)', 'JShareInterface.start(application)')],
    ['a missing import', (s: string) => s.replace('import cn.jiguang.share.android.api.JShareInterface;', '')],
  ])('the set-up class with %s fails', (_name, change) => {
    const source = write('com/zu/app/ZuSdkSetup.java', change(sdkSetupSource('com.zu.app')));
    expect(compileJava(javac!, path.join(work, 'javac'), [source], standIns, jshareJars).status).toBe('failed');
  });
});

test('a Kotlin package class gets a stand-in with its JVM constructors and a class for each type without one', () => {
  // Boolean becomes Java's boolean, while Host is in neither type table and so gets an empty class
  // in a.b. Only debug has a default, so no constructor without arguments is added.
  const kotlin = readClassDeclaration('Pkg.kt', 'package a.b\nclass Pkg(val host: Host, val debug: Boolean = false) : BaseReactPackage()\n', 'Pkg')!;
  expect(packageClassStandIn(kotlin)).toEqual({
    'a/b/Pkg.java': 'package a.b;\n\npublic class Pkg extends com.facebook.react.BaseReactPackage {\n  public Pkg(Host p0, boolean p1) {}\n}\n',
    'a/b/Host.java': 'package a.b;\n\npublic class Host {}\n',
  });
});

test("the app's BuildConfig has the Gradle plugin's fields and build.gradle's own", () => {
  const fields = buildConfigFields(buildGradle);
  expect(fields.DEBUG.type).toBe('boolean');
  expect(fields.REACT_NATIVE_RELEASE_LEVEL.type).toBe('String');
});

test('without a javac there is nothing to compile with', () => {
  const saved = process.env.JAVAC;
  // findJavac reads JAVAC on each call, and a path that cannot be started gives a spawn error,
  // which it turns into null. The javac constant above was set at load and keeps its value.
  process.env.JAVAC = path.join(os.tmpdir(), 'no-such-javac');
  try {
    expect(findJavac()).toBeNull();
  } finally {
    // Assigning undefined would store the text "undefined" in the environment, so a variable that
    // was not set before has to be deleted.
    if (saved === undefined) delete process.env.JAVAC;
    else process.env.JAVAC = saved;
  }
});
