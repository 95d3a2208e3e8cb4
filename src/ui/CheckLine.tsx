/**
 * Exports: `CheckLine({ label, checked, onToggle, style })`: a tick box in front of a
 * left-aligned label, for agreements and confirmations in forms. The whole line is one check box
 * for screen readers, its state heard on Android and in the browser (aria-checked).
 * `CheckMark({ checked })`: the tick box only drawn, for a row that is itself the check box
 * (Paper's check box would be a second, focusable control inside it).
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { Glyph } from './Glyph';

export function CheckMark({ checked }: { checked: boolean }) {
  const { colors } = useTheme();
  return (
    <View style={styles.mark} pointerEvents="none" aria-hidden>
      <Glyph
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? colors.primary : colors.onSurfaceVariant}
        aria-hidden
      />
    </View>
  );
}

export function CheckLine({
  label,
  checked,
  onToggle,
  style,
}: {
  label: string;
  checked: boolean;
  onToggle: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <TouchableRipple
      accessibilityLabel={label}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onToggle}
    >
      <View
        style={[styles.line, style]}
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
      >
        <CheckMark checked={checked} />
        <Text variant="bodyLarge" maxFontSizeMultiplier={1.5} style={styles.label}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  mark: { padding: 6 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  label: { flexShrink: 1, flexGrow: 1, textAlign: 'left' },
});
