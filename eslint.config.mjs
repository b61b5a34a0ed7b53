import { builtinModules } from 'node:module';

import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import prettier from 'eslint-config-prettier';

/** Libraries that reach the device: only the Android adapters (src/platform/native/) import them. */
const deviceLibraries = [
  'expo-document-picker',
  'expo-file-system',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-location',
  'expo-secure-store',
  'react-native-blob-util',
  'react-native-mmkv',
  'react-native-pdf',
  'react-native-webview',
];
const deviceLibraryMessage =
  'Device libraries are reached through the adapters in src/platform/native/.';

/** Code that runs inside the hosted page, built into the texts the web views inject. */
const pageCodeFiles = [
  'src/screens/page/*.ts',
  'src/platform/page/*.ts',
  'src/platform/native/page/*.ts',
  'desktop/page/*.ts',
  'sandbox/page/*.ts',
];

/**
 * Left out of the import boundaries below, so tests may import adapters and device libraries
 * directly.
 */
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/*.test_support.ts'];

/**
 * `paths` match a library's exact name, and the patterns catch its subpaths, such as
 * `expo-location/build`. From `react-native` only the two listed names are barred; its other
 * exports stay free.
 */
const deviceRule = {
  paths: [
    ...deviceLibraries.map((name) => ({ name, message: deviceLibraryMessage })),
    {
      name: 'react-native',
      importNames: ['Linking', 'PermissionsAndroid'],
      message: deviceLibraryMessage,
    },
  ],
  patterns: [
    { group: deviceLibraries.map((name) => `${name}/*`), message: deviceLibraryMessage },
    {
      group: ['**/modules/background-service', '**/modules/background-service/**'],
      message: deviceLibraryMessage,
    },
  ],
};

/**
 * Each folder is listed twice, by the `#/` alias and by relative path, since ESLint matches the
 * import text as written and does not resolve it.
 */
const adapterRule = {
  patterns: [
    {
      group: ['#/platform/native/*', '#/platform/desktop/**', '#/platform/testing/*'],
      message:
        'Reach the platform through its interfaces in #/platform; adapters are chosen at registration.',
    },
    {
      group: ['**/platform/native/*', '**/platform/desktop/**', '**/platform/testing/*'],
      message:
        'Reach the platform through its interfaces in #/platform; adapters are chosen at registration.',
    },
  ],
};

/**
 * Keeps dependencies pointing one way: screens, services and utils may use the platform, not the
 * reverse.
 */
const layersAboveRule = {
  patterns: [
    {
      group: [
        '#/screens/*',
        '#/services/*',
        '#/utils/*',
        '**/screens/*',
        '**/services/*',
        '**/utils/*',
      ],
      message: 'The platform layer serves the layers above it and imports nothing from them.',
    },
  ],
};

/** Node's own modules: the device window is a browser page and has none of them. */
const nodeModulesRule = {
  paths: builtinModules
    .filter((name) => !name.startsWith('_'))
    .map((name) => ({ name, message: 'The device window runs in a browser: no Node modules.' })),
  patterns: [{ regex: '^node:', message: 'The device window runs in a browser: no Node modules.' }],
};

/** The desktop host's adapters, which the scriptable test device does without. */
const desktopAdaptersRule = {
  patterns: [
    {
      group: ['#/platform/desktop/**', '**/platform/desktop/**', '../desktop/**'],
      message: 'The test device is a platform of its own: it uses no desktop adapter.',
    },
  ],
};

/** One `no-restricted-imports` setting made of several rules' paths and patterns. */
function restrictedImports(...rules) {
  // A rule may lack `paths`, as `adapterRule` does, hence the empty defaults. `deviceRule` with
  // `adapterRule` gives 11 paths (ten libraries and `react-native`) and 2 + 2 = 4 patterns.
  return [
    'error',
    {
      paths: rules.flatMap((rule) => rule.paths ?? []),
      patterns: rules.flatMap((rule) => rule.patterns ?? []),
    },
  ];
}

export default defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/',
      'dist/',
      'android/',
      '.expo/',
      'desktop/app-dist/',
      '.desktop-profile/',
      'packages/test-kit/dist/',
      'packages/test-kit/.types/',
      '.stryker-tmp/',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='JSON'][callee.property.name=/^(parse|stringify)$/]",
          message: 'Read and write JSON with #/models/json.',
        },
      ],
    },
  },
  {
    files: [
      'src/screens/page_scripts.ts',
      'sandbox/**',
      'desktop/**',
      'bench/**',
      'test/**',
      'scripts/**',
      'plugins/**',
      'app.config.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: { 'no-restricted-syntax': 'off' },
  },
  // Type-aware checks: a promise nobody awaits, returns or marks with `void` loses its failure.
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        jsxPragma: 'React',
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  // The platform boundary: device libraries only in the Android adapters, adapters only from the
  // composition roots (entries, registration) and tests, and nothing above the platform in it.
  // ESLint keeps one set of options per rule and file, so each group carries all that apply to it.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: [...testFiles, 'src/platform/native/**'],
    rules: { 'no-restricted-imports': restrictedImports(deviceRule) },
  },
  {
    files: ['src/screens/**', 'src/services/**', 'src/utils/**', 'src/models/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrictedImports(deviceRule, adapterRule) },
  },
  {
    files: ['src/platform/**'],
    ignores: [...testFiles, 'src/platform/testing/**', 'src/platform/native/**'],
    rules: { 'no-restricted-imports': restrictedImports(deviceRule, layersAboveRule) },
  },
  {
    files: ['src/platform/native/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrictedImports(layersAboveRule) },
  },
  {
    // A web team's own project: its packages are installed in its own folder, and a Playwright
    // fixture that needs no other fixture takes an empty pattern.
    files: ['examples/**', 'test/node/support/web_team/**'],
    rules: { 'import/no-unresolved': 'off', 'no-empty-pattern': 'off' },
  },
  // Where each runs: the device window (and what it shares with the service worker) in a browser.
  {
    files: ['src/platform/desktop/window/**', 'src/platform/desktop/shared/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': restrictedImports(deviceRule, layersAboveRule, nodeModulesRule),
    },
  },
  {
    files: ['src/platform/testing/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrictedImports(deviceRule, desktopAdaptersRule) },
  },
  // The app's code runs on the phone's engine: Node's globals are not there. Its type check has
  // no Node types; `process` is declared by Expo's own types for the bundler, so lint holds it.
  {
    files: ['src/**', 'index.ts', 'modules/*/index.ts', 'modules/*/src/**'],
    ignores: [...testFiles, 'src/platform/node/**', 'src/platform/testing/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['process', 'Buffer'].map((name) => ({
          name,
          message: "The app runs on the phone's engine: no Node globals.",
        })),
      ],
    },
  },
  // The app does not reach into the desktop host's process: the host reaches into the app.
  {
    files: ['src/**', 'index.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './desktop',
              message: 'The app imports nothing from the desktop host (desktop/).',
            },
          ],
        },
      ],
    },
  },
  // Page code runs inside the hosted page: it can import other page code and nothing else.
  {
    files: pageCodeFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./|#/platform/page/)',
              message: 'Page code runs in the page: it imports only page code.',
            },
          ],
        },
      ],
    },
  },
]);
