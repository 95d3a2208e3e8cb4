/** Exports: `SectionTitle({ title, subtitle })`: a heavy headline with a muted line under it. */
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export function SectionTitle({ title, subtitle }: { title: string; subtitle: string }) {
  const paper = useTheme();
  // A long word in the largest type runs past the side of a narrow phone with large text.
  const narrow = useWindowDimensions().width < 360;
  return (
    <View style={styles.block}>
      <Text variant={narrow ? 'headlineMedium' : 'headlineLarge'} style={styles.title}>
        {title}
      </Text>
      <Text
        variant="bodyMedium"
        style={[styles.subtitle, { color: paper.colors.onSurfaceVariant }]}
      >
        {subtitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'flex-start' },
  title: { fontWeight: '800' },
  subtitle: { marginTop: 8 },
});
