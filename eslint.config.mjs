import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import prettier from 'eslint-config-prettier';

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
]);
