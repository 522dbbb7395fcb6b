import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RouteStack, type RouteBuilders } from '../toolkit';
import {
  AppRoute,
  routeNames,
  type PageNotebookArguments,
  type RouteArgumentTable,
} from './routes';

const srcDir = join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Takes .ts and .tsx files, tests included.
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the route table', () => {
  it('keeps the addresses the URL hash has always shown', () => {
    // Compares order as well as text; the order is that of the entries in `AppRoute`.
    expect(routeNames).toEqual([
      '/logon',
      '/home',
      '/note',
      '/task',
      '/personal_information',
      '/modifypassword',
      '/rest_password',
      '/rest_new_password',
      '/update_personal_information',
      '/page_notebook',
      '/page_image_enlarge',
      '/pages_select',
      '/pen_binding',
    ]);
  });

  it('is the only place in the app that spells a route name', () => {
    const own = new Set(['common/routes.ts', 'common/routes.test.ts']);
    const spelled = sourceFiles(srcDir).flatMap((path) => {
      const file = relative(srcDir, path);
      if (own.has(file)) return [];
      const text = readFileSync(path, 'utf8');
      // Finds a name as a whole single-quoted text or at the start of a template: '/home' in
      // quotes counts, '/homes' does not, while a template beginning with /home counts whatever
      // follows.
      return routeNames
        .filter((name) => text.includes(`'${name}'`) || text.includes(`\`${name}`))
        .map((name) => `${file}: ${name}`);
    });
    expect(spelled).toEqual([]);
  });
});

describe('navigating by the table', () => {
  // The refused calls still run, since types are gone at run time, and their results are dropped
  // with `void`.
  it('compiles the calls the table allows and no others', () => {
    const stack = new RouteStack<RouteArgumentTable>();
    stack.start(AppRoute.home);
    void stack.push(AppRoute.pageNotebook, { pageNumber: 3, sourceToNotebookPageScreen: 'pen' });
    void stack.push(AppRoute.pagesSelect);
    void stack.replace(AppRoute.modifyPassword, undefined, 'result');
    // @ts-expect-error a typo in the name
    void stack.push('/hom');
    // @ts-expect-error a name outside the table
    void stack.clearAndShow('/settings');
    // @ts-expect-error arguments for a route that takes none
    void stack.push(AppRoute.home, { pageNumber: 3 });
    // @ts-expect-error a page number as text
    void stack.push(AppRoute.pageNotebook, { pageNumber: '3' });
    // @ts-expect-error a source that does not exist
    void stack.replace(AppRoute.pageNotebook, { sourceToNotebookPageScreen: 'desk' });
    // @ts-expect-error the arguments of another route
    void stack.push(AppRoute.pageImageEnlarge, { pageSortDescending: false });
    expect(stack.entries.map((entry) => entry.name)).toContain(AppRoute.pageNotebook);
  });

  it('makes a screen read its own route arguments, and needs a screen for every route', () => {
    const readPage = (args: PageNotebookArguments | undefined): unknown =>
      // @ts-expect-error a misspelt argument
      args?.pageNumbr;
    // @ts-expect-error the route table without the screen of every route
    const builders: RouteBuilders<RouteArgumentTable> = { [AppRoute.logon]: () => null };
    // Uses both values so that the run has something to check: the misspelt field reads undefined,
    // and the incomplete table holds just the logon route.
    expect([readPage({ pageNumber: 1 }), Object.keys(builders)]).toEqual([
      undefined,
      [AppRoute.logon],
    ]);
  });
});
