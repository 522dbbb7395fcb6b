/*
 * Checks registration, lookup, deletion, grouped updates and route-scope cleanup on the
 * process-wide registry. The cases share that one map, so it is emptied before each; emptying goes
 * through deletion and therefore also closes controllers left by the case before. Identity checks
 * with toBe show which instance survived, and the counters in the test controller show how often
 * its hooks ran.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerRegistry, OvraController, RouteScope } from './controller_registry';
import { AppRoute } from '../common';

class ListController extends OvraController {
  inits = 0;
  closes = 0;
  constructor(readonly label = '') {
    super();
  }
  override onInit(): void {
    this.inits += 1;
  }
  override onClose(): void {
    this.closes += 1;
  }
}

/**
 * Needs no members of its own: keys come from the identity of the class, so a second class is
 * enough to get a separate entry under the same tag.
 */
class OtherController extends OvraController {}

describe('ControllerRegistry', () => {
  beforeEach(() => ControllerRegistry.reset());

  it('keeps and returns the instance already registered under a type and tag', () => {
    const first = ControllerRegistry.put(ListController, new ListController('first'), 'home');
    const second = ControllerRegistry.put(ListController, new ListController('second'), 'home');
    const create = vi.fn(() => new ListController('third'));
    expect(second).toBe(first);
    expect(ControllerRegistry.putIfAbsent(ListController, create, 'home')).toBe(first);
    expect(create).not.toHaveBeenCalled();
    // Only an instance that is stored gets onInit, and it gets it once; the later put and
    // putIfAbsent return the existing entry before reaching that call.
    expect(first.inits).toBe(1);
  });

  it('keys by type and tag: the same tag under another type, or no tag, is another entry', () => {
    const tagged = ControllerRegistry.put(ListController, new ListController(), '-pen-12');
    const untagged = ControllerRegistry.put(ListController, new ListController());
    const other = ControllerRegistry.put(OtherController, new OtherController(), '-pen-12');
    expect(ControllerRegistry.find(ListController, '-pen-12')).toBe(tagged);
    expect(ControllerRegistry.find(ListController)).toBe(untagged);
    expect(ControllerRegistry.find(OtherController, '-pen-12')).toBe(other);
    expect(ControllerRegistry.findOrNull(ListController, '-pen-13')).toBeUndefined();
    expect(() => ControllerRegistry.find(ListController, '-pen-13')).toThrow(/-pen-13/);
  });

  it('deletes an entry once, closing its controller', () => {
    const controller = ControllerRegistry.put(ListController, new ListController(), 'tagPerInfo');
    expect(ControllerRegistry.delete(ListController, 'tagPerInfo')).toBe(true);
    // The first delete took the entry out of the map, so this one finds nothing and does not call
    // onClose again.
    expect(ControllerRegistry.delete(ListController, 'tagPerInfo')).toBe(false);
    expect(controller.closes).toBe(1);
    expect(ControllerRegistry.isRegistered(ListController, 'tagPerInfo')).toBe(false);
  });

  it('rebuilds every bound view on update(), and on update(groups) only the views of those groups', () => {
    const controller = new ListController();
    const calls: string[] = [];
    controller.bind(() => calls.push('all'));
    controller.bind(() => calls.push('info'), ['userInfo']);
    const unbind = controller.bind(() => calls.push('count'), ['taskCount', 'other']);
    controller.update();
    controller.update(['userInfo']);
    controller.update(['other']);
    unbind();
    controller.update(['other']);
    // The plain update reaches all three listeners in binding order. After that userInfo reaches
    // info and other reaches count, while the listener bound without groups is passed over by
    // grouped updates. The last update comes after unbind and reaches no one.
    expect(calls).toEqual(['all', 'info', 'count', 'info', 'count']);
  });

  it('removes a route scope’s controllers with it, but not one registered outside or re-registered', () => {
    const scope = new RouteScope(AppRoute.pageNotebook);
    const page = ControllerRegistry.put(ListController, new ListController(), 'pen', scope);
    const global = ControllerRegistry.put(ListController, new ListController(), 'home');
    const adopted = ControllerRegistry.put(OtherController, new OtherController(), 'x', scope);
    // Deleting also releases the key from the scope, and the replacement is registered without a
    // scope, so the dispose below leaves it in place.
    ControllerRegistry.delete(OtherController, 'x');
    const replacement = ControllerRegistry.put(OtherController, new OtherController(), 'x');
    scope.dispose();
    expect(page.closes).toBe(1);
    expect(ControllerRegistry.isRegistered(ListController, 'pen')).toBe(false);
    expect(ControllerRegistry.find(ListController, 'home')).toBe(global);
    expect(ControllerRegistry.find(OtherController, 'x')).toBe(replacement);
    expect(adopted).not.toBe(replacement);
    // A disposed scope adopts nothing: the entry is stored without a scope, and the second dispose
    // returns at once, so this controller stays registered.
    const late = ControllerRegistry.put(ListController, new ListController(), 'late', scope);
    scope.dispose();
    expect(ControllerRegistry.find(ListController, 'late')).toBe(late);
  });
});
