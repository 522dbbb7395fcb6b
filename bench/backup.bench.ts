// Backup and restore of one account's notes on Node: time and peak memory for 10, 100 and 1,000
// pages, each size in a process of its own, beside a plain copy of the same page files measured in
// that process. Memory is the peak of the script heap plus buffers over the operation, above the
// level before it, sampled every millisecond; RSS is the process's peak.
import { spawnSync } from 'node:child_process';
import {
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { once } from 'node:events';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const sizes = [10, 100, 1000];
const strokesPerPage = 60;
const pointsPerStroke = 80;

function pageText(page: number): string {
  let text = 'latticeType:2\n';
  for (let stroke = 0; stroke < strokesPerPage; stroke += 1) {
    text += `T:${1798990000000 + page * 100000 + stroke * 900}\n`;
    for (let point = 0; point < pointsPerStroke; point += 1) {
      const last = point === pointsPerStroke - 1;
      text += `${3000 + point * 97 + page}|${2000 + stroke * 401}|${last ? 0 : 40 + (point % 30)}\n`;
    }
  }
  return text;
}

interface Measured {
  ms: number;
  peakMiB: number;
}

async function measured(step: () => Promise<void>): Promise<Measured> {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const level = () => {
    const usage = process.memoryUsage();
    return usage.heapUsed + usage.arrayBuffers;
  };
  const base = level();
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, level())), 1);
  const started = performance.now();
  await step();
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, level());
  return { ms, peakMiB: (peak - base) / 2 ** 20 };
}

async function runSize(pages: number, work: string): Promise<void> {
  const { bootSignedIn } = await import('../src/store/backup/testing/notes_fixture');
  const { accountNotebookId, notebookPages } = await import('../src/store/backup/account_pages');
  const { createHash } = await import('node:crypto');
  // One page at a time, so checking the restore costs no memory of its own.
  const notesDigest = async () => {
    const hash = createHash('sha256');
    for (const page of await notebookPages(await accountNotebookId())) {
      const filePath = page.filePath ?? '';
      const row = { ...page.toSqliteMap(), id: null, notebook_id: null, file_path: null };
      hash.update(JSON.stringify(row));
      hash.update(filePath.replace(/^.*\//, ''));
      hash.update(readFileSync(filePath));
    }
    return hash.digest('hex');
  };
  const { writeBackup, restoreBackup } = await import('../src/store/backup');
  const { SqlitePageDao } = await import('../src/store/dao/sqlite/sqlite_page_dao');
  const { NotebookDao } = await import('../src/store/dao/notebook_dao');
  const { newPageFileName } = await import('../src/store/page_data_file');
  const { platform } = await import('../src/platform/platform');
  const { setLogOutput } = await import('../src/common');
  const { createReadStream } = await import('node:fs');
  setLogOutput(() => undefined);

  const account = 'acc-bench';
  await bootSignedIn(join(work, 'old'), account);
  const notebookId = (await NotebookDao.getDao().activeNotebook()).id as number;
  const documents = await platform().directories.documentsDirectory();
  mkdirSync(documents, { recursive: true });
  const paths: string[] = [];
  for (let page = 1; page <= pages; page += 1) {
    const path = join(documents, newPageFileName(account));
    writeFileSync(path, pageText(page));
    await SqlitePageDao.instance.insertPage(notebookId, page, path);
    paths.push(path);
  }
  const fileBytes = paths.reduce((sum, path) => sum + readFileSync(path).length, 0);
  const archive = join(work, 'notes.ovrabak');
  const out = createWriteStream(archive);
  const backup = await measured(async () => {
    await writeBackup({
      async write(chunk) {
        if (!out.write(chunk)) await once(out, 'drain');
      },
    });
    out.end();
    await once(out, 'close');
  });
  const plainOut = createWriteStream(join(work, 'plain.copy'));
  const plainCopy = await measured(async () => {
    for (const path of paths) {
      if (!plainOut.write(readFileSync(path))) await once(plainOut, 'drain');
    }
    plainOut.end();
    await once(plainOut, 'close');
  });
  const before = await notesDigest();
  await bootSignedIn(join(work, 'new'), account);
  const restore = await measured(async () => {
    await restoreBackup(() => createReadStream(archive) as AsyncIterable<Uint8Array>);
  });
  const same = (await notesDigest()) === before;
  const again = await measured(async () => {
    await restoreBackup(() => createReadStream(archive) as AsyncIterable<Uint8Array>);
  });
  const archiveBytes = readFileSync(archive).length;
  const maxRssMiB = process.resourceUsage().maxRSS / 1024;
  console.log(
    JSON.stringify({
      pages,
      fileBytes,
      archiveBytes,
      backup,
      plainCopy,
      restore,
      again,
      same,
      maxRssMiB,
    }),
  );
}

interface Row {
  pages: number;
  fileBytes: number;
  archiveBytes: number;
  backup: Measured;
  plainCopy: Measured;
  restore: Measured;
  again: Measured;
  same: boolean;
  maxRssMiB: number;
}

const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

function main(): void {
  const rows: Row[] = [];
  for (const pages of sizes) {
    const work = mkdtempSync(join(tmpdir(), `ovra-backup-bench-${pages}-`));
    const result = spawnSync(
      process.execPath,
      [
        '--expose-gc',
        '--import',
        'tsx',
        '--import',
        './scripts/register_source_hooks.mjs',
        'bench/backup.bench.ts',
        String(pages),
        work,
      ],
      { cwd: root, encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } },
    );
    rmSync(work, { recursive: true, force: true });
    if (result.status !== 0) {
      console.error(result.stderr);
      process.exit(1);
    }
    rows.push(JSON.parse(result.stdout.trim().split('\n').at(-1) ?? '{}') as Row);
  }
  console.log(`Backup and restore, ${strokesPerPage} strokes of ${pointsPerStroke} points a page`);
  for (const row of rows) {
    console.log(
      `${row.pages} pages (${mib(row.fileBytes)} MiB of page files, archive ${mib(row.archiveBytes)} MiB): ` +
        `backup ${row.backup.ms.toFixed(0)} ms, peak +${row.backup.peakMiB.toFixed(1)} MiB; ` +
        `restore ${row.restore.ms.toFixed(0)} ms, peak +${row.restore.peakMiB.toFixed(1)} MiB; ` +
        `restore again ${row.again.ms.toFixed(0)} ms; plain copy ${row.plainCopy.ms.toFixed(0)} ms ` +
        `(backup ${(row.backup.ms / row.plainCopy.ms).toFixed(1)}× the copy); ` +
        `process peak RSS ${row.maxRssMiB.toFixed(0)} MiB; restored byte for byte: ${row.same ? 'yes' : 'NO'}`,
    );
  }
  const [small, , large] = rows;
  if (small && large) {
    console.log(
      `Peak memory, 1,000 pages against 10: backup ${(large.backup.peakMiB / Math.max(small.backup.peakMiB, 0.1)).toFixed(1)}×, ` +
        `restore ${(large.restore.peakMiB / Math.max(small.restore.peakMiB, 0.1)).toFixed(1)}× for ${(large.fileBytes / small.fileBytes).toFixed(0)}× the bytes`,
    );
  }
  if (rows.some((row) => !row.same)) process.exit(1);
}

const [pagesArg, workArg] = process.argv.slice(2);
if (pagesArg !== undefined && workArg !== undefined) await runSize(Number(pagesArg), workArg);
else main();
