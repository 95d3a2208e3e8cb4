/*
 * Loads the workspace and lists its items under a header with search, filters and the buttons for
 * adding and exporting. `InventoryPage` owns the filters and the loading; `InventoryList` gets
 * both as props and works out the visible items anew on each render. A change in a field goes up
 * through `onFilters` and comes back down as new `filters`. Opening an item leads to the editor,
 * and its closing triggers `refresh`.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, List, TextInput } from 'react-native-paper';

import { object, records, str, type Record_ } from '../api';
import { InventoryExportPage } from '../advanced/InventoryExportPage';
import {
  Blank,
  LoadPanel,
  PageScaffold,
  Photo,
  dropdown,
  go,
  openPage,
  touchContent,
  useApp,
  useViewContext,
  type ViewContext,
} from '../ui';
import {
  NO_FILTERS,
  branchOptions,
  filterItems,
  itemCardLines,
  thumbnail,
  type InventoryFilters,
} from './inventoryFilter';
import { ItemEditor } from './ItemEditor';

export function InventoryPage() {
  const model = useApp();
  const context = useViewContext();
  // The filters are kept here, above `LoadPanel`, so that a reload, which rebuilds the list, does
  // not lose the search text or the choices.
  const [filters, setFilters] = useState<InventoryFilters>(NO_FILTERS);
  // Merges the given keys into the current filters. Passing `{ query }`, for instance, leaves
  // status, branch and category as they were.
  const change = (next: Partial<InventoryFilters>) =>
    setFilters((current) => ({ ...current, ...next }));
  return (
    <PageScaffold title="Моите наличности">
      <LoadPanel
        load={() => model.api.request('workspace')}
        builder={(workspace, refresh) => (
          <InventoryList
            workspace={workspace}
            refresh={refresh}
            filters={filters}
            onFilters={change}
            context={context}
          />
        )}
      />
    </PageScaffold>
  );
}

function InventoryList({
  workspace,
  refresh,
  filters,
  onFilters,
  context,
}: {
  workspace: Record_;
  refresh: () => void;
  filters: InventoryFilters;
  onFilters: (change: Partial<InventoryFilters>) => void;
  context: ViewContext;
}) {
  const model = useApp();
  const branches = records(workspace.branches);
  // Filtering happens on the device with items already loaded, so typing in the search field sends
  // no request.
  const items = filterItems(records(workspace.items), filters);
  const statuses = model.bootstrap.statuses;

  // `null` opens the editor for a new item. The reload follows whatever the editor returns, even
  // when it was left without saving, so the list does not depend on its result.
  const edit = (item: Record_ | null) => {
    void openPage(context, <ItemEditor branches={branches} item={item} />).then(() => refresh());
  };

  // An element, not a component function: a function created on each render would be a new type to
  // React and would remount the header, taking the focus from the search field at each letter. The
  // empty notice belongs to the header too, so the filters that emptied the list stay within
  // reach. The export page receives the branches but not the filters set here.
  const header = (
    <View style={styles.header}>
      <Button mode="contained" icon="plus" onPress={() => edit(null)} contentStyle={touchContent}>
        Добави вещ
      </Button>
      <TextInput
        mode="flat"
        label="Търси по име или номер"
        accessibilityLabel="Търси по име или номер"
        value={filters.query}
        onChangeText={(query) => onFilters({ query })}
        left={<TextInput.Icon icon="magnify" aria-hidden focusable={false} />}
      />
      {dropdown('Статус', filters.status, object(model.bootstrap.statuses), (status) =>
        onFilters({ status }),
      )}
      <List.Accordion
        title="Филтри по обект и категория"
        titleNumberOfLines={2}
        style={styles.accordion}
      >
        <View style={styles.section}>
          {dropdown('Обект', filters.branch, branchOptions(branches), (branch) =>
            onFilters({ branch }),
          )}
          {dropdown('Категория', filters.category, model.categories, (category) =>
            onFilters({ category }),
          )}
          <Button
            mode="outlined"
            icon="download"
            contentStyle={touchContent}
            onPress={() => void go(<InventoryExportPage branches={branches} />)}
          >
            Експорт на наличности
          </Button>
        </View>
      </List.Accordion>
      {items.length === 0 ? (
        <Blank
          title="Няма намерени вещи"
          text="Добавете вещ или импортирайте бюлетин."
          icon="magnify"
        />
      ) : null}
    </View>
  );

  // The index keeps keys distinct if an id occurs twice. It also ties the key to the position: an
  // item with id 2 in second place has the key "2:1", and "2:0" once a filter removes the one
  // before it, so its row is built again. With `handled`, a tap on a card counts at once while the
  // keyboard is open.
  return (
    <FlatList
      data={items}
      keyExtractor={(item, index) => `${str(item.id)}:${index}`}
      ListHeaderComponent={header}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) => (
        <Card mode="contained" style={styles.card}>
          <List.Item
            onPress={() => edit(item)}
            title={str(item.title)}
            titleNumberOfLines={0}
            description={itemCardLines(item, statuses)}
            descriptionNumberOfLines={0}
            left={() => (
              <View style={styles.thumb}>
                <Photo address={thumbnail(item)} style={styles.thumbPhoto} />
              </View>
            )}
            right={() => (
              <View style={styles.pencil}>
                <Icon source="pencil" size={22} />
              </View>
            )}
          />
        </Card>
      )}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 10 },
  header: { gap: 12, marginBottom: 2 },
  accordion: { paddingHorizontal: 0 },
  section: { gap: 12, paddingBottom: 8 },
  card: { marginBottom: 0 },
  thumb: { marginLeft: 12, justifyContent: 'center' },
  thumbPhoto: { width: 62, height: 62, borderRadius: 10, overflow: 'hidden' },
  pencil: { justifyContent: 'center' },
});
