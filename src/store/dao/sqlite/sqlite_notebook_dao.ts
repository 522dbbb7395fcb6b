import { Notebook } from '../../../data/model/notebook_model';
import { NotebookDao, notebookDaoSelection } from '../notebook_dao';
import { SqliteDao } from './sqlite_dao';

export class SqliteNotebookDao extends SqliteDao<Notebook, typeof NotebookDao>(NotebookDao) {
  private static _instance: SqliteNotebookDao | undefined;
  readonly tableName = 'notebook';
  readonly modelName = 'Notebook';

  static get instance(): SqliteNotebookDao {
    return (SqliteNotebookDao._instance ??= new SqliteNotebookDao());
  }

  newModel(): Notebook {
    return new Notebook();
  }

  async activeNotebook(): Promise<Notebook> {
    const notebook = await this.getByCond(undefined, [1], 'is_open = ?');
    if (!notebook) throw new Error('No notebook is open');
    return notebook;
  }
}

notebookDaoSelection.provide(() => SqliteNotebookDao.instance);
