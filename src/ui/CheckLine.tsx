/**
 * Exports: `CheckLine({ label, checked, onToggle, style })`: a tick box in front of a
 * left-aligned label, for agreements and confirmations in forms.
 */
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Checkbox } from 'react-native-paper';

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
    <Checkbox.Item
      label={label}
      status={checked ? 'checked' : 'unchecked'}
      onPress={onToggle}
      position="leading"
      mode="android"
      labelStyle={styles.label}
      style={style}
    />
  );
}

const styles = StyleSheet.create({
  label: { textAlign: 'left' },
});
