/*
 * Shows the unmatched route's name, read with `useRoute`, and a single button that leaves the
 * page.
 */
import type { RouteName } from '../../common';
import { OvraNavigator, useRoute } from '../../toolkit';
import { OvraPage } from '../shared/ovra_page';

/** Shown for a route name the app does not know, with a way back. */
export function NotFoundScreen({ firstRoute }: { firstRoute: RouteName }) {
  const route = useRoute();
  const goBack = (): void => {
    // `firstRoute` is the fallback for when `back()` returns false, so the button still leads
    // somewhere if there is nothing to go back to.
    if (!OvraNavigator.back()) void OvraNavigator.clearAndShow(firstRoute);
  };
  return (
    <OvraPage title="页面不存在">
      <div className="ov-placeholder" data-testid="not-found">
        <p className="ov-text ov-text-body">找不到页面 {route.name}</p>
        <button type="button" className="ov-raised-button" onClick={goBack}>
          <span className="ov-text ov-text-button">返回</span>
        </button>
      </div>
    </OvraPage>
  );
}
