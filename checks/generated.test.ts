import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import {
  FONT_OUT,
  FULL_FONT,
  fullGlyphs,
  GLYPHS_OUT,
  glyphModule,
  subsetFont,
  usedIconNames,
} from '../scripts/build/iconFont.ts';
import { SCHEMES_OUT, schemesModule } from '../scripts/build/themes.ts';
import { ICON_GLYPHS } from '../src/ui/iconGlyphs.ts';

// Each generated file must be what its script makes from today's code: otherwise an icon used
// since the last run would draw as nothing, or the themes would lag behind the seed.

test('every icon name in the code is in the icon font, with the full set’s code point', async () => {
  const glyphs = fullGlyphs();
  const used = usedIconNames(glyphs);
  const shipped = Object.keys(ICON_GLYPHS);
  assert.deepEqual(
    used.filter((name) => !shipped.includes(name)),
    [],
    'run node scripts/build/iconFont.ts',
  );
  for (const [name, code] of Object.entries(ICON_GLYPHS)) assert.equal(code, glyphs[name], name);
  assert.equal(readFileSync(GLYPHS_OUT, 'utf8'), await glyphModule(used, glyphs));
});

test('the icons the UI kit draws on its own are found in its code', () => {
  const used = usedIconNames(fullGlyphs());
  // The tick box of every agreement, the back arrow, the close cross, the drop-down chevron.
  const kit = ['checkbox-blank-outline', 'checkbox-marked', 'arrow-left', 'close', 'chevron-down'];
  assert.deepEqual(
    kit.filter((name) => !used.includes(name)),
    [],
  );
});

test('the icon font is the cut of the full font for those names', () => {
  const font = readFileSync(FONT_OUT);
  const made = subsetFont(readFileSync(FULL_FONT), Object.values(ICON_GLYPHS));
  assert.ok(font.equals(made), 'run node scripts/build/iconFont.ts');
  assert.ok(font.length < 64 * 1024, `icon font ${font.length} B`);
});

test('the theme schemes are what the seed gives', async () => {
  assert.equal(
    readFileSync(SCHEMES_OUT, 'utf8'),
    await schemesModule(),
    'run node scripts/build/themes.ts',
  );
});
