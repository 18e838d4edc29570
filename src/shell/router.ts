// Each window builds its own router over the shared route table.
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalizedLoaded,
  type RouteMeta,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { createRouteQueryCodec } from './route-query.js';
import { routes } from './routes.js';

export function createAppRouter(history: RouterHistory): Router {
  return createRouter({ history, routes, ...createRouteQueryCodec() });
}

export const router = createAppRouter(createWebHashHistory());

/** The `meta` of the deepest matched record alone (the router's own `meta` merges the parents'). */
export function deepestMeta(route: RouteLocationNormalizedLoaded): RouteMeta {
  return route.matched[route.matched.length - 1]?.meta ?? {};
}

