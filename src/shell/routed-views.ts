// The views that show routed pages: kept views cache their pages, and every page with a child view
// holds its child while hidden.
import { KeepAlive, defineComponent, h, inject, shallowRef, unref, watch, type PropType, type ShallowRef, type VNode } from 'vue';
import { RouterView, matchedRouteKey, routerViewLocationKey, viewDepthKey, type RouteLocationNormalizedLoaded } from 'vue-router';

/**
 * The route that a page's own child view shows. It follows the window's route while that route passes
 * through the page, and holds still once it does not, so that a page hidden in the cache keeps its child.
 */
export function useShownRoute(): ShallowRef<RouteLocationNormalizedLoaded> {
  const viewRoute = inject(routerViewLocationKey);
  const ownRecord = inject(matchedRouteKey)?.value;
  if (!viewRoute || !ownRecord) throw new Error('useShownRoute is for pages shown by a router view');
  const shown = shallowRef(viewRoute.value);
  watch(viewRoute, (route) => {
    if (route.matched.includes(ownRecord)) shown.value = route;
  });
  return shown;
}

/**
 * A router view whose pages stay alive when left, one cache entry per route record and no size limit;
 * a record whose `meta.keepAlive` is false is shown outside the cache.
 */
export const KeptRouterView = defineComponent({
  name: 'KeptRouterView',
  props: { route: { type: Object as PropType<RouteLocationNormalizedLoaded>, default: undefined } },
  setup(props) {
    const depth = inject(viewDepthKey, 0);
    const showPage = ({ Component, route }: { Component?: VNode; route: RouteLocationNormalizedLoaded }) => {
      const record = route.matched[unref(depth)];
      const page = Component && record ? h(Component, { key: record.path }) : null;
      const kept = record?.meta.keepAlive !== false;
      // The cache itself stays mounted even while nothing is matched, so no kept page is lost.
      return [h(KeepAlive, null, { default: () => (kept ? page : null) }), kept ? null : page];
    };
    return () => h(RouterView, { route: props.route }, { default: showPage });
  },
});
