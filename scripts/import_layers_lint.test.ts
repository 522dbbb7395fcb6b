import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

type RuleEntry = [Linter.RuleSeverity, Record<string, unknown>];

/** The project's own lint blocks for the rule, loaded from the config file itself. */
async function projectBlocks(rule: string): Promise<Linter.Config[]> {
  const configUrl = pathToFileURL(join(import.meta.dirname, '..', 'eslint.config.js')).href;
  const { default: config } = (await import(configUrl)) as { default: Linter.Config[] };
  return config.filter((block) => block.rules?.[rule] !== undefined);
}

// A tiny app: each file names the layer it stands in.
const fixture: Record<string, string> = {
  'src/common/logger.ts': 'export const log = (text: string): string => text;\n',
  'src/platform/adapter.ts':
    "import { log } from '../common/logger';\nexport const a = log('a');\n",
  'src/platform/leaf.ts': 'export const leaf = 1;\n',
  'src/controller/pages.ts':
    "import { log } from '../common/logger';\nimport { leaf } from '../platform/leaf';\nexport const pages = log(String(leaf));\n",
  'src/common/upward.ts':
    "import { pages } from '../controller/pages';\nexport const up = pages;\n",
  'src/store/first.ts':
    "import { second } from './second';\nexport const first = (): number => second() + 1;\n",
  'src/store/second.ts':
    "import { first } from './first';\nexport const second = (): number => first() - 1;\n",
  'src/boot/root.ts':
    "import { pages } from '../controller/pages';\nimport { a } from '../platform/adapter';\nexport const root = pages + a;\n",
};

let dir: string;
let results: Map<string, string[]>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ovra-lint-layers-'));
  for (const [path, text] of Object.entries(fixture)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  const layers = (await projectBlocks('import-x/no-restricted-paths')).map((block) => {
    const [level, options] = block.rules?.['import-x/no-restricted-paths'] as RuleEntry;
    // The zones are relative to the working directory; here that is the fixture's.
    const entry: Linter.RuleEntry = [level, { ...options, basePath: dir }];
    return { ...block, rules: { 'import-x/no-restricted-paths': entry } };
  });
  const eslint = new ESLint({
    cwd: dir,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
      ...(await projectBlocks('import-x/no-cycle')),
      ...layers,
    ],
  });
  const linted = await eslint.lintFiles(['src/**/*.ts']);
  results = new Map(
    linted.map((result) => [
      result.filePath.slice(dir.length + 1),
      result.messages.map((message) => message.ruleId ?? message.message),
    ]),
  );
});

describe('the import lint of the layers', () => {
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
  ])('%s (%s) gets %j', (path, _case, rules) => {
    expect(results.get(path)).toEqual(rules);
  });
});
