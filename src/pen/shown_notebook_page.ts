/**
 * The page the notebook page screen shows, or the page the pen was last routed to. Kept apart
 * from the app manager so that the page screen's controller can write it without importing the
 * manager, which routes to that screen.
 */
export const shownNotebookPage: { pageNumber: number | undefined } = { pageNumber: undefined };
