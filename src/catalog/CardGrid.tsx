/**
 * Exports: `CardGrid({ items })`: product cards of a short list (one that is not windowed), in
 * as many columns as the window width takes (see columns.ts).
 */
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { str, type Record_ } from '../api';
import { COLUMN_ROW, catalogColumns, columnCell } from './columns';
import { ProductCard } from './ProductCard';

export function CardGrid({ items }: { items: readonly Record_[] }) {
  const columns = catalogColumns(useWindowDimensions().width);
  if (columns === 1) {
    return items.map((item, index) => <ProductCard key={`${index}:${str(item.id)}`} item={item} />);
  }
  return (
    <View style={[styles.grid, COLUMN_ROW]}>
      {items.map((item, index) => (
        <View key={`${index}:${str(item.id)}`} style={columnCell(columns)}>
          <ProductCard item={item} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
});
