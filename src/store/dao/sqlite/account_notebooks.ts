import { logDebug, logError } from '../../../common';
import { Notebook, notebookTable, Page, pageTable } from '../../../data';
import type { SqlValue } from '../../../platform';
import { KeyedQueue } from '../../keyed_queue';
import { pageFileOwner } from '../../page_data_file';
import { SqlitePageDao } from './sqlite_page_dao';

// Each account writes into a notebook row of its own, named after its user id. The row made with
// the database ("初始笔记本") goes to the first account that opens its notes: before that, the
// pages an earlier build wrote into it for other accounts move to those accounts' notebooks, and
// the pages written while nobody was signed in stay in it, so that account takes them, once.

const notebookColumn = notebookTable.column;
const pageColumn = pageTable.column;

/** The name of the notebook row made with the database, until an account takes it. */
export const initialNotebookName = '初始笔记本';

/** The name of an account's notebook row; no user id gives the initial row's name. */
export function accountNotebookName(userId: string): string {
  return `${userId}的笔记本`;
}

/** The notebook rows' store, as far as the accounts' notebooks need it. */
export interface NotebookRows {
  getByCond(
    orderBy: string | undefined,
    whereArgs: readonly SqlValue[],
    whereString: string | undefined,
  ): Promise<Notebook | undefined>;
  insert(record: Notebook): Promise<number | undefined>;
  update(record: Notebook): Promise<boolean>;
}

function idOf(notebook: { id?: number | undefined }): number {
  if (notebook.id === undefined) throw new Error('A notebook row has no id');
  return notebook.id;
}

/** The row made with the database (the lowest id) while no account has taken it. */
export async function untakenInitialNotebook(rows: NotebookRows): Promise<Notebook | undefined> {
  const first = await rows.getByCond(`${notebookColumn.id} ASC`, [], undefined);
  if (!first) throw new Error('The database has no notebook');
  return first.notebookName === initialNotebookName ? first : undefined;
}

function namedNotebook(rows: NotebookRows, userId: string): Promise<Notebook | undefined> {
  return rows.getByCond(
    `${notebookColumn.id} ASC`,
    [accountNotebookName(userId)],
    `${notebookColumn.notebookName} = ?`,
  );
}

async function makeNotebook(rows: NotebookRows, userId: string): Promise<Notebook> {
  const now = new Date();
  const fields = { notebookName: accountNotebookName(userId), isOpen: true };
  const id = await rows.insert(new Notebook({ ...fields, createdAt: now, updatedAt: now }));
  if (id === undefined) throw new Error('The account notebook was not made');
  logDebug(`为账号创建笔记本: {id: ${id}}`);
  return new Notebook({ id, ...fields });
}

async function ownNotebook(rows: NotebookRows, userId: string): Promise<Notebook> {
  return (await namedNotebook(rows, userId)) ?? makeNotebook(rows, userId);
}

function pagesOf(notebookId: number): Promise<Page[]> {
  return SqlitePageDao.instance.getModelsByCond({
    whereString: `${pageColumn.notebookId}=?`,
    whereArgs: [notebookId],
    orderBy: `${pageColumn.pageNumber} ASC`,
  });
}

/**
 * Moves the page row into the notebook, unless that notebook has the page already: then it stays
 * where it is (nothing is ever deleted or merged) and the clash is logged.
 */
async function movePage(page: Page, notebookId: number): Promise<void> {
  const pages = SqlitePageDao.instance;
  const taken = await pages.getByCond(
    undefined,
    [notebookId, page.pageNumber ?? null],
    `${pageColumn.notebookId}=? AND ${pageColumn.pageNumber}=?`,
  );
  if (taken) {
    logError(
      `页码[${String(page.pageNumber)}]已在账号笔记本中，保留原页: ${String(page.filePath)}`,
    );
    return;
  }
  await pages.update(new Page({ id: page.id, notebookId, updatedAt: new Date() }));
}

/** The owner a page file's path names, relative to the documents folder it was made in. */
function ownerOfPath(path: string, documents: string): string | undefined {
  const prefix = documents.endsWith('/') ? documents : `${documents}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : path.replace(/^.*[/\\]/, '');
  return pageFileOwner(name);
}

/**
 * The account takes the initial row: first the pages whose file names carry another account's id
 * (written by an earlier build, which kept every account in this row) go to that account's
 * notebook; what stays (the account's own pages and those written while nobody was signed in)
 * is now the account's.
 */
async function takeInitialNotebook(
  rows: NotebookRows,
  initial: Notebook,
  userId: string,
  documents: string,
): Promise<Notebook> {
  const initialId = idOf(initial);
  const others = new Map<string, number>();
  for (const page of await pagesOf(initialId)) {
    const owner = ownerOfPath(page.filePath ?? '', documents);
    if (owner === undefined || owner === '' || owner === userId) continue;
    let id = others.get(owner);
    if (id === undefined) {
      id = idOf(await ownNotebook(rows, owner));
      others.set(owner, id);
    }
    await movePage(page, id);
  }
  const notebookName = accountNotebookName(userId);
  await rows.update(new Notebook({ id: initialId, notebookName, updatedAt: new Date() }));
  logDebug(`账号接收了初始笔记本，另有${others.size}个账号的页已移至其笔记本`);
  return new Notebook({ ...initial, id: initialId, notebookName });
}

/** One look at a time: two first looks must not make two rows for one account. */
const looks = new KeyedQueue<'notebooks'>();

/** The account's notebook row: its own, the initial one it takes, or one made now. */
export function accountNotebook(
  rows: NotebookRows,
  userId: string,
  documents: () => Promise<string>,
): Promise<Notebook> {
  return looks.run('notebooks', async () => {
    const own = await namedNotebook(rows, userId);
    if (own) return own;
    const initial = await untakenInitialNotebook(rows);
    if (initial) return takeInitialNotebook(rows, initial, userId, await documents());
    return makeNotebook(rows, userId);
  });
}
