import type { ReactNode } from 'react';
import type { RouteSettings } from '../../toolkit/navigator_view';
import { OvraStatelessScreen, routeArgumentMap } from '../shared/ovra_stateless_screen';
import { ScreenPlaceholder } from '../shared/screen_placeholder';

/** One notebook page with its strokes; `sourceName` tells how the screen was reached. */
export class NotebookPageScreen extends OvraStatelessScreen {
  constructor(
    embedded = false,
    route?: RouteSettings,
    readonly sourceName = 'unspecified',
  ) {
    super(embedded, route);
  }

  screenTitle(): ReactNode {
    const catalogName = routeArgumentMap(this.route)['catalogName'];
    return typeof catalogName === 'string' ? catalogName : '笔 记';
  }

  bodyContent(): ReactNode {
    return <ScreenPlaceholder title="笔 记" />;
  }
}
