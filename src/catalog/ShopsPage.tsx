import { StyleSheet, View } from 'react-native';

import { Blank } from '../ui';

export function ShopsPage() {
  return (
    <View style={styles.page}>
      <Blank title="Скоро" text="Тук ще са обектите на партньорите." icon="map-marker-outline" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, justifyContent: 'center' } });
