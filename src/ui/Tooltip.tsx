/**
 * Exports: `Tooltip({ title, children })`: an icon button (`IconButton` or `Appbar.Action`)
 * with its tooltip. The title becomes the button's accessibility label unless it has its own,
 * shows next to the button after a long press (and while the pointer rests on it in the
 * browser), and the button gets a touch target of 48 by 48.
 *
 * Paper's Tooltip wraps the button in a pressable of its own without a name, a second stop for
 * screen readers and the keyboard; this one adds nothing that can be focused.
 */
import {
  useEffect,
  useRef,
  useState,
  type ComponentRef,
  type ComponentType,
  type ReactElement,
} from 'react';
import {
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutRectangle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

import { iconTarget } from './touch';

interface TipTarget {
  accessibilityLabel?: string;
  onPress?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  style?: StyleProp<ViewStyle>;
}

const SHOWN_AFTER_RELEASE_MS = 1500;
const GAP = 8;
const MARGIN = 8;

export function Tooltip({ title, children }: { title: string; children: ReactElement<TipTarget> }) {
  const anchor = useRef<ComponentRef<typeof View>>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Whether the tip is wanted: the measurement arrives later and must not show a tip hidden since.
  const wanted = useRef(false);
  const [at, setAt] = useState<LayoutRectangle | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const window = useWindowDimensions();
  const paper = useTheme();

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  const show = () => {
    cancel();
    wanted.current = true;
    anchor.current?.measureInWindow((x, y, width, height) => {
      if (wanted.current) setAt({ x, y, width, height });
    });
  };
  const hide = () => {
    cancel();
    wanted.current = false;
    setAt(null);
    setSize(null);
  };
  const hideLater = () => {
    cancel();
    timer.current = setTimeout(hide, SHOWN_AFTER_RELEASE_MS);
  };

  const own = children.props;
  const onLongPress = () => {
    show();
    own.onLongPress?.();
  };
  const onPressOut = () => {
    if (wanted.current) hideLater();
    own.onPressOut?.();
  };
  const onHoverIn = () => {
    show();
    own.onHoverIn?.();
  };
  const onHoverOut = () => {
    hide();
    own.onHoverOut?.();
  };
  // A press usually opens a page over the button, so the pointer never leaves it to hide the tip.
  const onPress = () => {
    hide();
    own.onPress?.();
  };
  const Target = children.type as ComponentType<TipTarget>;

  let place: ViewStyle | null = null;
  if (at !== null && size !== null) {
    const below = at.y + at.height + GAP;
    const top = below + size.height > window.height - MARGIN ? at.y - GAP - size.height : below;
    const centred = at.x + at.width / 2 - size.width / 2;
    const left = Math.max(MARGIN, Math.min(centred, window.width - size.width - MARGIN));
    place = { top, left };
  }

  return (
    <View ref={anchor} collapsable={false}>
      <Target
        {...own}
        accessibilityLabel={own.accessibilityLabel ?? title}
        onPress={own.onPress === undefined ? undefined : onPress}
        onLongPress={onLongPress}
        onPressOut={onPressOut}
        onHoverIn={onHoverIn}
        onHoverOut={onHoverOut}
        style={[iconTarget, own.style]}
      />
      {at !== null ? (
        <Portal>
          <View
            pointerEvents="none"
            aria-hidden
            onLayout={(event) => {
              const { width, height } = event.nativeEvent.layout;
              if (size === null) setSize({ width, height });
            }}
            style={[
              styles.tip,
              { backgroundColor: paper.colors.onSurface },
              place ?? styles.measuring,
            ]}
          >
            <Text variant="labelLarge" style={{ color: paper.colors.surface }}>
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    maxWidth: 280,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 4,
  },
  measuring: { top: 0, left: 0, opacity: 0 },
});
