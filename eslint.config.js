// Lint: the recommended JavaScript and TypeScript rules, the rules of hooks for the React code,
// and our own layer boundaries (eslint/boundaries.js). Formatting is Prettier's (see .prettierrc.json).
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import boundaries from './eslint/boundaries.js';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-e2e/',
      'dist-hosted/',
      'node_modules/',
      'data/',
      'public/',
      'test-results/',
      '.tmp/',
      'functions/lib/',
      'functions/node_modules/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js}'],
    plugins: { quenfold: boundaries },
    rules: {
      'quenfold/import-boundaries': 'error',
      'quenfold/data-access': 'error',
      // A leading underscore marks an argument the signature needs but the body does not read.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // The hosted functions' entry is the CommonJS module the platform loads.
    files: ['functions/index.js'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // The plugin's other rules check code for the React Compiler, which this app does not run:
      // they refuse the latest-value and made-once refs that the views and the map view rely on.
    },
  },
);
