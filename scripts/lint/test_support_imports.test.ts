/*
 * Lints the same short snippet under different file paths, so the path alone decides the outcome.
 * Paths in the app and the simulator must report both the import and the re-export, while test
 * files and files in a testing folder must report neither. ESLint gets the text directly, so no
 * fixture has to exist on disk.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = new URL('../..', import.meta.url).pathname;
const eslint = new ESLint({ cwd: root, overrideConfig: [tseslint.configs.disableTypeChecked] });
const message = 'Test support stays out of the app';

async function findings(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` });
  // Findings of other rules are dropped, so a style complaint about the fixture cannot change the
  // count.
  return (result?.messages ?? [])
    .filter((finding) => finding.message.includes(message))
    .map((finding) => finding.message);
}

describe('test support stays out of the app', () => {
  const fixture =
    "import { eventually } from '../toolkit/testing/eventually';\n" +
    "export { storeStrokes } from '../../controller/testing/stored_pages';\n" +
    'export const wait = eventually;';

  it.each(['src/common/fixture.ts', 'src/screen/home/fixture.tsx', 'simulator/page/fixture.ts'])(
    'is caught in %s, imported and re-exported',
    async (path) => {
      expect(await findings(fixture, path)).toHaveLength(2);
    },
  );

  it.each([
    'src/common/fixture.test.ts',
    'src/screen/fixture.test.tsx',
    'src/pen/testing/fixture.ts',
  ])('is open to %s', async (path) => {
    expect(await findings(fixture, path)).toEqual([]);
  });
});
