/**
 * Exports: `AfterFirstPaint({ height, style, children })`: draws `children` only once the first
 * screen has been painted, holding their room meanwhile (`height` as the least height, or the
 * exact box in `style`), so nothing around them moves when they come. For parts that matter
 * less than what the first screen must show at once (the catalogue's first cards): the bottom
 * navigation, the app bar's actions, the catalogue header's secondary buttons and its category
 * chips. `useFirstPaintDone()` answers the same question for a page that draws such parts
 * itself.
 *
 * Everything held comes in one redraw, right after the first paint of the app; whatever is
 * mounted later is drawn at once. In the browser only, where the script runs on the thread that
 * paints; on Android the views are drawn as before.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

let painted = Platform.OS !== 'web';
let scheduled = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => painted;

/** Waits for the paint of what has just been drawn, then lets every held part come. */
function scheduleAfterPaint(): void {
  if (painted || scheduled) return;
  scheduled = true;
  // The next frame comes after the paint of this one; the timer lets that paint happen first.
  requestAnimationFrame(() => {
    setTimeout(() => {
      painted = true;
      for (const listener of [...listeners]) listener();
    }, 0);
  });
}

/** False until the first screen has been painted (in the browser); true ever after. */
export function useFirstPaintDone(): boolean {
  const done = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    if (!done) scheduleAfterPaint();
  }, [done]);
  return done;
}

export function AfterFirstPaint({
  height,
  style,
  children,
}: {
  height?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const done = useFirstPaintDone();
  if (done) return children;
  return <View style={[height === undefined ? null : { minHeight: height }, style]} />;
}
