/**
 * Icons drawn from the app's own icon font (only the glyphs the app uses; see
 * scripts/build/iconFont.ts).
 *
 * Exports: `Glyph({ name, size, color, style, … })`, also the default export, which stands in for
 * the full icon set wherever the UI kit would load it; `loadIconFont()`, started once at
 * start-up; `ICON_FAMILY`.
 *
 * A glyph takes its square before the font has arrived, so nothing moves when it does.
 */
import { loadAsync, isLoaded } from 'expo-font';
import { useEffect, useState } from 'react';
import { Text, type TextProps } from 'react-native';

import { debug } from '../debug';
import { ICON_GLYPHS } from './iconGlyphs';

export const ICON_FAMILY = 'orvanti-icons';

let loading: Promise<void> | null = null;

export function loadIconFont(): Promise<void> {
  loading ??= loadAsync({ [ICON_FAMILY]: require('../../assets/fonts/icons.ttf') }).catch(
    (error: unknown) => {
      loading = null;
      debug(`Orvanti icons: the font did not load: ${String(error)}`);
    },
  );
  return loading;
}

function useIconFont(): boolean {
  const [loaded, setLoaded] = useState(() => isLoaded(ICON_FAMILY));
  useEffect(() => {
    if (loaded) return;
    let live = true;
    void loadIconFont().then(() => {
      if (live) setLoaded(isLoaded(ICON_FAMILY));
    });
    return () => {
      live = false;
    };
  }, [loaded]);
  return loaded;
}

export type GlyphProps = Omit<TextProps, 'children'> & {
  name: string;
  size?: number;
  color?: string;
};

export function Glyph({ name, size = 24, color, style, role, ...props }: GlyphProps) {
  // The UI kit calls its icons images in the browser even where it gives them no name: an icon
  // without a name is decoration, hidden from assistive technology.
  const unnamed = role === 'img' && props['aria-label'] === undefined;
  const naming = unnamed ? { 'aria-hidden': true } : { role };
  const loaded = useIconFont();
  const code = Object.prototype.hasOwnProperty.call(ICON_GLYPHS, name)
    ? ICON_GLYPHS[name as keyof typeof ICON_GLYPHS]
    : undefined;
  if (code === undefined) debug(`Orvanti icons: "${name}" is not in the icon font`);
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      {...naming}
      style={[
        { minWidth: size, fontSize: size, lineHeight: size, color, textAlign: 'center' },
        style,
        { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {loaded && code !== undefined ? String.fromCodePoint(code) : ''}
    </Text>
  );
}

export default Glyph;
