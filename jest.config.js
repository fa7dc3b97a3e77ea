// Three projects: `unit` runs services in plain Node, `ui` runs components and
// screens under the React Native preset (both share the setup in test/), and
// `browser` drives the exported web build in Chromium against the dev server.
const expoPreset = require('jest-expo/jest-preset');

// @noble ships ESM only, so it is transformed like the React Native packages.
const transformIgnorePatterns = expoPreset.transformIgnorePatterns.map((p) =>
  p.startsWith('/node_modules/(?!(')
    ? p.replace('/node_modules/(?!(', '/node_modules/(?!(@noble|')
    : p,
);

const shared = {
  rootDir: __dirname,
  transformIgnorePatterns,
  clearMocks: true,
};

module.exports = {
  // A cold transform cache (a fresh CI clone) makes the first tests of a file slow.
  testTimeout: 30000,
  reporters: ['default', '<rootDir>/test/support/summaryReporter.js'],
  projects: [
    {
      ...shared,
      displayName: 'unit',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/dev/**/*.test.ts',
      ],
      setupFilesAfterEnv: ['<rootDir>/test/setup.unit.ts'],
    },
    {
      ...shared,
      displayName: 'ui',
      preset: 'jest-expo',
      // The preset resolves axios to its browser build over a stubbed fetch; the
      // real client must reach the loopback server.
      moduleNameMapper: {
        ...expoPreset.moduleNameMapper,
        '^axios$': require.resolve('axios/dist/node/axios.cjs'),
      },
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ui.ts'],
    },
    {
      ...shared,
      displayName: 'browser',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      // One web build for the run, made before any browser test file starts.
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
  ],
};
