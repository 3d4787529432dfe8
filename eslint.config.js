// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    rules: {
      // A record's type and its converter share one name on purpose (the type checker already
      // refuses real redeclarations).
      '@typescript-eslint/no-redeclare': 'off',
    },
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
