// Unit tests run under jest-expo with fakes; browser, e2e and host tests run in Node against real Chromium.
const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@react-native-async-storage|@react-native-cookies|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/.*|native-base|react-native-svg|react-native-paper|react-native-iap|react-native-tcp-socket|lossless-json|@material/material-color-utilities))',
];
module.exports = {
  // Screens render whole trees; a busy machine running the browser tests beside them is slow.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/unit/**/*.test.ts?(x)'],
      transformIgnorePatterns: transformIgnore,
      // Text assets (the page work's page script) load as assets, as Metro ships them.
      moduleNameMapper: { '^.+/assets/page_work\\.txt$': '<rootDir>/test/asset_stub.js' },
      setupFiles: ['<rootDir>/test/jest_setup.ts'],
      // The licence list asset (assets/licenses.json.gz) is required like the images.
      transform: { '\\.gz$': require.resolve('@react-native/jest-preset/jest/assetFileTransformer.js') },
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/test/browser/**/*.test.ts',
        '<rootDir>/test/e2e/**/*.test.ts',
        '<rootDir>/sim/**/*.test.ts',
        '<rootDir>/demo/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      transformIgnorePatterns: transformIgnore,
    },
  ],
};
