import { OvraNavigator } from '../../toolkit';

/**
 * Closes the form's own route once its request has succeeded. The user may have gone back (or on)
 * while the request ran; then the form is gone or hidden and no other screen is closed instead.
 */
export function closeFormRoute(routeKey: string | undefined): void {
  const top = OvraNavigator.entries.at(-1);
  if (routeKey === undefined || top?.key === routeKey) OvraNavigator.back();
}
