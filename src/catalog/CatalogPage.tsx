import { StyleSheet, View } from 'react-native';

import { Blank } from '../ui';

export function CatalogPage() {
  return (
    <View style={styles.page}>
      <Blank title="Скоро" text="Тук ще са най-новите находки." icon="storefront-outline" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, justifyContent: 'center' } });
