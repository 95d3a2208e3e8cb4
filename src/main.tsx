/*
 * Starts the app and draws its home screen. The model is created before the root component is
 * registered; links are dealt with after that. Home takes the selected tab from the route's
 * parameters, or from local state when there is no route, and chooses between a loading screen, a
 * no-connection screen and the tabbed main screen. A tab press goes back up through select, which
 * changes that same parameter or state, and the next render shows the other page. A page is built
 * when its tab is first selected, and from then on it is hidden rather than removed.
 */
import { NavigationContext, NavigationRouteContext, useIsFocused } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useContext, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  BottomNavigation,
  Button,
  TouchableRipple,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from './api';
import { AboutPage } from './catalog/AboutPage';
import { CatalogPage } from './catalog/CatalogPage';
import { FavoritesPage } from './catalog/FavoritesPage';
import { homeChannel } from './catalog/homeChannel';
import { ShopsPage } from './catalog/ShopsPage';
import { PartnerPage } from './lazyPages';
import { openResetLink } from './partner/resetLink';
import { startModel } from './startUp';
import {
  Blank,
  Logo,
  PageBackground,
  PageScaffold,
  Tooltip,
  go,
  message,
  useApp,
  useViewContext,
} from './ui';
import { AfterFirstPaint } from './ui/AfterFirstPaint';
import { loadIconFont } from './ui/Glyph';
import { KitRoot } from './ui/KitRoot';
import { useSnackOffset } from './ui/message';
import type { HomeParams } from './ui/navigation';
import { describePage } from './ui/pageAddress';
import { tabLabel } from './ui/TabLabel';
import { listenForLinks } from './web/appLinks';
import './web/routes';

/** Creates the model, starts the start-up sequence without waiting, then the root view. */
export function main(start: (root: ComponentType) => void = registerRootComponent): void {
  // Not awaited, so the font does not hold back the model or the first render.
  void loadIconFont();
  // The requests leave before the first render (the entry point has usually sent them already).
  const model = startModel();
  start(OrvantiApp);
  openResetLink(model);
  // In the browser the address bar does this; on Android, shared links open the app.
  if (Platform.OS !== 'web') listenForLinks();
}

export function OrvantiApp() {
  const app = useApp();
  return <KitRoot home={Home} dark={app.dark} />;
}

interface _HomeState {
  /**
   * An index into DESTINATIONS, and also the key under which the page is found in pages.
   */
  tab: number;
  /** The tab pages built so far; a page stays mounted once built. */
  pages: ReadonlyMap<number, ReactElement>;
}

/**
 * These objects are handed as they are to BottomNavigation.Bar as its routes, so the names of the
 * icon, title and label fields must stay the ones that component reads.
 */
interface Destination {
  key: string;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
  accessibilityLabel: string;
  testID: string;
  /**
   * A function rather than an element, so nothing is created for a tab until it is first selected.
   */
  page: () => ReactElement;
}

/**
 * For example, 'shops' with the icon 'map-marker' gives 'map-marker' when selected,
 * 'map-marker-outline' otherwise, and the test id 'tab-shops'. An icon chosen here therefore needs
 * an "-outline" twin in the icon set.
 */
function destination(key: string, title: string, icon: string, page: () => ReactElement) {
  return {
    key,
    title,
    focusedIcon: icon,
    unfocusedIcon: `${icon}-outline`,
    accessibilityLabel: title,
    testID: `tab-${key}`,
    page,
  };
}

/**
 * The order matters: tabs are held as positions in this list. Position 0 is the fallback for an
 * unknown key and the one selected by onShowCatalog, so the catalogue has to stay first.
 */
const DESTINATIONS: Destination[] = [
  destination('catalog', 'Находки', 'storefront', () => <CatalogPage />),
  destination('shops', 'Обекти', 'map-marker', () => <ShopsPage />),
  destination('favorites', 'Любими', 'heart', () => <FavoritesPage />),
  destination('partner', 'Моят обект', 'account', () => <PartnerPage />),
];

/**
 * findIndex gives -1 for a missing or unknown key, which is raised to 0: 'favorites' gives 2,
 * undefined gives 0.
 */
function tabIndex(key: string | undefined): number {
  return Math.max(
    0,
    DESTINATIONS.findIndex((destination) => destination.key === key),
  );
}

export function Home() {
  const app = useApp();
  // The selected tab lives in the home route's params, so the browser's address carries it.
  const route = useContext(NavigationRouteContext);
  const navigation = useContext(NavigationContext);
  // Both are needed, the route to read the tab and the navigation object to change it; if either
  // is missing, localTab is used.
  const routed = route !== undefined && navigation !== undefined;
  const [localTab, setLocalTab] = useState(0);
  const tab = routed ? tabIndex((route.params as HomeParams)?.tab) : localTab;
  const [pages, setPages] = useState<ReadonlyMap<number, ReactElement>>(
    () => new Map([[tab, DESTINATIONS[tab].page()]]),
  );
  // Setting state while rendering makes React render Home again at once, and the has check ends
  // the loop on that second pass. The map is copied because React compares state by reference; the
  // old elements are carried over unchanged.
  if (!pages.has(tab)) setPages(new Map([...pages, [tab, DESTINATIONS[tab].page()]]));

  // The early returns stand below the hooks, because React needs the same hooks to run in each
  // render.
  if (!app.ready) return <LoadingScreen />;
  // An error alone does not hide the main screen: if an earlier connect left bootstrap data, the
  // tabs stay in place.
  if (app.error !== null && Object.keys(app.bootstrap).length === 0) return <NoConnectionScreen />;

  const select = (index: number) => {
    const key = DESTINATIONS[index].key as NonNullable<HomeParams>['tab'];
    if (routed) navigation.setParams({ tab: key });
    else setLocalTab(index);
  };
  return <MainScreen state={{ tab, pages }} select={select} />;
}

function LoadingScreen() {
  return (
    <PageBackground style={styles.centre}>
      <Logo width={270} />
      <View style={styles.loadingGap} />
      <ActivityIndicator accessibilityLabel="Зареждане" />
    </PageBackground>
  );
}

/**
 * Shown until a retry clears the error or brings data, at which point Home switches to the main
 * screen by itself.
 */
function NoConnectionScreen() {
  const app = useApp();
  const insets = useSafeAreaInsets();
  return (
    <PageBackground>
      <Appbar.Header style={styles.bar}>
        <Appbar.Content title="Orvanti" />
      </Appbar.Header>
      <View style={styles.centre}>
        <Blank
          title="Няма връзка"
          text={app.error ?? ''}
          icon="magnify"
          retry={() => void app.connect()}
        />
      </View>
      <Button
        mode="text"
        onPress={() => void go(<SavedFavorites />)}
        style={[styles.savedButton, { marginBottom: insets.bottom + 16 }]}
      >
        Отвори запазените любими
      </Button>
    </PageBackground>
  );
}

/** The favourites on their own, reachable while the service is out of reach. */
function SavedFavorites() {
  return (
    <PageScaffold title="Любими">
      <FavoritesPage />
    </PageScaffold>
  );
}
// Runs when the module loads, so the description is in place before go can open the page.
describePage(SavedFavorites, () => ({ page: 'saved-favorites' }));

/**
 * An upper limit: a window 320 wide leaves 320 - 130 = 190 for the logo, and the full 210 is
 * reached from 340 upwards.
 */
const LOGO_WIDTH = 210;
/** The app bar's padding, the logo's left padding and the two icon buttons with their margins. */
const LOGO_ROOM = 130;

function MainScreen({ state, select }: { state: _HomeState; select: (tab: number) => void }) {
  const app = useApp();
  const context = useViewContext();
  const focused = useIsFocused();
  // Stays 0 until the tab bar's container reports its first layout.
  const [barHeight, setBarHeight] = useState(0);
  // 210 points where it fits beside the two buttons; narrower on a narrow phone (320 dp), so it
  // never runs under the theme button.
  const logoWidth = Math.min(LOGO_WIDTH, useWindowDimensions().width - LOGO_ROOM);
  // While another screen has the focus the offset is 0, as this bar is then not the one at the
  // bottom.
  useSnackOffset(focused ? barHeight : 0);
  // Home passes a new select each time it renders, so the effect subscribes again and the listener
  // does not keep an outdated one. What onShowCatalog returns serves as the cleanup.
  useEffect(() => homeChannel.onShowCatalog(() => select(0)), [select]);
  const switchTheme = () => {
    app.theme().catch((error: unknown) => {
      // The promise may be rejected after this view has gone, so the message is shown only if the
      // view still is.
      if (context.shown()) message(context, failureText(error));
    });
  };
  return (
    <PageBackground>
      <Appbar.Header style={styles.bar}>
        <View style={styles.logo}>
          <Logo width={logoWidth} accessibilityLabel="Orvanti" />
        </View>
        <AfterFirstPaint style={styles.actions}>
          <Tooltip title="Светла / тъмна тема">
            <Appbar.Action
              icon={app.dark ? 'white-balance-sunny' : 'weather-night'}
              accessibilityLabel="Светла / тъмна тема"
              onPress={switchTheme}
            />
          </Tooltip>
          <Tooltip title="Контакти и информация">
            <Appbar.Action
              icon="information-outline"
              accessibilityLabel="Контакти и информация"
              onPress={() => void go(<AboutPage />)}
            />
          </Tooltip>
        </AfterFirstPaint>
      </Appbar.Header>
      <View style={styles.body}>
        {DESTINATIONS.map((destination, index) => (
          <View
            key={destination.key}
            style={[StyleSheet.absoluteFill, index === state.tab ? null : styles.hidden]}
          >
            {state.pages.get(index) ?? null}
          </View>
        ))}
      </View>
      <View onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}>
        <AfterFirstPaint style={styles.tabBar}>
          <BottomNavigation.Bar
            navigationState={{ index: state.tab, routes: DESTINATIONS }}
            onTabPress={({ route }) => {
              // Must come before select, because the second argument tells whether the pressed tab
              // was already the open one.
              homeChannel.tabPressed(route.key, route.key === DESTINATIONS[state.tab].key);
              select(DESTINATIONS.findIndex((d) => d.key === route.key));
            }}
            // The browser hears the selected tab only through aria-selected.
            renderTouchable={({ key, route: _route, ...props }) => (
              <TouchableRipple
                key={key}
                {...props}
                aria-selected={props.accessibilityState?.selected}
              />
            )}
            renderLabel={tabLabel}
          />
        </AfterFirstPaint>
      </View>
    </PageBackground>
  );
}

/**
 * The hidden style takes a page out of the layout without unmounting it, which is how a page keeps
 * its state while another tab is open.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingGap: { height: 36 },
  bar: { backgroundColor: 'transparent' },
  logo: { flex: 1, paddingLeft: 8, alignItems: 'flex-start' },
  body: { flex: 1 },
  // The room of the two app bar actions and of the bottom navigation while they wait for the
  // first paint (the bar: 12 + 32 + 4 + a 16 dp label + 16).
  actions: { flexDirection: 'row', height: 48 },
  tabBar: { height: 80 },
  hidden: { display: 'none' },
  savedButton: { alignSelf: 'center' },
});
