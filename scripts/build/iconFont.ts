/**
 * The app's icon font: only the glyphs the app draws, cut from the full Material Design icon
 * font at build time.
 *
 *   node scripts/build/iconFont.ts   writes assets/fonts/icons.ttf and src/ui/iconGlyphs.ts
 *
 * The names are every quoted string in our sources (tests aside) that is an icon name, and the
 * names the UI kit's components draw on their own. Run it again after using a new icon;
 * checks/icons.test.ts fails until then.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import prettier from 'prettier';

export const root = path.resolve(import.meta.dirname, '../..');
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
export const FULL_FONT = path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf');
export const FULL_GLYPHS = path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json');
export const FONT_OUT = path.join(root, 'assets/fonts/icons.ttf');
export const GLYPHS_OUT = path.join(root, 'src/ui/iconGlyphs.ts');

function sourceFiles(dir: string, pattern: RegExp, skip: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => pattern.test(name) && !skip.test(name))
    .map((name) => path.join(dir, name));
}

const QUOTED = /'([a-z0-9-]+)'|"([a-z0-9-]+)"|`([a-z0-9-]+)`/g;

function quoted(text: string): string[] {
  return [...text.matchAll(QUOTED)].map((match) => match[1] ?? match[2] ?? match[3]);
}

/** The icon names the app can draw, sorted. */
export function usedIconNames(glyphs: Record<string, number>): string[] {
  const names = new Set<string>();
  const keep = (name: string) => {
    if (Object.prototype.hasOwnProperty.call(glyphs, name)) names.add(name);
  };
  for (const file of sourceFiles(path.join(root, 'src'), /\.tsx?$/, /\.test\.tsx?$|iconGlyphs/)) {
    const text = readFileSync(file, 'utf8');
    const literals = quoted(text);
    literals.forEach(keep);
    // A file that makes names such as `${icon}-outline` may make one from each of its names.
    for (const suffix of text.matchAll(/\$\{[^}]+\}(-[a-z0-9-]+)`/g)) {
      for (const name of literals) keep(name + suffix[1]);
    }
  }
  // The kit's own icons (close buttons, check marks, chevrons, menus): strings in its code that
  // are icon names, its documentation comments (with their examples) left out.
  const kit = path.join(root, 'node_modules/react-native-paper/lib/module/components');
  for (const file of sourceFiles(kit, /\.js$/, /\.map$/)) {
    const code = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    // A property or a variable of that name (`icon: 'close'`, `const icon = checked ?
    // 'checkbox-marked' : 'checkbox-blank-outline'`): every literal of its expression.
    for (const match of code.matchAll(/\b(?:icon|name|source)\s*[:=]\s*([^,;}]*)/g)) {
      quoted(match[1]).forEach(keep);
    }
  }
  return [...names].sort();
}

type Table = { tag: string; data: Buffer };

function readTables(font: Buffer): Map<string, Buffer> {
  const tables = new Map<string, Buffer>();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const entry = 12 + i * 16;
    const offset = font.readUInt32BE(entry + 8);
    const length = font.readUInt32BE(entry + 12);
    tables.set(font.toString('latin1', entry, entry + 4), font.subarray(offset, offset + length));
  }
  return tables;
}

/** Code point → glyph index, from the cmap's format 12 table (or format 4). */
function readCmap(cmap: Buffer): Map<number, number> {
  const map = new Map<number, number>();
  const count = cmap.readUInt16BE(2);
  const subtables = Array.from({ length: count }, (_, i) => cmap.readUInt32BE(4 + i * 8 + 4));
  const formats = subtables.map((offset) => [cmap.readUInt16BE(offset), offset]);
  const twelve = formats.find(([format]) => format === 12);
  if (twelve !== undefined) {
    const at = twelve[1];
    const groups = cmap.readUInt32BE(at + 12);
    for (let g = 0; g < groups; g++) {
      const group = at + 16 + g * 12;
      const start = cmap.readUInt32BE(group);
      const end = cmap.readUInt32BE(group + 4);
      const glyph = cmap.readUInt32BE(group + 8);
      for (let code = start; code <= end; code++) map.set(code, glyph + code - start);
    }
    return map;
  }
  const four = formats.find(([format]) => format === 4);
  if (four === undefined) throw new Error('the icon font has no usable cmap');
  const at = four[1];
  const segments = cmap.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = cmap.readUInt16BE(ends + s * 2);
    const start = cmap.readUInt16BE(starts + s * 2);
    const delta = cmap.readInt16BE(deltas + s * 2);
    const range = cmap.readUInt16BE(ranges + s * 2);
    for (let code = start; code <= end && code !== 0xffff; code++) {
      let glyph: number;
      if (range === 0) glyph = (code + delta) & 0xffff;
      else {
        const index = ranges + s * 2 + range + (code - start) * 2;
        glyph = cmap.readUInt16BE(index);
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(code, glyph);
    }
  }
  return map;
}

function checksum(data: Buffer): number {
  const padded = Buffer.alloc(Math.ceil(data.length / 4) * 4);
  data.copy(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function writeFont(tables: Table[]): Buffer {
  const sorted = [...tables].sort((a, b) => (a.tag < b.tag ? -1 : 1));
  const count = sorted.length;
  const power = 2 ** Math.floor(Math.log2(count));
  const header = Buffer.alloc(12 + count * 16);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(count * 16 - power * 16, 10);
  const parts: Buffer[] = [header];
  let offset = header.length;
  sorted.forEach((table, i) => {
    const entry = 12 + i * 16;
    header.write(table.tag, entry, 'latin1');
    header.writeUInt32BE(checksum(table.data), entry + 4);
    header.writeUInt32BE(offset, entry + 8);
    header.writeUInt32BE(table.data.length, entry + 12);
    const padded = Buffer.alloc(Math.ceil(table.data.length / 4) * 4);
    table.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat(parts);
  const head = font.readUInt32BE(12 + sorted.findIndex((t) => t.tag === 'head') * 16 + 8);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, head + 8);
  return font;
}

function cmapTable(entries: [number, number][]): Buffer {
  // Format 4 with only its closing segment (some systems insist on one), then format 12.
  const four = Buffer.alloc(24);
  four.writeUInt16BE(4, 0);
  four.writeUInt16BE(24, 2);
  four.writeUInt16BE(2, 6); // one segment
  four.writeUInt16BE(2, 8);
  four.writeUInt16BE(0, 10);
  four.writeUInt16BE(0, 12);
  four.writeUInt16BE(0xffff, 14); // end
  four.writeUInt16BE(0xffff, 18); // start
  four.writeInt16BE(1, 20); // delta
  const groups: [number, number, number][] = [];
  for (const [code, glyph] of entries) {
    const last = groups.at(-1);
    if (last !== undefined && code === last[1] + 1 && glyph === last[2] + code - last[0]) {
      last[1] = code;
    } else groups.push([code, code, glyph]);
  }
  const twelve = Buffer.alloc(16 + groups.length * 12);
  twelve.writeUInt16BE(12, 0);
  twelve.writeUInt32BE(twelve.length, 4);
  twelve.writeUInt32BE(groups.length, 12);
  groups.forEach(([start, end, glyph], i) => {
    twelve.writeUInt32BE(start, 16 + i * 12);
    twelve.writeUInt32BE(end, 20 + i * 12);
    twelve.writeUInt32BE(glyph, 24 + i * 12);
  });
  const header = Buffer.alloc(4 + 2 * 8);
  header.writeUInt16BE(2, 2);
  header.writeUInt16BE(3, 4);
  header.writeUInt16BE(1, 6);
  header.writeUInt32BE(header.length, 8);
  header.writeUInt16BE(3, 12);
  header.writeUInt16BE(10, 14);
  header.writeUInt32BE(header.length + four.length, 16);
  return Buffer.concat([header, four, twelve]);
}

/** A TrueType font with only the glyphs of `codes` (and the empty glyph 0), code points kept. */
export function subsetFont(font: Buffer, codes: number[]): Buffer {
  const tables = readTables(font);
  const need = (tag: string) => {
    const table = tables.get(tag);
    if (table === undefined) throw new Error(`the icon font has no ${tag} table`);
    return table;
  };
  const head = Buffer.from(need('head'));
  const maxp = Buffer.from(need('maxp'));
  const hhea = Buffer.from(need('hhea'));
  const hmtx = need('hmtx');
  const loca = need('loca');
  const glyf = need('glyf');
  const longLoca = head.readInt16BE(50) === 1;
  const glyphCount = need('maxp').readUInt16BE(4);
  const metricsCount = hhea.readUInt16BE(34);
  const locaAt = (glyph: number) =>
    longLoca ? loca.readUInt32BE(glyph * 4) : loca.readUInt16BE(glyph * 2) * 2;
  const cmap = readCmap(need('cmap'));

  const old: number[] = [0];
  const entries: [number, number][] = [];
  for (const code of [...new Set(codes)].sort((a, b) => a - b)) {
    const glyph = cmap.get(code);
    if (glyph === undefined || glyph >= glyphCount) throw new Error(`no glyph for ${code}`);
    if (!old.includes(glyph)) old.push(glyph);
    entries.push([code, old.indexOf(glyph)]);
  }

  const glyphs: Buffer[] = [];
  const offsets: number[] = [0];
  for (const glyph of old) {
    const data = Buffer.from(glyf.subarray(locaAt(glyph), locaAt(glyph + 1)));
    if (data.length > 0 && data.readInt16BE(0) < 0) {
      throw new Error(`glyph ${glyph} is made of other glyphs, which this cut does not carry`);
    }
    const padded = Buffer.alloc(Math.ceil(data.length / 4) * 4);
    data.copy(padded);
    glyphs.push(padded);
    offsets.push(offsets.at(-1)! + padded.length);
  }
  const newLoca = Buffer.alloc(offsets.length * 4);
  offsets.forEach((offset, i) => newLoca.writeUInt32BE(offset, i * 4));

  const newHmtx = Buffer.alloc(old.length * 4);
  old.forEach((glyph, i) => {
    const metric = Math.min(glyph, metricsCount - 1);
    newHmtx.writeUInt16BE(hmtx.readUInt16BE(metric * 4), i * 4);
    const bearing =
      glyph < metricsCount
        ? hmtx.readInt16BE(glyph * 4 + 2)
        : hmtx.readInt16BE(metricsCount * 4 + (glyph - metricsCount) * 2);
    newHmtx.writeInt16BE(bearing, i * 4 + 2);
  });

  head.writeUInt32BE(0, 8);
  head.writeInt16BE(1, 50);
  maxp.writeUInt16BE(old.length, 4);
  hhea.writeUInt16BE(old.length, 34);
  const post = Buffer.from(need('post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  return writeFont([
    { tag: 'OS/2', data: need('OS/2') },
    { tag: 'cmap', data: cmapTable(entries) },
    { tag: 'glyf', data: Buffer.concat(glyphs) },
    { tag: 'head', data: head },
    { tag: 'hhea', data: hhea },
    { tag: 'hmtx', data: newHmtx },
    { tag: 'loca', data: newLoca },
    { tag: 'maxp', data: maxp },
    { tag: 'name', data: need('name') },
    { tag: 'post', data: post },
  ]);
}

/** Source text as the project's formatter writes it, so generated files pass the lint. */
export async function formatted(text: string, file: string): Promise<string> {
  const options = await prettier.resolveConfig(file);
  return prettier.format(text, { ...options, filepath: file });
}

/** The generated module: the used names and their code points. */
export function glyphModule(names: string[], glyphs: Record<string, number>): Promise<string> {
  const lines = names.map((name) => `  '${name}': ${glyphs[name]},`);
  const text = [
    '// Made by scripts/build/iconFont.ts from the icon names in the code; do not edit.',
    'export const ICON_GLYPHS = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
  return formatted(text, GLYPHS_OUT);
}

export function fullGlyphs(): Record<string, number> {
  return JSON.parse(readFileSync(FULL_GLYPHS, 'utf8')) as Record<string, number>;
}

if (import.meta.main) {
  const glyphs = fullGlyphs();
  const names = usedIconNames(glyphs);
  const font = subsetFont(
    readFileSync(FULL_FONT),
    names.map((name) => glyphs[name]),
  );
  writeFileSync(FONT_OUT, font);
  writeFileSync(GLYPHS_OUT, await glyphModule(names, glyphs));
  process.stdout.write(`${names.length} icons, ${font.length} bytes: ${FONT_OUT}\n`);
}
