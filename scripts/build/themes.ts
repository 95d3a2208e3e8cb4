/**
 * The Material 3 colour schemes of the two themes, worked out from the seed colour once, here,
 * instead of in every start of the app.
 *
 *   node scripts/build/themes.ts   writes src/ui/themeSchemes.ts
 *
 * Run it again after changing `SEED`; checks/themes.test.ts fails until then.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { registerHooks } from 'node:module';
import path from 'node:path';

import type { DynamicScheme } from '@material/material-color-utilities';

import { formatted } from './iconFont.ts';

// The colour library imports its own files without their ".js", which bundlers allow and Node
// does not.
registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (error) {
      if (!specifier.startsWith('.')) throw error;
      return nextResolve(`${specifier}.js`, context);
    }
  },
});
const { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } =
  await import('@material/material-color-utilities');

const root = path.resolve(import.meta.dirname, '../..');
export const SCHEMES_OUT = path.join(root, 'src/ui/themeSchemes.ts');

/** The scheme roles the themes take, in the order they are written. */
const ROLES = [
  'primaryContainer',
  'secondary',
  'secondaryContainer',
  'tertiary',
  'tertiaryContainer',
  'error',
  'errorContainer',
  'onPrimary',
  'onPrimaryContainer',
  'onSecondary',
  'onSecondaryContainer',
  'onTertiary',
  'onTertiaryContainer',
  'onSurface',
  'onSurfaceVariant',
  'onError',
  'onErrorContainer',
  'onBackground',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
] as const;

/** The seed as theme.ts declares it, so the two cannot drift apart. */
export function seed(): string {
  const match = /export const SEED = '(#[0-9A-Fa-f]{6})'/.exec(
    readFileSync(path.join(root, 'src/ui/theme.ts'), 'utf8'),
  );
  if (match === null) throw new Error('no SEED in src/ui/theme.ts');
  return match[1];
}

function scheme(seedHex: string, dark: boolean): Record<string, string> {
  const generated: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), dark, 0);
  const colours: Record<string, string> = {};
  for (const role of ROLES) colours[role] = hexFromArgb(generated[role]);
  // The dimmed layer behind dialogs.
  colours.backdropBase = hexFromArgb(generated.neutralVariantPalette.tone(20));
  return colours;
}

export function schemesModule(seedHex = seed()): Promise<string> {
  const block = (dark: boolean) =>
    Object.entries(scheme(seedHex, dark)).map(([role, hex]) => `    ${role}: '${hex}',`);
  const text = [
    `// Made by scripts/build/themes.ts from the seed ${seedHex}; do not edit.`,
    'export const SCHEMES = {',
    '  light: {',
    ...block(false),
    '  },',
    '  dark: {',
    ...block(true),
    '  },',
    '} as const;',
    '',
  ].join('\n');
  return formatted(text, SCHEMES_OUT);
}

if (import.meta.main) {
  writeFileSync(SCHEMES_OUT, await schemesModule());
  process.stdout.write(`${SCHEMES_OUT}\n`);
}
