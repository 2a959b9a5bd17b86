import type { RouteOptions } from 'fastify';

type Hook = NonNullable<RouteOptions['onRequest']> & NonNullable<RouteOptions['preValidation']>;

/**
 * Adds a hook to one route, ahead of the route's own, from an onRoute hook: work that only some
 * routes need is then decided once, when the route is added, instead of being asked on every
 * request of every route (and `request.routeOptions` builds a new object each time it is read).
 */
export function addRouteHook(route: RouteOptions, name: 'onRequest' | 'preValidation', hook: Hook): void {
  const own = route[name] as Hook | Hook[] | undefined;
  route[name] = [hook, ...(own === undefined ? [] : [own].flat())] as never;
}
