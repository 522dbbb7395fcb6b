/*
 * Renders a real RouteStack through NavigatorView to static markup and checks the HTML together
 * with the controller registry. Before each test the registry is reset and a new stack starts at
 * /a, so a test pushes what it needs and then renders. The probe screen prints its tag with its
 * route's argument and registers a controller under the same tag, so one render shows both.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { useRegisteredController } from './controller_hooks';
import { ControllerRegistry, OvraController } from './controller_registry';
import { RouteStack } from './navigator';
import { NavigatorView, useRouteArguments, type RouteBuilder } from './navigator_view';

class ScreenController extends OvraController {}

function Probe({ tag }: { tag: string }) {
  useRegisteredController(ScreenController, () => new ScreenController(), tag);
  const args = useRouteArguments<{ n: number }>();
  return <span>{`${tag}:${args?.n ?? '-'}`}</span>;
}

const routes: Record<string, RouteBuilder> = {
  '/a': () => <Probe tag="a" />,
  '/b': () => <Probe tag="b" />,
};

function render(stack: RouteStack): string {
  return renderToStaticMarkup(
    <NavigatorView
      navigator={stack}
      routes={routes}
      unknownRoute={(route) => <i>{`unknown ${route.name}`}</i>}
      dialogs={{ confirm: () => <b>dialog</b> }}
      bindBrowserHistory={false}
    />,
  );
}

describe('NavigatorView', () => {
  let stack: RouteStack;
  beforeEach(() => {
    ControllerRegistry.reset();
    stack = new RouteStack();
    stack.start('/a');
  });

  it('builds every entry, hides all screens but the top, and hands each its arguments', () => {
    void stack.push('/b', { n: 7 });
    const html = render(stack);
    expect(html).toContain('a:-');
    expect(html).toContain('b:7');
    // Both entries are pages, so the top page index is 1: /a at index 0 gets all three hiding
    // attributes, while /b gets aria-hidden="false" and no style.
    expect(html).toMatch(/data-route="\/a" aria-hidden="true" inert="" style="visibility:hidden"/);
    expect(html).toMatch(/data-route="\/b" aria-hidden="false">/);
  });

  it('ties the controllers registered while building a route to that route', () => {
    void stack.push('/b');
    render(stack);
    expect(ControllerRegistry.isRegistered(ScreenController, 'b')).toBe(true);
    stack.back();
    expect(ControllerRegistry.isRegistered(ScreenController, 'b')).toBe(false);
    expect(ControllerRegistry.isRegistered(ScreenController, 'a')).toBe(true);
  });

  it('shows the unknown-route screen for a name not in the table, and dialogs above the screen', () => {
    void stack.push('/nowhere');
    void stack.showDialog('confirm');
    const html = render(stack);
    expect(html).toContain('unknown /nowhere');
    // The dialog sits at index 2 and the top page at 1, so the screen is inert but has no
    // visibility style: it stays in view beneath the dialog.
    expect(html).toMatch(/data-route="\/nowhere" aria-hidden="true" inert="">/);
    expect(html.endsWith('<b>dialog</b></div>')).toBe(true);
  });
});
