import { StyleSheet, View } from 'react-native';

import { Blank, PageScaffold } from '../ui';

export function AboutPage() {
  return (
    <PageScaffold title="Контакти и информация">
      <View style={styles.body}>
        <Blank
          title="Скоро"
          text="Тук ще са контактите и информацията."
          icon="information-outline"
        />
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({ body: { flex: 1, justifyContent: 'center' } });
