/*
 * Tests the project's import rules by linting a tiny app written to a temporary folder. The blocks
 * for layers, surfaces and cycles come from the real eslint.config.js, so changed zones are tested
 * here without being copied. Setup writes the files, points the zones at them, lints once and
 * keeps the rule names found for each file. The table of cases then only looks up its path in that
 * map.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The form in which the path rules are configured: severity first, then one options object.
 * ESLint's own type also allows a bare severity, hence the cast where this is used.
 */
type RuleEntry = [Linter.RuleSeverity, Record<string, unknown>];

/** The project's own lint blocks for the rule, loaded from the config file itself. */
async function projectBlocks(rule: string): Promise<Linter.Config[]> {
  const configUrl = pathToFileURL(join(import.meta.dirname, '..', 'eslint.config.js')).href;
  const { default: config } = (await import(configUrl)) as { default: Linter.Config[] };
  // Blocks without rules, such as the one that only lists ignores, drop out. The match is on the
  // full name with its prefix, so `import-x/no-restricted-paths` and
  // `surfaces/no-restricted-paths` select different blocks.
  return config.filter((block) => block.rules?.[rule] !== undefined);
}

// A tiny app: each file names the layer it stands in; each folder shows its surface in index.ts.
const fixture: Record<string, string> = {
  'src/common/logger.ts': 'export const log = (text: string): string => text;\n',
  'src/common/index.ts': "export { log } from './logger';\n",
  'src/platform/adapter.ts': "import { log } from '../common';\nexport const a = log('a');\n",
  'src/platform/leaf.ts': 'export const leaf = 1;\n',
  'src/platform/index.ts': "export { a } from './adapter';\nexport { leaf } from './leaf';\n",
  'src/platform/web/web_leaf.ts':
    "import { leaf } from '../leaf';\nexport const webLeaf = leaf + 1;\n",
  'src/platform/web/web_adapter.ts':
    "import { leaf } from '..';\nexport const webAdapter = leaf + 2;\n",
  'src/platform/web/index.ts': "export { webAdapter } from './web_adapter';\n",
  'src/controller/pages.ts':
    "import { log } from '../common';\nimport { leaf } from '../platform';\nexport const pages = log(String(leaf));\n",
  'src/controller/pages_view.ts': "import { pages } from './pages';\nexport const view = pages;\n",
  'src/controller/index.ts': "export { pages } from './pages';\n",
  'src/common/upward.ts': "import { pages } from '../controller';\nexport const up = pages;\n",
  'src/store/first.ts':
    "import { second } from './second';\nexport const first = (): number => second() + 1;\n",
  'src/store/second.ts':
    "import { first } from './first';\nexport const second = (): number => first() - 1;\n",
  'src/store/testing/rows.ts': 'export const rows = [1, 2];\n',
  'src/screen/deep.ts':
    "import { pages } from '../controller/pages';\nexport const deep = pages;\n",
  'src/screen/through.ts':
    "import { pages } from '../controller';\nimport { rows } from '../store/testing/rows';\nexport const through = pages + String(rows);\n",
  'src/boot/root.ts':
    "import { pages } from '../controller';\nimport { a } from '../platform';\nimport { webAdapter } from '../platform/web';\nexport const root = pages + a + String(webAdapter);\n",
  'src/boot/deep_adapter.ts':
    "import { webAdapter } from '../platform/web/web_adapter';\nexport const deepAdapter = webAdapter;\n",
};

let dir: string;
/**
 * Rule names reported for each file, keyed by its path within the fixture, such as
 * `src/store/first.ts`. A file without findings has an empty list.
 */
let results: Map<string, string[]>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ovra-lint-layers-'));
  for (const [path, text] of Object.entries(fixture)) {
    // Several files share a folder; `recursive` makes missing parents and accepts a folder that
    // already exists.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // The zones are relative to the working directory; here that is the fixture's.
  const inFixture = async (rule: string): Promise<Linter.Config[]> =>
    (await projectBlocks(rule)).map((block) => {
      const [level, options] = block.rules?.[rule] as RuleEntry;
      const entry: Linter.RuleEntry = [level, { ...options, basePath: dir }];
      // Only the one rule is kept, while the block's files, ignores, plugins and settings stay, so
      // the project's own exemptions, such as test support, apply to the fixture as well.
      return { ...block, rules: { [rule]: entry } };
    });
  const layers = await inFixture('import-x/no-restricted-paths');
  const surfaces = await inFixture('surfaces/no-restricted-paths');
  // `overrideConfigFile: true` stops ESLint from looking for a config file, so just these blocks
  // apply. The parser block is needed because the fixture has type annotations, which the default
  // parser rejects. The cycle blocks go in unchanged: they hold no zones to move.
  const eslint = new ESLint({
    cwd: dir,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
      ...(await projectBlocks('import-x/no-cycle')),
      ...layers,
      ...surfaces,
    ],
  });
  const linted = await eslint.lintFiles(['src/**/*.ts']);
  // Cutting off the folder and its separator leaves the path as the cases spell it. A parse error
  // has no rule id, so its text is kept instead and shows up in the failing comparison.
  results = new Map(
    linted.map((result) => [
      result.filePath.slice(dir.length + 1),
      result.messages.map((message) => message.ruleId ?? message.message),
    ]),
  );
});

describe('the import lint of the layers and surfaces', () => {
  it.each([
    [
      'src/platform/adapter.ts',
      'a platform adapter importing app code',
      ['import-x/no-restricted-paths'],
    ],
    [
      'src/common/upward.ts',
      'shared code importing a controller',
      ['import-x/no-restricted-paths'],
    ],
    ['src/store/first.ts', 'one side of an import cycle', ['import-x/no-cycle']],
    ['src/store/second.ts', 'the other side of the cycle', ['import-x/no-cycle']],
    ['src/controller/pages.ts', 'a controller importing lower layers', []],
    ['src/boot/root.ts', 'a composition root importing anything', []],
    [
      'src/screen/deep.ts',
      "a deep import into another folder's module",
      ['surfaces/no-restricted-paths'],
    ],
    ['src/screen/through.ts', "another folder's index and test support", []],
    ['src/controller/pages_view.ts', 'a module importing its own folder directly', []],
    [
      'src/platform/web/web_leaf.ts',
      'an adapter reaching past the interfaces index',
      ['surfaces/no-restricted-paths'],
    ],
    ['src/platform/web/web_adapter.ts', 'an adapter importing the interfaces index', []],
    [
      'src/boot/deep_adapter.ts',
      "a root reaching into an adapter family's module",
      ['surfaces/no-restricted-paths'],
    ],
  ])('%s (%s) gets %j', (path, _case, rules) => {
    // The whole list is compared, so an extra finding fails as well as a missing one. A path that
    // was not linted gives undefined, which does not equal an empty list, so a mistyped case
    // cannot pass unnoticed.
    expect(results.get(path)).toEqual(rules);
  });
});
