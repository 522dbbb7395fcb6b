import type { ReactNode } from 'react';
import { OvraStatelessScreen } from '../shared/ovra_stateless_screen';
import { ScreenPlaceholder } from '../shared/screen_placeholder';

/** The "mine" screen: the home screen's last tab and the route "/personal_information". */
export class MineScreen extends OvraStatelessScreen {
  screenTitle(): ReactNode {
    return '我 的';
  }

  bodyContent(): ReactNode {
    return <ScreenPlaceholder title="我 的" />;
  }
}
