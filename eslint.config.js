import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { platformCallsConfig } from './scripts/lint/platform_calls.js';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/** How the import rules find the file behind an import: as TypeScript does. */
const importResolution = {
  'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  'import-x/resolver-next': [
    createTypeScriptImportResolver({
      project: ['./tsconfig.node.json', './tsconfig.worker.json'],
      noWarnOnMultipleProjects: true,
    }),
  ],
};

// The PDF export sits under common/util by its module names but builds on the page store, the
// painter and the page selection: it belongs with the controllers.
const pdfExport = 'src/common/util/ovra_export*.ts';

export const appLayers = [
  { name: 'Screens', paths: ['src/screen/**', 'src/ovra_app*.tsx'] },
  { name: 'Controllers', paths: ['src/controller/**', pdfExport] },
  {
    name: 'Subsystems',
    paths: [
      'src/pen/**',
      'src/store/**',
      'src/network/**',
      'src/stroke_canvas/**',
      'src/pen_device_sdk/**',
    ],
  },
  {
    name: 'Shared modules',
    paths: [
      'src/data/**',
      'src/common/**/!(ovra_export*).{ts,tsx}',
      'src/style/**',
      'src/toolkit/**',
    ],
  },
  { name: 'Platform adapters', paths: ['src/platform/**'] },
];

const roots = ['src/boot/**', 'src/workers/**', 'simulator/**', 'server/**'];

/** Each layer may not import from the roots or from any layer above it. */
export function layerZones(layers) {
  return layers.slice(1).map((layer, index) => {
    const above = layers.slice(0, index + 1);
    return {
      target: layer.paths,
      from: [...roots, ...above.flatMap((upper) => upper.paths)],
      message: `${layer.name} import nothing of ${above.map((upper) => upper.name.toLowerCase()).join(', ')} or the roots (src/boot, src/workers, simulator, server).`,
    };
  });
}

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
  // Raw device services (IndexedDB, OPFS, Capacitor, workers, SQLite, files…) stay in src/platform/.
  platformCallsConfig,
  // Layers, top to bottom. A file may import its own layer and the layers below it, never one
  // above; the platform imports nothing of the app. src/boot (composition roots) and src/workers
  // (worker entry points) stand above every layer and may import anything. Tests and test support
  // boot the system themselves and are left out.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/**/testing/**',
      'src/**/test_support/**',
      'src/pen/pen_test_harness.ts',
    ],
    plugins: { 'import-x': importX },
    settings: importResolution,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones(appLayers) }],
    },
  },
  // Import cycles: a module must never reach itself through its imports, or the order of
  // evaluation decides whether a class or function exists when it is first used. Type-only imports
  // count too: a cycle of types is a cycle of the design.
  {
    files: [
      'src/**/*.{ts,tsx}',
      'server/**/*.ts',
      'simulator/**/*.{ts,tsx}',
      'bench/**/*.ts',
      'scripts/**/*.ts',
    ],
    plugins: { 'import-x': importX },
    settings: importResolution,
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
  {
    // Test support stays out of the app, and so out of its bundle.
    files: ['src/**/*.{ts,tsx}', 'simulator/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/testing/*'], message: 'Test support stays out of the app.' }],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
