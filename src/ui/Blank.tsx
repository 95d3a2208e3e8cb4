/**
 * Exports: `Blank({ title, text, icon, retry })`: an empty or failure state, a centred column
 * as small as its content; "Опитай отново" only when `retry` is given.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import type { IconName } from './icons';
import { GOLD } from './theme';
import { touchContent } from './touch';

export function Blank({
  title,
  text,
  icon,
  retry,
}: {
  title: string;
  text: string;
  icon: IconName;
  retry?: () => void;
}) {
  return (
    <View style={styles.column}>
      <Icon source={icon} size={56} color={GOLD} />
      <Text variant="titleLarge" style={styles.text}>
        {title}
      </Text>
      {text !== '' ? <Text style={styles.text}>{text}</Text> : null}
      {retry !== undefined ? (
        <Button
          mode="outlined"
          icon="refresh"
          onPress={retry}
          style={styles.retry}
          contentStyle={touchContent}
        >
          Опитай отново
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'center', padding: 24, gap: 8, maxWidth: 480 },
  text: { textAlign: 'center' },
  retry: { marginTop: 8 },
});
