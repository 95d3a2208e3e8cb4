import { StyleSheet, View } from 'react-native';

import { Blank } from '../ui';

export function PartnerPage() {
  return (
    <View style={styles.page}>
      <Blank title="Скоро" text="Тук ще е вашият обект." icon="account-outline" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, justifyContent: 'center' } });
