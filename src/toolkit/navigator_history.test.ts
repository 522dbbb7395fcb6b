/*
 * Runs the history binding against an in-memory session history and checks that browser entries
 * and route stack stay in step in both directions. Stack operations are expected to appear as
 * history entries, and traversals or typed addresses are expected to move the stack. Pushes and
 * replacements show up at once, but traversals are reported on a later timer, so tests wait for
 * them to settle before reading the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RouteStack } from './navigator';
import { NavigatorHistoryBinding, routeNameOfHash, type HistoryPort } from './navigator_history';
import { AppRoute } from '../common';

/** Session history as a browser keeps it: traversals are reported later, by popstate. */
class FakeHistory implements HistoryPort {
  list: { state: unknown; url: string }[];
  index = 0;
  private readonly moves = new Set<Promise<void>>();
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(initial: { state: unknown; url: string }[]) {
    this.list = initial;
    this.index = initial.length - 1;
  }

  get state(): unknown {
    return this.list[this.index]?.state;
  }

  get hash(): string {
    return this.list[this.index]?.url ?? '';
  }

  pushState(state: unknown, url: string): void {
    // A push discards the forward entries, as a browser does; without this, routes already left
    // would stay reachable by going forward.
    this.list.splice(this.index + 1);
    this.list.push({ state, url });
    this.index += 1;
  }

  replaceState(state: unknown, url: string): void {
    this.list[this.index] = { state, url };
  }

  go(delta: number): void {
    const move = new Promise<void>((resolve) =>
      setTimeout(() => {
        // The index is clamped to the list, so going back from the first entry stays there and
        // still reports that entry's state.
        this.index = Math.min(this.list.length - 1, Math.max(0, this.index + delta));
        this.fire();
        resolve();
      }, 0),
    );
    this.moves.add(move);
    void move.then(() => this.moves.delete(move));
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once every traversal, including those the listeners start in reply, has been reported. */
  async settled(): Promise<void> {
    // A listener may call go while a move is being reported, which adds another promise to the
    // set; one Promise.all would miss it, so the set is checked again after each round.
    while (this.moves.size > 0) await Promise.all(this.moves);
  }

  /** The user types an address: a new entry without state. */
  type(url: string): void {
    this.pushState(null, url);
    this.fire();
  }

  /** The app's entries, up to the current one, as the user could go back through them. */
  get visited(): string[] {
    // Entries after the current index stay in the list after going back, so they are cut off here.
    return this.list.slice(0, this.index + 1).map((entry) => entry.url);
  }

  private fire(): void {
    for (const listener of [...this.listeners]) listener(this.state);
  }
}

describe('NavigatorHistoryBinding', () => {
  let stack: RouteStack;
  let history: FakeHistory;
  const settle = (): Promise<void> => history.settled();

  function attach(initial = [{ state: null as unknown, url: '#/stale' }]): void {
    history = new FakeHistory(initial);
    stack = new RouteStack();
    stack.start(AppRoute.logon);
    // The stack is started first so that attaching has a route to write over the current page
    // entry. The fixed session name lets a test supply state that belongs to a different session.
    new NavigatorHistoryBinding(stack, history, 'session').attach();
  }

  beforeEach(() => attach());

  it('takes over the page entry for the first route and follows every operation', async () => {
    expect(history.visited).toEqual(['#/logon']);
    void stack.replace(AppRoute.home);
    void stack.push(AppRoute.modifyPassword);
    void stack.push(AppRoute.penBinding);
    expect(history.visited).toEqual(['#/home', '#/modifypassword', '#/pen_binding']);
    stack.back();
    await settle();
    expect(history.visited).toEqual(['#/home', '#/modifypassword']);
    void stack.replace(AppRoute.updatePersonalInformation);
    expect(history.visited).toEqual(['#/home', '#/update_personal_information']);
    // Two entries shrink to one: the binding first goes back to depth 0 and rewrites that entry
    // only once the move is reported, hence the wait.
    void stack.clearAndShow(AppRoute.logon);
    await settle();
    expect(history.visited).toEqual(['#/logon']);
  });

  it('moves the stack on the browser back, and undoes a forward to a closed route', async () => {
    void stack.replace(AppRoute.home);
    const pushed = stack.push(AppRoute.modifyPassword);
    history.go(-1);
    await settle();
    expect(await pushed).toBeUndefined();
    expect(stack.currentRoute?.name).toBe(AppRoute.home);
    // The forward entry still carries the key of the closed route. The stack cannot find it, so
    // the binding answers with its own go(-1), and settling covers that second move too.
    history.go(1);
    await settle();
    expect(history.visited).toEqual(['#/home']);
    expect(stack.entries).toHaveLength(1);
  });

  it('gives a dialog its own entry, so the browser back closes it first', async () => {
    void stack.replace(AppRoute.home);
    const answer = stack.showDialog('confirm');
    // A dialog has no address of its own, so its entry repeats the hash of the screen beneath it.
    expect(history.visited).toEqual(['#/home', '#/home']);
    history.go(-1);
    await settle();
    expect(await answer).toBeUndefined();
    expect(stack.hasDialog).toBe(false);
  });

  it('pushes a typed address, also one the app does not know', () => {
    history.type('#/nowhere%20here');
    expect(stack.currentRoute?.name).toBe('/nowhere here');
    // The typed entry is rewritten in place with the new route's state, so the list grows by one
    // and not two.
    expect(history.visited).toEqual(['#/logon', '#/nowhere%20here']);
    expect(history.state).toMatchObject({ depth: 1 });
  });

  it('treats an entry left by an earlier page load as one step back in the app', async () => {
    attach([
      { state: { ovraSession: 'old', key: 'k', depth: 0 }, url: '#/home' },
      { state: null, url: '#/home' },
    ]);
    void stack.push(AppRoute.modifyPassword);
    void stack.push(AppRoute.penBinding);
    // From the third app entry this lands on the "old" session's entry. The stack takes one step
    // back, dropping only penBinding, and its two remaining routes are written from that position:
    // logon over the old entry, then modifyPassword pushed after it.
    history.go(-3);
    await settle();
    expect(stack.currentRoute?.name).toBe(AppRoute.modifyPassword);
    expect(history.visited).toEqual(['#/logon', '#/modifypassword']);
    history.go(-1);
    await settle();
    // Already at the first entry, so the fake reports the same state again and the stack must stay
    // on logon.
    history.go(-1);
    await settle();
    expect(stack.currentRoute?.name).toBe(AppRoute.logon);
    expect(history.visited).toEqual(['#/logon']);
  });

  // A bare "#" falls back to "/", and the last row holds an incomplete escape sequence that
  // decodeURI rejects, so the raw text is kept as the name.
  it.each([
    ['#/home', AppRoute.home],
    ['#/a%20b', '/a b'],
    ['#', '/'],
    ['#/%E0%A4%A', '/%E0%A4%A'],
  ])('reads the route name of %s', (hash, name) => {
    expect(routeNameOfHash(hash)).toBe(name);
  });
});
