/**
 * Exports: `PhotoArrows({ index, count, turn, style })`: the "Предишна снимка" / "Следваща
 * снимка" buttons laid over a row of photos, each disabled at its end; `style` places them
 * vertically over the photos.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton } from 'react-native-paper';

import { Tooltip } from '../ui';

export function PhotoArrows({
  index,
  count,
  turn,
  style,
}: {
  index: number;
  count: number;
  turn: (step: -1 | 1) => void;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <>
      <View style={[styles.arrow, style, styles.left]}>
        <Tooltip title="Предишна снимка">
          <IconButton
            icon="chevron-left"
            mode="contained-tonal"
            accessibilityLabel="Предишна снимка"
            disabled={index === 0}
            onPress={() => turn(-1)}
          />
        </Tooltip>
      </View>
      <View style={[styles.arrow, style, styles.right]}>
        <Tooltip title="Следваща снимка">
          <IconButton
            icon="chevron-right"
            mode="contained-tonal"
            accessibilityLabel="Следваща снимка"
            disabled={index === count - 1}
            onPress={() => turn(1)}
          />
        </Tooltip>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  arrow: { position: 'absolute' },
  left: { left: 8 },
  right: { right: 8 },
});
