/*
 * Lints short snippets with the project's own ESLint config and checks which of them the
 * platform-call rule reports. A snippet is never written to disk or run: it is paired with a
 * made-up path, and that path decides whether the rule's block applies. One table of direct device
 * calls is used twice, once outside src/platform/ where each must be reported and once inside
 * where none may be. Further cases cover look-alikes, the wording of the messages, the
 * independence from the built-in rules and the paths the rule covers.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

/**
 * Resolving `../..` against this file's URL gives the project root with a slash at its end, so
 * relative paths are appended to it without a separator.
 */
const root = new URL('../..', import.meta.url).pathname;
/**
 * Repeats the opening of the messages built in platform_calls.js, which does not export it. A
 * change of wording there has to be made here and in the full message expected further down.
 */
const hint = 'Platform calls belong in src/platform/';

// The project's own config; the snippets belong to no tsconfig project, so they are linted
// without type information (the platform rule needs none).
const eslint = new ESLint({ cwd: root, overrideConfig: [tseslint.configs.disableTypeChecked] });

/**
 * Returns the messages of the platform-call rule for a snippet, as if it stood at `filePath`
 * relative to the project root. The file need not exist.
 */
async function platformFindings(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` });
  const messages = result?.messages ?? [];
  const fatal = messages.filter((message) => message.fatal);
  // A snippet that does not parse yields no rule findings at all, so the cases that expect an
  // empty list would pass without testing anything. Throwing makes a broken snippet visible.
  if (fatal.length > 0) throw new Error(`The fixture does not parse: ${fatal[0]?.message}`);
  // The project's other rules run on the snippet too and may report it, for an unused variable for
  // instance. The prefix keeps just the four parts of this rule; a message without a rule id is
  // dropped.
  return messages
    .filter((message) => message.ruleId?.startsWith('platform-calls/'))
    .map((message) => message.message);
}

/** Every form in which code reaches a device service directly. */
const platformCalls: [form: string, code: string][] = [
  ['indexedDB', "indexedDB.open('ovra');"],
  ['window.indexedDB', "window.indexedDB.open('ovra');"],
  ['self.indexedDB', "self.indexedDB.open('ovra');"],
  ['globalThis?.indexedDB', "globalThis?.indexedDB?.open('ovra');"],
  ["window['indexedDB']", "window['indexedDB'].open('ovra');"],
  ['indexedDB destructured from window', "const { indexedDB } = window;\nindexedDB.open('ovra');"],
  ['typeof indexedDB', "export const hasStore = typeof indexedDB !== 'undefined';"],
  ['IDBKeyRange', 'IDBKeyRange.only(1);'],
  ['navigator.storage', 'void navigator.storage.getDirectory();'],
  ['window.navigator.storage', 'void window.navigator.storage.getDirectory();'],
  ['globalThis.navigator.storage', 'void globalThis.navigator.storage.getDirectory();'],
  ['self.navigator.storage', 'void self.navigator.storage.getDirectory();'],
  [
    'storage destructured from navigator',
    'const { storage } = navigator;\nvoid storage.persist();',
  ],
  ['navigator.serviceWorker', "void navigator.serviceWorker.register('/sw.js');"],
  ['new BroadcastChannel', "new BroadcastChannel('ovra');"],
  ['new window.BroadcastChannel', "new window.BroadcastChannel('ovra');"],
  ['new globalThis.BroadcastChannel', "new globalThis.BroadcastChannel('ovra');"],
  ['localStorage', "localStorage.getItem('ovra.os');"],
  ['window.localStorage', "window.localStorage.setItem('ovra.os', 'ios');"],
  ['sessionStorage', 'sessionStorage.clear();'],
  ['new OffscreenCanvas', 'new OffscreenCanvas(1, 1);'],
  ['new self.OffscreenCanvas', 'new self.OffscreenCanvas(1, 1);'],
  ['new Path2D', 'new Path2D();'],
  ['createImageBitmap', 'void createImageBitmap(new Blob());'],
  ['new Worker', "new Worker(new URL('./x.worker.ts', import.meta.url), { type: 'module' });"],
  ['new window.Worker', "new window.Worker('/x.js');"],
  ['new SharedWorker', "new SharedWorker('/x.js');"],
  [
    'a ?worker import',
    "import StorageWorker from './storage.worker?worker';\nnew StorageWorker();",
  ],
  ['window.Capacitor', 'export const native = window.Capacitor;'],
  ['import from node:fs', "import { readFileSync } from 'node:fs';\nreadFileSync('x');"],
  ['import from fs', "import fs from 'fs';\nfs.readFileSync('x');"],
  ['import from fs/promises', "import { readFile } from 'fs/promises';\nvoid readFile('x');"],
  [
    'import from node:fs/promises',
    "import { readFile } from 'node:fs/promises';\nvoid readFile('x');",
  ],
  ['a type-only import', "import type { Stats } from 'node:fs';\nexport type S = Stats;"],
  ['a re-export', "export { readFileSync } from 'node:fs';"],
  ['export *', "export * from 'better-sqlite3';"],
  ['import = require', "import fs = require('fs');\nfs.readFileSync('x');"],
  ['require()', "const fs = require('node:fs');\nfs.readFileSync('x');"],
  ["import('@capacitor/core')", "void import('@capacitor/core');"],
  ['import() of a template', 'void import(`node:fs`);'],
  [
    'import from node:worker_threads',
    "import { Worker } from 'node:worker_threads';\nnew Worker('x');",
  ],
  [
    'import from worker_threads',
    "import { parentPort } from 'worker_threads';\nparentPort?.close();",
  ],
  ["import('node:worker_threads')", "void import('node:worker_threads');"],
  [
    'import from better-sqlite3',
    "import Database from 'better-sqlite3';\nnew Database(':memory:');",
  ],
  [
    'import from @sqlite.org/sqlite-wasm',
    "import init from '@sqlite.org/sqlite-wasm';\nvoid init();",
  ],
  ["import('@sqlite.org/sqlite-wasm')", "void import('@sqlite.org/sqlite-wasm');"],
  [
    'import from @capacitor/core',
    "import { Capacitor } from '@capacitor/core';\nCapacitor.getPlatform();",
  ],
  [
    'import from @capacitor/filesystem',
    "import { Filesystem } from '@capacitor/filesystem';\nvoid Filesystem;",
  ],
  ['import from @capacitor-community/sqlite', "export * from '@capacitor-community/sqlite';"],
  [
    'import from @aparajita/capacitor-secure-storage',
    "export * from '@aparajita/capacitor-secure-storage';",
  ],
  [
    'import from @napi-rs/canvas',
    "import { createCanvas } from '@napi-rs/canvas';\ncreateCanvas(1, 1);",
  ],
  [
    'import from virtual:pwa-register',
    "import { registerSW } from 'virtual:pwa-register';\nregisterSW();",
  ],
  ['import from node:path', "import { join } from 'node:path';\njoin('a');"],
];

/** Look-alikes that are not device services, or are the same on every target. */
const ordinaryCalls: [form: string, code: string][] = [
  ['window.addEventListener', "window.addEventListener('resize', () => undefined);"],
  ['navigator.userAgent', 'export const agent = navigator.userAgent;'],
  ['window.navigator.onLine', 'export const online = window.navigator.onLine;'],
  [
    'crypto.subtle (WebCrypto, on every target)',
    "void crypto.subtle.digest('SHA-256', new Uint8Array());",
  ],
  ['crypto.randomUUID', 'crypto.randomUUID();'],
  ['an import() of app code', "void import('./ovra_export_pdf');"],
  ['a relative module named fs', "import { sync } from './fs';\nsync();"],
  ['a package', "import axios from 'axios';\nvoid axios;"],
  ['the platform interfaces', "import { platform } from '../platform/platform';\nplatform();"],
];

describe('the platform-call rule', () => {
  it.each(platformCalls)('catches %s outside src/platform/', async (_form, code) => {
    // Checks for at least one finding, not an exact number, because a form can match more than one
    // entry: `node:worker_threads` fits both the pattern for workers and the one for Node's own
    // modules.
    expect(await platformFindings(code, 'src/store/fixture.ts')).not.toEqual([]);
  });

  it.each(platformCalls)('allows %s inside src/platform/', async (_form, code) => {
    // The same snippets under an exempt path. Together with the cases above this shows that the
    // path makes the difference, not the code.
    expect(await platformFindings(code, 'src/platform/web/fixture.web.ts')).toEqual([]);
  });

  it.each(ordinaryCalls)('leaves %s alone', async (_form, code) => {
    // Guards against patterns that are too wide. `./fs` passes because the pattern for files is
    // anchored at the start of the import source, and `window.navigator.onLine` because only
    // `storage` and `serviceWorker` are restricted on `navigator`.
    expect(await platformFindings(code, 'src/store/fixture.ts')).toEqual([]);
  });

  it('names the service and where to reach it, in every part of the rule', async () => {
    const code = "indexedDB.open('o');\nnavigator.storage;\nvoid import('fs');\nimport 'fs';";
    const findings = await platformFindings(code, 'src/store/fixture.ts');
    // One finding from each part: `indexedDB` from globals, `navigator.storage` from properties,
    // `import('fs')` from syntax and the plain import of `fs` from imports.
    expect(findings).toHaveLength(4);
    for (const finding of findings) expect(finding).toContain(hint);
  });

  it('says which interface stands for the service', async () => {
    // The first sentence is ESLint's own text for a restricted global; the second is the message
    // generated from the service table. Exact equality ties this case to both wordings.
    expect(await platformFindings('indexedDB.open("ovra");', 'src/store/fixture.ts')).toEqual([
      "Unexpected use of 'indexedDB'. " +
        'Platform calls belong in src/platform/: IndexedDB is reached through platform().secureStore.',
    ]);
  });

  it('stays on beside config blocks that set the built-in restriction rules', async () => {
    // A later config block that sets a rule replaces that rule's earlier options instead of adding
    // to them. This instance sets the four built-in restriction rules to unrelated entries, which
    // would wipe out the platform entries if they were registered under those same names.
    const otherRules = new ESLint({
      cwd: root,
      overrideConfig: [
        tseslint.configs.disableTypeChecked,
        {
          rules: {
            'no-restricted-globals': ['error', 'event'],
            'no-restricted-properties': ['error', { object: 'Math', property: 'random' }],
            'no-restricted-syntax': ['error', 'WithStatement'],
            'no-restricted-imports': ['error', 'lodash'],
          },
        },
      ],
    });
    const code = "import 'fs';\nindexedDB.open('o');\nwindow.localStorage;\nvoid import('fs');";
    const [result] = await otherRules.lintText(code, { filePath: `${root}src/store/fixture.ts` });
    const rules = result?.messages.map((message) => message.ruleId) ?? [];
    // The four are the import of `fs` (imports), `indexedDB` (globals), `window.localStorage`
    // (properties) and `import('fs')` (syntax). If a part lost its options to the block above, its
    // finding would be missing and the count would drop.
    expect(rules.filter((rule) => rule?.startsWith('platform-calls/'))).toHaveLength(4);
  });

  // Breaks the rule twice: the import from `node:fs` and the global `Worker`. The call on the last
  // line uses the imported name and adds no finding.
  const fixture =
    "import { readFileSync } from 'node:fs';\nnew Worker('/x.js');\nreadFileSync('x');";
  // Paths from both trees the rule covers, src/ and simulator/. `src/main.tsx` checks that a file
  // directly under src/ is matched too, and the boot and workers paths that the roots, free of the
  // layer rule, are still held to this one.
  it.each([
    'src/main.tsx',
    'src/screen/fixture.tsx',
    'src/boot/fixture.ts',
    'src/workers/fixture.ts',
    'simulator/fixture.ts',
    'simulator/page/fixture.ts',
  ])('applies to %s', async (path) => {
    // Exactly two, so both the imports part and the globals part must be active for the path.
    expect(await platformFindings(fixture, path)).toHaveLength(2);
  });

  it.each([
    'src/platform/node/fixture.node.ts',
    'src/store/fixture.test.ts',
    'src/screen/fixture.test.tsx',
    'src/store/test_support/fixture.ts',
    'src/pen/testing/fixture.ts',
    'src/pen/pen_test_harness.ts',
    'src/pen_device_sdk/pen_sdk_test_support.ts',
    'simulator/fixture.test.ts',
    'server/fixture.ts',
    'bench/fixture.bench.ts',
    'tests/e2e/fixture.test.ts',
    'scripts/fixture.ts',
  ])('exempts %s', async (path) => {
    expect(await platformFindings(fixture, path)).toEqual([]);
  });
});
