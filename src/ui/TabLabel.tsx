/**
 * The label of a tab in the home view's bottom bar.
 *
 * Exports: `tabLabel({ route, color })` (a bar's `renderLabel`). The label grows with the
 * system font up to 1.3x, and where it is then wider than its tab (a long label on a narrow
 * phone) it is drawn smaller until it fits, rather than cut at the tab's edges.
 */
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

const MAX_FONT_SCALE = 1.3;

function TabLabel({ label, color }: { label: string; color: string }) {
  const [room, setRoom] = useState(0);
  const [width, setWidth] = useState(0);
  if (Platform.OS !== 'web') {
    return (
      <Text
        variant="labelMedium"
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.7}
        maxFontSizeMultiplier={MAX_FONT_SCALE}
        style={[styles.label, { color }]}
      >
        {label}
      </Text>
    );
  }
  // The browser cannot fit a text to its box: the label keeps its own width on one line and is
  // scaled down to the room of the tab.
  const scale = room > 0 && width > room ? room / width : 1;
  return (
    <View style={styles.room} onLayout={(event) => setRoom(event.nativeEvent.layout.width)}>
      <Text
        variant="labelMedium"
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        style={[styles.label, styles.oneLine, { color, transform: [{ scale }] }]}
      >
        {label}
      </Text>
    </View>
  );
}

export function tabLabel({ route, color }: { route: { title?: string }; color: string }) {
  return <TabLabel label={route.title ?? ''} color={color} />;
}

const styles = StyleSheet.create({
  room: { alignSelf: 'stretch', alignItems: 'center' },
  label: { textAlign: 'center' },
  oneLine: { whiteSpace: 'nowrap' } as object,
});
