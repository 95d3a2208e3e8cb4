/**
 * Pages and the root navigator.
 *
 * Exports: `navKey` (the root navigator's container ref), `go(page)` and `openPage(context, page)`
 * (push a page element; the promise resolves with what the page passes to `close(result)`, or
 * with undefined when it is left with back), `usePage()` (the handle of the enclosing pushed
 * page: `inPage`, `close(result)`), `RootNavigator` (the one stack: `home` plus pushed pages).
 *
 *   const saved = await openPage<boolean>(context, <ItemEditor id={id} />);
 *   if (saved === true) refresh();
 */
import {
  NavigationContainer,
  StackActions,
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  type ComponentType,
  type ReactElement,
} from 'react';

import type { Filters, Tab } from '../web/addresses';
import { browserLinking, pushedPath, restoredPage } from '../web/linking';
import type { ViewContext } from './context';
import { navigationTheme, theme } from './theme';

/** The home page's tab and catalogue filters; a page's address, which rebuilds it after a reload. */
export type HomeParams = { tab?: Tab; filters?: Filters } | undefined;
export type RootParams = { home: HomeParams; page: { id: number; path?: string } };

export const navKey = createNavigationContainerRef<RootParams>();

interface OpenPage {
  element: ReactElement;
  result: unknown;
  resolve(value: unknown): void;
  /** Its route has been in the navigator's state, so leaving that state means it was closed. */
  seen: boolean;
  closing: boolean;
  openedAt: number;
  promise: Promise<unknown>;
}

const openPages = new Map<number, OpenPage>();
let lastPageId = 0;

/** A second push of the same kind of page this soon is the same tap landing twice. */
const DOUBLE_TAP_MS = 600;

function justOpened(page: ReactElement): OpenPage | undefined {
  const now = Date.now();
  return [...openPages.values()].find(
    (open) =>
      !open.closing && open.element.type === page.type && now - open.openedAt < DOUBLE_TAP_MS,
  );
}

function push<T>(
  dispatch: (action: ReturnType<typeof StackActions.push>) => void,
  page: ReactElement,
): Promise<T | undefined> {
  const twin = justOpened(page);
  if (twin !== undefined) return twin.promise as Promise<T | undefined>;
  const id = ++lastPageId;
  let settle: (value: unknown) => void = () => undefined;
  const promise = new Promise<unknown>((resolve) => (settle = resolve));
  openPages.set(id, {
    element: page,
    result: undefined,
    resolve: settle,
    seen: false,
    closing: false,
    openedAt: Date.now(),
    promise,
  });
  try {
    const path = pushedPath(page, navKey.isReady() ? navKey.getRootState() : undefined);
    dispatch(StackActions.push('page', { id, path }));
  } catch (error) {
    openPages.delete(id);
    return Promise.reject(error);
  }
  return promise as Promise<T | undefined>;
}

/** Pushes a page on the root navigator. The root view must have been built. */
export function go<T = unknown>(page: ReactElement): Promise<T | undefined> {
  if (!navKey.isReady()) throw new Error('go: the root navigator is not ready');
  return push<T>((action) => navKey.dispatch(action), page);
}

/** Pushes a page on the navigator that encloses the context. */
export function openPage<T = unknown>(
  context: ViewContext,
  page: ReactElement,
): Promise<T | undefined> {
  const navigation = context.navigation;
  if (navigation === undefined) return go<T>(page);
  return push<T>((action) => navigation.dispatch(action), page);
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** Changes the home page's tab or filters; the browser's address follows without a new entry. */
export function setHomeParams(params: NonNullable<HomeParams>): void {
  if (!navKey.isReady()) return;
  const home = navKey.getRootState()?.routes.find((route) => route.name === 'home');
  if (home === undefined) return;
  navKey.dispatch({ ...CommonActions.setParams(params), source: home.key });
}

function pageIds(state: AnyState | undefined, into: Set<number>): Set<number> {
  for (const route of state?.routes ?? []) {
    const params = route.params as { id?: unknown } | undefined;
    if (route.name === 'page' && typeof params?.id === 'number') into.add(params.id);
    pageIds(route.state, into);
  }
  return into;
}

/** Resolves the pages whose routes have left the navigator. */
function settle(state: AnyState | undefined): void {
  const live = pageIds(state, new Set());
  for (const [id, page] of openPages) {
    if (live.has(id)) {
      page.seen = true;
    } else if (page.seen) {
      openPages.delete(id);
      page.resolve(page.result);
    }
  }
}

export interface PageHandle {
  /** True inside a page pushed with `go` or `openPage`. */
  readonly inPage: boolean;
  /** Closes the page; its opener's promise resolves with `result`. */
  close(result?: unknown): void;
  /** The page refused to be left (it asks first): a later close closes it again. */
  stayed(): void;
}

const outsidePage: PageHandle = {
  inPage: false,
  close: () => undefined,
  stayed: () => undefined,
};
const PageContext = createContext<PageHandle>(outsidePage);

export function usePage(): PageHandle {
  return useContext(PageContext);
}

/** A page whose route came back without its element (a reload, Forward): built from its path. */
function restore(id: number, path: string | undefined): OpenPage | undefined {
  const element = path === undefined ? null : restoredPage(path);
  if (element === null) return undefined;
  const page: OpenPage = {
    element,
    result: undefined,
    resolve: () => undefined,
    seen: true,
    closing: false,
    openedAt: 0,
    promise: Promise.resolve(undefined),
  };
  openPages.set(id, page);
  return page;
}

function PageRoute({ navigation, route }: NativeStackScreenProps<RootParams, 'page'>) {
  const id = route.params.id;
  const page = openPages.get(id) ?? restore(id, route.params.path);
  if (page !== undefined) page.seen = true;
  const handle = useMemo<PageHandle>(
    () => ({
      inPage: true,
      close(result?: unknown) {
        const current = openPages.get(id);
        if (current === undefined || current.closing) return;
        current.closing = true;
        current.result = result;
        navigation.goBack();
      },
      stayed() {
        const current = openPages.get(id);
        if (current === undefined) return;
        current.closing = false;
        current.result = undefined;
      },
    }),
    [id, navigation],
  );
  if (page === undefined) return null;
  return <PageContext.Provider value={handle}>{page.element}</PageContext.Provider>;
}

const Stack = createNativeStackNavigator<RootParams>();

/** Browser addresses and history (in the browser build only: Android keeps its own back stack). */
const linking = browserLinking<RootParams>(() => ++lastPageId);

export function RootNavigator({ home, dark }: { home: ComponentType; dark: boolean }) {
  useEffect(
    () => () => {
      for (const [id, page] of openPages) {
        openPages.delete(id);
        page.resolve(undefined);
      }
    },
    [],
  );
  return (
    <NavigationContainer
      ref={navKey}
      theme={navigationTheme(dark)}
      onStateChange={settle}
      linking={linking}
      documentTitle={{ formatter: () => 'Orvanti' }}
    >
      <Stack.Navigator
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: theme(dark).colors.background },
        }}
      >
        <Stack.Screen name="home" component={home} />
        <Stack.Screen name="page" component={PageRoute} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
