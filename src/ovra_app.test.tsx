/*
 * Renders route builders to static HTML and compares app bar titles, then checks that the screen
 * table and the route names match and which route the app opens on. The platform is installed once
 * with an in-memory secure store, and Global is reset after each test so that no login carries
 * over.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Global, AppRoute, routeNames, type RouteArgumentTable, type RouteName } from './common';
import { LoginPostResponse } from './data';
import { MemorySecureStore } from './platform/memory';
import { createNodePlatform } from './platform/node';
import { installPlatform } from './platform';
import { AppRoutes } from './ovra_app';
import type { RouteBuilder } from './toolkit';

function appBarTitleOf<N extends RouteName>(
  name: N,
  args?: RouteArgumentTable[N],
): string | undefined {
  // The cast lets one call serve builders with different argument types, including a call without
  // arguments.
  const build = AppRoutes._appPages[name] as RouteBuilder<RouteArgumentTable[N] | undefined>;
  const html = renderToStaticMarkup(<>{build({ key: 'k', name, arguments: args })}</>);
  // Gives undefined when the page has no app bar title, as on the logon screen.
  return /<h1 class="ov-app-bar-title">(.*?)<\/h1>/.exec(html)?.[1];
}

function login(userId: string): LoginPostResponse {
  return LoginPostResponse.fromJson({
    user_id: userId,
    token: 't',
    created_at: '2020-01-01T00:00:00',
    expired_at: '2020-01-02T00:00:00',
    pen_id: null,
  });
}

describe('AppRoutes', () => {
  beforeAll(() => {
    // Nothing here touches files: the login lives in a memory store.
    const dataDir = join(tmpdir(), 'ovra-app-routes');
    installPlatform({ ...createNodePlatform({ dataDir }), secureStore: new MemorySecureStore() });
  });
  afterEach(() => Global._resetForTests());

  // Built without arguments, so these are the titles a screen falls back to; a catalog name
  // replaces the notebook title in a later test.
  it.each([
    [AppRoute.logon, undefined],
    [AppRoute.home, '目 录'],
    [AppRoute.note, '目 录'],
    [AppRoute.task, '任 务'],
    [AppRoute.personalInformation, '我 的'],
    [AppRoute.modifyPassword, '修改密码'],
    [AppRoute.restPassword, '重置密码'],
    [AppRoute.restNewPassword, '重置密码'],
    [AppRoute.updatePersonalInformation, '编辑信息'],
    [AppRoute.pageNotebook, '笔 记'],
    [AppRoute.pageImageEnlarge, '导出页'],
    [AppRoute.pagesSelect, '选择笔迹页'],
    [AppRoute.penBinding, '智慧笔绑定'],
  ])('builds %s with the app bar title %s', (name, title) => {
    expect(appBarTitleOf(name)).toBe(title);
  });

  it('holds exactly the thirteen routes', () => {
    expect(Object.keys(AppRoutes._appPages)).toHaveLength(13);
  });

  it('has a screen for every route of the table and for nothing else', () => {
    // Both sides are sorted because only membership matters; routeNames is copied first, since
    // sort changes its array.
    expect(Object.keys(AppRoutes._appPages).sort()).toEqual([...routeNames].sort());
    for (const name of routeNames) expect(AppRoutes._appPages[name]).toBeTypeOf('function');
  });

  it('titles a notebook page reached from a catalog after that catalog', () => {
    expect(appBarTitleOf(AppRoute.pageNotebook, { catalogName: '第一册' })).toBe('第一册');
  });

  // A saved login with an empty user id counts as signed out, so it opens on the logon route.
  it.each([
    ['nobody signed in', undefined, AppRoute.logon],
    ['a login without a user id', '', AppRoute.logon],
    ['a login', 'u-1', AppRoute.home],
  ])('opens on the first route for %s', async (_case, userId, route) => {
    if (userId !== undefined) await Global.saveLoginedUser(login(userId));
    expect(AppRoutes._initialRoute()).toBe(route);
  });
});
