import { StyleSheet, View } from 'react-native';

import { Blank, PageScaffold } from '../ui';

export function ItemPage({ id }: { id: string }) {
  return (
    <PageScaffold title="Обява">
      <View style={styles.body}>
        <Blank title="Скоро" text={`Тук ще е обява ${id}.`} icon="tag-outline" />
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({ body: { flex: 1, justifyContent: 'center' } });
