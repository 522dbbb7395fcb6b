import type { ReactNode } from 'react';
import { OvraStatelessScreen } from '../shared/ovra_stateless_screen';
import { ScreenPlaceholder } from '../shared/screen_placeholder';

/** The profile edit form. */
export class ModifyPerInfoScreen extends OvraStatelessScreen {
  screenTitle(): ReactNode {
    return '编辑信息';
  }

  bodyContent(): ReactNode {
    return <ScreenPlaceholder title="编辑信息" />;
  }
}
