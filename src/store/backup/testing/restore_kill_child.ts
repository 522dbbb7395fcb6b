// A process the restore kill runs start and SIGKILL: it restores one archive into the notes of
// the data directory it is given and says on stdout when the restore starts and when it is done.
import { writeSync } from 'node:fs';
import { setLogOutput } from '../../../common';
import { restoreBackup } from '../note_restore';
import { bootSignedIn, fileSource } from './notes_fixture';

const [dataDir, archive, account] = process.argv.slice(2);

function report(line: string): void {
  writeSync(1, `${line}\n`);
}

async function main(): Promise<void> {
  setLogOutput(() => undefined);
  await bootSignedIn(dataDir ?? '', account ?? '');
  const started = performance.now();
  report('restoring');
  await restoreBackup(fileSource(archive ?? ''));
  report(`restored ${Math.round(performance.now() - started)}`);
  process.exit(0);
}

main().catch((error: unknown) => {
  report(`failed ${String(error)}`);
  process.exit(1);
});
