/**
 * Exports: `WrapButton({ children, mode, icon, onPress, disabled, … })`, `buttonColors`.
 *
 * The kit's button as it looks in every mode (contained, contained-tonal, outlined, text), with
 * its colours, radius, icon and ripple, except that a label too long for one line wraps onto the
 * next instead of ending in "…": the kit draws its label on one line only. Use it where a
 * full-width button's label can be long (narrow phones, large system text); it is at least 48 dp
 * tall.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Icon, Surface, Text, TouchableRipple, useTheme, type MD3Theme } from 'react-native-paper';

import { fade } from './colour';
import { TOUCH_TARGET } from './touch';

export type WrapButtonMode = 'text' | 'outlined' | 'contained' | 'contained-tonal';

/** A glyph's name, or a function drawing the icon in the label's colour. */
export type WrapButtonIcon = string | ((props: { size: number; color: string }) => ReactNode);

export interface WrapButtonProps {
  children: string;
  mode?: WrapButtonMode;
  icon?: WrapButtonIcon;
  onPress?: () => void;
  disabled?: boolean;
  /** Narrower side margins, for a button inside a row or a card's text. */
  compact?: boolean;
  /** Replaces the label's colour while the button is enabled. */
  textColor?: string;
  /** Replaces the fill while the button is enabled. */
  buttonColor?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

const ICON_SIZE = 18;

/** The fill, outline and label colours of a button in `mode`, as the kit gives them. */
export function buttonColors(
  colors: MD3Theme['colors'],
  mode: WrapButtonMode,
  disabled: boolean,
  custom: { textColor?: string; buttonColor?: string } = {},
): { background: string; border: string; borderWidth: number; text: string } {
  const outlined = mode === 'outlined';
  const flat = outlined || mode === 'text';
  let background = flat ? 'transparent' : colors.surfaceDisabled;
  let text = colors.onSurfaceDisabled;
  if (!disabled) {
    background = flat
      ? 'transparent'
      : mode === 'contained'
        ? colors.primary
        : colors.secondaryContainer;
    text = flat
      ? colors.primary
      : mode === 'contained'
        ? colors.onPrimary
        : colors.onSecondaryContainer;
    background = custom.buttonColor ?? background;
    text = custom.textColor ?? text;
  }
  const border = outlined ? (disabled ? colors.surfaceDisabled : colors.outline) : 'transparent';
  return { background, border, borderWidth: outlined ? 1 : 0, text };
}

export function WrapButton({
  children,
  mode = 'text',
  icon,
  onPress,
  disabled = false,
  compact = false,
  textColor,
  buttonColor,
  style,
  contentStyle,
  labelStyle,
  accessibilityLabel,
  testID = 'button',
}: WrapButtonProps) {
  const theme = useTheme<MD3Theme>();
  const colors = buttonColors(theme.colors, mode, disabled, { textColor, buttonColor });
  const flat = StyleSheet.flatten(style) ?? {};
  const radius = typeof flat.borderRadius === 'number' ? flat.borderRadius : 5 * theme.roundness;
  const text = mode === 'text';
  const label = compact
    ? styles.compactLabel
    : text
      ? icon
        ? styles.textLabelWithIcon
        : styles.textLabel
      : styles.label;
  const iconStyle = compact
    ? text
      ? styles.compactTextIcon
      : styles.compactIcon
    : text
      ? styles.textIcon
      : styles.icon;
  return (
    <Surface
      elevation={0}
      testID={`${testID}-container`}
      style={[
        styles.button,
        compact ? styles.compact : null,
        {
          backgroundColor: colors.background,
          borderColor: colors.border,
          borderWidth: colors.borderWidth,
          borderRadius: radius,
        },
        style,
      ]}
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled }}
        rippleColor={fade(colors.text, 0.12)}
        style={{ borderRadius: radius > 0 ? radius - colors.borderWidth : 0 }}
        testID={testID}
      >
        <View style={[styles.content, contentStyle]}>
          {icon ? (
            <View style={iconStyle}>
              <Icon source={icon} size={ICON_SIZE} color={colors.text} />
            </View>
          ) : null}
          <Text
            variant="labelLarge"
            selectable={false}
            testID={`${testID}-text`}
            style={[styles.common, label, { color: colors.text }, labelStyle]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64 },
  compact: { minWidth: 'auto' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_TARGET,
  },
  icon: { marginLeft: 16, marginRight: -16 },
  textIcon: { marginLeft: 12, marginRight: -8 },
  compactIcon: { marginLeft: 8, marginRight: 0 },
  compactTextIcon: { marginLeft: 6, marginRight: 0 },
  // Shrinks to the room left beside the icon, so a long label takes a second line (in the
  // browser even one long word, such as an e-mail address, breaks rather than runs out).
  common: { textAlign: 'center', marginVertical: 10, flexShrink: 1, minWidth: 0 },
  label: { marginHorizontal: 24 },
  textLabel: { marginHorizontal: 12 },
  textLabelWithIcon: { marginHorizontal: 16 },
  compactLabel: { marginHorizontal: 8 },
});
