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
import { Chip, TouchableRipple, useTheme } from 'react-native-paper';

import { fade } from './colour';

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
  const { colors } = useTheme();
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
  // The drawn chip's own ripple and hover colours: its text colour, faint.
  const ink = chip.mode === 'outlined' ? colors.onSurfaceVariant : colors.onSecondaryContainer;
  return (
    <TouchableRipple
      onPress={onPress}
      // The pressable answers Enter; a radio button or check box is also chosen with Space.
      onKeyDown={(event: { key?: string; repeat?: boolean; preventDefault(): void }) => {
        if (kind === 'button' || event.key !== ' ') return;
        event.preventDefault();
        if (!event.repeat) onPress();
      }}
      hitSlop={hitSlop}
      rippleColor={fade(ink, 0.12)}
      aria-label={accessibilityLabel ?? children}
      role={kind}
      testID={testID ?? 'chip'}
      style={styles.touch}
      {...state}
    >
      {({ hovered }: { hovered?: boolean }) => (
        <View>
          <View aria-hidden>
            <Chip {...chip} selected={selected} testID={`${testID ?? 'chip'}-drawn`}>
              {children}
            </Chip>
          </View>
          {/* The drawn chip has no press handler of its own, so it is a disabled button, and the
              browser sends no click from inside a disabled button: the pointer meets this cover
              instead, whose click reaches the pressable. It shows the hover the chip would. */}
          <View style={[styles.cover, hovered === true && { backgroundColor: fade(ink, 0.06) }]} />
        </View>
      )}
    </TouchableRipple>
  );
}

// The chip's corners: its ripple is clipped to them (the chip's own edge is left undrawn over).
const styles = StyleSheet.create({
  touch: { borderRadius: 8 },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 8 },
});
