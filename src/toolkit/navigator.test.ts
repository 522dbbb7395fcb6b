/*
 * Exercises the route stack without any view: each test drives it through its public operations
 * and reads back the entry names, the current route, the settled promises or the controllers
 * closed along the way. Every test starts from a single home entry and an emptied controller
 * registry. Promises that a test does not await are marked void, since pushing a route only
 * completes when that route leaves the stack.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ControllerRegistry, OvraController } from './controller_registry';
import { RouteStack } from './navigator';
import { AppRoute } from '../common';

class PageController extends OvraController {
  /**
   * Counted rather than flagged, so an expectation of 1 also fails if a controller is closed
   * twice.
   */
  closed = 0;
  override onClose(): void {
    this.closed += 1;
  }
}

/**
 * Dialogs get a "!" prefix, so a dialog left open cannot pass for a screen of the same name.
 */
function names(stack: RouteStack): string[] {
  return stack.entries.map((entry) => `${entry.kind === 'dialog' ? '!' : ''}${entry.name}`);
}

/** Registers a controller while the top entry is "built", as a screen's view would. */
function buildTop(stack: RouteStack, tag: string): PageController {
  // The scope is taken from the entry on top at this moment, so call this right after the push
  // whose route should own the controller.
  const scope = stack.entries.at(-1)?.scope;
  return ControllerRegistry.put(PageController, new PageController(), tag, scope);
}

describe('RouteStack', () => {
  let stack: RouteStack;
  beforeEach(() => {
    // The registry is shared by all tests, so controllers left by one test would otherwise be
    // visible to the next.
    ControllerRegistry.reset();
    stack = new RouteStack();
    stack.start(AppRoute.home);
  });

  it('settles a pushed route with the result it is closed with, or undefined when removed', async () => {
    const closedByBack = stack.push<string>('/a', { any: () => 1 });
    stack.back('saved');
    const replaced = stack.push('/b');
    void stack.replace('/c', undefined, 'replaced-result');
    const cleared = stack.push('/d');
    // Clearing closes "/c" and "/d" as well as home, all with undefined; only the promise of "/d"
    // is checked.
    void stack.clearAndShow(AppRoute.logon);
    expect(await Promise.all([closedByBack, replaced, cleared])).toEqual([
      'saved',
      'replaced-result',
      undefined,
    ]);
    expect(names(stack)).toEqual([AppRoute.logon]);
  });

  // Each row runs on the stack [home, "/a"]. For example, replace swaps only "/a" and leaves
  // [home, "/x"], while clearAndShow drops both and leaves ["/x"] alone.
  it.each([
    ['push', (s: RouteStack) => void s.push('/x', 42), [AppRoute.home, '/a', '/x'], '/x', 42],
    ['replace', (s: RouteStack) => void s.replace('/x', 'arg'), [AppRoute.home, '/x'], '/x', 'arg'],
    ['clearAndShow', (s: RouteStack) => void s.clearAndShow('/x'), ['/x'], '/x', undefined],
    ['back', (s: RouteStack) => s.back(), [AppRoute.home], AppRoute.home, undefined],
  ])('%s changes the stack and the current route', (_op, act, stackAfter, name, args) => {
    void stack.push('/a', { n: 1 });
    act(stack);
    expect(names(stack)).toEqual(stackAfter);
    expect(stack.currentRoute).toEqual({ name, arguments: args });
  });

  it('does not go back from the first route', () => {
    expect(stack.back()).toBe(false);
    expect(names(stack)).toEqual([AppRoute.home]);
  });

  it('keeps the entries below the top, each a new array after a change', () => {
    const before = stack.entries;
    const home = before[0];
    void stack.push('/a');
    // The array must differ by identity while the home entry stays the same object, so a view can
    // detect the change and still recognise the entries that did not move.
    expect(stack.entries).not.toBe(before);
    expect(stack.entries[0]).toBe(home);
  });

  it('removes the controllers registered while a route was built, with that route only', () => {
    const home = buildTop(stack, 'home');
    void stack.push('/a');
    const first = buildTop(stack, 'a');
    stack.back();
    void stack.push('/b');
    const second = buildTop(stack, 'b');
    void stack.replace('/c');
    // Going back closed "/a" and replacing closed "/b", while home stayed beneath both and keeps
    // its controller until clearAndShow removes it.
    expect([home.closed, first.closed, second.closed]).toEqual([0, 1, 1]);
    expect(ControllerRegistry.isRegistered(PageController, 'home')).toBe(true);
    expect(ControllerRegistry.isRegistered(PageController, 'a')).toBe(false);
    void stack.clearAndShow(AppRoute.logon);
    expect(home.closed).toBe(1);
  });

  it('closes a dialog before the screen beneath it; the screen stays current meanwhile', async () => {
    void stack.push('/a');
    const answer = stack.showDialog('confirm', { text: '?' });
    expect(stack.currentRoute?.name).toBe('/a');
    expect(stack.hasDialog).toBe(true);
    stack.back();
    expect(await answer).toBeUndefined();
    expect(names(stack)).toEqual([AppRoute.home, '/a']);
    const second = stack.showDialog('confirm');
    const key = stack.entries.at(-1)?.key ?? '';
    expect(stack.closeDialog(key, true)).toBe(true);
    // The first call already removed the entry with this key, so a repeated close finds nothing
    // and leaves the screens alone.
    expect(stack.closeDialog(key, true)).toBe(false);
    expect(await second).toBe(true);
  });

  it('pops back to an entry by key, closing everything above it', async () => {
    const a = stack.push('/a');
    const b = stack.push('/b');
    // The key is read after both pushes, but home's entry has kept it since the start. Popping to
    // it removes "/b" and then "/a", each settling with undefined.
    const homeKey = stack.entries[0]?.key ?? '';
    expect(stack.popTo(homeKey)).toBe(true);
    expect(await Promise.all([a, b])).toEqual([undefined, undefined]);
    expect(names(stack)).toEqual([AppRoute.home]);
    expect(stack.popTo('missing')).toBe(false);
  });

  it('shows the fallback alone for a refused route, and keeps a fallback already in front', () => {
    let signedIn = false;
    stack.setAccessRule({
      allows: (name) => signedIn || name.startsWith('/rest'),
      fallback: AppRoute.logon,
    });
    // The cases share one stack and depend on their order: each expected list assumes the state
    // the previous case left. "Replace refused", for instance, starts from [logon, restPassword],
    // so it has to clear the stack to reach logon alone.
    const cases: ReadonlyArray<readonly [string, () => unknown, string[]]> = [
      ['push refused over another screen', () => stack.push(AppRoute.penBinding), [AppRoute.logon]],
      ['push refused over the fallback', () => stack.push(AppRoute.home), [AppRoute.logon]],
      [
        'push allowed',
        () => stack.push(AppRoute.restPassword),
        [AppRoute.logon, AppRoute.restPassword],
      ],
      ['replace refused', () => stack.replace(AppRoute.home), [AppRoute.logon]],
      ['clear refused', () => stack.clearAndShow(AppRoute.task), [AppRoute.logon]],
    ];
    const seen: string[][] = [];
    for (const [, move] of cases) {
      void move();
      seen.push(names(stack));
    }
    expect(seen).toEqual(cases.map(([, , expected]) => expected));
    const logonKey = stack.entries[0]?.key;
    let heard = 0;
    stack.subscribe(() => (heard += 1));
    void stack.push(AppRoute.home);
    // The same key proves that the logon entry was kept rather than rebuilt, and the count of 1
    // shows that listeners are told even though no entry changed.
    expect([stack.entries[0]?.key, heard]).toEqual([logonKey, 1]);
    // The rule reads this variable on every call, so the next move is judged anew without setting
    // the rule again.
    signedIn = true;
    void stack.replace(AppRoute.home);
    expect(names(stack)).toEqual([AppRoute.home]);
  });
});
