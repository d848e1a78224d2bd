import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { keptScreen } from './keptScreen';
import type { RouteDefinition } from './settings';

/** A screen's component, or the loader of a screen that loads when first entered. */
export type Screen = Component | (() => Promise<Component | { default: Component }>);

/** Screens by the template address that the route table names ("templates/front.html"). */
export type ScreenMap = Record<string, Screen>;

/** What a screen needs before it can open. */
export interface ScreenNeeds {
  /**
   * The screen shows the member's data: "required" for a screen of the signed-in member only, "optional"
   * for one that shows them when a member is signed in. A start on it waits for the stored session.
   */
  member?: 'required' | 'optional';
  /**
   * The screen shows a record that the screen opening it hands over: at start, when there is none, the
   * route of this name (its list) opens instead.
   */
  list?: string;
}

/** Screen needs by route name ("app.contractlist"). */
export type ScreenNeedsMap = Record<string, ScreenNeeds>;

/**
 * Route meta: the tab whose view slot shows the route, the parameters that travel outside the address, and
 * what the screen needs.
 */
export interface RouteMetaInfo extends ScreenNeeds {
  tab?: string;
  params?: Record<string, unknown>;
}

/** The screen behind its host (see keptScreen), also when it loads at first entry. */
function hosted(screen: Screen): Screen {
  if (typeof screen !== 'function') return keptScreen(screen);
  const load = screen as () => Promise<Component | { default: Component }>;
  return () =>
    load().then((loaded) => keptScreen('default' in loaded ? (loaded.default as Component) : loaded));
}

/** A fragment relative to the parent; its parameters may be left empty, as a tab's link leaves them. */
function childPath(url: string): string {
  return url.replace(/^\//, '').replace(/:(\w+)/g, ':$1?');
}

/**
 * One route per entry of the route table, in its order, under the abstract route; any other address,
 * the empty one included, goes to the fallback.
 */
export function buildRoutes(
  states: Record<string, RouteDefinition>,
  otherwise: string,
  templates: ScreenMap,
  missingTemplate: Screen,
  needs: ScreenNeedsMap = {},
): RouteRecordRaw[] {
  const entries = Object.entries(states);
  const root = entries.find(([, def]) => def.abstract);
  const resolve = (url: string | undefined): Screen => hosted((url && templates[url]) || missingTemplate);
  const rootName = root?.[0] ?? 'app';
  const rootUrl = root?.[1].url ?? '/app';

  const children: RouteRecordRaw[] = entries
    .filter(([name]) => name.startsWith(rootName + '.'))
    .map(([name, def]) => {
      const [tab, view] = Object.entries(def.views ?? {})[0] ?? [undefined, undefined];
      const meta: RouteMetaInfo = { tab, params: def.params, ...needs[name] };
      return { path: childPath(def.url), name, component: resolve(view?.templateUrl), meta: { ...meta } };
    });

  return [
    { path: '/', redirect: otherwise },
    {
      path: rootUrl,
      name: rootName,
      component: resolve(root?.[1].templateUrl),
      redirect: otherwise,
      children,
    },
    { path: '/:pathMatch(.*)*', redirect: otherwise },
  ];
}
