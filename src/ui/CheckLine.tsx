/**
 * Exports: `CheckLine({ label, checked, onToggle, style })`: a tick box in front of a
 * left-aligned label, for agreements and confirmations in forms. The whole line is one check box
 * for screen readers, its state heard on Android and in the browser (aria-checked).
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Checkbox, Text, TouchableRipple } from 'react-native-paper';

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
        <Checkbox.Android status={checked ? 'checked' : 'unchecked'} />
        <Text variant="bodyLarge" maxFontSizeMultiplier={1.5} style={styles.label}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  label: { flexShrink: 1, flexGrow: 1, textAlign: 'left' },
});
