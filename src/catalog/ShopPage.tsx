import { StyleSheet, View } from 'react-native';

import { Blank, PageScaffold } from '../ui';

export function ShopPage({ id }: { id: string }) {
  return (
    <PageScaffold title="Обект">
      <View style={styles.body}>
        <Blank title="Скоро" text={`Тук ще е обект ${id}.`} icon="storefront-outline" />
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({ body: { flex: 1, justifyContent: 'center' } });
