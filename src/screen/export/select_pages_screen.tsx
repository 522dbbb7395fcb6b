import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
  type UIEvent,
} from 'react';
import { PageImageBox, SelectablePageCard, selectedCheckIcon, useTapGuard } from '../../style';
import {
  type ExportFormat,
  fixedScreenMetrics,
  platform,
  type ScreenMetrics,
} from '../../platform';
import { AppRoute, type PagesSelectArguments, logDebug, runDetached } from '../../common';
import {
  useControllerUpdates,
  useMeasuredBox,
  useRegisteredController,
  OvraNavigator,
  useRouteArguments,
  type MeasuredBox,
  type RouteSettings,
} from '../../toolkit';
import { PageSelectCardController, PageSelectController } from '../../controller';
import { getDefaultLatticeSize } from '../../store';
import type { StrokeCanvasMemoryImage } from '../../stroke_canvas';
import { OvraStatelessScreen } from '../shared/ovra_stateless_screen';
import './select_pages.css';

const gridColumns = 2;
const gridAspectRatio = 1.0;

/** Two square cells across the space the screen gives the grid, a whole row in view. */
function gridItemSizeOf(view: MeasuredBox): { width: number; height: number } {
  const width = Math.floor(Math.min(view.width / gridColumns, view.height * gridAspectRatio));
  return { width, height: Math.floor(width / gridAspectRatio) };
}

/**
 * What the pages are drawn on: the paper fitted into the view, so an image is the sheet alone
 * (no margins of the window's shape), which the cards, the enlarged view and the PDF all fit.
 */
function sheetScreenOf(view: MeasuredBox): ScreenMetrics {
  const paper = getDefaultLatticeSize();
  const scale = Math.min(view.width / paper.width, view.height / paper.height);
  return fixedScreenMetrics(
    Math.max(1, Math.floor(paper.width * scale)),
    Math.max(1, Math.floor(paper.height * scale)),
    platform().screen.devicePixelRatio(),
  );
}

/**
 * Descending is the default when the arguments or the field are missing; an explicit false is
 * kept, since ?? replaces only null and undefined.
 */
function sortDescendingOf(args: PagesSelectArguments | undefined): boolean {
  return args?.pageSortDescending ?? true;
}

function emptyPage(): ReactNode {
  return (
    <div className="ov-select-pages-center" data-testid="pages-empty">
      <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden focusable="false">
        <path
          d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
          fill="currentColor"
        />
      </svg>
      <span>无笔迹</span>
    </div>
  );
}

const PageCard = memo(function PageCard(props: {
  controller: PageSelectController;
  pageNumber: number;
  image: StrokeCanvasMemoryImage;
  width: number;
  height: number;
}): ReactNode {
  const { controller, pageNumber, image } = props;
  const card = useRegisteredController(
    PageSelectCardController,
    () => new PageSelectCardController(),
    String(pageNumber),
  );
  useControllerUpdates(card);
  const enlarge = useTapGuard(() => OvraNavigator.push(AppRoute.pageImageEnlarge, image));
  return (
    <SelectablePageCard
      pageNumber={pageNumber}
      imageBox={
        <PageImageBox
          image={image}
          width={props.width}
          height={props.height}
          selected={card.selected}
        />
      }
      checkIcon={card.selected ? selectedCheckIcon() : undefined}
      onTap={() => {
        controller.toggleSelection(image, pageNumber);
        card.toggleCard();
      }}
      onEnlarge={enlarge}
    />
  );
});

/** The place of a page still being drawn, so that cards keep their order as images arrive. */
const DrawingPageCard = memo(function DrawingPageCard(props: {
  pageNumber: number;
  width: number;
  height: number;
}): ReactNode {
  return (
    <div
      className="ov-page-card ov-select-pages-center"
      style={{ width: props.width, height: props.height, minHeight: 0 }}
      data-page={props.pageNumber}
      data-testid="page-drawing"
    >
      <div className="ov-spinner ov-select-pages-spinner" role="progressbar" aria-label="加载中" />
    </div>
  );
});

/** A card far from view: its place in the grid only, with no image behind it. */
const CardPlace = memo(function CardPlace(props: {
  pageNumber: number;
  width: number;
  height: number;
}): ReactNode {
  return (
    <div
      className="ov-page-card"
      style={{ width: props.width, height: props.height }}
      data-page={props.pageNumber}
    />
  );
});

/** After this build, moves the grid to the offset the last load asked for. */
function useJumpToShowNewItems(
  controller: PageSelectController,
  grid: RefObject<HTMLDivElement | null>,
  showing: boolean,
): void {
  // Read during the build, so the effect below works with this build's value. While the spinner or
  // the empty text shows, there is no grid to move and the offset stays in the controller.
  const offset = showing ? controller.jumpOffset : undefined;
  if (offset !== undefined) logDebug('跳跃至GridView更多笔迹页加载点');
  // Has no dependency list on purpose: it runs after each build, and the cleanup cancels the timer
  // of the build before. If two builds follow closely, the first timer is dropped and the second
  // does the jump, as the offset is still set.
  useEffect(() => {
    if (offset === undefined) return undefined;
    const timer = setTimeout(() => {
      // A grid that gave way to the spinner meanwhile keeps the offset for its next build.
      if (!grid.current) return;
      grid.current.scrollTop = offset;
      // Cleared only once the jump is done; otherwise each later build would pull the user back to
      // the old position.
      controller.clearJumpOffset();
    }, 0);
    return () => clearTimeout(timer);
  });
}

function onGridScroll(
  controller: PageSelectController,
  sheet: ScreenMetrics,
  event: UIEvent<HTMLDivElement>,
  view: ViewWindow,
): void {
  const element = event.currentTarget;
  view.follow(element);
  const position = element.scrollTop;
  const maxExtent = element.scrollHeight - element.clientHeight;
  // Browsers report fractional positions on high-density screens.
  if (position >= maxExtent - 1) {
    logDebug('滚动至底部，加载更多笔迹页');
    controller.jumpOffset = position;
    runDetached(controller.loadMoreBottomPages(sheet), 'Loading more pages failed');
  }
  if (position <= 0) {
    logDebug('滚动至顶部，加载更多笔迹页');
    controller.jumpOffset = 0.0;
    runDetached(controller.loadMoreTopPages(sheet), 'Loading more pages failed');
  }
}

/** Cards this many screens above and below the view keep their image. */
const screensAround = 1;
/**
 * Pages are drawn once the grid has been still this long: a thumb flicking through a thousand
 * pages would otherwise have every one of them drawn on its way.
 */
const settleMs = 120;

/** The rows of the grid near its view, following the scroll position one frame at a time. */
class ViewWindow {
  first = 0;
  last: number;
  private frame: number | undefined;
  private settling: ReturnType<typeof setTimeout> | undefined;
  private scrolledAt = -Infinity;

  private measuredRow: number | undefined;

  constructor(
    private readonly itemHeight: number,
    readonly changed: () => void,
  ) {
    this.last = Math.ceil(((1 + screensAround) * window.innerHeight) / Math.max(itemHeight, 1));
  }

  /** Measures at once: the first build knows no scroll position yet. */
  measure(element: HTMLElement): boolean {
    // the grid's rows are as tall as its cards, whatever the sheet's styles make of them
    const card = element.querySelector<HTMLElement>('[data-page]');
    const row = card?.offsetHeight || this.itemHeight;
    const changedRow = row !== this.measuredRow;
    this.measuredRow = row;
    const height = element.clientHeight || row;
    const around = height * screensAround;
    const first = Math.max(0, Math.floor((element.scrollTop - around) / row));
    const last = Math.ceil((element.scrollTop + height + around) / row);
    if (first === this.first && last === this.last && !changedRow) return false;
    this.first = first;
    this.last = last;
    return true;
  }

  /** Whether the grid moved too recently for its pages to be drawn; if so, asks again later. */
  moving(): boolean {
    const still = performance.now() - this.scrolledAt;
    if (still >= settleMs) return false;
    clearTimeout(this.settling);
    this.settling = setTimeout(() => this.changed(), settleMs - still);
    return true;
  }

  follow(element: HTMLElement): void {
    this.scrolledAt = performance.now();
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      if (this.measure(element)) this.changed();
    });
  }

  stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    clearTimeout(this.settling);
  }

  /** The height of one row of cards, as laid out. */
  rowHeight(): number {
    return this.measuredRow ?? this.itemHeight;
  }

  /** The first and last index (in list order) of the cards near the view. */
  nearIndices(): [number, number] {
    return [this.first * gridColumns, (this.last + 1) * gridColumns - 1];
  }

  pagesNear(order: readonly number[]): Set<number> {
    const from = this.first * gridColumns;
    return new Set(order.slice(from, (this.last + 1) * gridColumns));
  }
}

/** Draws the pages near the view and lets the others go, after every build and scroll. */
function useViewWindow(
  controller: PageSelectController,
  grid: RefObject<HTMLDivElement | null>,
  rowHeight: number,
  sheet: ScreenMetrics,
): ViewWindow {
  const [, setVersion] = useState(0);
  const [view] = useState(() => new ViewWindow(rowHeight, () => setVersion((n) => n + 1)));
  useEffect(() => {
    // before the grid's first build, nothing is near: the batches list, the view draws
    controller.drawOnlyPagesNearView(() => false);
    return () => view.stop();
  }, [controller, view]);
  useEffect(() => {
    const moved = grid.current ? view.measure(grid.current) : false;
    const near = view.pagesNear(controller.pageOrder());
    if (!view.moving()) controller.drawPagesNear(near, sheet);
    else if (controller.releaseImagesAwayFrom(near)) controller.update();
    if (moved) view.changed();
  });
  return view;
}

function gridCard(
  controller: PageSelectController,
  pageNumber: number,
  near: boolean,
  itemSize: { width: number; height: number },
): ReactNode {
  const image = near ? controller.listedImages.get(pageNumber) : undefined;
  const size = { width: itemSize.width, height: itemSize.height };
  if (!near) return <CardPlace key={pageNumber} pageNumber={pageNumber} {...size} />;
  if (!image) return <DrawingPageCard key={pageNumber} pageNumber={pageNumber} {...size} />;
  return (
    <PageCard
      key={pageNumber}
      controller={controller}
      pageNumber={pageNumber}
      image={image}
      {...size}
    />
  );
}

/** Cards are built in groups, so that a batch or a scroll rebuilds only the groups it changed. */
const groupSize = 50;
/**
 * Groups this many cards or more away from the view fold into one block of their rows' height:
 * the grid then lays out a few hundred cards, not the whole notebook.
 */
const foldBeyond = 200;

/** The rows of a group far from the view, as one block as tall as they are. */
const FoldedGroup = memo(function FoldedGroup(props: {
  rows: number;
  rowHeight: number;
}): ReactNode {
  return (
    <div
      className="ov-select-pages-folded"
      style={{ gridColumn: '1 / -1', height: props.rows * props.rowHeight }}
      aria-hidden
    />
  );
});

interface CardGroupProps {
  controller: PageSelectController;
  order: readonly number[];
  from: number;
  /** The indices near the view, [first, last], clipped to this group; empty when first > last. */
  nearFirst: number;
  nearLast: number;
  /** The images the near cards show, in index order: a new image rebuilds the group. */
  images: readonly (StrokeCanvasMemoryImage | undefined)[];
  itemSize: { width: number; height: number };
}

function sameGroup(before: CardGroupProps, after: CardGroupProps): boolean {
  if (
    before.controller !== after.controller ||
    before.itemSize !== after.itemSize ||
    before.from !== after.from ||
    before.nearFirst !== after.nearFirst ||
    before.nearLast !== after.nearLast ||
    before.images.length !== after.images.length
  ) {
    return false;
  }
  const to = after.from + groupSize;
  if (Math.min(before.order.length, to) !== Math.min(after.order.length, to)) return false;
  for (let index = after.from; index < Math.min(after.order.length, to); index++) {
    if (before.order[index] !== after.order[index]) return false;
  }
  return after.images.every((image, index) => image === before.images[index]);
}

const CardGroup = memo(function CardGroup(props: CardGroupProps): ReactNode {
  const { controller, order, from, nearFirst, nearLast, itemSize } = props;
  const cards: ReactNode[] = [];
  for (let index = from; index < Math.min(order.length, from + groupSize); index++) {
    const near = index >= nearFirst && index <= nearLast;
    cards.push(gridCard(controller, order[index] as number, near, itemSize));
  }
  return cards;
}, sameGroup);

function cardGroups(
  controller: PageSelectController,
  order: readonly number[],
  view: ViewWindow,
  itemSize: { width: number; height: number },
): ReactNode[] {
  const groups: ReactNode[] = [];
  const [first, last] = view.nearIndices();
  for (let from = 0; from < order.length; from += groupSize) {
    const to = Math.min(order.length, from + groupSize);
    if (to <= first - foldBeyond || from > last + foldBeyond) {
      const rows = Math.ceil((to - from) / gridColumns);
      groups.push(<FoldedGroup key={from} rows={rows} rowHeight={view.rowHeight()} />);
      continue;
    }
    const nearFirst = Math.max(first, from);
    const nearLast = Math.min(last, from + groupSize - 1, order.length - 1);
    const images: (StrokeCanvasMemoryImage | undefined)[] = [];
    for (let index = nearFirst; index <= nearLast; index++) {
      images.push(controller.listedImages.get(order[index] as number));
    }
    groups.push(
      <CardGroup
        key={from}
        controller={controller}
        order={order}
        from={from}
        nearFirst={nearFirst}
        nearLast={nearLast}
        images={images}
        itemSize={itemSize}
      />,
    );
  }
  return groups;
}

/** The grid of page images, fitted to the space the screen gives it, as that changes. */
export function SelectPagesView(): ReactNode {
  const args = useRouteArguments<PagesSelectArguments>();
  const [isDescendingPageOrder] = useState(() => sortDescendingOf(args));
  // Registered before the first measurement, ahead of the format bar beside the grid.
  const controller = useRegisteredController(
    PageSelectController,
    () => new PageSelectController({ isDescendingPageOrder }),
  );
  const space = useRef<HTMLDivElement>(null);
  const box = useMeasuredBox(space);
  return (
    <div ref={space} className="ov-select-pages-space">
      {box && <SelectPagesGrid controller={controller} box={box} />}
    </div>
  );
}

/** The grid of page images, loaded ten at a time towards either end. */
function SelectPagesGrid(props: { controller: PageSelectController; box: MeasuredBox }): ReactNode {
  const { controller, box } = props;
  const itemSize = useMemo(() => gridItemSizeOf(box), [box]);
  const sheet = useMemo(() => sheetScreenOf(box), [box]);
  const grid = useRef<HTMLDivElement>(null);
  useControllerUpdates(controller);
  // Before the first load: the cards' images are drawn for the cells' size.
  controller.setItemDisplayHeight(itemSize.height);
  const [firstSheet] = useState(sheet);
  const view = useViewWindow(controller, grid, itemSize.height, sheet);
  useEffect(() => {
    runDetached(controller.loadPages(firstSheet), 'Loading the pages failed');
  }, [controller, firstSheet]);

  const pageNumbers = controller.pageOrder();
  const showingGrid = pageNumbers.length > 0;
  useJumpToShowNewItems(controller, grid, showingGrid);
  if (controller.loading && !showingGrid) {
    return (
      <div className="ov-select-pages-center" data-testid="pages-loading">
        <div
          className="ov-spinner ov-select-pages-spinner"
          role="progressbar"
          aria-label="加载中"
        />
      </div>
    );
  }
  if (!showingGrid) return emptyPage();
  return (
    <div
      ref={grid}
      className="ov-select-pages-grid ov-scroll"
      style={{ gridTemplateColumns: `repeat(${gridColumns}, ${itemSize.width}px)` }}
      onScroll={(event) => onGridScroll(controller, sheet, event, view)}
      data-testid="pages-grid"
    >
      {cardGroups(controller, pageNumbers, view, itemSize)}
    </div>
  );
}

const exportFormats: readonly { format: ExportFormat; label: string; hint: string }[] = [
  { format: 'image', label: '图片PDF', hint: '与屏幕所见一致' },
  { format: 'vector', label: '矢量PDF', hint: '纸张原尺寸，放大清晰' },
];

function ExportFormatOption(props: {
  controller: PageSelectController;
  format: ExportFormat;
  label: string;
  hint: string;
}): ReactNode {
  const { controller, format } = props;
  const choose = useTapGuard(() => controller.setExportFormat(format));
  const chosen = controller.exportFormat === format;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      className="ov-export-format-option"
      onClick={choose}
    >
      <span className="ov-export-format-label">{props.label}</span>
      <span className="ov-export-format-hint">{props.hint}</span>
    </button>
  );
}

/** The export's format, at the bottom of the screen where a thumb reaches it. */
function ExportFormatBar(): ReactNode {
  // Asks for the same controller class as SelectPagesView, so the format is set on the controller
  // that holds the selection. The view comes earlier in the body, so its call, whose factory
  // passes the page order, is made first.
  const controller = useRegisteredController(
    PageSelectController,
    () => new PageSelectController(),
  );
  useControllerUpdates(controller);
  return (
    <div className="ov-export-format-bar" role="radiogroup" aria-label="导出格式">
      {exportFormats.map((option) => (
        <ExportFormatOption key={option.format} controller={controller} {...option} />
      ))}
    </div>
  );
}

/** The pages of the active notebook, to pick for export. */
export class SelectPagesScreen extends OvraStatelessScreen<PagesSelectArguments | undefined> {
  constructor(
    readonly title: string,
    embedded = false,
    route?: RouteSettings<PagesSelectArguments | undefined>,
  ) {
    super(embedded, route);
  }

  screenTitle(): ReactNode {
    return this.title;
  }

  /** The route's "actionButtons" when it is a non-empty list. */
  override screenAppBarActions(): readonly ReactNode[] {
    return this.route?.arguments?.actionButtons ?? [];
  }

  bodyContent(): ReactNode {
    // Without action buttons the grid stands alone and no format is offered.
    if (this.screenAppBarActions().length === 0) return <SelectPagesView />;
    return (
      <div className="ov-select-pages-body">
        <div className="ov-select-pages-main">
          <SelectPagesView />
        </div>
        <ExportFormatBar />
      </div>
    );
  }
}
