/**
 * Two projects:
 *  - "node": framework-free code (src/**\/*.test.ts and server/**\/*.test.ts) in plain Node;
 *  - "app": React Native components (*.test.tsx) under jest-expo.
 */
// Packages shipped as untranspiled ESM or TypeScript that Jest must run through Babel
// (prefix match, as in jest-expo's own pattern).
const esmPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  'react-navigation',
  '@react-navigation',
  '@native-html',
  '@jsamr',
  'stringify-entities',
  'character-entities',
  '@shopify/flash-list',
  '@quidone',
  // The outside SDKs' bindings, whose device implementations are tested against their JavaScript.
  '@uiw/react-native-alipay',
  'jcore-react-native',
  'jverification-react-native',
  'jpush-react-native',
  'jshare-react-native',
];

// The path aliases of tsconfig.json.
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@assets/(.*)$': '<rootDir>/assets/$1',
  '^@server$': '<rootDir>/server/index.ts',
  '^@server/(.*)$': '<rootDir>/server/$1',
  '^@e2e/(.*)$': '<rootDir>/e2e/$1',
};

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/jest/console.js'],
      moduleNameMapper,
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')}))`, '/node_modules/react-native-reanimated/plugin/'],
      setupFiles: ['<rootDir>/jest/setup-app.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/console.js'],
      moduleNameMapper,
    },
  ],
};
