/** Two projects: the app's code under React Native's jest preset, and Node-side code (sandbox, desktop host, browser tests). */
const moduleNameMapper = { '^#/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  // Real servers, real Chromium and real image encoding: generous limits for a loaded machine.
  testTimeout: 60_000,
  // Results cross from the workers by structured clone rather than JSON: a failed comparison of
  // values holding bigints then names its test and shows its diff.
  workerThreads: true,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      moduleNameMapper,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/app/**/*.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_app.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@gorhom/.*))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      moduleNameMapper,
      testMatch: [
        '<rootDir>/test/node/**/*.test.ts',
        '<rootDir>/sandbox/**/*.test.ts',
        '<rootDir>/desktop/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/packages/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
