/**
 * Exports: `StateChip({ kind, selected, onPress, children, ...chip })`: a Paper chip that can be
 * chosen: a radio button (one of a row), a check box (any of a row) or a toggle button. On
 * Android it is Paper's chip, its button heard as selected (accessibilityState). Paper's chip
 * hands its other props to its outer surface, not to its button, and the browser drops
 * accessibilityState, so there the chip is drawn inside one pressable with the role and
 * aria-checked / aria-pressed.
 */
import type { ComponentProps } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Chip, TouchableRipple } from 'react-native-paper';

type ChipProps = ComponentProps<typeof Chip>;

export type StateChipKind = 'radio' | 'checkbox' | 'button';

export function StateChip({
  kind,
  selected,
  onPress,
  children,
  hitSlop,
  accessibilityLabel,
  testID,
  ...chip
}: Omit<ChipProps, 'children' | 'onPress' | 'selected' | 'onLongPress' | 'onClose'> & {
  kind: StateChipKind;
  selected: boolean;
  onPress: () => void;
  children: string;
}) {
  if (Platform.OS !== 'web')
    return (
      <Chip
        {...chip}
        selected={selected}
        onPress={onPress}
        hitSlop={hitSlop}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      >
        {children}
      </Chip>
    );
  const state = kind === 'button' ? { 'aria-pressed': selected } : { 'aria-checked': selected };
  return (
    <TouchableRipple
      borderless
      onPress={onPress}
      // The pressable answers Enter; a radio button or check box is also chosen with Space.
      onKeyDown={(event: { key?: string; repeat?: boolean; preventDefault(): void }) => {
        if (kind === 'button' || event.key !== ' ') return;
        event.preventDefault();
        if (!event.repeat) onPress();
      }}
      hitSlop={hitSlop}
      aria-label={accessibilityLabel ?? children}
      role={kind}
      testID={testID ?? 'chip'}
      style={styles.touch}
      {...state}
    >
      <View>
        <View aria-hidden>
          <Chip {...chip} selected={selected} testID={`${testID ?? 'chip'}-drawn`}>
            {children}
          </Chip>
        </View>
        {/* The drawn chip has no press handler of its own, so it is a disabled button, and the
            browser sends no click from inside a disabled button: the pointer meets this cover
            instead, whose click reaches the pressable. */}
        <View style={StyleSheet.absoluteFill} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({ touch: { borderRadius: 8 } });
