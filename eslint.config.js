import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const platformOnlyImports = [
  { name: 'node:fs', message: 'Files are reached through src/platform.' },
  { name: 'node:fs/promises', message: 'Files are reached through src/platform.' },
  { name: 'fs', message: 'Files are reached through src/platform.' },
  { name: 'better-sqlite3', message: 'The database is reached through src/platform.' },
  { name: '@napi-rs/canvas', message: 'Graphics are reached through src/platform.' },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.data/**',
      'test-results/**',
      'coverage/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.node.json', './tsconfig.worker.json'],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      'no-restricted-globals': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Tests and their support may set up real files and databases directly.
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformOnlyImports,
          patterns: [
            { group: ['@capacitor/*'] },
            { group: ['**/testing/*'], message: 'Test support stays out of the app.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'indexedDB', message: 'IndexedDB is reached through src/platform.' },
        { name: 'BroadcastChannel', message: 'Channels are reached through src/platform.' },
      ],
      'no-restricted-properties': [
        'error',
        {
          object: 'navigator',
          property: 'storage',
          message: 'OPFS is reached through src/platform.',
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
