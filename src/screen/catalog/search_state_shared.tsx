import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { getSearchTextField, getDivider, getHeightSpacer } from '../../style';
import { useControllerUpdates, TextEditingController } from '../../toolkit';
import { runDetached } from '../../common';
import type { SearchController } from '../../controller';
import { EmptyState, type EmptyStateNext } from '../shared/empty_state';
import './search_list.css';

/** The state both searchable lists share: the search field's focus and text, and the list's scroll. */
export interface SearchStateShared {
  readonly focusNode: RefObject<HTMLInputElement | null>;
  readonly textEditor: TextEditingController;
  readonly scrollController: RefObject<HTMLDivElement | null>;
  readonly search: (text: string) => void;
  readonly clear: () => void;
}

/** Made with the view; the controller's request starts when the view is first shown. */
export function useSearchStateShared<T>(controller: SearchController<T>): SearchStateShared {
  const focusNode = useRef<HTMLInputElement>(null);
  const scrollController = useRef<HTMLDivElement>(null);
  const [textEditor] = useState(() => new TextEditingController());
  // A ref outlives re-runs of the effect, so one mounted view sends one initial request, even when
  // React's strict mode runs effects twice in development.
  const requested = useRef(false);
  useEffect(() => {
    if (requested.current) return;
    requested.current = true;
    runDetached(controller.request(), 'Loading a list failed');
  }, [controller]);
  return {
    focusNode,
    textEditor,
    scrollController,
    search: (text) => controller.search(text),
    clear: () => {
      // Focus leaves the field before the search is reset; the optional call covers a field that
      // is not mounted.
      focusNode.current?.blur();
      controller.clear();
    },
  };
}

/** A row's box inside the list. */
export function wrapListTileInContainer(child: ReactNode): ReactNode {
  return <div className="ov-list-tile">{child}</div>;
}

function _searchBar(state: SearchStateShared): ReactNode {
  return (
    <div className="ov-search-bar">
      {getSearchTextField(undefined, state.textEditor, state.focusNode, state.search, state.clear)}
    </div>
  );
}

function ModelList<T>({
  controller,
  listRef,
  listItem,
  emptyNext,
}: {
  controller: SearchController<T>;
  listRef: RefObject<HTMLDivElement | null>;
  listItem: (index: number) => ReactNode;
  emptyNext?: EmptyStateNext;
}): ReactNode {
  useControllerUpdates(controller);
  const rows = controller.items.map((_item, index) => (
    <div key={index} role="listitem">
      {index > 0 && getDivider()}
      {listItem(index)}
    </div>
  ));
  if (rows.length === 0) {
    // A search that finds nothing needs no way on; a list with nothing at all does.
    const next = controller.allItems.length === 0 ? emptyNext : undefined;
    return (
      <div className="ov-list-empty" data-testid="list-empty">
        <EmptyState text="当前没有记录" next={next} />
      </div>
    );
  }
  return (
    <div ref={listRef} className="ov-list ov-scroll" role="list">
      {rows}
    </div>
  );
}

/** Search bar, spacing and a divider, then the list (or its empty text). */
export function SearchListView<T>(props: {
  controller: SearchController<T>;
  state: SearchStateShared;
  listItem: (index: number) => ReactNode;
  /** The way on from a list that holds nothing at all. */
  emptyNext?: EmptyStateNext;
}): ReactNode {
  return (
    <div className="ov-search-list">
      {_searchBar(props.state)}
      {getHeightSpacer(8)}
      {getDivider()}
      <ModelList
        controller={props.controller}
        listRef={props.state.scrollController}
        listItem={props.listItem}
        emptyNext={props.emptyNext}
      />
    </div>
  );
}
