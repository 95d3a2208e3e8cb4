import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { PageScaffold, useApp } from '../ui';

/**
 * A page opened from an address or a link waits for the start-up, so its first request carries
 * the restored session and the vocabularies are there to draw it.
 */
export function Restored({ children }: { children: ReactNode }) {
  const model = useApp();
  if (model.ready) return children;
  return (
    <PageScaffold title="Orvanti">
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Зареждане" />
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
