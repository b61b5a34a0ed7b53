// Mutation runs on named files, as a habit rather than a gate: `npm run mutate` runs the list
// below; `npm run mutate -- --mutate src/platform/base64.ts` runs one file. No score is kept.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const jestConfig = require('./jest.config.js');
const app = jestConfig.projects.find((project) => project.displayName === 'app');

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner'],
  // The pure modules, whose rules their own tests beside them should pin down.
  mutate: [
    'src/models/**/*.ts',
    'src/services/http_answer.ts',
    'src/platform/base64.ts',
    'src/platform/binary_content.ts',
    'src/platform/debug_log.ts',
    'src/deployment_settings.ts',
    '!src/**/*.test.ts',
  ],
  jest: {
    projectType: 'custom',
    // The app's project alone, with the tests beside those modules: each mutant runs the tests
    // that cover it, and the slow tests of whole flows stay out.
    config: {
      ...app,
      displayName: undefined,
      testMatch: [
        '<rootDir>/src/models/**/*.test.ts',
        '<rootDir>/src/services/http_answer.test.ts',
        '<rootDir>/src/platform/*.test.ts',
        '<rootDir>/src/deployment_settings.test.ts',
      ],
    },
    enableFindRelatedTests: false,
  },
  coverageAnalysis: 'perTest',
  concurrency: 4,
  timeoutMS: 10_000,
  ignorePatterns: ['android', 'ios', 'packages', 'examples', 'bench', '.desktop-profile', 'dist'],
  tempDirName: '.stryker-tmp',
  reporters: ['clear-text', 'progress'],
  clearTextReporter: { allowColor: false, logTests: false },
};
