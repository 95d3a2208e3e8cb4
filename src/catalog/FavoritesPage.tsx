import { ScrollView, StyleSheet, View } from 'react-native';

import { object } from '../api';
import { Blank, SectionTitle, useApp } from '../ui';
import { ProductCard } from './ProductCard';

export function FavoritesPage() {
  const app = useApp();
  const favorites = [...app.favorites];
  return (
    <ScrollView contentContainerStyle={styles.list} testID="favorites-page">
      <View style={styles.title}>
        <SectionTitle
          title="Любими находки"
          subtitle="Запазени на този телефон. Отворете обявата за актуална наличност."
        />
      </View>
      {favorites.length === 0 ? (
        <Blank
          title="Още няма любими"
          text="Докоснете сърцето на вещ, за да я запазите."
          icon="heart-outline"
        />
      ) : null}
      {favorites.map(([key, item]) => (
        <ProductCard key={key} item={object(item)} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  title: { marginBottom: 16 },
});
