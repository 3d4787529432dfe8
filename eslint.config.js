// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** The areas of the product: one folder each under src/features. */
const areas = fs
  .readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** Tests and test helpers may compose the whole app and reach into any area. */
const tests = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

const frameworks = {
  group: ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*', '@react-native*/**', '@react-navigation/*', 'expo', 'expo-*', '@expo/*'],
  message: 'This layer is framework-free: reach the device through a port passed to the constructor.',
};
const appImport = {
  group: ['@/app', '@/app/*'],
  message: 'Only src/app imports the composition root; take what you need from the services or your installer.',
};
const featureImport = { group: ['@/features/*'], message: 'Shared layers import no area.' };
/** Relative imports reach only the same folder: another folder goes through its alias, which the boundaries can see. */
const relativeImport = {
  regex: '^\\.{1,2}/(.*/)?\\.\\.(/|$)|^\\.\\.(/|$)',
  message: 'Import another folder by its alias (@/core/..., @/features/<area>/...); ./x only for a file in the same folder.',
};
const otherArea = (area) => ({
  group: ['@/features/*', `!@/features/${area}`],
  message: `An area does not import another area: describe what ${area} needs as an interface in ${area} and let src/app/features.ts hand it in.`,
});
/** What a view model may not import besides frameworks: the ui layer, and platform modules other than the ports' types. */
const modelImports = [
  { regex: '^@/ui(/|$)', message: 'A view model imports no ui module: what it offers screens is in core (Observable in @/core/Notifier).' },
  {
    regex: '^@/platform(?!/[^/]+/types$)(/|$)',
    message: "A view model imports only a port's types (@/platform/<port>/types); the composition root hands it the implementation.",
  },
];

/** The boundary rules of one folder: no-restricted-imports with these patterns (relative imports across folders are refused everywhere). */
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns: [relativeImport, ...patterns] }] });

/**
 * The same boundaries for import() and require(), which no-restricted-imports does not see: the
 * module names a file of that folder may not load, as selector patterns (esquery's regular
 * expressions cannot hold a slash, hence the dots and \\W).
 */
const loads = (names, message) =>
  names.map((name) => ({
    selector: `:matches(ImportExpression[source.value=${name}], CallExpression[callee.name='require'][arguments.0.value=${name}])`,
    message,
  }));
const appLoad = loads(['/^@.app(\\W|$)/'], 'Only src/app loads the composition root.');
const featureLoad = loads(['/^@.features./'], 'Shared layers load no area.');
const otherAreaLoad = (area) =>
  loads([`/^@.features.(?!${area}(\\W|$))/`], `An area does not load another area: let src/app/features.ts hand ${area} what it needs.`);
/** Platform.OS is read once, by the platform detector (@/platform/device). */
const platformOS = {
  selector: "MemberExpression[object.name='Platform'][property.name='OS']",
  message: 'Check the platform through @/platform/device (currentOS, isWeb), never Platform.OS.',
};
const syntax = (...rules) => ({ 'no-restricted-syntax': ['error', platformOS, ...rules] });

module.exports = defineConfig([
  expoConfig,
  {
    rules: {
      // A record's type and its converter share one name on purpose (the type checker already
      // refuses real redeclarations).
      '@typescript-eslint/no-redeclare': 'off',
      // One import order everywhere: Node's modules, packages, the project's aliases, then the
      // folder's own files, each group alphabetical and apart; `npm run format` writes it.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [
            { pattern: '@/**', group: 'internal' },
            { pattern: '@assets/**', group: 'internal' },
            { pattern: '@server', group: 'internal' },
            { pattern: '@server/**', group: 'internal' },
            { pattern: '@e2e/**', group: 'internal' },
          ],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  // Boundaries between the layers.
  { files: ['src/**/*.{ts,tsx}'], ignores: tests, rules: { ...restrict(), ...syntax() } },
  { files: ['src/**/*.{ts,tsx}'], ignores: ['src/app/**', ...tests], rules: { ...restrict(appImport), ...syntax(...appLoad) } },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      ...restrict(frameworks, appImport, featureImport, {
        group: ['@/ui', '@/ui/*', '@/platform', '@/platform/*'],
        message: 'core is the bottom layer: it imports no ui or platform module.',
      }),
      ...syntax(...appLoad, ...featureLoad),
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { ...restrict(appImport, featureImport), ...syntax(...appLoad, ...featureLoad) },
  },
  // One area never imports another: the composition root hands it what it needs.
  ...areas.map((area) => ({
    files: [`src/features/${area}/**/*.{ts,tsx}`],
    ignores: tests,
    rules: { ...restrict(appImport, otherArea(area)), ...syntax(...appLoad, ...otherAreaLoad(area)) },
  })),
  // View models and plain logic stay free of React, React Native, Expo and the ui layer.
  ...areas.map((area) => ({
    files: [`src/features/${area}/model/**/*.{ts,tsx}`],
    ignores: tests,
    rules: restrict(frameworks, appImport, otherArea(area), ...modelImports),
  })),
  // The platform detector itself.
  { files: ['src/platform/device/index.ts'], rules: { 'no-restricted-syntax': ['error', ...appLoad, ...featureLoad] } },
  // A file of more than 400 lines is a warning, which the lint run allows none of: split it. The
  // files below were longer when the rule came; each leaves the list once it is split.
  // Long files are split; blank lines and comments do not count.
  { files: ['**/*.{js,cjs,mjs,ts,tsx}'], rules: { 'max-lines': ['warn', { max: 400, skipBlankLines: true, skipComments: true }] } },
  {
    files: [
      'scripts/assets/png.ts',
      'server/im.ts',
      'server/services/chats.ts',
      'src/features/chat/model/AsstChatViewModel.test.ts',
      'src/features/chat/model/Outbox.test.ts',
      'src/features/profile/model/UserUpdateController.test.ts',
    ],
    rules: { 'max-lines': 'off' },
  },
  {
    // Playwright's fixtures receive a function named `use` (not React's hook) and take `{}`
    // when they need no other fixture.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    ignores: ['dist/*', 'dist-*/*', 'server/data/*', 'test-results/*', 'playwright-report/*', 'bench/out/*'],
  },
]);
