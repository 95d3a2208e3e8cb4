/*
 * Loads one shop and shows its contacts above a grid of its items. ShopPage fetches the record
 * along with the vocabularies the cards need for their labels; ShopDetails then splits it into the
 * shop and its items. Everything above the items is the header of a single virtualised list, so
 * contacts and cards scroll together.
 */
import { useCallback } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { object, records, str, type Record_ } from '../api';
import { settings } from '../settings';
import {
  Blank,
  LoadPanel,
  PageScaffold,
  Photo,
  SectionTitle,
  app,
  external,
  touchContent,
  useViewContext,
} from '../ui';
import { share, shopShare } from '../ui/share';
import { COLUMN_ROW, catalogColumns, columnCell } from './columns';
import { ProductCard } from './ProductCard';
import { withVocabularies } from './vocabularies';
import { mapAddress } from './shopsFilter';

/** One shop with its contacts, a map link and its items for sale. */
export function ShopPage({ id }: { id: string }) {
  // Only the id is a dependency, since app is a module import and not a value from a hook.
  const load = useCallback(
    () => withVocabularies(app, () => app.api.request('shop', { params: { id } })),
    [id],
  );
  return (
    <PageScaffold title="Заложна къща">
      <LoadPanel load={load} builder={(record) => <ShopDetails record={record} />} />
    </PageScaffold>
  );
}

function ShopDetails({ record }: { record: Record_ }) {
  const context = useViewContext();
  const shop = object(record.shop);
  const items = records(record.items);
  // Read at each draw, so a resize or rotation can change the column count.
  const columns = catalogColumns(useWindowDimensions().width);
  const logo = str(shop.logo_url);
  const phone = str(shop.phone);

  // Built as an element rather than a component, so a redraw updates the header in place instead
  // of mounting it anew. An icon block of the same height, 130, replaces a missing logo, which
  // keeps the texts below at one position.
  const header = (
    <View style={styles.header}>
      {logo !== '' ? (
        <Photo address={logo} fit="contain" style={styles.logo} />
      ) : (
        <View style={styles.logoIcon}>
          <Icon source="storefront-outline" size={96} />
        </View>
      )}
      <SectionTitle title={str(shop.name)} subtitle={str(shop.company)} />
      <Text variant="bodyLarge">{`${str(shop.city)} · ${str(shop.address)}`}</Text>
      <Text variant="bodyMedium">{str(shop.hours)}</Text>
      <Text variant="bodyMedium">{str(shop.description)}</Text>
      {phone !== '' ? (
        <Button
          mode="contained"
          icon="phone"
          onPress={() => void external(context, `tel:${phone}`)}
          contentStyle={touchContent}
        >
          {phone}
        </Button>
      ) : null}
      <Button
        mode="outlined"
        icon="map-marker-outline"
        onPress={() =>
          void external(context, mapAddress(settings.mapSearchUrl, shop.city, shop.address))
        }
        contentStyle={touchContent}
      >
        Покажи на карта
      </Button>
      <Button
        mode="outlined"
        icon="share-variant"
        onPress={() => void share(context, shopShare(shop, settings.serviceUrl))}
        contentStyle={touchContent}
      >
        Сподели
      </Button>
      <View style={styles.gap} />
      <SectionTitle title="Вещи за продажба" subtitle="Актуални предложения на обекта." />
    </View>
  );

  // FlatList can't change numColumns while mounted, so the key makes a fresh list for each column
  // count, at the cost of the scroll position. It also rejects columnWrapperStyle for a single
  // column, hence the undefined. The index in the item keys keeps them distinct when ids repeat or
  // are empty.
  return (
    <FlatList
      testID="shop-items"
      data={items}
      keyExtractor={(item, index) => `${index}:${str(item.id)}`}
      key={`columns-${columns}`}
      numColumns={columns}
      columnWrapperStyle={columns > 1 ? COLUMN_ROW : undefined}
      renderItem={({ item }) =>
        columns === 1 ? (
          <ProductCard item={item} />
        ) : (
          <View style={columnCell(columns)}>
            <ProductCard item={item} />
          </View>
        )
      }
      ListHeaderComponent={header}
      ListEmptyComponent={
        <Blank title="Все още няма предложения" text="Проверете отново по-късно." icon="magnify" />
      }
      contentContainerStyle={styles.list}
      initialNumToRender={4}
      maxToRenderPerBatch={4}
      windowSize={7}
    />
  );
}

/**
 * The gap view adds to the header's own spacing: 12 + 8 + 12 puts 32 between the share button and
 * the items title.
 */
const styles = StyleSheet.create({
  list: { padding: 16 },
  header: { gap: 12, marginBottom: 12 },
  logo: { height: 130, alignSelf: 'stretch', borderRadius: 12 },
  logoIcon: { height: 130, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 8 },
});
