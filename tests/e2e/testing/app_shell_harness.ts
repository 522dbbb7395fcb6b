// Mounts the shared input fields and slide rows on their own, for the browser tests to drive.
import { createElement, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import {
  getNormalStyle1TextField,
  getPasswordStyle1TextField,
  getSearchTextField,
  toSlideRow,
} from '../../../src/style';
import { TextEditingController } from '../../../src/toolkit';

/**
 * Filled in by the mounted controls' callbacks; a test reads it after acting on the page.
 */
export interface HarnessRecord {
  changed: string[];
  cleared: number;
  deleted: number[];
  tapped: number[];
}

/**
 * Lays a full-screen host over whatever the page shows and returns the live record, which keeps
 * changing as the controls are used. Nothing removes the host, so a second call would add another
 * element with the same id.
 */
export function mountHarness(): HarnessRecord {
  const record: HarnessRecord = { changed: [], cleared: 0, deleted: [], tapped: [] };
  const host = document.createElement('div');
  host.id = 'harness';
  host.style.cssText = 'position:fixed;inset:0;z-index:2000;background:#fff;overflow:auto';
  document.body.appendChild(host);
  const search = new TextEditingController();
  const rows: ReactElement[] = [];
  // Thirty rows with 16 px padding are at least 960 px high, so the 300 px list has to scroll.
  for (let index = 0; index < 30; index += 1) {
    const row = createElement(
      'div',
      {
        className: 'harness-row',
        style: { padding: 16 },
        onClick: () => record.tapped.push(index),
      },
      `行 ${index}`,
    );
    // Deleting only notes the index; the row itself stays in the list.
    rows.push(toSlideRow(row, index, (context) => record.deleted.push(context.index)));
  }
  const view = createElement(
    'div',
    null,
    createElement(
      'div',
      { id: 'password' },
      getPasswordStyle1TextField(new TextEditingController('secret')),
    ),
    createElement(
      'div',
      { id: 'plain' },
      getNormalStyle1TextField(new TextEditingController('plain')),
    ),
    createElement(
      'div',
      { id: 'search' },
      getSearchTextField(
        undefined,
        search,
        undefined,
        (text) => record.changed.push(text),
        () => (record.cleared += 1),
      ),
    ),
    createElement('div', { id: 'rows', style: { height: 300, overflow: 'auto' } }, rows),
  );
  // React renders after this call returns, so callers must wait for the fields to appear.
  createRoot(host).render(view);
  return record;
}
