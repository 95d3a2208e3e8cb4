/**
 * Exports: `RefreshButton({ onRefresh, refreshing })`: in the browser, where pulling a list down
 * does nothing, a visible "Обнови" button beside the list; on Android nothing (the pull gesture
 * is there).
 */
import { Platform, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { touchContent } from './touch';

export const REFRESH = 'Обнови';

export function RefreshButton({
  onRefresh,
  refreshing = false,
}: {
  onRefresh: () => void;
  refreshing?: boolean;
}) {
  if (Platform.OS !== 'web') return null;
  return (
    <Button
      mode="text"
      icon="refresh"
      onPress={onRefresh}
      loading={refreshing}
      disabled={refreshing}
      contentStyle={touchContent}
      style={styles.button}
    >
      {REFRESH}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-end' },
});
