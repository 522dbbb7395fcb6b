import type { ReactNode } from 'react';
import type { RouteSettings } from '../../toolkit/navigator_view';
import { OvraStatelessScreen } from '../shared/ovra_stateless_screen';
import { ScreenPlaceholder } from '../shared/screen_placeholder';

/** The pages of the active notebook, to pick for export. */
export class SelectPagesScreen extends OvraStatelessScreen {
  constructor(
    readonly title: string,
    embedded = false,
    route?: RouteSettings,
  ) {
    super(embedded, route);
  }

  screenTitle(): ReactNode {
    return this.title;
  }

  bodyContent(): ReactNode {
    return <ScreenPlaceholder title={this.title} />;
  }
}
