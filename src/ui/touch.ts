/**
 * Exports: `TOUCH_TARGET` (48 dp, the least a finger can hit reliably), `touchContent` (the
 * `contentStyle` of a Paper button that makes it that tall) and `iconTarget` (the `style` of an
 * icon button that makes it that wide and tall).
 */
import { StyleSheet } from 'react-native';

export const TOUCH_TARGET = 48;

const styles = StyleSheet.create({
  content: { minHeight: TOUCH_TARGET },
  icon: { width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2 },
});

export const touchContent = styles.content;
export const iconTarget = styles.icon;
