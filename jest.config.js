// Five projects: plain logic runs in Node (real fetch, real sockets), components under the
// React Native preset, page scripts plus the preview host against a real Chromium, and the
// native screens drawn in Chromium and compared with their pictures. A sixth, "boot", runs the
// exported Android bundle; it needs the export, so scripts/check-bundle.sh runs it after making
// one and names its folder in QUILLMERE_BUNDLE_WORK.
const path = require('node:path');
const { require: requireTypeScript } = require('tsx/cjs/api');

const { brandDirectory } = requireTypeScript('./scripts/brand/brandDirectory.ts', __filename);

// The app's `@brand/...` imports reach the brand folder that QUILLMERE_BRAND selects, as in the
// app bundle (metro.config.js).
const moduleNameMapper = { '^@brand/(.*)$': path.join(brandDirectory(), '$1') };

const nodeProject = (displayName, testMatch, extra = {}) => ({
  displayName,
  testEnvironment: 'node',
  testMatch,
  moduleNameMapper,
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: [
    '/node_modules/(?!(@material/material-color-utilities|expo/virtual|pixelmatch)/)',
  ],
  ...extra,
});

module.exports = {
  // Per-project timeouts are not read by Jest 29; browser and preview tests need the room.
  testTimeout: 30000,
  projects: [
    nodeProject(
      'unit',
      [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/preview/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/doctor/**/*.test.ts',
        '<rootDir>/test/fakes/**/*.test.ts',
      ],
      {
        testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/platform/native/'],
      },
    ),
    {
      displayName: 'react-native',
      preset: 'jest-expo/android',
      moduleNameMapper,
      setupFiles: ['<rootDir>/test/support/androidBundleModules.ts'],
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/platform/native/**/*.test.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-webview|@material/material-color-utilities))',
      ],
    },
    nodeProject('browser', ['<rootDir>/test/browser/**/*.test.ts']),
    nodeProject('e2e', ['<rootDir>/test/e2e/**/*.test.ts']),
    // The native screens drawn with react-native-web in Chromium, against committed pictures.
    nodeProject('screens', ['<rootDir>/test/screens/**/*.test.ts']),
    ...(process.env.QUILLMERE_BUNDLE_WORK
      ? [nodeProject('boot', ['<rootDir>/test/boot/**/*.test.ts'])]
      : []),
  ],
};
