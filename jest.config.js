// Two layers: plain logic against real local servers (node), and components (React Native preset).
const esm = ['lossless-json', 'idb-keyval'];
// '@/…' is src/, as in tsconfig.json
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
// File extension decides the project: `x.test.ts` runs in node, `x.test.tsx` under the React
// Native preset. Jest leaves a file untransformed when its path matches `transformIgnorePatterns`,
// so the negative lookahead names the packages that Babel must still transform. The ui pattern
// spells out `lossless-json` and `idb-keyval` itself rather than reading `esm`, so a package added
// there reaches component tests only when it is added to that pattern too.
module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      // the scripts' own modules (.mjs) too
      transform: { '^.+\\.m?[jt]sx?$': 'babel-jest' },
      moduleNameMapper: alias,
      setupFilesAfterEnv: ['<rootDir>/test/after_each.ts'],
      transformIgnorePatterns: [`/node_modules/(?!(${esm.join('|')})/)`],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      moduleNameMapper: { ...alias, '\\.svg$': '<rootDir>/test/svg_stub.tsx' },
      setupFiles: ['<rootDir>/test/ui_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/after_each.ts', '<rootDir>/test/ui_after_each.ts'],
      transformIgnorePatterns: [
        '/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-svg|lossless-json|idb-keyval|zustand))',
      ],
    },
  ],
};
