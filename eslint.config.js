const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.data/*', '.tmp/*', 'test-results/*', 'playwright-report/*', 'coverage/*'],
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.mjs', 'e2e/**/*.ts', 'jest/**/*.js', '*.config.*'],
    languageOptions: { globals: { process: 'readonly', __dirname: 'readonly', console: 'readonly', jest: 'readonly' } },
  },
]);
