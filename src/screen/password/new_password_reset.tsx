import { OvraPage } from '../shared/ovra_page';
import { ScreenPlaceholder } from '../shared/screen_placeholder';

/** The code step of the password reset: the code and the new password. */
export function NewPasswordReset() {
  return (
    <OvraPage title="重置密码">
      <ScreenPlaceholder title="重置密码" />
    </OvraPage>
  );
}
