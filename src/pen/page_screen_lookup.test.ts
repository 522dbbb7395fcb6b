/*
 * Checks that the page screen lookup holds one screen per source, that a later registration
 * replaces an earlier one, and that removal is tied to the screen it was given for.
 */
import { describe, expect, it } from 'vitest';
import { NotebookPagesSource } from '../common';
import { pageScreenLookup, type PenPageScreen } from './page_screen_lookup';

function screen(): PenPageScreen {
  return { goToPage: () => Promise.resolve(), refresh: () => Promise.resolve() };
}

describe('pageScreenLookup', () => {
  it('keeps one screen per source and lets a stale removal leave its successor alone', () => {
    const old = screen();
    const rebuilt = screen();
    const catalog = screen();
    const leaveOld = pageScreenLookup.register(NotebookPagesSource.pen, old);
    const leaveCatalog = pageScreenLookup.register(NotebookPagesSource.catalog, catalog);
    const leaveRebuilt = pageScreenLookup.register(NotebookPagesSource.pen, rebuilt);
    // The old screen leaves after its successor has entered. Its removal compares the entry with
    // its own screen, finds the rebuilt one and does nothing.
    leaveOld();
    expect(pageScreenLookup.find(NotebookPagesSource.pen)).toBe(rebuilt);
    expect(pageScreenLookup.find(NotebookPagesSource.catalog)).toBe(catalog);

    leaveRebuilt();
    leaveCatalog();
    expect(pageScreenLookup.findOrNull(NotebookPagesSource.pen)).toBeUndefined();
    expect(() => pageScreenLookup.find(NotebookPagesSource.catalog)).toThrow(
      'No notebook page screen registered under "catalog"',
    );
  });
});
