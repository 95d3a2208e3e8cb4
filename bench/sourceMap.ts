/**
 * What each package contributes to a bundle, read from its source map: every generated
 * character is counted for the source its mapping segment names, and sources are grouped by
 * package (`src/` is our own code).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** The numbers of one VLQ-encoded segment. */
export function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad source map character ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The package a source path belongs to: "react-native-web", "@expo/vector-icons", "src/"… */
export function packageOf(source: string): string {
  const normal = source.replace(/\\/g, '/');
  const at = normal.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = normal.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (/(^|\/)src\//.test(normal)) return 'src/';
  return normal === '' ? '(unmapped)' : '(other)';
}

type SourceMap = { sources: string[]; mappings: string };
/** Metro writes an index map: one section (with its own map) for each module. */
type IndexMap = { sections: { offset: { line: number; column: number }; map: SourceMap }[] };

type Add = (name: string, count: number) => void;

/**
 * Counts the characters of `lines` by package, by one plain source map; characters no segment
 * covers (the bundler's module wrapper) go to `owner`.
 */
function countLines(lines: string[], map: SourceMap, add: Add, owner = '(unmapped)'): void {
  const mapped = map.mappings.split(';');
  let source = 0;
  lines.forEach((line, index) => {
    const segments = (mapped[index] ?? '').split(',').filter((segment) => segment !== '');
    let column = 0;
    let previous: { column: number; name: string } | null = null;
    if (segments.length === 0) add(owner, line.length + 1);
    for (const segment of segments) {
      const values = decodeSegment(segment);
      column += values[0];
      if (values.length >= 4) source += values[1];
      const name = values.length >= 4 ? packageOf(map.sources[source] ?? '') : owner;
      if (previous === null) add(owner, column);
      else add(previous.name, column - previous.column);
      previous = { column, name };
    }
    if (previous !== null) add(previous.name, line.length + 1 - previous.column);
  });
}

/** Characters of `code` by package, using its source map (plain or index). */
export function bytesByPackage(code: string, map: SourceMap | IndexMap): Map<string, number> {
  const totals = new Map<string, number>();
  const add: Add = (name, count) => {
    if (count > 0) totals.set(name, (totals.get(name) ?? 0) + count);
  };
  const lines = code.split('\n');
  if (!('sections' in map)) {
    countLines(lines, map, add);
    return totals;
  }
  // Sections start on lines of their own here; what comes before the first is unmapped.
  const sections = map.sections;
  const starts = sections.map((section) => section.offset.line);
  add('(unmapped)', lines.slice(0, starts[0] ?? lines.length).join('\n').length);
  sections.forEach((section, index) => {
    const end = starts[index + 1] ?? lines.length;
    const owner = packageOf(section.map.sources[0] ?? '');
    countLines(lines.slice(section.offset.line, end), section.map, add, owner);
  });
  return totals;
}

/** Every package of the bundles with their maps, largest first. */
export function packageTable(bundles: string[]): { name: string; bytes: number }[] {
  const totals = new Map<string, number>();
  for (const bundle of bundles) {
    const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8')) as SourceMap | IndexMap;
    for (const [name, bytes] of bytesByPackage(readFileSync(bundle, 'utf8'), map)) {
      totals.set(name, (totals.get(name) ?? 0) + bytes);
    }
  }
  return [...totals].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
}

/**
 * Bytes of Hermes bytecode files by package, from the maps hermesc writes beside them: the map's
 * one line has a segment where each function's bytecode starts (its column is the offset in the
 * file), so the bytes up to the next segment count for that segment's source. Header, string
 * and literal tables have no segments and are one entry of their own.
 */
export function hermesPackageTable(files: string[]): { name: string; bytes: number }[] {
  const totals = new Map<string, number>();
  const add = (name: string, count: number) => {
    if (count > 0) totals.set(name, (totals.get(name) ?? 0) + count);
  };
  for (const file of files) {
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
    let column = 0;
    let source = 0;
    let previous: { column: number; name: string } | null = null;
    let first = 0;
    for (const segment of map.mappings.split(';')[0].split(',')) {
      if (segment === '') continue;
      const values = decodeSegment(segment);
      column += values[0];
      if (values.length >= 4) source += values[1];
      if (previous === null) first = column;
      else add(previous.name, column - previous.column);
      previous = { column, name: packageOf(map.sources[source] ?? '') };
    }
    const mapped = previous === null ? 0 : previous.column - first;
    add('(header, strings and tables)', statSync(file).size - mapped);
  }
  return [...totals].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
}

// `node bench/sourceMap.ts` prints the table for the Android export in dist/android (made with
// `--source-maps`, as the test command makes it).
if (import.meta.main) {
  const folder = 'dist/android/_expo/static/js/android';
  const files = readdirSync(folder)
    .filter((name) => name.endsWith('.hbc'))
    .map((name) => path.join(folder, name));
  for (const { name, bytes } of hermesPackageTable(files).slice(0, 25)) {
    console.log(`${bytes.toLocaleString('en').padStart(11)}  ${name}`);
  }
}
