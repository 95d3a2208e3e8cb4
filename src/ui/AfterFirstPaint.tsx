/**
 * Exports: `AfterFirstPaint({ height, children })`: draws `children` only once the screen it is
 * on has been painted, holding `height` for them until then, so what comes below does not move.
 * For rows that matter less than what the first screen must show at once (the catalogue's
 * category chips next to its first cards). In the browser only, where the script runs on the
 * thread that paints; on Android the views are drawn as before.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

export function AfterFirstPaint({ height, children }: { height: number; children: ReactNode }) {
  const [painted, setPainted] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (painted) return;
    // The next frame comes after the paint of this one; the timer lets that paint happen first.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [painted]);
  return painted ? children : <View style={{ minHeight: height }} />;
}
