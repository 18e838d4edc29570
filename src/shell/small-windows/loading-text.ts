import type { LocationQuery } from 'vue-router';

/**
 * The text a loading window was opened with: "text" of the address's query before the route, else of
 * the route's own query (the shell opens windows on a route, so that is where an opener can put it).
 */
export function loadingTextOf(search: string, routeQuery: LocationQuery | undefined): string | undefined {
  const beforeRoute = new URLSearchParams(search).get('text');
  if (beforeRoute !== null) return beforeRoute;
  const inRoute = routeQuery?.text;
  return typeof inRoute === 'string' ? inRoute : undefined;
}
