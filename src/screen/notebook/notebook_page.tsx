import {
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { logDebug, type NotebookPagesSource, runDetached } from '../../common';
import {
  RouteScopeContext,
  useControllerUpdates,
  ControllerRegistry,
  type RouteScope,
} from '../../toolkit';
import type { NotebookPagesController } from '../../controller';
import { OvraPenAppManager, NotePageController } from '../../pen';
import { platform } from '../../platform';
import { OvraFileStorageManager } from '../../store';
import type { LogicalSize } from '../../stroke_canvas';
import { NotebookPageBar } from './notebook_page_bar';
import { PageInk } from './page_ink';
import { PageInkSession } from './saved_page_image';

/** The paint controller a page view shows and the tag it is registered under. */
export interface _NotebookPageState {
  readonly _controllerTag: string;
  /** Registers the paint controller once the page's saved image, if any, is on screen. */
  readonly _ink: PageInkSession;
}

/** How many page views show each registered paint controller (two views may share one tag). */
const viewCounts = new WeakMap<NotePageController, number>();

/** The page's paint controller, registered and replayed into once the view is ready for it. */
function initCanvas(
  pageNumber: number,
  source: NotebookPagesSource,
  canvas: LogicalSize,
  scope: RouteScope | undefined,
): _NotebookPageState {
  const manager = OvraPenAppManager.instance;
  const paper = manager.getDefaultLatticeSize();
  const _controllerTag = OvraPenAppManager.pageControllerTag(source, pageNumber);
  const created = new NotePageController(platform().screen, paper, canvas);
  const _ink = new PageInkSession(pageNumber, _controllerTag, created, scope, (controller) =>
    viewCounts.set(controller, (viewCounts.get(controller) ?? 0) + 1),
  );
  return { _controllerTag, _ink };
}

/** Closes the page writers and gives up the registration, unless another view still shows it. */
function disposePage({ _ink, _controllerTag }: _NotebookPageState): void {
  runDetached(OvraFileStorageManager.instance.close(), 'Closing the page files failed');
  _ink.close();
  if (!_ink.isOpen) return;
  const _controller = _ink.controller;
  const views = (viewCounts.get(_controller) ?? 1) - 1;
  viewCounts.set(_controller, views);
  if (views > 0) return;
  if (ControllerRegistry.findOrNull(NotePageController, _controllerTag) === _controller) {
    ControllerRegistry.delete(NotePageController, _controllerTag);
  }
}

/** Where the paper lies on the canvas: the same fitted, centred rectangle the ink is mapped into. */
function sheetRect(controller: NotePageController): CSSProperties {
  const convert = controller._pointConvertTool;
  return {
    left: convert.origin.x,
    top: convert.origin.y,
    width: convert.sourceSize.width * convert.scaling.width,
    height: convert.sourceSize.height * convert.scaling.height,
  };
}

/** The page's ink on its white sheet, at the painter's size, in a pan-and-zoom viewer. */
function PageCanvas({ ink }: { ink: PageInkSession }): ReactElement {
  const { controller } = ink;
  useControllerUpdates(controller);
  logDebug('加载笔迹画布');
  const size = controller.painter.size;
  return (
    <TransformWrapper minScale={0.8} maxScale={2.5} doubleClick={{ disabled: true }}>
      <TransformComponent wrapperStyle={{ width: size.width, height: size.height }}>
        <div className="ov-notebook-paper" style={{ width: size.width, height: size.height }}>
          <div className="ov-notebook-sheet" style={sheetRect(controller)} data-testid="sheet" />
          <PageInk session={ink} size={size} />
        </div>
      </TransformComponent>
    </TransformWrapper>
  );
}

export interface NotebookPageProps {
  pageNumber: number;
  /** The source of the screen, which is also the tag of its pages controller. */
  source: NotebookPagesSource;
  pages: NotebookPagesController;
  canvasSize: LogicalSize;
}

/** A page view's hold on its paint controller: taken when the view is on screen, given back after. */
class PageSession {
  private state: _NotebookPageState | undefined;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): _NotebookPageState | undefined => this.state;

  open(state: _NotebookPageState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/** One page: its canvas, then the page bar below it, together as high as the space measured. */
export function NotebookPage({
  pageNumber,
  source,
  pages,
  canvasSize,
}: NotebookPageProps): ReactElement {
  const scope = useContext(RouteScopeContext);
  const [session] = useState(() => new PageSession());
  const state = useSyncExternalStore(session.subscribe, session.snapshot, session.snapshot);
  const { width, height } = canvasSize;
  // Registered only once the view is committed, after a replaced view has let go of the tag.
  useLayoutEffect(() => {
    const page = initCanvas(pageNumber, source, { width, height }, scope);
    session.open(page);
    return () => disposePage(page);
  }, [session, pageNumber, source, width, height, scope]);
  return (
    <div className="ov-notebook-page" data-page-number={pageNumber}>
      <div className="ov-notebook-canvas-item" style={{ height }}>
        <div className="ov-notebook-canvas-frame" style={{ width, height }}>
          {state && <PageCanvas ink={state._ink} />}
        </div>
      </div>
      <NotebookPageBar pages={pages} pageNumber={pageNumber} />
    </div>
  );
}
