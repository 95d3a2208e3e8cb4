import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import {
  FlatList,
  Keyboard,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';
import { ActivityIndicator, Badge, Button, IconButton, Text, TextInput } from 'react-native-paper';

import { failureText, orderedEntries, str, type Record_ } from '../api';
import type { AppModel } from '../model';
import {
  Blank,
  SectionTitle,
  TextController,
  Tooltip,
  categoryIcon,
  openPage,
  useApp,
  useMounted,
  touchContent,
  useViewContext,
  type ViewContext,
  StateChip,
} from '../ui';
import { RefreshButton } from '../ui/RefreshButton';
import { CriteriaRow, NoResults } from './CatalogCriteria';
import { AfterFirstPaint } from '../ui/AfterFirstPaint';
import { initialFilters, showFilters } from './catalogAddress';
import { afterAnswer, isLatest, nearEnd, pageRequest } from './catalogPaging';
import { COLUMN_ROW, catalogColumns, columnCell } from './columns';
import { hasCriteria } from './filterChips';
import { homeChannel } from './homeChannel';
import { FiltersPage } from './FiltersPage';
import { ProductCard } from './ProductCard';

/** The catalogue's list and filters; the page redraws through `redraw`. */
class _CatalogState {
  readonly search = new TextController();
  filters: Record_ = {};
  cursor: Record_ = {};
  items: Record_[] = [];
  /** True from the start: the first load begins as soon as the page is shown. */
  loading = true;
  more = true;
  page = 0;
  total = 0;
  generation = 0;
  error: string | null = null;

  constructor(
    private readonly model: AppModel,
    private readonly shown: () => boolean,
    private readonly redraw: () => void,
    filters: Record_ = {},
  ) {
    this.filters = filters;
    this.search.setText(str(filters.q));
  }

  get latest(): boolean {
    return isLatest(this.filters);
  }

  async load({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (reset) {
      showFilters(this.filters);
      this.generation++;
      this.items = [];
      this.cursor = {};
      this.page = 0;
      this.more = true;
    }
    const generation = this.generation;
    if (!reset && this.loading) return;
    this.loading = true;
    this.error = null;
    this.redraw();
    const current = () => this.shown() && generation === this.generation;
    const { action, params } = pageRequest(this.filters, this.cursor, this.page);
    try {
      const answer = await (this.model.takeFirstPage(action, params) ??
        this.model.api.request(action, { params }));
      if (current()) Object.assign(this, afterAnswer(this, action, answer));
    } catch (error) {
      if (current()) this.error = failureText(error);
    }
    if (current()) {
      this.loading = false;
      this.redraw();
    }
  }

  /** Takes the start-up's first page when it has arrived already; false when it has not. */
  takeArrived(): boolean {
    const { action, params } = pageRequest(this.filters, this.cursor, this.page);
    const answer = this.model.takeArrivedFirstPage(action, params);
    if (answer === null) return false;
    Object.assign(this, afterAnswer(this, action, answer));
    this.loading = false;
    return true;
  }

  /** Automatic paging: the list is close to its end. */
  scrolled(event: NativeSyntheticEvent<NativeScrollEvent>): void {
    const { contentSize, layoutMeasurement, contentOffset } = event.nativeEvent;
    const near = nearEnd({
      contentHeight: contentSize.height,
      viewportHeight: layoutMeasurement.height,
      offset: contentOffset.y,
    });
    if (near && !this.loading && this.more) void this.load();
  }

  submit(): void {
    this.filters = { ...this.filters, q: this.search.text.trim() };
    void this.load({ reset: true });
  }

  /** A category chip, or "Всички" (the empty key): every other filter is dropped. */
  choose(category: string): void {
    const selected = str(this.filters.category);
    this.filters = category === '' || category === selected ? {} : { category };
    this.search.setText('');
    void this.load({ reset: true });
  }

  async filtering(context: ViewContext): Promise<void> {
    const result = await openPage<Record_>(context, <FiltersPage filters={this.filters} />);
    if (result === undefined || !this.shown()) return;
    await this.apply(result);
  }

  /** New filters as the filters page returns them: the search field follows their "q". */
  apply(filters: Record_): Promise<void> {
    this.filters = filters;
    this.search.setText(str(filters.q));
    return this.load({ reset: true });
  }

  async refresh(): Promise<void> {
    await this.model.connect();
    await this.load({ reset: true });
  }
}

const CatalogCard = memo(function CatalogCard({ item }: { item: Record_ }) {
  return <ProductCard item={item} />;
});

const renderCard: ListRenderItem<Record_> = ({ item }) => <CatalogCard item={item} />;

function cardKey(item: Record_, index: number): string {
  return item.id === undefined ? `#${index}` : `${typeof item.id}:${str(item.id)}`;
}

export function CatalogPage() {
  const app = useApp();
  const context = useViewContext();
  const shown = useMounted();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const route = useContext(NavigationRouteContext);
  const navigation = useContext(NavigationContext);
  const [state] = useState(
    () => new _CatalogState(app, shown, redraw, initialFilters(route?.params)),
  );
  // The first cards are drawn with the page when their answer is here before it.
  const [arrived] = useState(() => state.takeArrived());
  const [refreshing, setRefreshing] = useState(false);
  const list = useRef<FlatList<Record_>>(null);
  const columns = catalogColumns(useWindowDimensions().width);

  useEffect(() => {
    const waiting = homeChannel.takeRun();
    if (waiting !== null) void state.apply(waiting);
    else if (!arrived) void state.load({ reset: true });
    const top = () => list.current?.scrollToOffset({ offset: 0, animated: true });
    const offTab = homeChannel.onTab((key, again) => {
      if (key === 'catalog' && again) top();
    });
    const offRun = homeChannel.onRun(() => {
      const filters = homeChannel.takeRun();
      if (filters === null) return;
      top();
      void state.apply(filters);
    });
    return () => {
      offTab();
      offRun();
    };
  }, [state, arrived]);

  const filtering = useCallback(() => void state.filtering(context), [state, context]);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await state.refresh();
    if (shown()) setRefreshing(false);
  }, [state, shown]);

  const empty = state.items.length === 0 && !state.loading && state.error === null;
  const renderCell: ListRenderItem<Record_> = ({ item }) =>
    columns === 1 ? (
      <CatalogCard item={item} />
    ) : (
      <View style={columnCell(columns)}>
        <CatalogCard item={item} />
      </View>
    );
  const header = (
    <View style={styles.header}>
      <AfterFirstPaint style={styles.buttonRoom}>
        <RefreshButton onRefresh={() => void refresh()} refreshing={refreshing} />
      </AfterFirstPaint>
      <SectionTitle
        title="Открийте своята находка"
        subtitle="Вещи за продажба от заложни къщи в България."
      />
      <View style={styles.searchRow}>
        <SearchField state={state} />
        <AfterFirstPaint style={styles.iconRoom}>
          <View>
            <Tooltip title="Филтри">
              <IconButton
                icon="tune"
                mode="contained-tonal"
                accessibilityLabel="Филтри"
                onPress={filtering}
              />
            </Tooltip>
            {Object.keys(state.filters).length > 0 ? (
              <Badge size={10} style={styles.badge} testID="filters-badge" />
            ) : null}
          </View>
        </AfterFirstPaint>
      </View>
      <AfterFirstPaint height={CHIPS_HEIGHT}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
        >
          <StateChip
            kind="radio"
            onPress={() => state.choose('')}
            hitSlop={CHIP_SLOP}
            selected={str(state.filters.category) === ''}
            showSelectedCheck={false}
            mode={str(state.filters.category) === '' ? 'flat' : 'outlined'}
          >
            Всички
          </StateChip>
          {orderedEntries(app.categories).map(([key, label]) => (
            <StateChip
              key={key}
              kind="radio"
              icon={categoryIcon(key)}
              selected={str(state.filters.category) === key}
              showSelectedCheck={false}
              mode={str(state.filters.category) === key ? 'flat' : 'outlined'}
              onPress={() => state.choose(key)}
              hitSlop={CHIP_SLOP}
            >
              {str(label)}
            </StateChip>
          ))}
        </ScrollView>
      </AfterFirstPaint>
      <CriteriaRow
        filters={state.filters}
        ids={() => state.items.map((item) => str(item.id))}
        onChange={(filters) => void state.apply(filters)}
      />
      <View style={styles.countRow}>
        <Text variant="titleMedium" style={styles.count}>{`${state.total} обяви`}</Text>
        <AfterFirstPaint style={styles.buttonRoom}>
          <Button mode="text" icon="filter-variant" onPress={filtering} contentStyle={touchContent}>
            Прецизирайте
          </Button>
        </AfterFirstPaint>
      </View>
    </View>
  );

  return (
    <FlatList
      ref={list}
      testID="catalog-list"
      key={`columns-${columns}`}
      numColumns={columns}
      columnWrapperStyle={columns > 1 ? COLUMN_ROW : undefined}
      data={state.items}
      extraData={state.generation}
      renderItem={columns === 1 ? renderCard : renderCell}
      keyExtractor={cardKey}
      ListHeaderComponent={header}
      ListEmptyComponent={
        empty && hasCriteria(state.filters) ? (
          <View style={styles.empty}>
            <NoResults onClear={() => void state.apply({})} />
          </View>
        ) : empty ? (
          <View style={styles.empty}>
            <Blank
              title="Очаквайте първите предложения"
              text="Одобрените наличности ще се появяват тук. Ако сте избрали филтри, опитайте с по-широко търсене."
              icon="storefront-outline"
            />
          </View>
        ) : undefined
      }
      ListFooterComponent={
        <AfterFirstPaint>
          <Footer state={state} />
        </AfterFirstPaint>
      }
      onScroll={(event) => {
        // A tap right after a scroll opens a page over the list; its late scroll events are not
        // the visitor reaching the end.
        if (navigation?.isFocused() !== false) state.scrolled(event);
      }}
      scrollEventThrottle={32}
      alwaysBounceVertical
      overScrollMode="always"
      keyboardShouldPersistTaps="handled"
      style={listStyle}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      // In the browser one row first: on a phone the header and one card fill the first screen,
      // and the next rows follow in the list's next batch, below it. On Android two, as before.
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={4}
      windowSize={7}
      updateCellsBatchingPeriod={60}
      removeClippedSubviews
    />
  );
}

function SearchField({ state }: { state: _CatalogState }) {
  const controller = state.search;
  const text = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  return (
    <View style={styles.search}>
      <TextInput
        mode="outlined"
        placeholder="Марка, модел или вещ"
        accessibilityLabel="Марка, модел или вещ"
        value={text}
        onChangeText={(next) => controller.setText(next)}
        returnKeyType="search"
        onSubmitEditing={() => state.submit()}
        submitBehavior="blurAndSubmit"
        left={<TextInput.Icon icon="magnify" aria-hidden focusable={false} />}
        contentStyle={SEARCH_TEXT}
      />
      {/* Beside the input rather than its adornment, so the arrow can carry its tooltip. */}
      <View style={styles.arrow}>
        <AfterFirstPaint>
          <Tooltip title="Търси">
            <IconButton
              icon="arrow-right"
              accessibilityLabel="Търси"
              onPress={() => {
                Keyboard.dismiss();
                state.submit();
              }}
            />
          </Tooltip>
        </AfterFirstPaint>
      </View>
    </View>
  );
}

function Footer({ state }: { state: _CatalogState }): ReactElement | null {
  if (state.loading) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator accessibilityLabel="Зареждане" />
      </View>
    );
  }
  if (state.error !== null) {
    return (
      <Blank
        title="Проблем с връзката"
        text={state.error}
        icon="magnify"
        retry={() => void state.load()}
      />
    );
  }
  if (state.more) {
    return (
      <View style={styles.footer}>
        <Button mode="outlined" onPress={() => void state.load()} contentStyle={touchContent}>
          Зареди още
        </Button>
      </View>
    );
  }
  if (state.items.length > 0) {
    return (
      <View style={styles.footer}>
        <Text style={styles.centred}>Всички налични обяви са показани.</Text>
      </View>
    );
  }
  return null;
}

// A 32 dp chip with 8 dp above and below it takes a 48 dp touch on the phone.
const CHIP_SLOP = { top: 8, bottom: 8 };
/** The chip row's height (a 32 dp chip in its 1 dp outline, 8 dp above and below), held while
 * the chips wait. */
const CHIPS_HEIGHT = 50;

/** Rows the list draws at first (see its `initialNumToRender`). */
const FIRST_ROWS = Platform.OS === 'web' ? 1 : 2;

/**
 * In the browser, scroll anchoring keeps a list that rests at its end pinned to the footer while
 * a page arrives, which brings the end in reach again and loads page after page by itself.
 */
const listStyle: ViewStyle | undefined =
  Platform.OS === 'web' ? ({ overflowAnchor: 'none' } as unknown as ViewStyle) : undefined;

/**
 * Room for the search arrow at the end of the input. A plain object, not a style sheet entry: in
 * the browser a sheet entry becomes a class, which loses to the kit's inline horizontal padding.
 */
const SEARCH_TEXT = { paddingRight: 48 };

const styles = StyleSheet.create({
  list: { padding: 16, flexGrow: 1 },
  header: { gap: 12, marginBottom: 12 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  search: { flex: 1, justifyContent: 'center' },
  arrow: { position: 'absolute', right: 0, top: 0, bottom: 0, justifyContent: 'center' },
  badge: { position: 'absolute', top: 6, right: 6 },
  // What the header's buttons take, held until the first paint: a 48 dp text button, an icon
  // button's 48 dp target with its 6 dp margins.
  buttonRoom: { height: 48 },
  iconRoom: { width: 60, height: 60 },
  chips: { gap: 8, paddingVertical: 8 },
  countRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  count: { fontWeight: '700' },
  empty: { flex: 1, justifyContent: 'center' },
  footer: { alignItems: 'center', paddingVertical: 16 },
  centred: { textAlign: 'center' },
});
