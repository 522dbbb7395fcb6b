import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Global } from './common/global';
import { LoginPostResponse } from './data/dto/response/login_post_response';
import { MemorySecureStore } from './platform/memory/secure_store.memory';
import { createNodePlatform } from './platform/node/node_platform';
import { installPlatform } from './platform/platform';
import { AppRoutes } from './ovra_app';

function appBarTitleOf(name: string, args?: unknown): string | undefined {
  const build = AppRoutes._appPages[name];
  if (!build) throw new Error(`no route ${name}`);
  const html = renderToStaticMarkup(<>{build({ key: 'k', name, arguments: args })}</>);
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

  it.each([
    ['/logon', undefined],
    ['/home', '目 录'],
    ['/note', '目 录'],
    ['/task', '任 务'],
    ['/personal_information', '我 的'],
    ['/modifypassword', '修改密码'],
    ['/rest_password', '重置密码'],
    ['/rest_new_password', '重置密码'],
    ['/update_personal_information', '编辑信息'],
    ['/page_notebook', '笔 记'],
    ['/page_image_enlarge', '导出页'],
    ['/pages_select', '选择笔迹页'],
    ['/pen_binding', '智慧笔绑定'],
  ])('builds %s with the app bar title %s', (name, title) => {
    expect(appBarTitleOf(name)).toBe(title);
  });

  it('holds exactly the thirteen routes', () => {
    expect(Object.keys(AppRoutes._appPages)).toHaveLength(13);
  });

  it('titles a notebook page reached from a catalog after that catalog', () => {
    expect(appBarTitleOf('/page_notebook', { catalogName: '第一册' })).toBe('第一册');
  });

  it.each([
    ['nobody signed in', undefined, '/logon'],
    ['a login without a user id', '', '/logon'],
    ['a login', 'u-1', '/home'],
  ])('opens on the first route for %s', async (_case, userId, route) => {
    if (userId !== undefined) await Global.saveLoginedUser(login(userId));
    expect(AppRoutes._initialRoute()).toBe(route);
  });
});
