/**
 * The light and dark themes of the app.
 *
 * Exports: `theme(dark)` (the Paper theme for one brightness, built once each), `lightTheme`,
 * `darkTheme`, `navigationTheme(dark)` (the navigator's matching theme), `statusBarStyle(dark)`,
 * `SEED`, `PHOTO_BACKGROUND`, `GOLD`.
 *
 * Colours come from a Material 3 scheme generated from the seed (at build time, into
 * themeSchemes.ts by scripts/build/themes.ts), with the brand primary, surface and page background
 * laid over it. `surfaceVariant` is the surface colour too, so filled text
 * inputs and `<Card mode="contained">` are drawn flat in the surface colour: use contained cards.
 */
import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
} from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SCHEMES } from './themeSchemes';

export const SEED = '#E2BD60';
/** The gold of empty-state icons, the same in both themes. */
export const GOLD = '#E2BD60';
/** The box behind every photo, the same in both themes. */
export const PHOTO_BACKGROUND = '#EEE9DF';

interface Overrides {
  primary: string;
  surface: string;
  background: string;
  statusBar: 'light' | 'dark';
}

const OVERRIDES: { light: Overrides; dark: Overrides } = {
  light: { primary: '#795914', surface: '#FFFCF4', background: '#F5F0E5', statusBar: 'dark' },
  dark: { primary: '#E2BD60', surface: '#13120F', background: '#080907', statusBar: 'light' },
};

function rgb(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1, 7), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** `over` laid on `base` with the given opacity, as an opaque colour. */
export function blend(base: string, over: string, opacity: number): string {
  const [r1, g1, b1] = rgb(base);
  const [r2, g2, b2] = rgb(over);
  const mix = (a: number, b: number) => Math.round(a + (b - a) * opacity);
  return `rgb(${mix(r1, r2)}, ${mix(g1, g2)}, ${mix(b1, b2)})`;
}

function alpha(hex: string, opacity: number): string {
  const [r, g, b] = rgb(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

function build(dark: boolean): MD3Theme {
  const scheme = dark ? SCHEMES.dark : SCHEMES.light;
  const o = dark ? OVERRIDES.dark : OVERRIDES.light;
  const onSurface = scheme.onSurface;
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark,
    colors: {
      ...base.colors,
      primary: o.primary,
      primaryContainer: scheme.primaryContainer,
      secondary: scheme.secondary,
      secondaryContainer: scheme.secondaryContainer,
      tertiary: scheme.tertiary,
      tertiaryContainer: scheme.tertiaryContainer,
      surface: o.surface,
      surfaceVariant: o.surface,
      surfaceDisabled: alpha(onSurface, 0.12),
      background: o.background,
      error: scheme.error,
      errorContainer: scheme.errorContainer,
      onPrimary: scheme.onPrimary,
      onPrimaryContainer: scheme.onPrimaryContainer,
      onSecondary: scheme.onSecondary,
      onSecondaryContainer: scheme.onSecondaryContainer,
      onTertiary: scheme.onTertiary,
      onTertiaryContainer: scheme.onTertiaryContainer,
      onSurface,
      onSurfaceVariant: scheme.onSurfaceVariant,
      onSurfaceDisabled: alpha(onSurface, 0.38),
      onError: scheme.onError,
      onErrorContainer: scheme.onErrorContainer,
      onBackground: scheme.onBackground,
      outline: scheme.outline,
      outlineVariant: scheme.outlineVariant,
      inverseSurface: scheme.inverseSurface,
      inverseOnSurface: scheme.inverseOnSurface,
      inversePrimary: scheme.inversePrimary,
      shadow: scheme.shadow,
      scrim: scheme.scrim,
      backdrop: alpha(scheme.backdropBase, 0.4),
      elevation: {
        level0: 'transparent',
        level1: blend(o.surface, o.primary, 0.05),
        level2: blend(o.surface, o.primary, 0.08),
        level3: blend(o.surface, o.primary, 0.11),
        level4: blend(o.surface, o.primary, 0.12),
        level5: blend(o.surface, o.primary, 0.14),
      },
    },
  };
}

export const lightTheme = build(false);
export const darkTheme = build(true);

export function theme(dark: boolean): MD3Theme {
  return dark ? darkTheme : lightTheme;
}

export function statusBarStyle(dark: boolean): 'light' | 'dark' {
  return (dark ? OVERRIDES.dark : OVERRIDES.light).statusBar;
}

function buildNavigation(dark: boolean): NavigationTheme {
  const paper = theme(dark);
  const base = dark ? NavigationDark : NavigationLight;
  return {
    ...base,
    dark,
    colors: {
      ...base.colors,
      primary: paper.colors.primary,
      background: paper.colors.background,
      card: paper.colors.background,
      text: paper.colors.onSurface,
      border: paper.colors.outlineVariant,
      notification: paper.colors.error,
    },
  };
}

const navigationThemes = { light: buildNavigation(false), dark: buildNavigation(true) };

export function navigationTheme(dark: boolean): NavigationTheme {
  return dark ? navigationThemes.dark : navigationThemes.light;
}
