// Lint: the recommended rules of ESLint and typescript-eslint; formatting is Prettier's job.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // Classes of Arabic marks and of control characters are written on purpose in the text rules.
      'no-misleading-character-class': 'off',
      'no-control-regex': 'off',
    },
  },
  // TypeScript checks names in .ts files; the few .mjs scripts run on Node and in the browser.
  { rules: { 'no-undef': 'off' } },
);
