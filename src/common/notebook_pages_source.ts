/** How a notebook page screen was reached; a member's name is also a registry tag. */
export const NotebookPagesSource = {
  unspecified: 'unspecified',
  home: 'home',
  catalog: 'catalog',
  pen: 'pen',
} as const;

export type NotebookPagesSource = (typeof NotebookPagesSource)[keyof typeof NotebookPagesSource];

const sourceNames: ReadonlySet<string> = new Set(Object.values(NotebookPagesSource));

/** The source a route argument names (its text, or an object with that name), if any. */
export function notebookPagesSourceOf(value: unknown): NotebookPagesSource | undefined {
  const name: unknown =
    typeof value === 'object' && value !== null && 'name' in value ? value.name : value;
  return typeof name === 'string' && sourceNames.has(name)
    ? (name as NotebookPagesSource)
    : undefined;
}
