import { OvraPage } from '../shared/ovra_page';
import { ScreenPlaceholder } from '../shared/screen_placeholder';

/** The e-mail step of the password reset. */
export function PasswordReset() {
  return (
    <OvraPage title="重置密码">
      <ScreenPlaceholder title="重置密码" />
    </OvraPage>
  );
}
