// Who may call a route. Every route declares its access when it is
// registered; the check reads the route that the router matched, never the
// request's spelling of the path, and a route without a declaration needs a
// token (deny by default).
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';

/**
 * "public": anyone; "token": a live bearer token; "loopback": only a client
 * on this machine (the test controls).
 */
export type RouteAccess = 'public' | 'token' | 'loopback';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: RouteAccess;
  }
}

export interface RegisteredRoute {
  method: string;
  url: string;
  /** As declared; undefined when the route declared none (it then needs a token). */
  access: RouteAccess | undefined;
}

/** The access of the route that matched; a token when the route declared none. */
export function accessOf(request: FastifyRequest): RouteAccess {
  return request.routeOptions.config?.access ?? 'token';
}

/**
 * Keeps a list of every route as it is registered. The route objects are read
 * when asked, so that a plugin scope that fills in the access of its own
 * routes (the static files) is seen.
 */
export function trackRoutes(app: FastifyInstance): () => RegisteredRoute[] {
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => {
    routes.push(route);
  });
  return () =>
    routes.flatMap((route) =>
      (Array.isArray(route.method) ? route.method : [route.method]).map((method) => ({
        method,
        url: route.url,
        access: (route.config as { access?: RouteAccess } | undefined)?.access,
      })),
    );
}

/** Sets the access of every route registered inside `scope` that declares none. */
export function defaultAccess(scope: FastifyInstance, access: RouteAccess): void {
  scope.addHook('onRoute', (route) => {
    const config = (route.config ?? {}) as { access?: RouteAccess };
    if (config.access === undefined) route.config = { ...config, access } as typeof route.config;
  });
}

const ABSOLUTE_FORM = /^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i;

/**
 * The path as a lenient server would read it: scheme and host of an
 * absolute-form request line dropped, percent-escapes decoded (repeatedly),
 * backslashes and doubled slashes folded, dot segments resolved, lower case,
 * no trailing slash. Used only to decide how to refuse a request that matched
 * no route, never to let one through.
 */
export function normalizedPath(url: string): string {
  let path = url.replace(ABSOLUTE_FORM, '');
  path = path.split(/[?#]/)[0];
  for (let round = 0; round < 4; round += 1) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      break;
    }
    if (decoded === path) break;
    path = decoded;
  }
  const segments: string[] = [];
  for (const segment of path.replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment.split(';')[0]);
  }
  return `/${segments.join('/')}`.toLowerCase();
}

/** Paths of the management interface, which answer only to a signed-in client. */
export function isManagementPath(url: string): boolean {
  return /^\/(management|user)(\/|$)/.test(normalizedPath(url));
}

/** Paths the server itself answers (never the web app's index page). */
export function isServerPath(url: string): boolean {
  return /^\/(management|user|scanner|__faults|covers)(\/|$)/.test(normalizedPath(url));
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}
