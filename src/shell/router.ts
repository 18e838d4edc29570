// Each window builds its own router over the shared route table.
import {
  createRouter,
  type RouteLocationNormalizedLoaded,
  type RouteMeta,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import { createRouteQueryCodec } from './route-query.js';

export function createAppRouter(history: RouterHistory, routes: RouteRecordRaw[]): Router {
  return createRouter({ history, routes, ...createRouteQueryCodec() });
}

/** The `meta` of the deepest matched record alone (the router's own `meta` merges the parents'). */
export function deepestMeta(route: RouteLocationNormalizedLoaded): RouteMeta {
  return route.matched[route.matched.length - 1]?.meta ?? {};
}

