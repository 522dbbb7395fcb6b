import {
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

function PageCard(props: {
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
}

/** The place of a page still being drawn, so that cards keep their order as images arrive. */
function DrawingPageCard(props: { pageNumber: number; width: number; height: number }): ReactNode {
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
}

/** After this build, moves the grid to the offset the last load asked for. */
function useJumpToShowNewItems(
  controller: PageSelectController,
  grid: RefObject<HTMLDivElement | null>,
  showing: boolean,
): void {
  const offset = showing ? controller.jumpOffset : undefined;
  if (offset !== undefined) logDebug('跳跃至GridView更多笔迹页加载点');
  useEffect(() => {
    if (offset === undefined) return undefined;
    const timer = setTimeout(() => {
      // A grid that gave way to the spinner meanwhile keeps the offset for its next build.
      if (!grid.current) return;
      grid.current.scrollTop = offset;
      controller.clearJumpOffset();
    }, 0);
    return () => clearTimeout(timer);
  });
}

function onGridScroll(
  controller: PageSelectController,
  sheet: ScreenMetrics,
  event: UIEvent<HTMLDivElement>,
): void {
  const element = event.currentTarget;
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
  useEffect(() => {
    runDetached(controller.loadPages(firstSheet), 'Loading the pages failed');
  }, [controller, firstSheet]);

  const cardCount = controller.listedImages.size + controller.drawingPages.size;
  const showingGrid = cardCount > 0;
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
  const pageNumbers = [...controller.listedImages.keys(), ...controller.drawingPages].sort(
    controller.sortFn,
  );
  return (
    <div
      ref={grid}
      className="ov-select-pages-grid ov-scroll"
      style={{ gridTemplateColumns: `repeat(${gridColumns}, ${itemSize.width}px)` }}
      onScroll={(event) => onGridScroll(controller, sheet, event)}
      data-testid="pages-grid"
    >
      {pageNumbers.map((pageNumber) => {
        const image = controller.listedImages.get(pageNumber);
        if (!image) {
          return (
            <DrawingPageCard
              key={pageNumber}
              pageNumber={pageNumber}
              width={itemSize.width}
              height={itemSize.height}
            />
          );
        }
        return (
          <PageCard
            key={pageNumber}
            controller={controller}
            pageNumber={pageNumber}
            image={image}
            width={itemSize.width}
            height={itemSize.height}
          />
        );
      })}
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
