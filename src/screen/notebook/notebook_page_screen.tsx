import { useRef, type ReactElement, type ReactNode } from 'react';
import {
  type PageNotebookArguments,
  NotebookPagesSource,
  notebookPagesSourceOf,
} from '../../common';
import { NotebookPagesController } from '../../controller';
import { getPenBatteryIndicator, getPenConnStatusIndicator, OvraPenAppManager } from '../../pen';
import type { LogicalSize } from '../../stroke_canvas';
import {
  useControllerUpdates,
  useMeasuredBox,
  useRegisteredController,
  type MeasuredBox,
  type RouteSettings,
} from '../../toolkit';
import { OvraStatelessScreen } from '../shared/ovra_stateless_screen';
import { NotebookEmpty } from './notebook_empty';
import { NotebookPage } from './notebook_page';
import { notebookPageBarHeight } from './notebook_page_bar';
import { OfflineSyncStatus } from './offline_sync_status';
import './notebook_page_screen.css';

type NotebookPageRoute = RouteSettings<PageNotebookArguments | undefined>;

function optionalInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/**
 * The canvas of a page view: the space the screen gives the page (the column's content box under
 * the app bar and above the tab bar, as measured) less the page bar below the canvas.
 */
function canvasSizeOf(box: MeasuredBox): LogicalSize {
  return { width: Math.max(1, box.width), height: Math.max(1, box.height - notebookPageBarHeight) };
}

function Centred({ text }: { text: string }): ReactElement {
  return (
    <div className="ov-notebook-centred">
      <span className="ov-text ov-text-headline">{text}</span>
    </div>
  );
}

interface NotebookPagesViewProps {
  source: NotebookPagesSource;
  route: NotebookPageRoute | undefined;
}

/** The page of the screen's pages controller; a new page view after each of its updates. */
function NotebookPagesView({ source, route }: NotebookPagesViewProps): ReactElement {
  const pages = useRegisteredController(
    NotebookPagesController,
    () => {
      const args = route?.arguments;
      return new NotebookPagesController({
        pageNumber: optionalInteger(args?.pageNumber),
        catalogId: optionalInteger(args?.catalogId),
        notebookId: optionalInteger(args?.notebookId),
        source,
      });
    },
    source,
  );
  useControllerUpdates(pages);
  const space = useRef<HTMLDivElement>(null);
  const box = useMeasuredBox(space);
  return (
    <div ref={space} className="ov-notebook-space">
      {box && <NotebookPageOf pages={pages} source={source} canvasSize={canvasSizeOf(box)} />}
    </div>
  );
}

function NotebookPageOf(props: {
  pages: NotebookPagesController;
  source: NotebookPagesSource;
  canvasSize: LogicalSize;
}): ReactElement {
  const { pages, canvasSize } = props;
  if (!pages.pageInfoLoaded) return <Centred text="加载笔迹页" />;
  if (pages.pageNumber === undefined) return <NotebookEmpty />;
  // A new size is a new page view: its canvas and paper mapping are fixed once made.
  const identity = `${pages.revision}:${canvasSize.width}x${canvasSize.height}`;
  return (
    <NotebookPage
      key={identity}
      pageNumber={pages.pageNumber}
      source={props.source}
      pages={pages}
      canvasSize={canvasSize}
    />
  );
}

/**
 * One notebook page with its stored strokes, growing as the pen writes; reached from the home
 * tab, a catalog entry or the pen itself (`sourceToNotebookPageScreen`).
 */
export class NotebookPageScreen extends OvraStatelessScreen<PageNotebookArguments | undefined> {
  constructor(
    embedded = false,
    route?: NotebookPageRoute,
    readonly sourceToNotebookPageScreen: NotebookPagesSource = NotebookPagesSource.unspecified,
  ) {
    super(embedded, route);
  }

  screenTitle(): ReactNode {
    return this.route?.arguments?.catalogName ?? '笔 记';
  }

  override screenAppBarActions(): readonly ReactNode[] {
    return [
      <OfflineSyncStatus key="sync" />,
      getPenBatteryIndicator(),
      getPenConnStatusIndicator(),
    ];
  }

  bodyContent(): ReactNode {
    return <NotebookPagesView source={this.sourceToNotebookPageScreen} route={this.route} />;
  }
}

/** The builder of the notebook page route: the notebook page screen for the route's source. */
export function _navigateToNotebookPageScreen(route: NotebookPageRoute): ReactElement {
  const source =
    notebookPagesSourceOf(route.arguments?.sourceToNotebookPageScreen) ??
    NotebookPagesSource.unspecified;
  const screen = new NotebookPageScreen(false, route, source);
  OvraPenAppManager.instance.sourceToNotebookPageScreen = source;
  return screen.build();
}
