import { createContext, useContext } from 'react';
import { AppRoute, runDetached, type RouteName } from '../../common';
import { OvraNavigator } from '../../toolkit';

/** The home screen's tabs, in bar order. */
export const HomeTab = { catalog: 0, notebook: 1, task: 2, mine: 3 } as const;

export type HomeTabIndex = (typeof HomeTab)[keyof typeof HomeTab];

/** Selects a tab of the home screen; absent outside it (a tab's screen shown as a route). */
export const HomeTabSelect = createContext<((index: HomeTabIndex) => void) | undefined>(undefined);

const routeOfTab: Record<HomeTabIndex, RouteName> = {
  [HomeTab.catalog]: AppRoute.note,
  [HomeTab.notebook]: AppRoute.pageNotebook,
  [HomeTab.task]: AppRoute.task,
  [HomeTab.mine]: AppRoute.personalInformation,
};

/** Goes to a tab: inside the home screen by selecting it, elsewhere by pushing its route. */
export function useGoToHomeTab(): (index: HomeTabIndex) => void {
  const select = useContext(HomeTabSelect);
  return (index) => {
    if (select) select(index);
    else runDetached(OvraNavigator.push(routeOfTab[index]), 'Opening a tab failed');
  };
}
