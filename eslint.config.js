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
  // A failure reaches the user in the app's words: a toast never shows an error's own message (the
  // platform's English, or nothing at all on a full device). `failureText` or `storageFailureText` say it.
  {
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.name='toast'] MemberExpression[property.name='message'][object.name=/^(e|err|error)$/]",
          message: "A toast never shows an error's message: tell it with failureText(err) or storageFailureText(err).",
        },
        {
          selector:
            "CallExpression[callee.name='toast'] MemberExpression[property.name='message'] > TSAsExpression > Identifier[name=/^(e|err|error)$/]",
          message: "A toast never shows an error's message: tell it with failureText(err) or storageFailureText(err).",
        },
        {
          selector: "CallExpression[callee.name='toast'] CallExpression[callee.name='String'] > Identifier[name=/^(e|err|error)$/]",
          message: 'A toast never shows an error as text: tell it with failureText(err) or storageFailureText(err).',
        },
      ],
    },
  },
  // TypeScript checks names in .ts files; the few .mjs scripts run on Node and in the browser.
  { rules: { 'no-undef': 'off' } },
);
