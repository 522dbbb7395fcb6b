import { Global } from '../../common';
import { pageTable, type Page } from '../../data';
import { NotebookDao } from '../dao/notebook_dao';
import { SqlitePageDao } from '../dao/sqlite/sqlite_page_dao';
import { OvraFileStorageManager } from '../ovra_file_storage_manager';

/** The signed-in account's user id; undefined while nobody is signed in. */
export function signedInAccount(): string | undefined {
  const userId = Global.loginedUser?.userId;
  return userId === undefined || userId === '' ? undefined : userId;
}

export async function accountNotebookId(): Promise<number> {
  const id = (await NotebookDao.getDao().activeNotebook()).id;
  if (id === undefined) throw new Error('The account notebook has no id');
  return id;
}

export function notebookPages(notebookId: number): Promise<Page[]> {
  const column = pageTable.column;
  return SqlitePageDao.instance.getModelsByCond({
    whereString: `${column.notebookId}=?`,
    whereArgs: [notebookId],
    orderBy: `${column.pageNumber} ASC, ${column.id} ASC`,
  });
}

/** Every stroke handed to the store so far is on disk and no page file is held open. */
export async function settleStore(): Promise<void> {
  const store = OvraFileStorageManager.instance;
  await store.whenIdle();
  await store.close();
}
