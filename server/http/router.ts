/*
 * Finds the handler for a method and path and extracts the path's named parts. Routes are tried in
 * the order they were added, and the first that fits both path and method wins. A handler takes a
 * `RequestContext` and resolves to a `Reply`.
 */
import type { IncomingMessage } from 'node:http';
import type { JsonObject } from './json_body';
import { ServerError } from './server_error';

export interface RequestContext {
  readonly req: IncomingMessage;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** The peer's address, the key for rate limits. */
  readonly address: string;
  /**
   * A function, so that a handler can refuse a request before reading its body.
   */
  readonly body: () => Promise<JsonObject | undefined>;
}

export interface Reply {
  message: string;
  data?: unknown;
}

export type Handler = (context: RequestContext) => Promise<Reply>;

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

export interface RouteMatch {
  handler: Handler;
  params: Record<string, string>;
}

/**
 * Splits before decoding, so an escaped slash stays inside its segment: `/users/a%2Fb` gives
 * `users` and `a/b`. A malformed escape such as `%zz` gives undefined, which `match` answers with
 * 404.
 */
function splitPath(path: string): string[] | undefined {
  const segments = path.split('/').slice(1);
  try {
    return segments.map((segment) => decodeURIComponent(segment));
  } catch {
    return undefined;
  }
}

/** Method and path patterns ("/users/:userId") to handlers; unknown paths 404, wrong methods 405. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method, segments: pattern.split('/').slice(1), handler });
    return this;
  }

  match(method: string, path: string): RouteMatch {
    const segments = splitPath(path);
    if (!segments) throw ServerError.notFound();
    // A path match alone does not end the search: PATCH on `/users/7` passes the GET route and
    // finds its own later.
    let pathKnown = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      pathKnown = true;
      if (route.method === method) return { handler: route.handler, params };
    }
    throw pathKnown ? ServerError.methodNotAllowed() : ServerError.notFound();
  }
}

function matchSegments(pattern: string[], actual: string[]): Record<string, string> | undefined {
  if (pattern.length !== actual.length) return undefined;
  const params: Record<string, string> = {};
  for (const [index, part] of pattern.entries()) {
    const value = actual[index] ?? '';
    if (part.startsWith(':')) {
      // An empty value still matches: the handler answers it (an app signed out sends "/users/").
      params[part.slice(1)] = value;
    } else if (part !== value) {
      return undefined;
    }
  }
  return params;
}
