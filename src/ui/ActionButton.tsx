/**
 * Exports: `ActionButton({ label, action, icon, google, mode, style, testID })`.
 *
 * Runs `action` once per press: while it runs the button is disabled and shows a small progress
 * indicator and "Моля, изчакайте…"; a failure is shown as a snack-bar message (an ApiFailure's
 * text). Presses during a run are ignored. Nothing is touched after the button is gone.
 * Checks made on the phone fail with `new ApiFailure('…')` so their text reaches the user.
 * A long label wraps onto a second line (see WrapButton).
 */
import { useRef, useState } from 'react';
import { Image, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { failureText } from '../api';
import { useViewContext } from './context';
import type { IconName } from './icons';
import { message } from './message';
import { WrapButton } from './WrapButton';

export const BUSY_LABEL = 'Моля, изчакайте…';

const googleMark = require('../../assets/google-g.png');

export interface ActionButtonProps {
  label: string;
  action: () => Promise<unknown>;
  icon?: IconName;
  google?: boolean;
  mode?: 'contained' | 'contained-tonal' | 'outlined';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ActionButton({
  label,
  action,
  icon,
  google = false,
  mode = 'contained',
  style,
  testID,
}: ActionButtonProps) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const context = useViewContext();

  const press = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      if (context.shown()) message(context, failureText(error));
    } finally {
      running.current = false;
      if (context.shown()) setBusy(false);
    }
  };

  const spinner = ({ color }: { color: string }) => <ActivityIndicator size={18} color={color} />;
  const mark = () => <Image source={googleMark} style={styles.mark} />;
  return (
    <WrapButton
      mode={google ? 'outlined' : mode}
      icon={busy ? spinner : google ? mark : icon}
      disabled={busy}
      onPress={() => void press()}
      testID={testID}
      style={[google ? styles.google : null, style]}
      textColor={google ? '#1F1F1F' : undefined}
      buttonColor={google ? '#FFFFFF' : undefined}
      labelStyle={google ? styles.googleLabel : undefined}
    >
      {busy ? BUSY_LABEL : label}
    </WrapButton>
  );
}

const styles = StyleSheet.create({
  mark: { width: 20, height: 20 },
  google: { borderColor: '#747775', borderWidth: 1 },
  googleLabel: { fontSize: 14, fontWeight: '500' },
});
