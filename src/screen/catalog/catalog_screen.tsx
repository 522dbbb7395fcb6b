import type { ReactNode } from 'react';
import { OvraStatelessScreen } from '../shared/ovra_stateless_screen';
import { ScreenPlaceholder } from '../shared/screen_placeholder';

/** The catalog list: the home screen's first tab and the route "/note". */
export class CatalogScreen extends OvraStatelessScreen {
  screenTitle(): ReactNode {
    return '目 录';
  }

  bodyContent(): ReactNode {
    return <ScreenPlaceholder title="目 录" />;
  }
}
