import { ScreenPlaceholder } from '../shared/screen_placeholder';

/** Sign-in with the privacy agreement; a page of its own without an app bar. */
export function LogonScreen() {
  return (
    <div className="ov-screen ov-safe-area ov-safe-area-top ov-logon">
      <ScreenPlaceholder title="Ovra" />
    </div>
  );
}
