const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const eslintPluginPrettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  // Formatting is Prettier's: its differences show as lint errors, and the rules it would fight are off.
  eslintPluginPrettierRecommended,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', 'build/*', 'coverage/*', '.expo/*', 'site/public/*'],
  },
  {
    // Testing Library's render, fireEvent and act return promises: one not awaited lets a test assert before
    // the screen has changed, and still pass.
    files: ['test/**/*.{ts,tsx}', 'bench/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
]);
