// The export's screens load with their routes: the page grid and the zoomable page view (with its
// pan-and-zoom library) are no part of the first screen's download.
import { lazy, Suspense, type ReactNode } from 'react';
import type { PagesSelectArguments } from '../../common';
import type { StrokeCanvasMemoryImage } from '../../stroke_canvas';
import type { RouteSettings } from '../../toolkit';
import { OvraStatelessScreen } from '../shared/ovra_stateless_screen';

type SelectRoute = RouteSettings<PagesSelectArguments | undefined>;
type EnlargeRoute = RouteSettings<StrokeCanvasMemoryImage | undefined>;

export const loadSelectPagesScreen = () => import('./select_pages_screen');
export const loadImageEnlargeScreen = () => import('./image_enlarge_screen');

const SelectPages = lazy(async () => {
  const { SelectPagesScreen } = await loadSelectPagesScreen();
  return {
    default: (props: { route: SelectRoute }) =>
      new SelectPagesScreen('选择笔迹页', false, props.route).build(),
  };
});

const ImageEnlarge = lazy(async () => {
  const { ImageEnlargeScreen } = await loadImageEnlargeScreen();
  return {
    default: (props: { route: EnlargeRoute }) =>
      new ImageEnlargeScreen('导出页', false, props.route).build(),
  };
});

/** The screen's frame with its title while its code arrives, so that the route never flashes blank. */
class ArrivingScreen<Arguments> extends OvraStatelessScreen<Arguments> {
  constructor(
    readonly title: string,
    route: RouteSettings<Arguments>,
  ) {
    super(false, route);
  }

  screenTitle(): ReactNode {
    return this.title;
  }

  bodyContent(): ReactNode {
    return null;
  }
}

export function selectPagesRoute(route: SelectRoute): ReactNode {
  return (
    <Suspense fallback={new ArrivingScreen('选择笔迹页', route).build()}>
      <SelectPages route={route} />
    </Suspense>
  );
}

export function imageEnlargeRoute(route: EnlargeRoute): ReactNode {
  return (
    <Suspense fallback={new ArrivingScreen('导出页', route).build()}>
      <ImageEnlarge route={route} />
    </Suspense>
  );
}
