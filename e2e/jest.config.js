/** Browser tests against the web export; run through `npm run test:e2e` (e2e/run.mjs). */
module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  modulePathIgnorePatterns: ['<rootDir>/bench/.out/'],
  transform: { '^.+\\.[cm]?[jt]s$': 'babel-jest' },
  globalSetup: '<rootDir>/e2e/globalSetup.mjs',
  globalTeardown: '<rootDir>/e2e/globalTeardown.mjs',
  testTimeout: 90_000,
  maxWorkers: '50%',
};
