import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { CheckLine, go, touchContent } from '../ui';
import { InfoPage } from './InfoPage';

/** The consent to the privacy information in a form, and a link that opens the information. */
export function PrivacyConsent({
  label,
  accepted,
  onToggle,
  style,
}: {
  label: string;
  accepted: boolean;
  onToggle: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <>
      <View style={styles.check}>
        <CheckLine label={label} checked={accepted} onToggle={onToggle} style={style} />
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
});
