/*
 * Checks how a package list is composed from an autolinking configuration and then read back and
 * judged. One composed source, built from the installed Gradle plugin's real template, is shared
 * by the tests of writing and reading, so a template that changes its layout shows up here. The
 * later tables test the steps separately: rewriting names, trimming indentation, typing an
 * argument from its text, and matching such types against constructor parameters.
 */
import path from 'node:path';

import type { Constructor } from './jvmSources';
import {
  accepts,
  argumentType,
  composePackageList,
  interpolateDynamicValues,
  matchingConstructor,
  readPackageList,
  readPackageListTemplate,
  trimIndent,
  type AutolinkingConfig,
} from './packageList';

/**
 * Resolved from react-native's own folder, so the plugin is found even when the package manager
 * nests it there instead of at the project root.
 */
const gradlePlugin = path.dirname(
  require.resolve('@react-native/gradle-plugin/package.json', { paths: [path.dirname(require.resolve('react-native/package.json'))] }),
);

function dependency(name: string, importPath: string, instance: string) {
  return { name, platforms: { android: { sourceDir: `/libs/${name}/android`, packageImportPath: importPath, packageInstance: instance } } };
}

/**
 * Two entries give instances; the other two must be dropped, one for being pure C++ and one for
 * having no Android platform.
 */
const config: AutolinkingConfig = {
  project: { android: { packageName: 'com.zu.app' } },
  dependencies: {
    'jshare-react-native': dependency(
      'jshare-react-native',
      'import cn.jiguang.share.reactnative.JSharePackage;',
      'new JSharePackage(!BuildConfig.DEBUG, !BuildConfig.DEBUG)',
    ),
    expo: dependency('expo', 'import expo.modules.ExpoModulesPackage;', 'new ExpoModulesPackage()'),
    'some-cxx': { name: 'some-cxx', platforms: { android: { sourceDir: '/x', packageImportPath: '', packageInstance: '', isPureCxxDependency: true } } },
    'ios-only': { name: 'ios-only', platforms: { android: null } },
  },
};

describe('the package list, as the Gradle plugin writes it', () => {
  const source = composePackageList(readPackageListTemplate(gradlePlugin), config);

  test("is the installed plugin's template with one instance per Android package, by its full class name", () => {
    expect(source).toMatch(/^package com\.facebook\.react;\n/);
    expect(source).toContain('public class PackageList {');
    // The joined instances start with a comma, which is why the first one can follow
    // MainReactPackage directly, and the last has none after it.
    expect(source).toContain(
      '      new MainReactPackage(mConfig),\n      // jshare-react-native\n      new cn.jiguang.share.reactnative.JSharePackage(!com.zu.app.BuildConfig.DEBUG, !com.zu.app.BuildConfig.DEBUG),\n      // expo\n      new expo.modules.ExpoModulesPackage()\n    ));',
    );
    // Were it not filtered out, its empty packageInstance would make composing throw.
    expect(source).not.toContain('some-cxx');
    expect(source).not.toContain('ios-only');
  });

  test('reads back as the constructor calls it holds', () => {
    // MainReactPackage is not among the entries, because only an instance under a "// name"
    // comment counts as a library's.
    expect(readPackageList(source)).toEqual([
      {
        name: 'jshare-react-native',
        expression: 'new cn.jiguang.share.reactnative.JSharePackage(!com.zu.app.BuildConfig.DEBUG, !com.zu.app.BuildConfig.DEBUG)',
        construction: { className: 'cn.jiguang.share.reactnative.JSharePackage', args: ['!com.zu.app.BuildConfig.DEBUG', '!com.zu.app.BuildConfig.DEBUG'] },
      },
      { name: 'expo', expression: 'new expo.modules.ExpoModulesPackage()', construction: { className: 'expo.modules.ExpoModulesPackage', args: [] } },
    ]);
  });

  test("needs the app's package name", () => {
    // A bare placeholder is enough as template, since the package name is checked before the
    // template is used.
    expect(() => composePackageList('{{ packageClassInstances }}', { ...config, project: {} })).toThrow('packageName');
  });
});

// A name is rewritten only when neither a dot nor a word character precedes it, so a qualified
// BuildConfig and the R inside PkgR or getResources stay.
test.each([
  ['new Pkg(BuildConfig.DEBUG)', 'new Pkg(com.zu.app.BuildConfig.DEBUG)'],
  ['new Pkg(R.string.key, !BuildConfig.DEBUG)', 'new Pkg(com.zu.app.R.string.key, !com.zu.app.BuildConfig.DEBUG)'],
  ['new Pkg(a.b.BuildConfig.DEBUG)', 'new Pkg(a.b.BuildConfig.DEBUG)'],
  ['new PkgR(getResources())', 'new PkgR(getResources())'],
])("BuildConfig and R become the app's: %s", (input, output) => {
  expect(interpolateDynamicValues(input, 'com.zu.app')).toBe(output);
});

test('trimIndent drops the blank edges and the common indentation', () => {
  // The indents are 4, 6 and 4, so 4 is cut and b keeps 2; the blank middle line doesn't count, or
  // the minimum would be 0.
  expect(trimIndent('\n    a\n      b\n\n    c\n  ')).toBe('a\n  b\n\nc');
});

describe('arguments and constructors', () => {
  // The text 'null' is the type of Java's null literal, whereas a real null means the type can't
  // be read from the expression.
  test.each<[string, string | null]>([
    ['true', 'boolean'],
    ['!com.zu.app.BuildConfig.DEBUG', 'boolean'],
    ['com.zu.app.BuildConfig.DEBUG', 'boolean'],
    ['com.zu.app.BuildConfig.VERSION_NAME', 'String'],
    ['com.zu.app.BuildConfig.REACT_NATIVE_RELEASE_LEVEL', 'String'],
    ['com.zu.app.R.string.app_name', 'int'],
    ['"key"', 'String'],
    ['12', 'int'],
    ['12L', 'long'],
    ['null', 'null'],
    ['getApplication()', 'Application'],
    ['getApplicationContext()', 'Context'],
    ['mConfig', 'MainPackageConfig'],
    ['new Something()', null],
  ])('%s is read as %s', (expression, type) => {
    expect(argumentType(expression, { REACT_NATIVE_RELEASE_LEVEL: 'String' })).toBe(type);
  });

  // Widening and subclassing work one way only. An unknown argument fits every parameter, but the
  // null literal doesn't fit a primitive.
  test.each<[string, string | null, boolean]>([
    ['boolean', 'boolean', true],
    ['Boolean', 'boolean', true],
    ['boolean', 'String', false],
    ['long', 'int', true],
    ['int', 'long', false],
    ['Context', 'Application', true],
    ['Application', 'Context', false],
    ['String', 'null', true],
    ['boolean', 'null', false],
    ['Whatever', null, true],
  ])('a %s parameter takes a %s argument: %s', (param, arg, ok) => {
    expect(accepts(param, arg)).toBe(ok);
  });

  // Names follow position, so two calls with the same types are equal under toEqual.
  const ctor = (...types: string[]): Constructor => ({ params: types.map((type, i) => ({ name: `p${i}`, type, hasDefault: false })), origin: 'declared' });

  // In the varargs row, String takes the first argument and both remaining ints are checked
  // against the element type int. An unreadable argument still has to match in number.
  test.each<[string, Constructor[], (string | null)[], Constructor | null]>([
    ['no arguments for a two-flag constructor', [ctor('boolean', 'boolean')], [], null],
    ['two flags', [ctor('boolean', 'boolean')], ['boolean', 'boolean'], ctor('boolean', 'boolean')],
    ['a text for a flag', [ctor('boolean')], ['String'], null],
    ['the overload that fits', [ctor('Context'), ctor()], [], ctor()],
    ['varargs', [ctor('String', 'int[]')], ['String', 'int', 'int'], ctor('String', 'int[]')],
    ['an unreadable argument of the right count', [ctor('Context')], [null], ctor('Context')],
  ])('%s', (_name, constructors, args, expected) => {
    expect(matchingConstructor(constructors, args)).toEqual(expected);
  });
});
