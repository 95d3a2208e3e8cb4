/*
 * Shows one list of the administrator overview as cards and lets the administrator search, filter
 * and moderate its records. AdminListPage holds the typed search, the chosen status and the text
 * last sent to the service; LoadPanel loads the overview and passes it with a refresh function to
 * Entries. Entries picks and filters the records, and EntryCard chooses the card for the kind. A
 * moderation button hands its Moderation back up to action, which asks, sends and then calls that
 * same refresh, so the cards change when the new overview arrives.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, List, Text, TextInput } from 'react-native-paper';

import { failureText, object, records, str, type Record_ } from '../api';
import { money, date } from '../model';
import { BranchEditor } from '../partner/BranchEditor';
import { ItemEditor } from '../partner/ItemEditor';
import { PhotosPage } from '../partner/PhotosPage';
import { ShopLogoPage } from '../partner/ShopLogoPage';
import {
  Blank,
  LoadPanel,
  PageScaffold,
  Photo,
  SectionTitle,
  app,
  confirm,
  dropdown,
  go,
  message,
  touchContent,
  useViewContext,
  type ViewContext,
} from '../ui';
import { RefreshButton } from '../ui/RefreshButton';
import {
  STATUS_FILTERS,
  auditName,
  auditTitle,
  branchModerations,
  changeLines,
  hasChange,
  countText,
  eventLabel,
  filterEntries,
  importCounts,
  itemModerations,
  listEntries,
  requestModerations,
  type Moderation,
} from './adminLists';
import { statusLabel } from './statusLabel';

export const SAVED_TEXT = 'Промяната е записана.';

/**
 * The moderation flow: ask, send, reload the list, report. Nothing is sent without the
 * confirmation, and nothing is reloaded after a failure.
 */
export async function action(
  context: ViewContext,
  refresh: () => void,
  name: string,
  data: Record_,
  text: string,
): Promise<void> {
  // The question stays outside the try, so a cancel ends here with no message, and the catch below
  // deals with what follows the consent.
  if (!(await confirm(context, 'Потвърдете действието', text))) return;
  try {
    await app.api.request(name, { data });
    // Runs after the awaited request, because a refusal throws and skips it. It is not awaited
    // itself, so the message can show before the new list.
    refresh();
    // The administrator may have left the page while the request ran; the message is then dropped,
    // though the change is saved.
    if (context.shown()) message(context, SAVED_TEXT);
  } catch (error) {
    if (context.shown()) message(context, failureText(error));
  }
}

/** One of the administrator lists of the overview, searched and filtered on the phone. */
export function AdminListPage({ kind, title }: { kind: string; title: string }) {
  // Search and status are held above LoadPanel and not in Entries, so a reload can replace the
  // content of the panel without losing them.
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState('');
  // The items list can be searched on the service too, over every item however old.
  const [searched, setSearched] = useState('');
  // Changes with searched alone, so typing in the field doesn't start a load. An empty searched
  // leaves the parameter out of the request instead of sending it empty.
  const load = useCallback(
    () => app.api.request('admin', searched === '' ? {} : { params: { search: searched } }),
    [searched],
  );
  return (
    <PageScaffold title={title}>
      <LoadPanel
        load={load}
        identity={searched}
        builder={(overview, refresh) => (
          <Entries
            kind={kind}
            overview={overview}
            refresh={refresh}
            search={search}
            status={status}
            searched={searched}
            onSearch={setSearch}
            onStatus={setStatus}
            onSearchAll={setSearched}
          />
        )}
      />
    </PageScaffold>
  );
}

interface EntriesProps {
  kind: string;
  overview: Record_;
  refresh: () => void;
  /**
   * What is in the field now. It filters the loaded records at every keystroke, also after a
   * service search.
   */
  search: string;
  /**
   * A key of the kind's filter, or '' at the start, when no status is chosen.
   */
  status: string;
  /**
   * What the service was last asked for, or '' for the usual overview. It lags behind search until
   * the button is pressed.
   */
  searched: string;
  onSearch(text: string): void;
  onStatus(key: string): void;
  onSearchAll(text: string): void;
}

function Entries({
  kind,
  overview,
  refresh,
  search,
  status,
  searched,
  onSearch,
  onStatus,
  onSearchAll,
}: EntriesProps) {
  const context = useViewContext();
  // Worked out anew on each render from the overview, so a refresh, a keystroke or a new status
  // needs no list state to be kept in step.
  const entries = filterEntries(kind, listEntries(kind, overview), search, status);
  // Undefined for a kind without a filter, and the header then leaves the dropdown out.
  const filter = STATUS_FILTERS[kind];
  // The promise can be dropped because action reports a failed request itself.
  const moderate = (moderation: Moderation) =>
    void action(context, refresh, moderation.action, moderation.data, moderation.text);

  // An element and not a function component. A function made here would be a new component type on
  // every render, so the text field would be mounted again and lose its focus after each letter.
  const header = (
    <View style={styles.header}>
      <RefreshButton onRefresh={refresh} />
      <TextInput
        mode="flat"
        label="Търсене в списъка"
        accessibilityLabel="Търсене в списъка"
        value={search}
        onChangeText={onSearch}
        left={<TextInput.Icon icon="magnify" aria-hidden focusable={false} />}
        autoCapitalize="none"
      />
      <View style={styles.gap} />
      {kind === 'items' ? (
        <ServiceSearch
          overview={overview}
          search={search}
          searched={searched}
          onSearchAll={onSearchAll}
        />
      ) : null}
      {filter !== undefined ? dropdown('Статус', status, filter, onStatus) : null}
      {kind === 'analytics' ? <AnalyticsHeader overview={overview} /> : null}
    </View>
  );

  // The index is part of the key because some records carry no id: two of them would otherwise
  // share an empty one. Pulling down calls the same refresh as the button, and refreshing stays
  // false, so the pull control itself shows no progress. Taps reach the cards while the keyboard
  // is up.
  return (
    <FlatList
      data={entries}
      keyExtractor={(entry, index) => `${index}:${str(entry.id)}`}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <Blank
          title="Няма записи"
          text="Съответните заявки и събития ще се появяват тук."
          icon="magnify"
        />
      }
      renderItem={({ item: entry }) => (
        <EntryCard kind={kind} entry={entry} overview={overview} moderate={moderate} />
      )}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
    />
  );
}

/**
 * The overview sends every item that waits for review and the newest others; this finds any
 * other item on the service by its name, number, stock number, brand, model, branch or company.
 */
function ServiceSearch({
  overview,
  search,
  searched,
  onSearchAll,
}: {
  overview: Record_;
  search: string;
  searched: string;
  onSearchAll(text: string): void;
}) {
  // Counts the items received, before the phone filters them, so the number doesn't move while the
  // administrator types.
  const sent = records(overview.items).length;
  const total = str(object(overview.stats).items);
  // The text follows searched, the button follows search. With ' orient ' in the field the button
  // sends 'orient'; with blanks alone it is disabled. The second button exists just after a
  // service search and sends '', which brings the usual overview back.
  return (
    <View style={styles.serviceSearch}>
      <Text>
        {searched === ''
          ? `Показани: ${sent} от ${total} вещи — всички чакащи преглед и последно променените. ` +
            'По-стари вещи намерете с търсене във всички вещи.'
          : `Търсене във всички вещи: „${searched}“ — ${sent} резултата с чакащите преглед.`}
      </Text>
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          icon="database-search"
          disabled={search.trim() === ''}
          onPress={() => onSearchAll(search.trim())}
          style={styles.tall}
        >
          Търси във всички вещи
        </Button>
        {searched !== '' ? (
          <Button mode="text" onPress={() => onSearchAll('')} style={styles.tall}>
            Последно променените
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/** What a partner's waiting change alters, before and after, with its new pictures. */
function ChangeView({ entry, pictures }: { entry: Record_; pictures: string[] }) {
  const author = str(entry.change_by);
  // Checked for null and undefined first, so date gets a value whenever it is called; a change
  // without a time gives an empty part.
  const at = entry.change_at === null || entry.change_at === undefined ? '' : date(entry.change_at);
  // The empty parts are filtered out before joining, so an author without a time stands alone with
  // no loose separator. An empty value shows as a dash: a description that was empty reads "Преди:
  // —".
  return (
    <View style={styles.change}>
      <Text variant="titleMedium">Промяна, чакаща преглед</Text>
      {author !== '' || at !== '' ? (
        <Text>{[author, at].filter((part) => part !== '').join(' · ')}</Text>
      ) : null}
      {changeLines(entry).map((line, index) => (
        <View key={index} style={styles.changeLine}>
          <Text variant="labelLarge">{line.label}</Text>
          <Text>{`Преди: ${line.before === '' ? '—' : line.before}`}</Text>
          <Text>{`След: ${line.after === '' ? '—' : line.after}`}</Text>
        </View>
      ))}
      {pictures.map((address) => (
        <Photo key={address} address={address} fit="contain" style={styles.photo} />
      ))}
    </View>
  );
}

/**
 * Anything but an array counts as empty, and empty texts are dropped, so ['a', ''] gives ['a']. A
 * card can therefore pass a single address that may be missing by wrapping it in an array.
 */
const texts = (value: unknown): string[] =>
  (Array.isArray(value) ? value : []).map((element) => str(element)).filter((text) => text !== '');

function AnalyticsHeader({ overview }: { overview: Record_ }) {
  // May be missing from the overview; the chips then read 0 and no event rows follow.
  const web = object(overview.web_stats);
  const stats = object(overview.stats);
  // Reads the overview and not the filtered entries, so the totals stay the same whatever is
  // searched. The views come from stats, the other two counts from web_stats.
  return (
    <View style={styles.analytics}>
      <View style={styles.chips}>
        <Chip>{`Посещения: ${countText(web.page_views)}`}</Chip>
        <Chip>{`Сесии: ${countText(web.visitors)}`}</Chip>
        <Chip>{`Прегледи на обяви: ${countText(stats.views)}`}</Chip>
      </View>
      <SectionTitle
        title="Публични действия"
        subtitle="Отчетени събития при разрешена аналитика."
      />
      {records(web.by_event).map((row, index) => (
        <List.Item
          key={index}
          title={eventLabel(row.event)}
          right={() => <Text style={styles.total}>{str(row.total)}</Text>}
        />
      ))}
    </View>
  );
}

interface EntryCardProps {
  kind: string;
  entry: Record_;
  /**
   * Passed along for the item card, whose editor needs the branches of the same overview.
   */
  overview: Record_;
  moderate(moderation: Moderation): void;
}

/**
 * The kinds match those of the menu. Branches, items and requests have cards with buttons; the
 * others are plain rows to read.
 */
function EntryCard({ kind, entry, overview, moderate }: EntryCardProps) {
  switch (kind) {
    case 'branches':
      return <BranchCard entry={entry} moderate={moderate} />;
    case 'items':
      return <ItemCard entry={entry} overview={overview} moderate={moderate} />;
    case 'requests':
      return <RequestCard entry={entry} moderate={moderate} />;
    case 'imports': {
      // The counts are stored as JSON text inside the record. '{"added":3}' gives 3, 0 and 0, so
      // the line below needs no checks of its own.
      const counts = importCounts(entry);
      return (
        <RowCard
          title={str(entry.filename)}
          description={
            `${date(entry.created_at)} · ${statusLabel(entry.status)}\n` +
            `Нови: ${counts.added} · Обновени: ${counts.updated} · Свалени: ${counts.withdrawn}`
          }
        />
      );
    }
    // Operation and status are both codes and both go through statusLabel. The time is that of the
    // last update, not of creation.
    case 'channels':
      return (
        <RowCard
          icon="sync"
          title={`${str(entry.channel)} · ${str(entry.title)}`}
          description={
            `${statusLabel(entry.operation)}\n` +
            `${statusLabel(entry.status)} · ${date(entry.updated_at)}`
          }
        />
      );
    case 'audit':
      return (
        <RowCard
          icon="history"
          title={auditTitle(entry)}
          description={`${auditName(entry)} · ${date(entry.created_at)}\n${str(entry.entity_id)}`}
        />
      );
    case 'analytics':
      return (
        <RowCard
          title={eventLabel(entry.event)}
          description={`${str(entry.path)}\n${date(entry.created_at)}`}
        />
      );
    default:
      // An unknown kind draws nothing for its records instead of failing.
      return null;
  }
}

/**
 * A row without actions. Its description may hold a line break and has no line limit, so both
 * lines show in full.
 */
function RowCard({
  icon,
  title,
  description,
}: {
  icon?: 'sync' | 'history';
  title: string;
  description: string;
}) {
  return (
    <Card mode="contained" style={styles.card}>
      <List.Item
        title={title}
        titleNumberOfLines={0}
        description={description}
        descriptionNumberOfLines={0}
        left={icon === undefined ? undefined : (props) => <List.Icon {...props} icon={icon} />}
      />
    </Card>
  );
}

/**
 * The frame shared by the cards that carry buttons, with even gaps between their parts.
 */
function ColumnCard({ children }: { children: ReactNode }) {
  return (
    <Card mode="contained" style={styles.card}>
      <Card.Content style={styles.column}>{children}</Card.Content>
    </Card>
  );
}

function Buttons({ children }: { children: ReactNode }) {
  return <View style={styles.buttons}>{children}</View>;
}

function ModerationButtons({
  moderations,
  moderate,
}: {
  moderations: Moderation[];
  moderate(moderation: Moderation): void;
}) {
  // The label serves as the key, so the moderations of one record need different labels. The
  // result is a bare array, which lets the buttons sit in the same wrapping row as the ones before
  // them.
  return moderations.map((moderation) => (
    <Button
      key={moderation.label}
      mode="text"
      onPress={() => moderate(moderation)}
      contentStyle={touchContent}
    >
      {moderation.label}
    </Button>
  ));
}

function BranchCard({ entry, moderate }: { entry: Record_; moderate(m: Moderation): void }) {
  // A branch has at most one waiting logo, so it is wrapped in an array for texts; without one the
  // change view has no picture. The editor and the logo page get the record as loaded, while the
  // moderation buttons depend on its state.
  return (
    <ColumnCard>
      <Text variant="titleLarge">{str(entry.name)}</Text>
      <Text>
        {`${str(entry.company)} · ${str(entry.city)}\n${str(entry.address)}\n` +
          `${str(entry.email)} · ${str(entry.phone)}`}
      </Text>
      <Text>{statusLabel(entry.status)}</Text>
      {hasChange(entry) ? (
        <ChangeView entry={entry} pictures={texts([entry.pending_logo_url])} />
      ) : null}
      <Buttons>
        <Button
          mode="text"
          onPress={() => void go(<BranchEditor branch={entry} />)}
          contentStyle={touchContent}
        >
          Редакция
        </Button>
        <Button
          mode="text"
          onPress={() => void go(<ShopLogoPage branch={entry} />)}
          contentStyle={touchContent}
        >
          Лого
        </Button>
        <ModerationButtons moderations={branchModerations(entry)} moderate={moderate} />
      </Buttons>
    </ColumnCard>
  );
}

function ItemCard({
  entry,
  overview,
  moderate,
}: {
  entry: Record_;
  overview: Record_;
  moderate(m: Moderation): void;
}) {
  // Two lookups in one: the record holds a code such as for_sale, and the statuses loaded with the
  // model hold its label, "За продажба". The publication is named by statusLabel instead.
  const stock = str(object(app.bootstrap.statuses)[str(entry.status)]);
  // A value that is not an array counts as no pictures. The card shows the first picture alone;
  // the photo page is opened with the item's id.
  const images = Array.isArray(entry.images) ? entry.images : [];
  return (
    <ColumnCard>
      <Text variant="titleLarge">{str(entry.title)}</Text>
      <Text>
        {`${str(entry.branch_name)} · ${money(entry.price_cents)}\n` +
          `${stock} · ${statusLabel(entry.publication)}`}
      </Text>
      {images.length > 0 ? (
        <Photo address={str(images[0])} fit="contain" style={styles.photo} />
      ) : null}
      {hasChange(entry) ? (
        <ChangeView entry={entry} pictures={texts(entry.pending_images)} />
      ) : null}
      <Buttons>
        <Button
          mode="text"
          onPress={() => void go(<ItemEditor branches={records(overview.branches)} item={entry} />)}
          contentStyle={touchContent}
        >
          Редакция
        </Button>
        <Button
          mode="text"
          onPress={() => void go(<PhotosPage itemId={str(entry.id)} />)}
          contentStyle={touchContent}
        >
          Снимки
        </Button>
        <ModerationButtons moderations={itemModerations(entry)} moderate={moderate} />
      </Buttons>
    </ColumnCard>
  );
}

function RequestCard({ entry, moderate }: { entry: Record_; moderate(m: Moderation): void }) {
  // Computed before the card, because its length decides whether there is a button row. A reviewed
  // request has none and shows its status as text.
  const moderations = requestModerations(entry);
  return (
    <ColumnCard>
      <Text variant="titleLarge">{`${str(entry.branch_name)} · ${str(entry.company)}`}</Text>
      <Text>
        {`${money(entry.amount_cents)} с ДДС · ${date(entry.created_at)}\n` +
          statusLabel(entry.status)}
      </Text>
      <Text>Обработката на тази заявка не извършва плащане.</Text>
      {moderations.length > 0 ? (
        <Buttons>
          <ModerationButtons moderations={moderations} moderate={moderate} />
        </Buttons>
      ) : null}
    </ColumnCard>
  );
}

/**
 * flexGrow lets the content of a short or empty list fill the screen. The photo has a fixed height
 * because it is fitted whole inside its box, and tall keeps both service search buttons at least
 * 48 high when they wrap.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 8, flexGrow: 1 },
  header: { gap: 8 },
  gap: { height: 4 },
  analytics: { gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  total: { alignSelf: 'center' },
  card: { marginVertical: 2 },
  column: { gap: 6 },
  photo: { height: 200 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap' },
  serviceSearch: { gap: 4 },
  tall: { minHeight: 48, justifyContent: 'center', marginRight: 8, marginTop: 4 },
  change: { gap: 4, paddingTop: 4 },
  changeLine: { gap: 2 },
});
