// Contract, core and simulation run in plain Node; screens, kit and platform services under the Expo preset; e2e drives Chromium.
module.exports = {
  projects: [
    {
      displayName: 'core',
      preset: 'jest-expo',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/test/jestSetup.ts'],
      testMatch: [
        '<rootDir>/contract/**/*.test.ts',
        '<rootDir>/core/**/*.test.ts',
        '<rootDir>/sim/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/test/jestSetup.ts'],
      testMatch: [
        '<rootDir>/ui/**/*.test.ts?(x)',
        '<rootDir>/platform/**/*.test.ts?(x)',
        '<rootDir>/screens/**/*.test.ts?(x)',
        '<rootDir>/app/**/*.test.ts?(x)',
        '<rootDir>/test/**/*.test.ts?(x)',
      ],
    },
    {
      displayName: 'e2e',
      preset: 'jest-expo',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
    },
  ],
};
