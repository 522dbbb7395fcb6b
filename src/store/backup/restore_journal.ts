import { logDebug } from '../../common';
import { Page, pageTable } from '../../data';
import { joinPath, platform, type SqlRow } from '../../platform';
import { SqlitePageDao } from '../dao/sqlite/sqlite_page_dao';
import { sha256Hex } from './backup_format';

// A restore is staged in full beside the notes, then committed by one small marker naming the
// plan's checksum. Applying the plan only copies staged files over their targets and adds rows
// that are missing, so it can run again and again: start-up finishes a committed plan a kill
// interrupted, and forgets one that was never committed.

export interface RestoreStep {
  /** The staged file holding the page file's whole new content. */
  readonly staged?: string;
  readonly target?: string;
  /** The row to add when the notebook has none of this page number yet. */
  readonly row?: SqlRow;
}

export interface RestorePlan {
  readonly notebookId: number;
  readonly steps: readonly RestoreStep[];
}

export async function journalDirectory(): Promise<string> {
  return joinPath(await platform().directories.documentsDirectory(), '.restore');
}

const planName = 'plan.json';
const commitName = 'commit';
const empty = new Uint8Array(0);

export async function commitPlan(plan: RestorePlan): Promise<void> {
  const files = platform().files;
  const directory = await journalDirectory();
  const bytes = new TextEncoder().encode(JSON.stringify(plan));
  await files.writeBytes(joinPath(directory, planName), bytes);
  await files.writeBytes(
    joinPath(directory, commitName),
    new TextEncoder().encode(await sha256Hex(bytes)),
  );
}

async function insertMissingRow(notebookId: number, row: SqlRow): Promise<void> {
  const pages = SqlitePageDao.instance;
  const column = pageTable.column;
  const pageNumber = row[column.pageNumber] ?? null;
  const held = await pages.getByCond(
    undefined,
    [notebookId, pageNumber],
    `${column.notebookId}=? AND ${column.pageNumber}=?`,
  );
  if (held) return;
  const page = new Page().fromSqliteMap(row);
  page.id = undefined;
  page.notebookId = notebookId;
  await pages.insert(page);
}

export async function applyPlan(plan: RestorePlan): Promise<void> {
  const files = platform().files;
  for (const step of plan.steps) {
    if (step.staged !== undefined && step.target !== undefined) {
      await files.writeBytes(step.target, await files.readBytes(step.staged));
    }
  }
  for (const step of plan.steps) {
    if (step.row) await insertMissingRow(plan.notebookId, step.row);
  }
}

/** Drops the marker first: from then on nothing is pending, whatever stays of the staging. */
export async function clearJournal(plan: RestorePlan | undefined): Promise<void> {
  const files = platform().files;
  const directory = await journalDirectory();
  await files.writeBytes(joinPath(directory, commitName), empty);
  for (const step of plan?.steps ?? []) {
    if (step.staged !== undefined) await files.writeBytes(step.staged, empty);
  }
}

async function committedPlan(): Promise<RestorePlan | undefined> {
  const files = platform().files;
  const directory = await journalDirectory();
  const commit = joinPath(directory, commitName);
  if (!(await files.exists(commit))) return undefined;
  const marker = new TextDecoder().decode(await files.readBytes(commit));
  if (marker === '') return undefined;
  const planPath = joinPath(directory, planName);
  const bytes = (await files.exists(planPath)) ? await files.readBytes(planPath) : empty;
  if ((await sha256Hex(bytes)) !== marker) return undefined;
  return JSON.parse(new TextDecoder().decode(bytes)) as RestorePlan;
}

/** Finishes a committed restore that was cut short; returns whether there was one. */
export async function finishPendingRestore(): Promise<boolean> {
  const plan = await committedPlan();
  if (plan) {
    logDebug('完成上次中断的笔记恢复');
    await applyPlan(plan);
  }
  if (plan || (await platform().files.exists(joinPath(await journalDirectory(), commitName)))) {
    await clearJournal(plan);
  }
  return plan !== undefined;
}
