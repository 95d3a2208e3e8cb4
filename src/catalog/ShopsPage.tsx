/*
 * Loads all shops with one request and shows them as a searchable list of cards. LoadPanel runs
 * the request and hands the answer, with a refresh function, to the list component. That component
 * keeps the search text and city in its own state and derives the visible rows from them on each
 * render, so typing never reaches the service. Tapping a row opens the shop's page with the id
 * taken from its record.
 */
import { useCallback, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Card, Icon, List, TextInput } from 'react-native-paper';

import { records, str, type Record_ } from '../api';
import { Blank, LoadPanel, Photo, SectionTitle, app, dropdown, go } from '../ui';
import { RefreshButton } from '../ui/RefreshButton';
import { ShopPage } from './ShopPage';
import { cityOptions, filterShops } from './shopsFilter';

/**
 * Both filters use the empty string for "not set"; an empty city corresponds to the "Цяла
 * България" choice.
 */
interface _ShopsState {
  query: string;
  city: string;
}

/** The "Обекти" tab: every approved shop from one answer, searched and narrowed on the phone. */
export function ShopsPage() {
  // The callback keeps one identity across renders, so LoadPanel is not handed a different load
  // function each time this component renders.
  const load = useCallback(() => app.api.request('shops'), []);
  return (
    <LoadPanel
      load={load}
      refreshable
      builder={(record, refresh) => <ShopsList record={record} refresh={refresh} />}
    />
  );
}

function ShopsList({ record, refresh }: { record: Record_; refresh: () => void }) {
  const [state, setState] = useState<_ShopsState>({ query: '', city: '' });
  const shops = records(record.shops);
  // Derived on every render instead of being stored, so it can't drift from the record or the
  // filters. With the text "залог" and the city "София", only shops that pass both tests remain.
  const shown = filterShops(shops, state.query, state.city);

  // Built as an element, not as an inline component: a component function created on each render
  // would be a new type to React, which would remount the text field and drop its focus at every
  // keystroke. The city options come from all shops, not the visible ones, so choosing one city
  // doesn't remove the others from the menu.
  const header = (
    <View style={styles.header}>
      <RefreshButton onRefresh={refresh} />
      <SectionTitle title="Заложни къщи" subtitle="Обекти и техните предложения." />
      <TextInput
        mode="outlined"
        label="Име или град"
        accessibilityLabel="Име или град"
        value={state.query}
        onChangeText={(query) => setState((previous) => ({ ...previous, query }))}
        left={<TextInput.Icon icon="magnify" aria-hidden focusable={false} />}
      />
      {dropdown(
        'Град',
        state.city,
        cityOptions(shops),
        (city) => setState((previous) => ({ ...previous, city })),
        'Цяла България',
      )}
    </View>
  );

  // The header stays above the empty message, so a search without results can still be changed.
  // Keys combine position and id, which keeps them unique even if ids repeat or are missing.
  // Handled taps let a row or button react to the first touch while the keyboard is open.
  return (
    <FlatList
      testID="shops-list"
      data={shown}
      keyExtractor={(shop, index) => `${index}:${str(shop.id)}`}
      renderItem={({ item }) => <ShopRow shop={item} />}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <Blank
          title="Няма намерени обекти"
          text="Одобрените партньорски обекти ще се показват тук."
          icon="magnify"
        />
      }
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
      alwaysBounceVertical
      overScrollMode="always"
      refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
    />
  );
}

function ShopRow({ shop }: { shop: Record_ }) {
  // An empty address selects the storefront icon in place of the photo.
  const logo = str(shop.logo_url);
  return (
    <Card mode="contained" style={styles.card}>
      <List.Item
        title={str(shop.name)}
        // A long name or address wraps rather than ending in "…": the branch part of a name is
        // what tells two shops of one company apart (at large text it can take three lines).
        titleNumberOfLines={0}
        description={`${str(shop.city)} · ${str(shop.address)}\n${str(shop.item_count)} обяви`}
        descriptionNumberOfLines={0}
        left={() => (
          <View style={styles.logoBox}>
            {logo !== '' ? (
              <Photo address={logo} fit="contain" style={StyleSheet.absoluteFill} />
            ) : (
              <Icon source="storefront-outline" size={40} />
            )}
          </View>
        )}
        right={({ color }) => <Icon source="chevron-right" size={24} color={color} />}
        onPress={() => void go(<ShopPage id={str(shop.id)} />)}
        accessibilityRole="button"
        style={styles.row}
      />
    </Card>
  );
}

/**
 * The logo box has a fixed 56 by 56 size, so names line up whether a row shows a photo or the
 * smaller icon. The photo fills the box absolutely, and the hidden overflow clips it to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 8 },
  header: { gap: 12, marginBottom: 4 },
  card: { overflow: 'hidden' },
  row: { paddingLeft: 12 },
  logoBox: {
    width: 56,
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    overflow: 'hidden',
  },
});
