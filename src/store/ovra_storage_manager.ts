import type {
  OvraPaintDataSource,
  OvraStorageDataSource,
  OvraStoragePoint,
} from './ovra_storage_point';

export type OnStoragePoint = (point: OvraStoragePoint, source: OvraPaintDataSource) => void;

/** The stroke store: takes points in, appends finished strokes, replays pages. */
export abstract class OvraStorageManager {
  /** Resolves once the point is handed to save for the active notebook, not once it is on disk. */
  abstract saveActiveNotebook(
    point: OvraStoragePoint,
    source: OvraStorageDataSource,
  ): Promise<void>;

  /** Resolves once the replay of that page of the active notebook has started. */
  abstract readActiveNotebook(
    onPoint: OnStoragePoint,
    pageNumber: number,
    onReadDoneHandler?: () => void,
  ): Promise<void>;

  abstract save(
    point: OvraStoragePoint,
    notebookId: number,
    source: OvraStorageDataSource,
  ): Promise<void>;

  abstract read(
    onPoint: OnStoragePoint,
    notebookId: number,
    pageNumber: number,
    onReadDoneHandler?: () => void,
  ): Promise<void>;
}
