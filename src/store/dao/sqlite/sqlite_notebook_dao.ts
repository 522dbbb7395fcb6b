import { Global } from '../../../common';
import { Notebook, notebookTable } from '../../../data';
import { platform, type SqlValue } from '../../../platform';
import { accountNotebook, untakenInitialNotebook } from './account_notebooks';
import { forgetKeptLookups, KeptLookup } from '../kept_lookups';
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

  /**
   * The signed-in account's own notebook, made (or taken over) when it is first needed. While
   * nobody is signed in, only the initial row that no account has taken yet.
   */
  activeNotebook(): Promise<Notebook> {
    return this._activeNotebook.get();
  }

  /** Looked up once per account, until a notebook is written or the database is opened again. */
  private readonly _activeNotebook = new KeptLookup(
    () => this._lookUpActiveNotebook(),
    () => (Global.isLogined ? (Global.loginedUser?.userId ?? '') : ''),
  );

  private async _lookUpActiveNotebook(): Promise<Notebook> {
    const user = Global.loginedUser;
    if (Global.isLogined && user) {
      return accountNotebook(this, user.userId, () => platform().directories.documentsDirectory());
    }
    const initial = await untakenInitialNotebook(this);
    if (!initial) throw new Error('Nobody is signed in: no notebook is open');
    return initial;
  }
}
