import { logDebug } from '../../common';
import { pageTable, type Page } from '../../data';
import { joinPath, platform, type SqlRow } from '../../platform';
import { KeyedQueue } from '../keyed_queue';
import { accountNotebookId, notebookPages, settleStore, signedInAccount } from './account_pages';
import { readArchive, type ArchiveContents } from './archive_reader';
import {
  baseName,
  BackupRefused,
  refusal,
  type ArchiveSource,
  type BackedUpPage,
} from './backup_format';
import {
  applyPlan,
  clearJournal,
  commitPlan,
  finishPendingRestore,
  journalDirectory,
  type RestorePlan,
  type RestoreStep,
} from './restore_journal';
import { mergedPageFile } from './stroke_merge';

export interface RestoreSummary {
  /** Pages the notes did not have. */
  readonly addedPages: number;
  /** Pages already in the notes that gained strokes. */
  readonly mergedPages: number;
}

const pageNumberColumn = pageTable.column.pageNumber;
const filePathColumn = pageTable.column.filePath;

interface Planned {
  readonly target: string;
  readonly staged: string;
}

/** Builds the plan from the proven page files, staging each page's whole new content. */
class RestorePlanner {
  readonly steps: RestoreStep[] = [];
  private readonly planned = new Map<number, Planned>();
  private added = 0;
  private merged = 0;

  constructor(
    private readonly local: ReadonlyMap<number, Page>,
    private readonly documents: string,
    private readonly journal: string,
  ) {}

  summary(): RestoreSummary {
    return { addedPages: this.added, mergedPages: this.merged };
  }

  async stage(page: BackedUpPage, archived: Uint8Array | undefined): Promise<void> {
    const files = platform().files;
    const pageNumber = page.row[pageNumberColumn] as number;
    const earlier = this.planned.get(pageNumber);
    const local = this.local.get(pageNumber);
    const target =
      earlier?.target ??
      local?.filePath ??
      joinPath(this.documents, baseName(String(page.row[filePathColumn] ?? '')));
    const base = earlier?.staged ?? target;
    const row = local || earlier ? undefined : this.rowOf(page, target, archived);
    if (archived === undefined) {
      if (row) this.steps.push({ row });
      if (row) this.added += 1;
      return;
    }
    const held = (await files.exists(base)) ? await files.readBytes(base) : undefined;
    const content = held === undefined ? archived : mergedPageFile(held, archived);
    if (content === undefined) {
      // A file the notes kept without its row (its row was lost): the row alone comes back.
      if (row) this.steps.push({ row });
      if (row) this.added += 1;
      return;
    }
    const staged = earlier?.staged ?? joinPath(this.journal, `${this.steps.length}.staged`);
    await files.writeBytes(staged, content);
    if (earlier) return;
    this.planned.set(pageNumber, { target, staged });
    this.steps.push(row ? { staged, target, row } : { staged, target });
    if (row) this.added += 1;
    else this.merged += 1;
  }

  private rowOf(page: BackedUpPage, target: string, archived: Uint8Array | undefined): SqlRow {
    return {
      ...page.row,
      [filePathColumn]: archived === undefined ? (page.row[filePathColumn] ?? null) : target,
    };
  }
}

function pagesByFile(contents: ArchiveContents): Map<string, BackedUpPage[]> {
  const byFile = new Map<string, BackedUpPage[]>();
  for (const page of contents.pages) {
    if (page.file === undefined) continue;
    byFile.set(page.file, [...(byFile.get(page.file) ?? []), page]);
  }
  return byFile;
}

const restores = new KeyedQueue<'restore'>();

/**
 * Restores a backup into the signed-in account's notes. The archive is proven whole before
 * anything is written; then it is read again, each page merged stroke by stroke with the page the
 * notes hold and staged, and the whole plan is committed at once (see restore_journal.ts).
 */
export function restoreBackup(source: ArchiveSource): Promise<RestoreSummary> {
  return restores.run('restore', async () => {
    const account = signedInAccount();
    if (account === undefined) throw new BackupRefused(refusal.signedOut);
    const proven = await readArchive(source, account);
    await finishPendingRestore();
    await settleStore();
    const notebookId = await accountNotebookId();
    const local = new Map<number, Page>();
    for (const page of await notebookPages(notebookId)) {
      if (page.pageNumber !== undefined && !local.has(page.pageNumber))
        local.set(page.pageNumber, page);
    }
    const documents = await platform().directories.documentsDirectory();
    const journal = await journalDirectory();
    await platform().files.createDirectory(journal);
    const planner = new RestorePlanner(local, documents, journal);
    const byFile = pagesByFile(proven);
    for (const page of proven.pages)
      if (page.file === undefined) await planner.stage(page, undefined);
    await readArchive(source, account, async (name, bytes) => {
      for (const page of byFile.get(name) ?? []) await planner.stage(page, bytes);
    });
    const plan: RestorePlan = { notebookId, steps: planner.steps };
    if (plan.steps.length > 0) {
      await settleStore();
      await commitPlan(plan);
      await applyPlan(plan);
      await clearJournal(plan);
    }
    const summary = planner.summary();
    logDebug(`恢复笔记: 新增${summary.addedPages}页，合并${summary.mergedPages}页`);
    return summary;
  });
}
