/**
 * Module-graph checks of the lint run: no module that nothing imports, no import cycles, no
 * development package in the app.
 * Run: npx depcruise src --config .dependency-cruiser.js
 */
module.exports = {
  forbidden: [
    {
      name: 'no-orphans',
      comment: 'A module that nothing imports is dead code: delete it, or import it where it is needed.',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          '(^|/)[.][^/]+[.](?:js|cjs|mjs|ts|json)$', // dot files
          '[.]d[.]ts$',
          '[.]test[.]tsx?$',
          '(^|/)testing/', // test helpers are imported by tests only
          '^src/app/main[.]tsx$', // the entry point (index.ts)
        ],
      },
      to: {},
    },
    {
      name: 'no-unreachable',
      comment: 'Every module of the app is reachable from the entry point (tests, test helpers and the web variants of platform files apart).',
      severity: 'error',
      from: { path: '^index[.]ts$' },
      to: {
        path: '^src/',
        pathNot: ['[.]test[.]tsx?$', '(^|/)testing/', '[.]web[.]tsx?$', '^src/platform/secureStore/webSecureStore[.]ts$'],
        reachable: false,
      },
    },
    {
      name: 'not-to-dev-dep',
      comment:
        'The app is built from its dependencies: a development package (package.json devDependencies) serves tests, their helpers (testing/ folders) and tools only.',
      severity: 'error',
      from: { path: '^(src/|index[.]ts$)', pathNot: ['[.]test[.]tsx?$', '(^|/)testing/'] },
      to: { dependencyTypes: ['npm-dev'], dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-circular',
      comment: 'Import cycles make start-up order fragile and modules hard to test alone.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.web.ts', '.web.tsx'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
