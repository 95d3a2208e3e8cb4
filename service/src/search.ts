import { addSchema } from './db.ts';
import type { Param } from './db.ts';
import { addSeed } from './seed.ts';

/**
 * A trigram index over the searchable text of the items the public sees (published, in an
 * approved branch): it matches substrings and folds letter case, Cyrillic too, so a search
 * text of three or more characters finds its items without reading every row.
 *
 * Triggers keep it current on every write of an item or a branch's status, whoever writes it.
 * It stores no text of its own (contentless); a row is removed by its id before it is written
 * again, so an entry never exists twice.
 */
const isPublic = (item: string): string =>
  `${item}.publication = 'live' AND EXISTS (SELECT 1 FROM branches
     WHERE branches.id = ${item}.branch_id AND branches.status = 'approved')`;

addSchema(`
CREATE VIRTUAL TABLE IF NOT EXISTS items_search USING fts5(
  title, brand, model, content = '', contentless_delete = 1, tokenize = 'trigram');
CREATE TRIGGER IF NOT EXISTS items_search_insert AFTER INSERT ON items BEGIN
  DELETE FROM items_search WHERE rowid = new.id;
  INSERT INTO items_search (rowid, title, brand, model)
    SELECT new.id, new.title, new.brand, new.model WHERE ${isPublic('new')};
END;
CREATE TRIGGER IF NOT EXISTS items_search_update
  AFTER UPDATE OF title, brand, model, publication, branch_id ON items BEGIN
  DELETE FROM items_search WHERE rowid = old.id;
  DELETE FROM items_search WHERE rowid = new.id;
  INSERT INTO items_search (rowid, title, brand, model)
    SELECT new.id, new.title, new.brand, new.model WHERE ${isPublic('new')};
END;
CREATE TRIGGER IF NOT EXISTS items_search_delete AFTER DELETE ON items BEGIN
  DELETE FROM items_search WHERE rowid = old.id;
END;
CREATE TRIGGER IF NOT EXISTS items_search_branch AFTER UPDATE OF status ON branches
  WHEN (old.status = 'approved') <> (new.status = 'approved') BEGIN
  DELETE FROM items_search WHERE rowid IN (SELECT id FROM items WHERE branch_id = new.id);
  INSERT INTO items_search (rowid, title, brand, model)
    SELECT id, title, brand, model FROM items
    WHERE branch_id = new.id AND publication = 'live' AND new.status = 'approved';
END;
-- The list in its order within one category, which a search with a common word reads.
CREATE INDEX IF NOT EXISTS items_category_listed
  ON items(publication, category, COALESCE(published_at, created_at));
BEGIN IMMEDIATE;
INSERT INTO items_search (rowid, title, brand, model)
  SELECT i.id, i.title, i.brand, i.model FROM items i
  WHERE ${isPublic('i')} AND NOT EXISTS (SELECT 1 FROM meta WHERE key = 'items_search');
INSERT OR IGNORE INTO meta (key, value) VALUES ('items_search', '1');
COMMIT;
`);

// Rows added one by one leave the index in many small pieces; after the demo data, one piece
// per word makes every search quicker.
addSeed((db) => {
  db.exec("INSERT INTO items_search (items_search) VALUES ('optimize')");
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

/** The trigram index matches only words of at least this many characters. */
export const MIN_INDEXED_LENGTH = 3;

/** The text of an item that a word is looked for in, folded as the words are. */
export const searchedText = "orvanti_fold(i.title || ' ' || i.brand || ' ' || i.model)";

export type TextSearch = {
  /** An index query that every match satisfies, or null when no word is long enough. */
  match: string | null;
  /** Conditions on the item row for the words the index cannot look for. */
  clauses: string[];
  args: Param[];
  /** The same conditions for the words the index looks for, to check them row by row. */
  indexedClauses: string[];
  indexedArgs: Param[];
  /** Whether every word is ASCII, which a row check compares many times quicker. */
  ascii: boolean;
};

/**
 * A word (which holds no blank) is found in title, brand or model exactly when it is found in
 * the three joined by blanks, so the index's phrase query of each long word answers the same
 * as looking for it in the joined text.
 */
export function textSearch(terms: string[]): TextSearch {
  const indexable = (term: string): boolean =>
    [...term].length >= MIN_INDEXED_LENGTH && foldsAlike.test(term);
  const indexed = terms.filter(indexable);
  const short = terms.filter((term) => !indexable(term));
  const argsOf = (term: string): string[] => (ascii.test(term) ? [term, term] : [term]);
  return {
    match:
      indexed.length === 0
        ? null
        : indexed.map((term) => `"${term.replaceAll('"', '""')}"`).join(' AND '),
    clauses: short.map(rowClause),
    args: short.flatMap(argsOf),
    indexedClauses: indexed.map(rowClause),
    indexedArgs: indexed.flatMap(argsOf),
    ascii: terms.every((term) => ascii.test(term)),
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
