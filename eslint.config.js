// House rules on top of Expo's config: no secrets in logs, no console outside the logger, type-only
// imports marked, accessible texts from the translation tables. Import layering is checked by
// dependency-cruiser (.dependency-cruiser.cjs).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const noLiteralAccessibleText = require('./eslint/no_literal_accessible_text');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'server/dist/*',
      'node_modules/*',
      'coverage/*',
      'e2e/artifacts/*',
      '.expo/*',
      '.tmp/*',
      'android/*',
      'ios/*',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='console'] Identifier[name=/(^api[Kk]eys?$|[Tt]okens?$|[Ss]ecrets?$|^bearer)/]",
          message: 'Never log tokens, keys or secrets.',
        },
        {
          selector:
            'CallExpression[callee.name=/^debugLog/] Identifier[name=/(^api[Kk]eys?$|[Tt]okens?$|[Ss]ecrets?$|^bearer)/]',
          message: 'Never log tokens, keys or secrets.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { parlon: { rules: { 'no-literal-accessible-text': noLiteralAccessibleText } } },
    rules: {
      'no-console': 'error',
      'parlon/no-literal-accessible-text': 'error',
    },
  },
  {
    files: ['src/core/logging/**'],
    rules: { 'no-console': 'off' },
  },
]);
