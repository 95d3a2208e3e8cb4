/**
 * Exports: `KitDialog({ onDismiss, style, children })`: Paper's dialog as drawn by Paper (its
 * surface, corners, margins and the first child's top gap), on Paper's modal with the backdrop
 * named "Затвори". Paper's dialog leaves its modal's English "Close modal" on the backdrop, which
 * the browser announces as a button (Android keeps the backdrop out of the screen reader's way).
 * The children are Paper's `Dialog.Title`, `Dialog.Content`, `Dialog.ScrollArea`, `Dialog.Actions`.
 */
import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

const BACKDROP_LABEL = 'Затвори';

export function KitDialog({
  onDismiss,
  style,
  children,
}: {
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { left, right } = useSafeAreaInsets();
  const { colors, roundness } = useTheme();
  const drawn = Children.toArray(children).map((child, index) =>
    index === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
      ? cloneElement(child, { style: [styles.first, child.props.style] })
      : child,
  );
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      overlayAccessibilityLabel={BACKDROP_LABEL}
      contentContainerStyle={[
        {
          borderRadius: 7 * roundness,
          backgroundColor: colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
    >
      {drawn}
    </Modal>
  );
}

const styles = StyleSheet.create({
  // On Android a margin keeps the shadow from being clipped.
  container: {
    marginVertical: Platform.select({ android: 44, default: 0 }),
    elevation: 24,
    justifyContent: 'flex-start',
  },
  first: { marginTop: 24 },
});
