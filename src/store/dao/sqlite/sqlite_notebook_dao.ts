/*
 * Runs the generic statements on the notebook table and adds the search for the open notebook.
 * Both overridden writes drop the kept lookups once their statement has ended, whether it
 * succeeded or failed. The inherited update needs no override, because it goes through
 * updateByCond.
 */
import { Notebook, notebookTable } from '../../../data';
import type { SqlValue } from '../../../platform';
import { forgetKeptLookups } from '../kept_lookups';
import { NotebookDao } from '../notebook_dao';
import { SqliteDao } from './sqlite_dao';

export class SqliteNotebookDao extends SqliteDao<Notebook, typeof NotebookDao>(NotebookDao) {
  private static _instance: SqliteNotebookDao | undefined;
  readonly tableName = notebookTable.name;
  readonly modelName = 'Notebook';

  static get instance(): SqliteNotebookDao {
    return (SqliteNotebookDao._instance ??= new SqliteNotebookDao());
  }

  newModel(): Notebook {
    return new Notebook();
  }

  // Any write may open or close a notebook, so what was kept of the open one is looked up again.
  override async insert(record: Notebook): Promise<number | undefined> {
    try {
      // The await matters: a bare return would run the finally block while the insert is still
      // pending.
      return await super.insert(record);
    } finally {
      forgetKeptLookups();
    }
  }

  override async updateByCond(
    record: Notebook,
    whereArgs: readonly SqlValue[],
    whereString: string,
  ): Promise<number> {
    try {
      return await super.updateByCond(record, whereArgs, whereString);
    } finally {
      forgetKeptLookups();
    }
  }

  async activeNotebook(): Promise<Notebook> {
    // The flag is stored as a number, so 1 is bound for open.
    const notebook = await this.getByCond(undefined, [1], `${notebookTable.column.isOpen} = ?`);
    if (!notebook) throw new Error('No notebook is open');
    return notebook;
  }
}
