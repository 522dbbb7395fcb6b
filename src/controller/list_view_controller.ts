import { OvraController } from '../toolkit';

/** A list's controller: what the list shows, and the request that fills it. */
export abstract class ListViewController<T> extends OvraController {
  /** What the list shows. */
  items: T[] = [];

  abstract requestInternal(): Promise<T[]>;

  /** Loads the items; a failed request changes nothing and asks for no rebuild. */
  async request(): Promise<void> {
    const result = await this.requestInternal();
    this.items = result;
    this.onRequestCompleted(result);
    this.update();
  }

  onRequestCompleted(_items: readonly T[]): void {}
}

/** A list with a search text: the last result is kept whole, the shown items follow the search. */
export abstract class SearchController<T> extends ListViewController<T> {
  allItems: T[] = [];

  override onRequestCompleted(items: readonly T[]): void {
    this.allItems = [...items];
  }

  /** The items to show for a non-empty search text. */
  abstract searchInternal(text: string): T[];

  search(text: string): void {
    this.items = text !== '' ? this.searchInternal(text) : [...this.allItems];
    this.update();
  }

  clear(): void {
    this.search('');
  }
}
