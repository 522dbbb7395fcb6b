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

export const appLayers = [
  { name: 'Screens', paths: ['src/screen/**', 'src/ovra_app*.tsx'] },
  { name: 'Controllers', paths: ['src/controller/**'] },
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
    paths: ['src/data/**', 'src/common/**', 'src/style/**', 'src/toolkit/**'],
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

/** Folders under src/ that show the rest of the app a chosen surface in their index.ts. */
export const surfaceFolders = [
  'common',
  'style',
  'data',
  'toolkit',
  'store',
  'stroke_canvas',
  'pen_device_sdk',
  'pen',
  'network',
  'controller',
  'screen',
];

/** The adapter families of src/platform: each a surface of its own beside the interfaces. */
export const platformFamilies = ['web', 'native', 'node', 'memory'];

// Test support is a surface of its own, whatever folder it sits in; a stylesheet loads for its
// effect and has no surface.
const ownSurfaces = ['src/**/*.css', 'src/**/testing/**'];

function surfaceZone(folder, target) {
  return {
    target,
    from: [`src/${folder}/**`],
    except: [`src/${folder}/index.{ts,tsx}`, ...ownSurfaces],
    message: `Import src/${folder} through its index.ts.`,
  };
}

/** Code outside a folder reaches it through its index, never its internals. */
export function surfaceZones(folders, families) {
  return [
    ...folders.map((folder) => surfaceZone(folder, [`src/!(${folder})/**`, 'src/*.{ts,tsx}'])),
    {
      target: ['src/!(platform)/**', 'src/*.{ts,tsx}', 'src/platform/*/**'],
      from: ['src/platform/*.{ts,tsx}'],
      except: ['src/platform/index.{ts,tsx}'],
      message: 'Import the platform interfaces through src/platform/index.ts.',
    },
    ...families.map((family) =>
      surfaceZone(`platform/${family}`, [
        'src/!(platform)/**',
        'src/*.{ts,tsx}',
        'src/platform/*.{ts,tsx}',
        `src/platform/!(${family})/**`,
      ]),
    ),
  ];
}

// The web workers load only the modules they need: an index would bring in the rest of its
// folder, window-side modules (which the worker's type check, without the DOM, refuses) and
// modules whose top-level tables the bundler must keep. So the worker entry points and the
// modules they load import other folders' modules directly. tsconfig.worker.json lists what
// they load; a module added there that imports another folder belongs here.
const workerSide = [
  'src/workers/**',
  'src/platform/web/*.worker.ts',
  'src/common/util/ovra_logger.ts',
  'src/controller/export/ovra_export_pdf.ts',
  'src/controller/export/ovra_export_vector.ts',
  'src/controller/page_file_image.ts',
  'src/pen/ovra_pen_paint_manager.ts',
  'src/pen_device_sdk/pen_device_type.ts',
  'src/store/ovra_pen_codes.ts',
  'src/store/ovra_storage_point.ts',
  'src/store/page_replay.ts',
  'src/store/stroke_assembly.ts',
  'src/stroke_canvas/stroke_canvas_algorithm.ts',
  'src/stroke_canvas/stroke_canvas_fill_run.ts',
  'src/stroke_canvas/stroke_canvas_page_image.ts',
  'src/stroke_canvas/stroke_canvas_paintable.ts',
  'src/stroke_canvas/stroke_canvas_painter.ts',
  'src/stroke_canvas/stroke_canvas_picture.ts',
];

// The native platform reuses three web adapters; the web index would also load the service
// worker's registration, which exists only in the web build.
const reusesWebAdapters = ['src/platform/native/native_platform.ts'];

// The page's first module starts the storage worker before anything else loads: it takes the two
// modules it needs, not the indexes that would load every web adapter first.
const firstModule = ['src/boot/preload.ts'];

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
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'],
    plugins: { 'import-x': importX },
    settings: importResolution,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones(appLayers) }],
    },
  },
  // Surfaces: each folder's index.ts is the one door into it from outside; inside a folder,
  // modules import each other directly. Tests inside a folder reach its internals. The browser
  // tests and benchmarks (outside src/) load single modules into the page by URL and name their
  // types after them, so they are left out. The rule runs under a name of its own: a second
  // block of the same rule would replace the layer zones, not add to them.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...workerSide, ...reusesWebAdapters, ...firstModule],
    plugins: { surfaces: importX },
    settings: importResolution,
    rules: {
      'surfaces/no-restricted-paths': [
        'error',
        { zones: surfaceZones(surfaceFolders, platformFamilies) },
      ],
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
