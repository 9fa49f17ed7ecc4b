const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'server/dist/*',
      'dist-*/*',
      'android/*',
      'ios/*',
      'artifacts/*',
      'bench/.out/*',
      'src/core/generated/*',
      'src/icons/generated/*',
      'server/console/dist/*',
    ],
  },
  {
    // The publisher console's front end is Preact, whose elements take the DOM's own attribute names.
    files: ['server/console/src/**'],
    rules: { 'react/no-unknown-property': 'off' },
  },
]);
