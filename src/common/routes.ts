import type { ReactNode } from 'react';
import type { NotebookPagesSource } from './notebook_pages_source';
import type { StrokeCanvasMemoryImage } from './memory_image';

/** What the notebook page screen is opened with; absent fields fall back to the active notebook. */
export interface PageNotebookArguments {
  readonly pageNumber?: number;
  readonly catalogId?: number;
  readonly notebookId?: number;
  /** The app bar's title instead of the default one. */
  readonly catalogName?: string;
  readonly sourceToNotebookPageScreen?: NotebookPagesSource;
}

/** What the page selection is opened with. */
export interface PagesSelectArguments {
  /** App-bar actions; with any, the export format bar shows below the grid. */
  readonly actionButtons?: readonly ReactNode[];
  /** Highest page first (the default) or lowest first. */
  readonly pageSortDescending?: boolean;
}

/**
 * Every route and the arguments it is pushed with (`undefined`: none). A route may also be
 * reached from the address bar, without arguments, so its screen reads them as optional.
 */
export interface RouteArgumentTable {
  '/logon': undefined;
  '/home': undefined;
  '/note': undefined;
  '/task': undefined;
  '/personal_information': undefined;
  '/modifypassword': undefined;
  '/rest_password': undefined;
  '/rest_new_password': undefined;
  '/update_personal_information': undefined;
  '/page_notebook': PageNotebookArguments;
  /** The page image to show at full size. */
  '/page_image_enlarge': StrokeCanvasMemoryImage;
  '/pages_select': PagesSelectArguments;
  '/pen_binding': undefined;
}

export type RouteName = keyof RouteArgumentTable;

/** A route's arguments as its screen reads them: absent when reached from the address bar. */
export type RouteArgumentsOf<N extends RouteName> = RouteArgumentTable[N] | undefined;

/** The route names by what code calls them; the strings are the addresses in the URL hash. */
export const AppRoute = {
  logon: '/logon',
  home: '/home',
  note: '/note',
  task: '/task',
  personalInformation: '/personal_information',
  modifyPassword: '/modifypassword',
  restPassword: '/rest_password',
  restNewPassword: '/rest_new_password',
  updatePersonalInformation: '/update_personal_information',
  pageNotebook: '/page_notebook',
  pageImageEnlarge: '/page_image_enlarge',
  pagesSelect: '/pages_select',
  penBinding: '/pen_binding',
} as const satisfies Readonly<Record<string, RouteName>>;

type UnnamedRoute = Exclude<RouteName, (typeof AppRoute)[keyof typeof AppRoute]>;
/** Fails to compile when a route of the table has no name in `AppRoute`. */
const everyRouteNamed: [UnnamedRoute] extends [never] ? true : UnnamedRoute = true;

/** Every route, in table order. */
export const routeNames: readonly RouteName[] = everyRouteNamed && Object.values(AppRoute);
