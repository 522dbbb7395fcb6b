import type { ReactNode } from 'react';
import { OvraStatelessScreen } from '../shared/ovra_stateless_screen';
import { ScreenPlaceholder } from '../shared/screen_placeholder';

/** The password change form. */
export class ModifyPasswordScreen extends OvraStatelessScreen {
  screenTitle(): ReactNode {
    return '修改密码';
  }

  bodyContent(): ReactNode {
    return <ScreenPlaceholder title="修改密码" />;
  }
}
