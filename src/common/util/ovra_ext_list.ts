/** List helpers the app's controllers share. */
export const Ovra = {
  /** The items that pass test, collected into a new list in their order. */
  whereAsList<T>(items: readonly T[], test: (item: T) => boolean): T[] {
    return items.filter(test);
  },
} as const;
