import { StyleSheet, View } from 'react-native';

import { Blank, PageScaffold } from '../ui';

export function InfoPage({ path, title }: { path: string; title: string }) {
  return (
    <PageScaffold title={title}>
      <View style={styles.body}>
        <Blank title="Скоро" text={`Тук ще е текстът ${path}.`} icon="information-outline" />
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({ body: { flex: 1, justifyContent: 'center' } });
