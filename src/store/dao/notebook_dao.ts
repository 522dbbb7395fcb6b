import type { Notebook } from '../../data';
import { DaoSelection, OvraLocalDao } from './ovra_local_dao';

export const notebookDaoSelection = new DaoSelection<NotebookDao>('notebook');

export abstract class NotebookDao extends OvraLocalDao<number, Notebook> {
  static getDao(): NotebookDao {
    return notebookDaoSelection.get();
  }

  /** The notebook that is open; fails when there is none. */
  abstract activeNotebook(): Promise<Notebook>;
}
