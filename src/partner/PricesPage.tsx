/*
 * Shows the price guide as a searchable, filtered and paged list of cards, and leads to the pages
 * that edit, import or export prices. One PricesState object holds what to ask the service for;
 * each change replaces it, which yields a new load function and identity for LoadPanel, and the
 * reply comes back to builder. The typed search text and the choices in the filter sheet stay
 * outside that object until they are submitted. Pages opened from here are awaited, and the list
 * is loaded again once they close, whatever was done there.
 */
import { useCallback, useMemo, useState } from 'react';
import { PanResponder, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Card,
  Chip,
  Modal,
  Portal,
  Switch,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { object, records, str, type Record_ } from '../api';
import { PriceToolsPage } from '../advanced/PriceToolsPage';
import {
  app,
  Blank,
  DropdownField,
  external,
  LoadPanel,
  openPage,
  PageScaffold,
  SectionTitle,
  Tooltip,
  touchContent,
  useViewContext,
  StateChip,
} from '../ui';
import { PriceDetailPage } from './PriceDetailPage';
import { PriceEditor } from './PriceEditor';
import {
  ARCHIVED_LABEL,
  initialPricesState,
  isArchived,
  isTrue,
  listParams,
  makeLine,
  pageCount,
  panelIdentity,
  queryFilters,
  rangeLine,
  scopeLabel,
  scopes,
  type PricesState,
} from './prices';

/**
 * Pairs of the key sent to the service and the label shown. Only the key reaches the state; an
 * empty string there means that no choice was made.
 */
const FRESHNESS: [string, string][] = [
  ['fresh', 'Актуални'],
  ['stale', 'Нуждаят се от проверка'],
];

const STALE_COLOUR = '#F57C00';

/**
 * The part of the state the sheet may change. Scope, query, page and the reload counter are left
 * out, so applying the sheet can't overwrite them by accident.
 */
type SheetValues = Pick<PricesState, 'category' | 'grade' | 'freshness' | 'archived'>;

/** The price guide: shared entries and the company's own, searched and paged on the service. */
export function PricesPage({ admin }: { admin: boolean }) {
  const context = useViewContext();
  // The initialiser runs on the first render only, so a later change of admin does not move the
  // list to another scope.
  const [state, setState] = useState<PricesState>(() => initialPricesState(admin));
  // The text as typed, kept apart from state.query. It is copied over on submit, so typing sends
  // no request; pressing a chip with unsent text in the field still searches for the earlier
  // query.
  const [search, setSearch] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  // Keeps one identity across renders, because FilterSheet builds its drag responder from it and
  // would otherwise make a new one each time this page renders.
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  // Merges into the latest state rather than the one of this render, so two patches in a row both
  // count. A patch that changes what is searched for must also set page to 1: page 4 of the old
  // result may not exist in the new one.
  const change = (patch: Partial<PricesState>) => setState((current) => ({ ...current, ...patch }));
  // Raises a counter and leaves the filters and the page alone. The request stays the same, but
  // the state differs, which is what makes the list load again.
  const reload = () => setState((current) => ({ ...current, reloads: current.reloads + 1 }));

  // The filters are those in force at the press, without the page number. The await lasts until
  // the tools page closes, so the reload picks up whatever was imported there.
  const openTools = async () => {
    await openPage(context, <PriceToolsPage shared={admin} filters={queryFilters(state)} />);
    reload();
  };
  // The result of the editor is not looked at, so leaving it without saving costs one extra load.
  const openEditor = async () => {
    await openPage(context, <PriceEditor entry={null} shared={admin} />);
    reload();
  };
  // All four values and the page go into one patch, so applying several filters sends one request.
  // If the page is no longer shown, the sheet's values are dropped.
  const applySheet = (values: SheetValues) => {
    setSheetOpen(false);
    if (context.shown()) change({ ...values, page: 1 });
  };

  // Depends on the whole state, the reload counter included. Narrowing the dependencies to single
  // filters would leave reload without a new function.
  const load = useCallback(
    () => app.api.request('price_list', { params: listParams(state) }),
    [state],
  );

  // Turns a loaded reply into the list. The card key joins id and position, so two entries with
  // the same or a missing id don't collide. The paging buttons compare the page asked for with the
  // reply's count: on page 2 of 3 both are enabled, on page 3 only the way back. The refresh it
  // receives is passed on to the cards.
  const builder = (record: Record_, refresh: () => void) => {
    const entries = records(record.entries);
    const pages = pageCount(record);
    return (
      <ScrollView contentContainerStyle={styles.list}>
        <Text variant="bodyMedium">
          Ориентири за оценка, а не гарантирани цени. Личните цени са видими само за Вашата фирма.
        </Text>
        {entries.length === 0 ? (
          <Blank
            title="Няма ценови записи"
            text="Добавете лична цена или променете търсенето."
            icon="magnify"
          />
        ) : null}
        {entries.map((entry, index) => (
          <PriceCard key={`${str(entry.id)}/${index}`} entry={entry} refresh={refresh} />
        ))}
        <View style={styles.paging}>
          <Button
            contentStyle={touchContent}
            disabled={state.page < 2}
            onPress={() => change({ page: state.page - 1 })}
          >
            Назад
          </Button>
          <Text>{`Страница ${state.page}`}</Text>
          <Button
            contentStyle={touchContent}
            disabled={!(state.page < pages)}
            onPress={() => change({ page: state.page + 1 })}
          >
            Напред
          </Button>
        </View>
      </ScrollView>
    );
  };

  // Search, chips and the filter button stand outside LoadPanel, so they stay usable when a load
  // fails. The sheet is mounted only while it is open; that is what gives it fresh copies of the
  // applied filters at each opening.
  return (
    <PageScaffold
      title="Ценови справочник"
      actions={
        <>
          <Tooltip title="Импорт / експорт на цени">
            <Appbar.Action
              icon="swap-vertical"
              accessibilityLabel="Импорт / експорт на цени"
              onPress={() => void openTools()}
            />
          </Tooltip>
          <Tooltip title={admin ? 'Нов общ ориентир' : 'Нова лична цена'}>
            <Appbar.Action
              icon="plus"
              accessibilityLabel={admin ? 'Нов общ ориентир' : 'Нова лична цена'}
              onPress={() => void openEditor()}
            />
          </Tooltip>
        </>
      }
    >
      <View style={styles.controls}>
        <TextInput
          mode="outlined"
          label="Марка, модел или вещ"
          accessibilityLabel="Марка, модел или вещ"
          value={search}
          onChangeText={setSearch}
          left={<TextInput.Icon icon="magnify" aria-hidden focusable={false} />}
          returnKeyType="search"
          enterKeyHint="search"
          submitBehavior="blurAndSubmit"
          onSubmitEditing={() => change({ query: search, page: 1 })}
        />
        <View style={styles.chips}>
          {scopes(app.user).map(([key, label]) => (
            <StateChip
              key={key}
              kind="radio"
              selected={state.scope === key}
              showSelectedOverlay
              onPress={() => change({ scope: key, page: 1 })}
            >
              {label}
            </StateChip>
          ))}
        </View>
        <Button
          icon="tune"
          mode="text"
          style={styles.filters}
          contentStyle={touchContent}
          onPress={() => setSheetOpen(true)}
        >
          Категория, клас и актуалност
        </Button>
      </View>
      <View style={styles.panel}>
        <LoadPanel identity={panelIdentity(state)} load={load} builder={builder} />
      </View>
      {sheetOpen ? (
        <FilterSheet
          initial={{
            category: state.category,
            grade: state.grade,
            freshness: state.freshness,
            archived: state.archived,
          }}
          onApply={applySheet}
          onDismiss={closeSheet}
        />
      ) : null}
    </PageScaffold>
  );
}

/**
 * One entry of the list. It keeps no state of its own: notes, the source button, and the archived
 * and stale markers appear only if the entry calls for them.
 */
function PriceCard({ entry, refresh }: { entry: Record_; refresh: () => void }) {
  const context = useViewContext();
  const notes = str(entry.notes);
  // A missing address is treated as an empty one, and the button that opens the source is then
  // left out.
  const source = str(entry.source_url);
  // Hands over just the id, not the entry as listed here. The refresh runs after the detail page
  // closes, even if nothing was changed, so an edit made there shows up in the list.
  const openDetail = async () => {
    await openPage(context, <PriceDetailPage id={str(entry.id)} />);
    refresh();
  };
  return (
    <Card mode="outlined">
      <Card.Content style={styles.card}>
        <Text variant="titleLarge">{str(entry.title)}</Text>
        <Text variant="bodyMedium">{makeLine(entry)}</Text>
        <View style={styles.row}>
          <Chip compact>{scopeLabel(entry)}</Chip>
          {isArchived(entry) ? (
            <Chip compact icon="archive-outline" testID="archived-chip">
              {ARCHIVED_LABEL}
            </Chip>
          ) : null}
        </View>
        <Text>{rangeLine('Залог: ', entry.pawn_min, entry.pawn_max)}</Text>
        <Text>{rangeLine('Продажба: ', entry.sale_min, entry.sale_max)}</Text>
        <Text style={styles.gap}>
          {`Източник: ${str(entry.source_label)}\nПроверено: ${str(entry.checked_on)}`}
        </Text>
        {isTrue(entry.stale) ? (
          <Text style={{ color: STALE_COLOUR }}>Нуждае се от актуална проверка</Text>
        ) : null}
        {notes !== '' ? <Text>{notes}</Text> : null}
        <View style={styles.actions}>
          {source !== '' ? (
            <Button
              mode="text"
              contentStyle={touchContent}
              onPress={() => void external(context, source)}
            >
              Отвори източника
            </Button>
          ) : null}
          <Button
            mode="text"
            icon="pencil"
            contentStyle={touchContent}
            onPress={() => void openDetail()}
          >
            Оценка, редакция и история
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * The filter sheet works on its own copies, taken when it opens; only "Приложи филтрите" hands
 * them back. Dragging it down, the back key or a tap beside it discards them.
 */
function FilterSheet({
  initial,
  onApply,
  onDismiss,
}: {
  /**
   * Read once, when the sheet is mounted; a later change of this prop does not reach the copies.
   */
  initial: SheetValues;
  /**
   * Receives the complete set of four values, including those left untouched, and is also
   * responsible for closing the sheet.
   */
  onApply: (values: SheetValues) => void;
  /**
   * Should keep its identity between renders, since the drag responder is rebuilt whenever it
   * changes.
   */
  onDismiss: () => void;
}) {
  const [values, setValues] = useState<SheetValues>(initial);
  // Merges one field into the latest copies, so choosing a category and then a grade keeps both.
  const set = (patch: Partial<SheetValues>) => setValues((current) => ({ ...current, ...patch }));
  // Remembered so that choosing an option, which renders the sheet again, does not replace the
  // responder that tracks a drag.
  const drag = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch only after more than 8 points of downward movement. A tap or an upward
        // stroke gives a smaller or negative dy and is left alone.
        onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 8,
        // Decides at release, and the sheet does not follow the finger meanwhile: a drag of 40
        // points changes nothing, one of 61 dismisses. The handlers sit on the handle area alone,
        // so scrolling the fields below can't close the sheet.
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > 60) onDismiss();
        },
      }),
    [onDismiss],
  );
  const paper = useTheme();
  // Categories and grades come from the data the app object holds, while the freshness choices are
  // the fixed list above.
  const bootstrap = app.bootstrap;
  // The modal is permanently visible while mounted, because the parent removes the whole component
  // to close it. The portal draws it above the page instead of inside its layout.
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        testID="price-filter-sheet"
        style={styles.sheetWrapper}
        contentContainerStyle={[styles.sheet, { backgroundColor: paper.colors.surface }]}
      >
        <View {...drag.panHandlers} style={styles.handleArea}>
          <View style={styles.handle} />
        </View>
        <ScrollView contentContainerStyle={styles.sheetBody}>
          <SectionTitle
            title="Филтри на справочника"
            subtitle="Изберете категория, клас и актуалност."
          />
          <DropdownField
            label="Категория"
            value={values.category}
            options={object(bootstrap.categories)}
            onChanged={(key) => set({ category: key })}
          />
          <DropdownField
            label="Клас на състоянието"
            value={values.grade}
            options={object(bootstrap.phone_grades)}
            onChanged={(key) => set({ grade: key })}
          />
          <DropdownField
            label="Актуалност"
            value={values.freshness}
            options={FRESHNESS}
            onChanged={(key) => set({ freshness: key })}
          />
          <View style={styles.switchRow}>
            <Text variant="bodyLarge">Архивирани записи</Text>
            <Switch
              accessibilityLabel="Архивирани записи"
              value={values.archived}
              onValueChange={(archived) => set({ archived })}
            />
          </View>
          <Button mode="contained" contentStyle={touchContent} onPress={() => onApply(values)}>
            Приложи филтрите
          </Button>
        </ScrollView>
      </Modal>
    </Portal>
  );
}

/**
 * The panel's flex gives the list the height left under the controls, so it scrolls on its own. In
 * sheetWrapper, flex-end puts the sheet at the bottom edge, where it takes three quarters of the
 * height.
 */
const styles = StyleSheet.create({
  controls: { paddingHorizontal: 16, gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  filters: { alignSelf: 'flex-start' },
  panel: { flex: 1 },
  list: { padding: 16, gap: 12 },
  card: { gap: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  gap: { marginTop: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  paging: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sheetWrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    height: '75%',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    justifyContent: 'flex-start',
  },
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: '#888888' },
  sheetBody: { paddingHorizontal: 24, paddingBottom: 24, gap: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
