/** Finds the source file of a generated position, by a bundle's source map (plain or index). */
import { readFileSync } from 'node:fs';

import { decodeSegment } from './sourceMap.ts';

type SourceMap = { sources: string[]; mappings: string };
type IndexMap = { sections: { offset: { line: number; column: number }; map: SourceMap }[] };

/** Each generated line's segments as [column, source] pairs, in column order. */
function decodeLines(map: SourceMap): [number, string][][] {
  let source = 0;
  return map.mappings.split(';').map((line) => {
    let column = 0;
    const segments: [number, string][] = [];
    for (const text of line.split(',')) {
      if (text === '') continue;
      const values = decodeSegment(text);
      column += values[0];
      if (values.length >= 4) {
        source += values[1];
        segments.push([column, map.sources[source] ?? '']);
      }
    }
    return segments;
  });
}

/** `(line, column)` (both from 0, as CDP gives them) → the source path, or null. */
export function sourceLocator(bundle: string): (line: number, column: number) => string | null {
  const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8')) as SourceMap | IndexMap;
  const sections =
    'sections' in map
      ? map.sections.map((section) => ({ ...section.offset, lines: decodeLines(section.map) }))
      : [{ line: 0, column: 0, lines: decodeLines(map) }];
  return (line, column) => {
    let section = sections[0];
    for (const candidate of sections) {
      if (candidate.line > line || (candidate.line === line && candidate.column > column)) break;
      section = candidate;
    }
    if (section === undefined) return null;
    const local = line - section.line;
    const segments = section.lines[local] ?? [];
    const at = local === 0 ? column - section.column : column;
    let found: string | null = null;
    for (const [segmentColumn, source] of segments) {
      if (segmentColumn > at) break;
      found = source;
    }
    return found ?? segments[0]?.[1] ?? null;
  };
}
