/**
 * Exports: `lazyPage(load)`, a page whose code is fetched (in the browser build, as a chunk of its
 * own) or evaluated (on Android) the first time it is drawn; until then it shows a progress
 * indicator on the page background. Pages the first screen never shows are loaded this way, so
 * the start-up evaluates less.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { PageBackground } from './PageBackground';

function Loading() {
  return (
    <PageBackground style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Зареждане" />
    </PageBackground>
  );
}

// Props are any object type: a page's own props pass through unchanged.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function lazyPage<P extends {}>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
