/** Jest runs two projects: the app under the Android preset and the reference server in Node. */
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  // Suites talk to one real server while running in parallel; a loaded machine needs headroom.
  testTimeout: 30_000,
  globalSetup: '<rootDir>/test/referenceServer.js',
  globalTeardown: '<rootDir>/test/referenceServerTeardown.js',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/test/realFetchEnvironment.js',
      setupFiles: ['<rootDir>/test/restoreRealFetch.js'],
      setupFilesAfterEnv: ['<rootDir>/test/setupApp.ts'],
      moduleNameMapper: alias,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      testMatch: ['<rootDir>/server/**/*.test.ts'],
    },
  ],
};
