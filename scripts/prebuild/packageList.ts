/**
 * Android's package list (com.facebook.react.PackageList): the Java class that constructs one
 * instance of every autolinked library's package. React Native's Gradle plugin writes it when the
 * app is built (its task generateAutolinkingPackageList), from the autolinking configuration that
 * the settings script asks Expo's autolinking for. This module writes the same file the same way,
 * with the plugin's own template read from the installed plugin, and reads the constructor calls
 * back out of it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { splitTopLevel, type Constructor, type Parameter } from './jvmSources';

export interface AutolinkedAndroidPackage {
  name: string;
  sourceDir: string;
  packageImportPath: string;
  packageInstance: string;
  isPureCxxDependency?: boolean;
}

export interface AutolinkingConfig {
  project?: { android?: { packageName?: string } };
  dependencies: Record<string, { name?: string; platforms?: { android?: Omit<AutolinkedAndroidPackage, 'name'> | null } }>;
}

/** Where Gradle puts the package list, under the app module. */
export const PACKAGE_LIST_PATH = path.join('build', 'generated', 'autolinking', 'src', 'main', 'java', 'com', 'facebook', 'react', 'PackageList.java');
const GRADLE_TASK = path.join('react-native-gradle-plugin', 'src', 'main', 'kotlin', 'com', 'facebook', 'react', 'tasks', 'GeneratePackageListTask.kt');

/** Kotlin's String.trimIndent(): drops a blank first and last line and the common indentation. */
export function trimIndent(text: string): string {
  const lines = text.split('\n');
  if (lines.length && lines[0].trim() === '') lines.shift();
  if (lines.length && lines[lines.length - 1].trim() === '') lines.pop();
  const indents = lines.filter((l) => l.trim() !== '').map((l) => /^\s*/.exec(l)?.[0].length ?? 0);
  const common = indents.length ? Math.min(...indents) : 0;
  return lines.map((l) => (l.trim() === '' ? '' : l.slice(common))).join('\n');
}

/** The template of the package list in the installed React Native Gradle plugin. */
export function readPackageListTemplate(gradlePluginDir: string): string {
  const source = fs.readFileSync(path.join(gradlePluginDir, GRADLE_TASK), 'utf8');
  const m = /generatedFileContentsTemplate\s*=\s*"""([\s\S]*?)"""\s*\.trimIndent\(\)/.exec(source);
  if (!m) throw new Error(`no package list template in ${GRADLE_TASK}`);
  return trimIndent(m[1]);
}

/** The Gradle plugin's interpolateDynamicValues: bare BuildConfig and R become the app's. */
export function interpolateDynamicValues(input: string, packageName: string): string {
  return input.replace(/([^.\w])(BuildConfig|R)(\W)/g, (_m, prefix: string, name: string, suffix: string) => `${prefix}${packageName}.${name}${suffix}`);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The Android packages of the configuration, as the Gradle plugin filters them. */
export function androidPackages(config: AutolinkingConfig): AutolinkedAndroidPackage[] {
  return Object.entries(config.dependencies)
    .filter(([, dep]) => dep.platforms?.android && !dep.platforms.android.isPureCxxDependency)
    .map(([key, dep]) => ({ ...(dep.platforms!.android as Omit<AutolinkedAndroidPackage, 'name'>), name: dep.name ?? key }));
}

/** The fully qualified class an import names ("import a.b.C;" → "a.b.C"). */
export function importedClass(importStatement: string): string | null {
  return /import\s+([\w.]+)\s*;/.exec(importStatement)?.[1] ?? null;
}

/** The Gradle plugin's composePackageInstance and composeFileContent. */
export function composePackageList(template: string, config: AutolinkingConfig): string {
  const packageName = config.project?.android?.packageName;
  if (!packageName) throw new Error('the autolinking configuration has no project.android.packageName');
  const packages = androidPackages(config);
  const instances = packages.map((dep) => {
    if (!dep.packageInstance) throw new Error(`no packageInstance for ${dep.name}`);
    const interpolated = interpolateDynamicValues(dep.packageInstance, packageName);
    const fqcn = importedClass(interpolateDynamicValues(dep.packageImportPath, packageName));
    const instance = fqcn ? interpolated.replace(new RegExp(`\\b${escapeRegExp(fqcn.slice(fqcn.lastIndexOf('.') + 1))}\\b`, 'g'), fqcn) : interpolated;
    return `// ${dep.name}\n      ${instance}`;
  });
  const joined = instances.length ? `,\n      ${instances.join(',\n      ')}` : '';
  return template.replace('{{ packageClassInstances }}', joined);
}

export interface PackageListEntry {
  /** The library's name (the comment above its instance). */
  name: string;
  /** The expression as written in the list. */
  expression: string;
  /** For `new a.b.C(args)`: the class and the argument expressions. */
  construction: { className: string; args: string[] } | null;
}

/** The instances written in a package list, each after its "// <library>" comment. */
export function readPackageList(source: string): PackageListEntry[] {
  const start = source.indexOf('new MainReactPackage(');
  const open = source.lastIndexOf('asList(', start) + 'asList'.length;
  let depth = 0;
  let close = open;
  for (; close < source.length; close += 1) {
    if (source[close] === '(') depth += 1;
    else if (source[close] === ')') {
      depth -= 1;
      if (depth === 0) break;
    }
  }
  const list = source.slice(open + 1, close);
  const entries: PackageListEntry[] = [];
  for (const part of splitTopLevel(list)) {
    const m = /^\/\/\s*(\S+)\s*\n\s*([\s\S]*)$/.exec(part);
    if (!m) continue;
    const expression = m[2].trim();
    const call = /^new\s+([\w.$]+)\s*\(([\s\S]*)\)$/.exec(expression);
    entries.push({ name: m[1], expression, construction: call ? { className: call[1], args: splitTopLevel(call[2]) } : null });
  }
  return entries;
}

const BUILD_CONFIG_TYPES: Record<string, string> = {
  DEBUG: 'boolean',
  APPLICATION_ID: 'String',
  BUILD_TYPE: 'String',
  FLAVOR: 'String',
  VERSION_CODE: 'int',
  VERSION_NAME: 'String',
};

/** What the package list's scope offers an argument: its own helpers and fields. */
const SCOPE_TYPES: Record<string, string> = {
  'getResources()': 'Resources',
  'getApplication()': 'Application',
  'getApplicationContext()': 'Context',
  'getReactNativeHost()': 'ReactNativeHost',
  mConfig: 'MainPackageConfig',
  application: 'Application',
  reactNativeHost: 'ReactNativeHost',
};

/**
 * The Java type of an argument expression where it can be read off the expression; null when
 * it cannot (javac, where there is one, judges those).
 */
export function argumentType(expression: string, buildConfigFields: Record<string, string> = {}): string | null {
  const e = expression.trim().replace(/^this\./, '');
  if (e === 'true' || e === 'false' || e.startsWith('!')) return 'boolean';
  if (e === 'null') return 'null';
  if (/^"(?:[^"\\]|\\.)*"$/.test(e)) return 'String';
  if (/^'(?:[^'\\]|\\.)'$/.test(e)) return 'char';
  if (/^-?\d+[lL]$/.test(e)) return 'long';
  if (/^-?(\d+|0x[\da-fA-F]+)$/.test(e)) return 'int';
  if (/^-?\d*\.\d+[fF]$|^-?\d+[fF]$/.test(e)) return 'float';
  if (/^-?\d*\.\d+[dD]?$/.test(e)) return 'double';
  if (SCOPE_TYPES[e]) return SCOPE_TYPES[e];
  const buildConfig = /(?:^|\.)BuildConfig\.(\w+)$/.exec(e);
  if (buildConfig) return buildConfigFields[buildConfig[1]] ?? BUILD_CONFIG_TYPES[buildConfig[1]] ?? null;
  if (/(?:^|\.)R\.\w+\.\w+$/.test(e)) return 'int';
  return null;
}

const BOXES: Record<string, string> = {
  boolean: 'Boolean',
  int: 'Integer',
  long: 'Long',
  float: 'Float',
  double: 'Double',
  char: 'Character',
  short: 'Short',
  byte: 'Byte',
};
const WIDENING: Record<string, string[]> = {
  char: ['int', 'long', 'float', 'double'],
  int: ['long', 'float', 'double'],
  long: ['float', 'double'],
  float: ['double'],
};
/** The stand-ins' class hierarchy that arguments can meet. */
const SUPERTYPES: Record<string, string[]> = { Application: ['ContextWrapper', 'Context', 'Object'], ContextWrapper: ['Context', 'Object'] };

/** Whether an argument of type `arg` (null: unknown) can be passed for a parameter of type `param`. */
export function accepts(param: string, arg: string | null): boolean {
  if (arg === null || param === arg || param === 'Object') return true;
  if (arg === 'null') return !BOXES[param];
  if (BOXES[arg] === param || BOXES[param] === arg) return true;
  if (WIDENING[arg]?.includes(param)) return true;
  return SUPERTYPES[arg]?.includes(param) ?? false;
}

/** The constructor that a call with these argument types would take, if any (arity and readable types). */
export function matchingConstructor(constructors: Constructor[], argTypes: (string | null)[]): Constructor | null {
  const fits = (params: Parameter[]) => {
    const last = params[params.length - 1];
    if (last?.type.endsWith('[]') && argTypes.length >= params.length - 1) {
      const fixed = params.slice(0, -1);
      const element = last.type.slice(0, -2);
      return (
        fixed.every((p, i) => accepts(p.type, argTypes[i])) &&
        argTypes
          .slice(fixed.length)
          .every((a, i) => (argTypes.length === params.length && i === 0 ? accepts(last.type, a) || accepts(element, a) : accepts(element, a)))
      );
    }
    return params.length === argTypes.length && params.every((p, i) => accepts(p.type, argTypes[i]));
  };
  return constructors.find((c) => fits(c.params)) ?? null;
}
