const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Only the adapters in src/platform/native/ (and the entry file) may touch native modules;
// everything else goes through the platform registry so it can run in Node. The rule is by
// family, so a newly added Expo or React Native package is refused until it is wrapped there.
// The exceptions are the view libraries the screens draw with: they are components, not
// services, and react-native-web draws them in the screens' pictures.
const nativeModulePatterns = [
  {
    group: ['expo', 'expo/*', 'expo-*', '!expo-linear-gradient', '@expo/*', '!@expo/vector-icons'],
    message: 'Expo modules are used only through src/platform/native/.',
  },
  {
    group: [
      'react-native-*',
      '!react-native-paper',
      '!react-native-paper/*',
      '!react-native-svg',
      '!react-native-safe-area-context',
      '@react-native-*/*',
      '@react-native/*',
    ],
    message: 'Native libraries are used only through src/platform/native/.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', 'android/**', 'ios/**', 'coverage/**', '.expo/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: nativeModulePatterns,
        },
      ],
    },
  },
  {
    // The page scripts run in the operator's pages, in Android System WebView versions that the
    // app still supports: ES5 syntax, browser globals, and the markers the generator fills in.
    files: ['src/screens/webview/page/*.js'],
    languageOptions: {
      ecmaVersion: 5,
      sourceType: 'script',
      globals: {
        ...globals.browser,
        ...globals.es2015,
        ORIGIN_IS_TRUSTED: 'readonly',
        TOKEN_SCRIPT_VALUES: 'readonly',
        BRIDGE_SCRIPT_VALUES: 'readonly',
        DEVICE_SCRIPT_VALUES: 'readonly',
        READY_SCRIPT_VALUES: 'readonly',
        BiometricBridge: 'readonly',
      },
    },
    rules: {
      'no-undef': 'error',
      // ES5 has neither let nor const, and a catch clause must name its error.
      'no-var': 'off',
      'prefer-const': 'off',
      'no-unused-vars': ['warn', { caughtErrors: 'none' }],
    },
  },
  {
    files: ['scripts/**/*.js', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/platform/native/**', 'index.ts', '**/*.test.ts', '**/*.test.tsx', 'test/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
