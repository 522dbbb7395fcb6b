import type { NotebookPagesSource } from '../common';

/** What the pen routing needs of a notebook page screen: turning it and reloading it. */
export interface PenPageScreen {
  /** Shows pageNumber with its neighbours. */
  goToPage(pageNumber: number): Promise<void>;
  /** Loads the page shown again, with what the pen wrote meanwhile. */
  refresh(): Promise<void>;
}

const screens = new Map<NotebookPagesSource, PenPageScreen>();

/**
 * The notebook page screens that exist now, by the source they were reached through. A screen's
 * pages controller enters itself while it is registered and leaves when it is closed, so the pen
 * finds the screen without knowing the controller layer above it.
 */
export const pageScreenLookup = {
  /**
   * Enters screen under source, replacing the one there (a rebuilt screen's controller takes the
   * place of the old). Gives back its removal, which leaves a later screen's entry alone.
   */
  register(source: NotebookPagesSource, screen: PenPageScreen): () => void {
    screens.set(source, screen);
    return () => {
      if (screens.get(source) === screen) screens.delete(source);
    };
  },

  findOrNull(source: NotebookPagesSource): PenPageScreen | undefined {
    return screens.get(source);
  },

  /** The screen under source; one is expected to exist, so its absence is a failure. */
  find(source: NotebookPagesSource): PenPageScreen {
    const screen = screens.get(source);
    if (!screen) throw new Error(`No notebook page screen registered under "${source}"`);
    return screen;
  },
};
