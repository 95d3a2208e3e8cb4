import { addSchema, all, n, s } from './db.ts';
import type { Db, Param } from './db.ts';
import { addSeed } from './seed.ts';

/**
 * A trigram index over the searchable text of the items the public sees (published, in an
 * approved branch): it matches substrings and folds letter case, Cyrillic too, so a search
 * finds its items without reading every row.
 *
 * An entry's row id is the item's place in the public list (`listingKey`), so the index hands
 * out its matches newest first and a page of a common word stops after its own rows.
 *
 * Each column is written with two blanks after it, so that every occurrence of a word of one or
 * two characters begins one of the column's trigrams: such a word is looked for as the trigrams
 * that begin with it (`prefixTrigrams`). The two characters whose case the index folds unlike the
 * catalogue ("İ" and "ſ") are written as the catalogue folds them, or as a character no search
 * word can hold.
 *
 * Triggers keep it current on every write of an item or a branch's status, whoever writes it.
 * It stores no text of its own (contentless); an entry is removed by its key before it is
 * written again, so it never exists twice.
 */
const isPublic = (item: string): string =>
  `${item}.publication = 'live' AND EXISTS (SELECT 1 FROM branches
     WHERE branches.id = ${item}.branch_id AND branches.status = 'approved')`;

/** Item ids stay below this; the listing time fills the bits above them. */
export const KEY_ID_BITS = 28;
const ID_MASK = 2 ** KEY_ID_BITS - 1;

/**
 * The key of an item in the index: ordered as the public list is (listing time, then id, both
 * newest first when read in descending order).
 */
export const listingKey = (item: string): string =>
  `(CAST(COALESCE(${item}.published_at, ${item}.created_at) AS INTEGER) * ${2 ** KEY_ID_BITS} + ${item}.id)`;

/** The item id of an index entry's key. */
export const keyId = (key: string): string => `(${key} & ${ID_MASK})`;

const column = (value: string): string =>
  `replace(replace(${value}, '\u0130', 'i\u0307'), '\u017f', '\ufffd') || '  '`;
const entry = (item: string): string =>
  `${listingKey(item)}, ${column(`${item}.title`)}, ${column(`${item}.brand`)}, ${column(`${item}.model`)}`;

addSchema(`
DROP TRIGGER IF EXISTS items_search_insert;
DROP TRIGGER IF EXISTS items_search_update;
DROP TRIGGER IF EXISTS items_search_delete;
DROP TRIGGER IF EXISTS items_search_branch;
DROP TABLE IF EXISTS items_search;
CREATE VIRTUAL TABLE IF NOT EXISTS catalog_search USING fts5(
  title, brand, model, content = '', contentless_delete = 1, tokenize = 'trigram');
CREATE VIRTUAL TABLE IF NOT EXISTS catalog_search_terms USING fts5vocab(catalog_search, 'row');
CREATE TRIGGER IF NOT EXISTS catalog_search_insert AFTER INSERT ON items BEGIN
  DELETE FROM catalog_search WHERE rowid = ${listingKey('new')};
  INSERT INTO catalog_search (rowid, title, brand, model)
    SELECT ${entry('new')} WHERE ${isPublic('new')};
END;
CREATE TRIGGER IF NOT EXISTS catalog_search_update AFTER UPDATE OF title, brand, model,
  publication, branch_id, published_at, created_at ON items BEGIN
  DELETE FROM catalog_search WHERE rowid = ${listingKey('old')};
  DELETE FROM catalog_search WHERE rowid = ${listingKey('new')};
  INSERT INTO catalog_search (rowid, title, brand, model)
    SELECT ${entry('new')} WHERE ${isPublic('new')};
END;
CREATE TRIGGER IF NOT EXISTS catalog_search_delete AFTER DELETE ON items BEGIN
  DELETE FROM catalog_search WHERE rowid = ${listingKey('old')};
END;
CREATE TRIGGER IF NOT EXISTS catalog_search_branch AFTER UPDATE OF status ON branches
  WHEN (old.status = 'approved') <> (new.status = 'approved') BEGIN
  DELETE FROM catalog_search WHERE rowid IN
    (SELECT ${listingKey('items')} FROM items WHERE branch_id = new.id);
  INSERT INTO catalog_search (rowid, title, brand, model)
    SELECT ${entry('items')} FROM items
    WHERE branch_id = new.id AND publication = 'live' AND new.status = 'approved';
END;
-- The list in its order within one category.
CREATE INDEX IF NOT EXISTS items_category_listed
  ON items(publication, category, COALESCE(published_at, created_at));
BEGIN IMMEDIATE;
INSERT INTO catalog_search (rowid, title, brand, model)
  SELECT ${entry('i')} FROM items i
  WHERE ${isPublic('i')} AND NOT EXISTS (SELECT 1 FROM meta WHERE key = 'catalog_search');
INSERT OR IGNORE INTO meta (key, value) VALUES ('catalog_search', '1');
COMMIT;
`);

// Rows added one by one leave the index in many small pieces; after the demo data, one piece
// per word makes every search quicker.
addSeed((db) => {
  db.exec("INSERT INTO catalog_search (catalog_search) VALUES ('optimize')");
});

/** The words of a search text as the catalogue compares them: folded, at most 12, 100 characters each. */
export function searchTerms(text: string): string[] {
  return text
    .trim()
    .toLocaleLowerCase('bg')
    .split(/\s+/)
    .filter((term) => term !== '')
    .slice(0, 12)
    .map((term) => term.slice(0, 100));
}

/**
 * Letters the index folds exactly as the catalogue does (Latin, Cyrillic, digits and signs);
 * a word with any other character is looked for row by row.
 */
const foldsAlike = /^[\x21-\x7e\u00a0-\u00b4\u00b6-\u00ff\u0400-\u04ff\u2010-\u2030\u20ac\u2116]*$/;

/** The trigram index matches words of at least this many characters as they are. */
export const MIN_INDEXED_LENGTH = 3;

/** The text of an item that a word is looked for in, folded as the words are. */
export const searchedText = "orvanti_fold(i.title || ' ' || i.brand || ' ' || i.model)";

/** The trigrams of the index that begin with a short word, and how many entries hold each, summed. */
export type Trigrams = { terms: string[]; entries: number };

export function prefixTrigrams(db: Db, prefix: string): Trigrams {
  const rows = all(
    db,
    'SELECT term, doc FROM catalog_search_terms WHERE term >= ? AND term < ? ORDER BY term',
    prefix,
    `${prefix}\u{10ffff}`,
  );
  return {
    terms: rows.map((row) => s(row, 'term')),
    entries: rows.reduce((sum, row) => sum + n(row, 'doc'), 0),
  };
}

/** What a search plan asks of the index (the catalogue keeps both per listing version). */
export type SearchIndex = {
  trigrams(prefix: string): Trigrams;
  /** The number of entries matching every one of the index queries; all public items for none. */
  count(parts: string[]): number;
};

export type TextSearch = {
  /** An index query that exactly the matches satisfy, or null when no word is indexed. */
  match: string | null;
  /** The index queries of its words, which `match` joins. */
  parts: string[];
  /** Whether the index shows that nothing can match. */
  none: boolean;
  /** Conditions on the item row for the words not looked for in the index. */
  clauses: string[];
  args: Param[];
};

/**
 * How many entries of a short word's trigrams the index reads in the time one matched row is
 * checked for the word (measured: about 0.1–0.3 µs an entry against 2.5–4 µs a row).
 */
const ROW_CHECK_ENTRIES = 10;

const phrase = (text: string): string => `"${text.replaceAll('"', '""')}"`;

/**
 * A word (which holds no blank) is found in title, brand or model exactly when it is found in
 * the three joined by blanks, so the index's phrase query of each word answers the same as
 * looking for it in the joined text; a short word is any of the trigrams that begin with it.
 *
 * Every long word is looked up in the index. A short word is too, unless its trigrams hold so
 * many entries (a common letter: "a" begins trigrams in most items) that checking the rows the
 * other words matched is quicker; the answer is the same either way.
 */
export function textSearch(terms: string[], index: SearchIndex): TextSearch {
  const none: TextSearch = { match: null, parts: [], none: true, clauses: [], args: [] };
  const indexable = [...new Set(terms.filter((term) => foldsAlike.test(term)))];
  const rowTerms = terms.filter((term) => !foldsAlike.test(term));
  const parts = indexable
    .filter((term) => [...term].length >= MIN_INDEXED_LENGTH)
    .map((term) => phrase(term));
  const short = indexable.filter((term) => [...term].length < MIN_INDEXED_LENGTH);
  if (short.length > 0) {
    let matches = index.count(parts);
    if (matches === 0) return none;
    const sets = short
      .map((term) => ({ term, ...index.trigrams(term) }))
      .sort((a, b) => a.entries - b.entries);
    for (const set of sets) {
      if (set.terms.length === 0) return none;
      if (parts.length > 0 && set.entries > ROW_CHECK_ENTRIES * matches) {
        rowTerms.push(set.term);
        continue;
      }
      parts.push(
        set.terms.length === 1 ? phrase(set.terms[0]) : `(${set.terms.map(phrase).join(' OR ')})`,
      );
      matches = Math.min(matches, set.entries);
    }
  }
  return {
    match: parts.length === 0 ? null : parts.join(' AND '),
    parts,
    none: false,
    clauses: rowTerms.map(rowClause),
    args: rowTerms.flatMap((term) => (ascii.test(term) ? [term, term] : [term])),
  };
}

const ascii = /^[\x00-\x7f]*$/;
const joinedText = "(i.title || ' ' || i.brand || ' ' || i.model)";

/**
 * A word looked for in the row itself. An ASCII word is compared with SQLite's own ASCII
 * folding, which is many times quicker; of all other characters only "İ" and the Kelvin sign
 * fold to ASCII letters, and a text holding one of them is folded in full.
 */
function rowClause(term: string): string {
  if (!ascii.test(term)) return `instr(${searchedText}, ?) > 0`;
  return `(instr(lower${joinedText}, ?) > 0 OR ((instr(${joinedText}, '\u0130') > 0
    OR instr(${joinedText}, '\u212a') > 0) AND instr(${searchedText}, ?) > 0))`;
}
