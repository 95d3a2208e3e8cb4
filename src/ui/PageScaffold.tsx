/**
 * The frame of a pushed page.
 *
 * Exports: `PageScaffold({ title, actions, back, children })`: the page background, an app bar
 * with a back action (inside a pushed page, unless `back` is false), the title (wrapping to two
 * lines) and the `actions` (e.g. `<Appbar.Action icon="plus" accessibilityLabel="…" onPress={…} />`)
 * at its end, then `children` filling the rest above the bottom system inset.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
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
  // On a narrow phone the bar leaves the title little room beside its actions: a smaller type
  // keeps a long word whole.
  const narrow = useWindowDimensions().width < NARROW;
  return (
    <PageBackground>
      <Appbar.Header style={styles.bar}>
        {back && page.inPage ? (
          // The toolkit's back arrow, as an action whose icon stays out of the accessibility tree.
          <Appbar.Action
            icon="arrow-left"
            accessibilityLabel="Назад"
            onPress={() => page.close()}
            style={iconTarget}
          />
        ) : null}
        <Appbar.Content
          title={
            // Two lines, so that a long title stays readable on a narrow phone with large text.
            <Text
              variant={narrow ? 'titleMedium' : 'titleLarge'}
              numberOfLines={2}
              adjustsFontSizeToFit
              minimumFontScale={0.8}
              role="heading"
            >
              {title}
            </Text>
          }
        />
        {actions}
      </Appbar.Header>
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>{children}</View>
    </PageBackground>
  );
}

const NARROW = 360;

const styles = StyleSheet.create({
  // The bar grows with a title that wraps.
  bar: { backgroundColor: 'transparent', height: 'auto', minHeight: 64, paddingVertical: 4 },
  body: { flex: 1 },
});
