/**
 * The browser's address bar and history for the root navigator (the browser build).
 *
 * Exports: `browserLinking(nextId)` (the navigator's linking options: a page's address from its
 * route, the routes of an address), `pushedPath(page, rootState)` (the address of a page about
 * to be pushed over the page on top), `restoredPage(path)`.
 */
import type {
  LinkingOptions,
  NavigationState,
  ParamListBase,
  PartialState,
} from '@react-navigation/native';
import type { ReactElement } from 'react';

import { buildPage, pagePath } from '../ui/pageAddress';
import { addressOf, pathOf, stackOf, type Filters, type Tab } from './addresses';

type AnyState = NavigationState | PartialState<NavigationState>;
type HomeParams = { tab?: Tab; filters?: Filters } | undefined;

function homePath(params: HomeParams): string {
  return pathOf({ page: 'home', tab: params?.tab ?? 'catalog', filters: params?.filters ?? {} });
}

function focusedPath(state: AnyState | undefined): string {
  const routes = state?.routes ?? [];
  const route = routes[state?.index ?? routes.length - 1];
  if (route === undefined) return '/';
  if (route.name === 'page') {
    const params = route.params as { path?: unknown } | undefined;
    return typeof params?.path === 'string' ? params.path : '/';
  }
  return homePath(route.params as HomeParams);
}

/** The page of an address that came back without its element (a reload, Forward). */
export function restoredPage(path: string): ReactElement | null {
  return buildPage(addressOf(path));
}

export function pushedPath(page: ReactElement, rootState: AnyState | undefined): string {
  return pagePath(page, focusedPath(rootState));
}

/** The navigator's state for an address: home with its tab, then the pages a reload rebuilds. */
function stateOfPath(path: string, nextId: () => number): PartialState<NavigationState> {
  const { tab, filters, pages } = stackOf(addressOf(path));
  const home = { name: 'home', params: { tab, filters } };
  const pushed = pages.map((address) => ({
    name: 'page',
    params: { id: nextId(), path: pathOf(address) },
  }));
  return { routes: [home, ...pushed], index: pushed.length };
}

export function browserLinking<P extends ParamListBase>(
  nextId: () => number,
): LinkingOptions<P> | undefined {
  return {
    prefixes: [],
    getStateFromPath: (path) => stateOfPath(path, nextId),
    getPathFromState: (state) => focusedPath(state),
  };
}
