const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  // jest.mock factories run before imports, so they must use require().
  {
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    ignores: ['dist/*', 'server/node_modules/*', 'server/dist/*', 'server/data/*', 'e2e/artifacts/*', '.expo/*', 'coverage/*', 'bench/out/*', 'android/*', 'ios/*'],
  },
]);
