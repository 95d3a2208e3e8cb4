import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, HelperText } from 'react-native-paper';

import { CheckLine, go, touchContent } from '../ui';
import { InfoPage } from './InfoPage';

/**
 * The consent to the privacy information in a form, and a link that opens the information.
 * `error`: shown under the tick box while it is unticked (a send tried without the consent).
 */
export function PrivacyConsent({
  label,
  accepted,
  onToggle,
  error,
  style,
}: {
  label: string;
  accepted: boolean;
  onToggle: () => void;
  error?: string | null;
  style?: StyleProp<ViewStyle>;
}) {
  const problem = accepted ? null : (error ?? null);
  return (
    <>
      <View style={styles.check}>
        <CheckLine label={label} checked={accepted} onToggle={onToggle} style={style} />
        {problem !== null ? (
          <HelperText type="error" visible style={styles.problem}>
            {problem}
          </HelperText>
        ) : null}
      </View>
      <Button
        mode="text"
        style={styles.start}
        contentStyle={touchContent}
        onPress={() => void go(<InfoPage path="/privacy" title="Поверителност" />)}
      >
        Прочети информацията
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  check: { marginHorizontal: -16 },
  start: { alignSelf: 'flex-start' },
  problem: { marginHorizontal: 16 },
});
