/**
 * The frame of a pushed page.
 *
 * Exports: `PageScaffold({ title, actions, back, children })`: the page background, an app bar
 * with a back action (inside a pushed page, unless `back` is false), the title and the `actions`
 * (e.g. `<Appbar.Action icon="plus" accessibilityLabel="…" onPress={…} />`) at its end, then
 * `children` filling the rest above the bottom system inset.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePage } from './navigation';
import { PageBackground } from './PageBackground';
import { iconTarget } from './touch';

export function PageScaffold({
  title,
  actions,
  back = true,
  children,
}: {
  title: string;
  actions?: ReactNode;
  back?: boolean;
  children?: ReactNode;
}) {
  const page = usePage();
  const insets = useSafeAreaInsets();
  return (
    <PageBackground>
      <Appbar.Header style={styles.bar}>
        {back && page.inPage ? (
          // The toolkit's back arrow, as an action whose icon stays out of the accessibility tree.
          <Appbar.Action
            icon="arrow-left"
            accessibilityLabel="Back"
            onPress={() => page.close()}
            style={iconTarget}
          />
        ) : null}
        <Appbar.Content title={title} />
        {actions}
      </Appbar.Header>
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>{children}</View>
    </PageBackground>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent' },
  body: { flex: 1 },
});
