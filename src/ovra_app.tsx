import { Global } from './common/global';

/** The app root. */
export function OvraApp() {
  const first = Global.isLogined ? '/home' : '/logon';
  if (location.hash !== `#${first}`) history.replaceState(null, '', `#${first}`);
  return <div data-route={first}>Ovra</div>;
}
