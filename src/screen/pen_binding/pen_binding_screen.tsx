import type { ReactNode } from 'react';
import { OvraStatelessScreen } from '../shared/ovra_stateless_screen';
import { ScreenPlaceholder } from '../shared/screen_placeholder';

/** Binds a pen to the signed-in user. */
export class PenBindingScreen extends OvraStatelessScreen {
  screenTitle(): ReactNode {
    return '智慧笔绑定';
  }

  bodyContent(): ReactNode {
    return <ScreenPlaceholder title="智慧笔绑定" />;
  }
}
