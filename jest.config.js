// Unit tests of the core (node environment) and component tests of the
// screens (the Android preset of jest-expo). Device and end-to-end tests run
// under node's own test runner (see scripts/test.mjs).
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
const ignore = ['/node_modules/', '<rootDir>/device/', '<rootDir>/e2e/', '<rootDir>/bench/', '<rootDir>/dist/'];

module.exports = {
  // A cold run transforms React Native's sources first; the first render of a
  // suite can then take several seconds on a loaded machine.
  testTimeout: 30_000,
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'core',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/compare/**/*.test.ts', '<rootDir>/shared/**/*.test.ts'],
      testPathIgnorePatterns: ignore,
      moduleNameMapper: alias,
    },
    {
      displayName: 'components',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ignore,
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/src/testing/jest_setup.ts'],
    },
  ],
};
