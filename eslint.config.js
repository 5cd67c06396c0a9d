import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import noSecretInLog from './eslint-rules/no-secret-in-log.js';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'public', 'data', 'test-results', 'playwright-report', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, tavlo: { rules: { 'no-secret-in-log': noSecretInLog } } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'tavlo/no-secret-in-log': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Vitest runs with its globals (describe, it, expect, vi).
    files: ['**/*.test.{ts,tsx,js}'],
    languageOptions: { globals: { ...globals.vitest } },
  },
);
