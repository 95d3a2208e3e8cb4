import { all, n } from './db.ts';
import type { Db } from './db.ts';
import { KEY_ID_BITS } from './search.ts';

/**
 * The entries of the search index that one word matches, in list order (newest first): their
 * listing times and item ids. A text of several words matches the entries every one of its
 * words matches, so its count and its page come from these lists without asking the index
 * again; a word's list serves every text that holds the word.
 */
export type MatchList = { times: Float64Array; ids: Int32Array };

export function readMatches(db: Db, match: string): MatchList {
  const rows = all(
    db,
    `SELECT rowid >> ${KEY_ID_BITS} AS listed, rowid & ${2 ** KEY_ID_BITS - 1} AS id
     FROM catalog_search WHERE catalog_search MATCH ? ORDER BY rowid DESC`,
    match,
  );
  const list = { times: new Float64Array(rows.length), ids: new Int32Array(rows.length) };
  rows.forEach((row, index) => {
    list.times[index] = n(row, 'listed');
    list.ids[index] = n(row, 'id');
  });
  return list;
}

/** Whether entry `a` of one list comes after entry `b` of another in list order. */
function after(x: MatchList, a: number, y: MatchList, b: number): boolean {
  return x.times[a] < y.times[b] || (x.times[a] === y.times[b] && x.ids[a] < y.ids[b]);
}

/** The first place in `list` from `start` on whose entry is not before entry `at` of `of`. */
function seek(list: MatchList, start: number, of: MatchList, at: number): number {
  let low = start;
  let high = list.ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (after(of, at, list, middle)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The entries found in every list, in list order. */
export function intersect(lists: MatchList[]): MatchList {
  const [shortest, ...others] = [...lists].sort((a, b) => a.ids.length - b.ids.length);
  if (shortest === undefined) return { times: new Float64Array(0), ids: new Int32Array(0) };
  if (others.length === 0) return shortest;
  const kept: number[] = [];
  const starts = others.map(() => 0);
  for (let entry = 0; entry < shortest.ids.length; entry++) {
    const everywhere = others.every((other, index) => {
      const place = seek(other, starts[index], shortest, entry);
      starts[index] = place;
      return place < other.ids.length && other.ids[place] === shortest.ids[entry];
    });
    if (everywhere) kept.push(entry);
  }
  return {
    times: Float64Array.from(kept, (entry) => shortest.times[entry]),
    ids: Int32Array.from(kept, (entry) => shortest.ids[entry]),
  };
}
