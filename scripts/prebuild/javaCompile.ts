/**
 * Compiles Android Java sources with the JDK's javac against stand-ins: small declarations of the
 * Android and React Native classes that the package list and the config plugins' sources use
 * (only the members they call), of the app's BuildConfig, and of every autolinked package class
 * with the constructors read from its library's sources. The libraries' own jars (JShare's
 * WeChat and QQ classes) are on the class path as they are. A wrong signature, a missing import
 * or a class that does not exist stops javac as it would stop Gradle; what the stand-ins leave out
 * (resources, the manifest merger, Kotlin, the libraries' own code) this does not check.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { ClassDeclaration } from './jvmSources';

/** Android and React Native, as far as the compiled sources reach. */
export const STAND_INS: Record<string, string> = {
  'android/os/Parcelable.java': 'package android.os;\npublic interface Parcelable {}\n',
  'android/os/Bundle.java': 'package android.os;\npublic final class Bundle implements Parcelable {\n  public Bundle() {}\n}\n',
  'android/content/res/Resources.java': 'package android.content.res;\npublic class Resources {}\n',
  'android/content/Context.java': `package android.content;
public abstract class Context {
  public abstract Context getApplicationContext();
  public abstract android.content.res.Resources getResources();
  public abstract String getPackageName();
  public abstract void sendBroadcast(Intent intent);
}
`,
  'android/content/ContextWrapper.java': `package android.content;
public class ContextWrapper extends Context {
  public ContextWrapper(Context base) {}
  @Override public Context getApplicationContext() { return this; }
  @Override public android.content.res.Resources getResources() { return null; }
  @Override public String getPackageName() { return ""; }
  @Override public void sendBroadcast(Intent intent) {}
}
`,
  'android/content/Intent.java': `package android.content;
public class Intent implements android.os.Parcelable {
  public Intent() {}
  public Intent(String action) {}
  public Intent setPackage(String packageName) { return this; }
  public Intent putExtra(String name, android.os.Parcelable value) { return this; }
  public Intent putExtra(String name, String value) { return this; }
  public Intent putExtra(String name, boolean value) { return this; }
  public Intent putExtra(String name, int value) { return this; }
  public android.os.Bundle getExtras() { return null; }
}
`,
  'android/app/Application.java': `package android.app;
public class Application extends android.content.ContextWrapper {
  public Application() { super(null); }
  public void onCreate() {}
  public void onTerminate() {}
}
`,
  'android/app/Activity.java': `package android.app;
import android.content.Intent;
import android.os.Bundle;
public class Activity extends android.content.ContextWrapper {
  public Activity() { super(null); }
  protected void onCreate(Bundle savedInstanceState) {}
  protected void onNewIntent(Intent intent) {}
  protected void onActivityResult(int requestCode, int resultCode, Intent data) {}
  protected void onResume() {}
  protected void onPause() {}
  protected void onDestroy() {}
  public Intent getIntent() { return null; }
  public void setIntent(Intent intent) {}
  public void finish() {}
}
`,
  'com/facebook/react/ReactPackage.java': 'package com.facebook.react;\npublic interface ReactPackage {}\n',
  'com/facebook/react/BaseReactPackage.java': 'package com.facebook.react;\npublic abstract class BaseReactPackage implements ReactPackage {}\n',
  'com/facebook/react/TurboReactPackage.java': 'package com.facebook.react;\npublic abstract class TurboReactPackage extends BaseReactPackage {}\n',
  'com/facebook/react/ReactNativeHost.java': `package com.facebook.react;
public abstract class ReactNativeHost {
  protected ReactNativeHost(android.app.Application application) {}
  public final android.app.Application getApplication() { return null; }
}
`,
  'com/facebook/react/shell/MainPackageConfig.java': 'package com.facebook.react.shell;\npublic class MainPackageConfig {}\n',
  'com/facebook/react/shell/MainReactPackage.java': `package com.facebook.react.shell;
public class MainReactPackage extends com.facebook.react.BaseReactPackage {
  public MainReactPackage() {}
  public MainReactPackage(MainPackageConfig config) {}
}
`,
};

/** The React Native package types a package class may derive from, by the stand-in that plays them. */
export const REACT_PACKAGE_SUPERTYPES: Record<string, { keyword: 'extends' | 'implements'; fqcn: string }> = {
  ReactPackage: { keyword: 'implements', fqcn: 'com.facebook.react.ReactPackage' },
  BaseReactPackage: { keyword: 'extends', fqcn: 'com.facebook.react.BaseReactPackage' },
  TurboReactPackage: { keyword: 'extends', fqcn: 'com.facebook.react.TurboReactPackage' },
};

/** Java's own types need no stand-in; these classes have one. */
const KNOWN_TYPES: Record<string, string> = {
  Context: 'android.content.Context',
  Application: 'android.app.Application',
  Resources: 'android.content.res.Resources',
  Intent: 'android.content.Intent',
  Bundle: 'android.os.Bundle',
  ReactNativeHost: 'com.facebook.react.ReactNativeHost',
  MainPackageConfig: 'com.facebook.react.shell.MainPackageConfig',
};
const JAVA_TYPES = new Set([
  'boolean',
  'byte',
  'char',
  'short',
  'int',
  'long',
  'float',
  'double',
  'String',
  'Object',
  'Boolean',
  'Byte',
  'Character',
  'Short',
  'Integer',
  'Long',
  'Float',
  'Double',
  'CharSequence',
  'Runnable',
]);

/**
 * A stand-in of an autolinked package class: its package, its React Native supertype and its
 * constructors as the library declares them. Types without a stand-in get an empty class of
 * their own in the package, so that an argument of another type still fails.
 */
export function packageClassStandIn(declaration: ClassDeclaration): Record<string, string> {
  const files: Record<string, string> = {};
  const dir = declaration.packageName.replace(/\./g, '/');
  const own = new Set<string>();
  const javaType = (type: string) => {
    const dims = /(\[\])*$/.exec(type)?.[0] ?? '';
    const base = type.slice(0, type.length - dims.length);
    if (JAVA_TYPES.has(base)) return type;
    if (KNOWN_TYPES[base]) return KNOWN_TYPES[base] + dims;
    own.add(base);
    return type;
  };
  const supertype = declaration.supertypes.map((s) => REACT_PACKAGE_SUPERTYPES[s]).find(Boolean) ?? REACT_PACKAGE_SUPERTYPES.ReactPackage;
  const constructors = declaration.constructors.map(
    (c) => `  public ${declaration.name}(${c.params.map((p, i) => `${javaType(p.type)} p${i}`).join(', ')}) {}\n`,
  );
  // Kotlin may list one JVM signature twice (a primary constructor with defaults and an overload).
  const unique = [...new Set(constructors)];
  files[`${dir}/${declaration.name}.java`] =
    `package ${declaration.packageName};\n\npublic class ${declaration.name} ${supertype.keyword} ${supertype.fqcn} {\n${unique.join('')}}\n`;
  for (const type of own) {
    if (type !== declaration.name) files[`${dir}/${type}.java`] = `package ${declaration.packageName};\n\npublic class ${type} {}\n`;
  }
  return files;
}

/** The fields of the app's BuildConfig: the Android Gradle plugin's, React Native's and build.gradle's buildConfigField entries. */
export function buildConfigFields(appBuildGradle: string): Record<string, { type: string; value: string }> {
  const fields: Record<string, { type: string; value: string }> = {
    DEBUG: { type: 'boolean', value: 'Boolean.parseBoolean("true")' },
    APPLICATION_ID: { type: 'String', value: '""' },
    BUILD_TYPE: { type: 'String', value: '"debug"' },
    VERSION_CODE: { type: 'int', value: '1' },
    VERSION_NAME: { type: 'String', value: '"1.0"' },
    IS_NEW_ARCHITECTURE_ENABLED: { type: 'boolean', value: 'true' },
    IS_HERMES_ENABLED: { type: 'boolean', value: 'true' },
    IS_EDGE_TO_EDGE_ENABLED: { type: 'boolean', value: 'true' },
  };
  for (const m of appBuildGradle.matchAll(/buildConfigField\s*\(?\s*["'](\w+)["']\s*,\s*["'](\w+)["']/g)) {
    const [, type, name] = m;
    fields[name] = { type, value: type === 'boolean' ? 'false' : type === 'String' ? '""' : '0' };
  }
  return fields;
}

export function buildConfigStandIn(packageName: string, fields: Record<string, { type: string; value: string }>): Record<string, string> {
  const lines = Object.entries(fields).map(([name, f]) => `  public static final ${f.type} ${name} = ${f.value};\n`);
  return { [`${packageName.replace(/\./g, '/')}/BuildConfig.java`]: `package ${packageName};\n\npublic final class BuildConfig {\n${lines.join('')}}\n` };
}

export type CompileResult = { status: 'skipped'; note: string } | { status: 'ok' } | { status: 'failed'; output: string };

/** The javac to use: $JAVAC, else the one on PATH; null when there is none. */
export function findJavac(): string | null {
  const javac = process.env.JAVAC || 'javac';
  const probe = spawnSync(javac, ['-version'], { encoding: 'utf8' });
  return probe.error || probe.status !== 0 ? null : javac;
}

/**
 * Compiles `sources` together with the stand-ins, with `jars` on the class path. The stand-ins
 * are written under `workDir`.
 */
export function compileJava(javac: string, workDir: string, sources: string[], standIns: Record<string, string>, jars: string[]): CompileResult {
  const standInDir = path.join(workDir, 'stand-ins');
  const outDir = path.join(workDir, 'classes');
  fs.rmSync(workDir, { recursive: true, force: true });
  const files: string[] = [];
  for (const [rel, text] of Object.entries(standIns)) {
    const file = path.join(standInDir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    files.push(file);
  }
  fs.mkdirSync(outDir, { recursive: true });
  const args = ['--release', '17', '-proc:none', '-nowarn', '-Xlint:none', '-encoding', 'UTF-8', '-d', outDir];
  if (jars.length) args.push('-cp', jars.join(path.delimiter));
  const run = spawnSync(javac, [...args, ...files, ...sources], { encoding: 'utf8' });
  if (run.error) return { status: 'failed', output: String(run.error) };
  if (run.status !== 0) return { status: 'failed', output: `${run.stdout}${run.stderr}`.trim() };
  return { status: 'ok' };
}
