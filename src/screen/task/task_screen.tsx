import type { ReactNode } from 'react';
import { OvraStatelessScreen } from '../shared/ovra_stateless_screen';
import { ScreenPlaceholder } from '../shared/screen_placeholder';

/** The task list: the home screen's third tab and the route "/task". */
export class TaskScreen extends OvraStatelessScreen {
  screenTitle(): ReactNode {
    return '任 务';
  }

  bodyContent(): ReactNode {
    return <ScreenPlaceholder title="任 务" />;
  }
}
