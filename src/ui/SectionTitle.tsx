/** Exports: `SectionTitle({ title, subtitle })`: a heavy headline with a muted line under it. */
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export function SectionTitle({ title, subtitle }: { title: string; subtitle: string }) {
  const paper = useTheme();
  // A long word in the largest type runs past the side of a narrow phone with large text; so does
  // "Администрация" in the medium one (290 of 288 points at 320 dp and 1.3x): the small one fits.
  const narrow = useWindowDimensions().width < NARROW;
  return (
    <View style={styles.block}>
      <Text variant={narrow ? 'headlineSmall' : 'headlineLarge'} style={styles.title}>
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

const NARROW = 360;

const styles = StyleSheet.create({
  block: { alignItems: 'flex-start' },
  title: { fontWeight: '800' },
  subtitle: { marginTop: 8 },
});
