import { addSchema, all, n, one, s } from '../db.ts';
import type { Db, Param, Row } from '../db.ts';
import { countView, deferEvent } from '../events.ts';
import { ownEntry } from '../lookup.ts';
import { intersect, readMatches } from '../matchLists.ts';
import type { MatchList } from '../matchLists.ts';
import { keyId, prefixTrigrams, searchTerms, textSearch } from '../search.ts';
import type { TextSearch, Trigrams } from '../search.ts';
import { imageUrl } from '../images.ts';
import type { Json } from '../json.ts';
import { profiles } from '../vocab.ts';
import type { FieldDef } from '../vocab.ts';
import { itemDetails } from './workspace.ts';
import { action, listParam } from './registry.ts';

export const PAGE_SIZE = 20;
export const RELATED_COUNT = 6;

export const catalogTexts = {
  notFound: 'Обявата не е намерена или вече не е публикувана.',
};

/** Only published items of approved branches are ever shown to the public. */
export const publicFrom = `FROM items i JOIN branches b ON b.id = i.branch_id
  WHERE i.publication = 'live' AND b.status = 'approved'`;

/** When an item entered the public list; older rows may lack a publication time. */
export const listed = 'COALESCE(i.published_at, i.created_at)';

export const summaryColumns = `i.id, i.title, i.price_cents, i.category, i.condition, i.branch_id,
  b.name AS branch_name, b.city, ${listed} AS listed`;

const folded = new WeakSet<Db>();

/** Case folding that also covers Cyrillic (SQLite's own lower() folds only ASCII). */
function registerFold(db: Db): void {
  if (folded.has(db)) return;
  db.function('orvanti_fold', { deterministic: true }, (value) =>
    value === null ? '' : String(value).toLocaleLowerCase('bg'),
  );
  folded.add(db);
}

type Where = { clauses: string[]; args: Param[] };

/** A whole-number query parameter (digits only, blanks around ignored), or null. */
export function integerParam(text: string | null): number | null {
  if (text === null || !/^\d{1,15}$/.test(text.trim())) return null;
  return Number(text.trim());
}

/** A bound as typed on the phone: decimal digits with a point or a comma. */
function decimal(text: string): number | null {
  const value = text.trim().replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(value) && !/^\d*\.\d+$/.test(value)) return null;
  return Number(value);
}

function fieldsFor(category: string): Map<string, FieldDef> {
  const fields = new Map<string, FieldDef>();
  const profile = profiles.get(category);
  const sources = profile !== undefined ? [profile] : [...profiles.values()];
  for (const source of sources)
    for (const field of source.fields) if (!fields.has(field.key)) fields.set(field.key, field);
  return fields;
}

function specPath(key: string): string {
  return `$."${key}"`;
}

/** One "spec_…" filter: an option of an enum field, or a bound of a numeric field. */
function specClause(where: Where, fields: Map<string, FieldDef>, key: string, text: string): void {
  const rest = key.slice('spec_'.length);
  const exact = fields.get(rest);
  if (exact !== undefined && exact.type === 'enum') {
    where.clauses.push(
      `(CASE WHEN json_valid(i.specs) THEN CAST(json_extract(i.specs, ?) AS TEXT) = ? ELSE 0 END)`,
    );
    where.args.push(specPath(rest), text);
    return;
  }
  for (const field of fields.values()) {
    if (field.type === 'enum') continue;
    const suffixes = new Set(['min', 'max', field.filter]);
    for (const suffix of suffixes) {
      if (rest !== `${field.key}_${suffix}`) continue;
      const bound = decimal(text);
      if (bound === null) return;
      const value = `json_extract(i.specs, ?)`;
      where.clauses.push(
        `(CASE WHEN json_valid(i.specs) THEN ${value} IS NOT NULL AND trim(${value}) <> ''
          AND CAST(${value} AS REAL) ${suffix === 'max' ? '<=' : '>='} ? ELSE 0 END)`,
      );
      where.args.push(specPath(field.key), specPath(field.key), specPath(field.key), bound);
      return;
    }
  }
}

/** Brand filters name the profile's brand key; items may hold the key or its label. */
function brandNames(category: string, key: string): string[] {
  const names = new Set([key.toLocaleLowerCase('bg')]);
  const profile = profiles.get(category);
  for (const source of profile !== undefined ? [profile] : profiles.values())
    for (const [brand, label] of source.brands)
      if (brand === key) names.add(label.toLocaleLowerCase('bg'));
  return [...names];
}

/** The category, city and branch conditions, from the parameters of these names. */
function placeWhere(
  params: URLSearchParams,
  names: { category: string; city: string; branch: string },
): Where {
  const where: Where = { clauses: [], args: [] };
  const text = (name: string): string => (params.get(name) ?? '').trim();
  if (text(names.category) !== '') {
    where.clauses.push('i.category = ?');
    where.args.push(text(names.category));
  }
  if (text(names.city) !== '') {
    where.clauses.push('b.city = ?');
    where.args.push(text(names.city));
  }
  if (text(names.branch) !== '') {
    where.clauses.push('i.branch_id = ?');
    where.args.push(integerParam(text(names.branch)) ?? -1);
  }
  return where;
}

/** The conditions of a "catalog" search besides its text (see `textSearch`). */
export function catalogWhere(params: URLSearchParams): Where {
  const where = placeWhere(params, { category: 'category', city: 'city', branch: 'branch_id' });
  const text = (name: string): string => (params.get(name) ?? '').trim();
  const category = text('category');
  for (const [name, cents] of [
    ['min', '>='],
    ['max', '<='],
  ] as const) {
    const euros = decimal(text(name));
    if (euros === null) continue;
    where.clauses.push(`i.price_cents ${cents} ?`);
    where.args.push(Math.round(euros * 100));
  }
  if (text('brand') !== '') {
    const names = brandNames(category, text('brand'));
    where.clauses.push(`orvanti_fold(i.brand) IN (${names.map(() => '?').join(', ')})`);
    where.args.push(...names);
  }
  for (const column of ['grade', 'phone_tier', 'product_class']) {
    if (text(column) === '') continue;
    where.clauses.push(`i.${column} = ?`);
    where.args.push(text(column));
  }
  const fields = fieldsFor(category);
  for (const [key, value] of params) {
    if (key.startsWith('spec_') && value.trim() !== '')
      specClause(where, fields, key, value.trim());
  }
  for (const feature of new Set(listParam(params, 'features'))) {
    if (feature === '') continue;
    where.clauses.push(
      `(CASE WHEN json_valid(i.features) THEN EXISTS (SELECT 1 FROM json_each(i.features) f
         WHERE f.value = ?) ELSE 0 END)`,
    );
    where.args.push(feature);
  }
  return where;
}

const sorts: Record<string, string> = {
  price_asc: 'i.price_cents ASC, i.id ASC',
  price_desc: 'i.price_cents DESC, i.id DESC',
};

function imagesOf(db: Db, ids: number[]): Map<number, string[]> {
  const images = new Map<number, string[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return images;
  const rows = all(
    db,
    `SELECT id, item_id FROM images WHERE item_id IN (${ids.map(() => '?').join(', ')})
     ORDER BY item_id, position, id`,
    ...ids,
  );
  for (const row of rows) images.get(n(row, 'item_id'))?.push(imageUrl(n(row, 'id')));
  return images;
}

/** The eight members of an item that lists and cards show, plus its branch id. */
export function summaries(db: Db, rows: Row[]): Map<string, Json>[] {
  const images = imagesOf(
    db,
    rows.map((row) => n(row, 'id')),
  );
  return rows.map(
    (row) =>
      new Map<string, Json>([
        ['id', n(row, 'id')],
        ['title', s(row, 'title')],
        ['price_cents', n(row, 'price_cents')],
        ['images', images.get(n(row, 'id')) ?? []],
        ['category', s(row, 'category')],
        ['condition', s(row, 'condition')],
        ['city', s(row, 'city')],
        ['branch_name', s(row, 'branch_name')],
        ['branch_id', n(row, 'branch_id')],
      ]),
  );
}

/**
 * The same rows as `publicFrom`, read branch by branch: counting then walks the index on
 * (branch_id, publication, category) instead of visiting every live item's row.
 */
const countFrom = `FROM branches b CROSS JOIN items i ON i.branch_id = b.id
  WHERE i.publication = 'live' AND b.status = 'approved'`;

/**
 * Counting the matches is the largest part of a list page, and the same filters are asked again
 * and again while the data stays the same: triggers move a version number on every change that
 * can alter what is public or where it is listed (not on view counts), and counts are reused
 * until it moves.
 */
const publicColumns = `branch_id, title, category, brand, model, price_cents, condition, grade,
  phone_tier, product_class, publication, specs, features, created_at, published_at`;
addSchema(`
CREATE TABLE IF NOT EXISTS listing_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT OR IGNORE INTO listing_version (id, n) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS listing_item_insert AFTER INSERT ON items
  BEGIN UPDATE listing_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS listing_item_delete AFTER DELETE ON items
  BEGIN UPDATE listing_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS listing_item_update AFTER UPDATE OF ${publicColumns} ON items
  BEGIN UPDATE listing_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS listing_branch_change AFTER UPDATE OF status, city ON branches
  BEGIN UPDATE listing_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS listing_branch_delete AFTER DELETE ON branches
  BEGIN UPDATE listing_version SET n = n + 1; END;
`);

const COUNTS_KEPT = 500;
type Cache = {
  version: number;
  totals: Map<string, number>;
  trigrams: Map<string, Trigrams>;
  lists: Map<string, MatchList>;
  /** Entries held by `lists`. */
  listed: number;
  /** Index queries asked for once. */
  asked: Set<string>;
};
const caches = new WeakMap<Db, Cache>();

/** What is kept for the current listing version (a new, empty one once it moves). */
function versioned(db: Db): Cache {
  const version = n(one(db, 'SELECT n FROM listing_version WHERE id = 1'), 'n');
  let cache = caches.get(db);
  if (cache === undefined || cache.version !== version) {
    cache = {
      version,
      totals: new Map(),
      trigrams: new Map(),
      lists: new Map(),
      listed: 0,
      asked: new Set(),
    };
    caches.set(db, cache);
  }
  return cache;
}

/** Looks a key up, most recently used last, so that what is asked for often stays. */
function kept<T>(map: Map<string, T>, key: string, make: () => T): T {
  const known = map.get(key);
  if (known !== undefined) {
    map.delete(key);
    map.set(key, known);
    return known;
  }
  const value = make();
  if (map.size >= COUNTS_KEPT) map.delete(map.keys().next().value ?? '');
  map.set(key, value);
  return value;
}

/** A count of public rows, reused until the listing version moves. */
function countOnce(db: Db, sql: string, args: Param[]): number {
  return kept(versioned(db).totals, JSON.stringify([sql, args]), () =>
    n(one(db, sql, ...args), 'total'),
  );
}

/** The index's trigrams that begin with a short word, reused until the listing version moves. */
function cachedTrigrams(db: Db, prefix: string): Trigrams {
  return kept(versioned(db).trigrams, prefix, () => prefixTrigrams(db, prefix));
}

/** Entries of word lists kept per process: about 12 bytes each. */
const LISTED_KEPT = 1_000_000;
const ASKED_KEPT = 20_000;

/**
 * The entries that an index query matches, kept until the listing version moves. A list costs
 * more to read than a count, so it is read the second time a query is asked for; the first
 * time answers null.
 */
function matchList(db: Db, part: string, read: boolean): MatchList | null {
  const cache = versioned(db);
  const known = cache.lists.get(part);
  if (known !== undefined) {
    cache.lists.delete(part);
    cache.lists.set(part, known);
    return known;
  }
  if (!read) return null;
  if (!cache.asked.has(part)) {
    if (cache.asked.size >= ASKED_KEPT) cache.asked.clear();
    cache.asked.add(part);
    return null;
  }
  const list = readMatches(db, part);
  for (const [key, old] of cache.lists) {
    if (cache.listed + list.ids.length <= LISTED_KEPT) break;
    cache.lists.delete(key);
    cache.listed -= old.ids.length;
  }
  if (list.ids.length <= LISTED_KEPT) {
    cache.lists.set(part, list);
    cache.listed += list.ids.length;
  }
  return list;
}

/**
 * The entries matching every one of the index queries, or null while a list is not kept; only
 * with `read` are lists read (and queries counted as asked for).
 */
function matchesOf(db: Db, parts: string[], read: boolean): MatchList | null {
  const lists = parts.map((part) => matchList(db, part, read));
  return lists.some((list) => list === null) ? null : intersect(lists as MatchList[]);
}

/** The number of entries matching every one of the index queries (all public items for none). */
function partsCount(db: Db, parts: string[]): number {
  if (parts.length === 0) return publicCount(db);
  const found = matchesOf(db, parts, false);
  if (found !== null) return found.ids.length;
  return countOnce(
    db,
    'SELECT COUNT(*) AS total FROM catalog_search WHERE catalog_search MATCH ?',
    [parts.join(' AND ')],
  );
}

function count(db: Db, where: Where): number {
  const sql = `SELECT COUNT(*) AS total ${countFrom}${where.clauses.map((c) => ` AND ${c}`).join('')}`;
  return countOnce(db, sql, where.args);
}

/** Items found through the index: its matches joined to their rows, public ones only. */
const matchedFrom = `FROM catalog_search s CROSS JOIN items i ON i.id = ${keyId('s.rowid')}
  JOIN branches b ON b.id = i.branch_id
  WHERE s.catalog_search MATCH ? AND i.publication = 'live' AND b.status = 'approved'`;

function publicCount(db: Db): number {
  return count(db, { clauses: [], args: [] });
}

/** The public rows of these items, in this order. */
function rowsByIds(db: Db, ids: number[]): Row[] {
  // "+" keeps the planner on the ids instead of the list's index.
  const rows = all(
    db,
    `SELECT ${summaryColumns} FROM items i JOIN branches b ON b.id = i.branch_id
     WHERE i.id IN (${ids.map(() => '?').join(', ')}) AND +i.publication = 'live'
       AND b.status = 'approved'`,
    ...ids,
  );
  const byId = new Map(rows.map((row) => [n(row, 'id'), row]));
  return ids.flatMap((id): Row[] => {
    const row = byId.get(id);
    return row === undefined ? [] : [row];
  });
}

/** The count of a search; the index holds only public items, so a text alone is counted there. */
function searchCount(db: Db, where: Where, search: TextSearch): number {
  if (search.none) return 0;
  const clauses = [...where.clauses, ...search.clauses];
  const args = [...where.args, ...search.args];
  if (search.match === null) return count(db, { clauses, args });
  if (clauses.length === 0)
    return countOnce(
      db,
      'SELECT COUNT(*) AS total FROM catalog_search WHERE catalog_search MATCH ?',
      [search.match],
    );
  return countOnce(
    db,
    `SELECT COUNT(*) AS total ${matchedFrom}${clauses.map((c) => ` AND ${c}`).join('')}`,
    [search.match, ...args],
  );
}

/**
 * One page of a search. Without an indexed word the rows are read in list order. With one, the
 * index's matches are read in list order (its keys are in that order) until the page is full,
 * which takes about as long however large the catalogue; a price order sorts the matches.
 */
function searchPage(
  db: Db,
  where: Where,
  search: TextSearch,
  order: { sql: string; listed: boolean },
  offset: number,
): Row[] {
  const clauses = [...where.clauses, ...search.clauses];
  const args = [...where.args, ...search.args];
  const conditions = clauses.map((c) => ` AND ${c}`).join('');
  if (search.match === null)
    return all(
      db,
      `SELECT ${summaryColumns} ${publicFrom}${conditions} ORDER BY ${order.sql} LIMIT ? OFFSET ?`,
      ...args,
      PAGE_SIZE,
      offset,
    );
  return all(
    db,
    `SELECT ${summaryColumns} ${matchedFrom}${conditions}
     ORDER BY ${order.listed ? 's.rowid DESC' : order.sql} LIMIT ? OFFSET ?`,
    search.match,
    ...args,
    PAGE_SIZE,
    offset,
  );
}

action('catalog', {
  method: 'GET',
  auth: 'none',
  handler(ctx) {
    registerFold(ctx.db);
    const where = catalogWhere(ctx.params);
    const search = textSearch(searchTerms(ctx.params.get('q') ?? ''), {
      trigrams: (prefix) => cachedTrigrams(ctx.db, prefix),
      count: (parts) => partsCount(ctx.db, parts),
    });
    // A text with no other condition is answered from its words' lists alone.
    const found =
      search.match !== null && where.clauses.length === 0 && search.clauses.length === 0
        ? matchesOf(ctx.db, search.parts, true)
        : null;
    const total = found !== null ? found.ids.length : searchCount(ctx.db, where, search);
    const pages = Math.ceil(total / PAGE_SIZE);
    // A page past the end answers the last one.
    const page = Math.max(1, Math.min(integerParam(ctx.params.get('page')) ?? 1, pages));
    const sorted = ownEntry(sorts, ctx.params.get('sort') ?? '');
    const offset = (page - 1) * PAGE_SIZE;
    const rows =
      offset >= total
        ? []
        : found !== null && sorted === undefined
          ? rowsByIds(ctx.db, [...found.ids.subarray(offset, offset + PAGE_SIZE)])
          : searchPage(
              ctx.db,
              where,
              search,
              { sql: sorted ?? `${listed} DESC, i.id DESC`, listed: sorted === undefined },
              offset,
            );
    return ctx.ok({
      items: summaries(ctx.db, rows),
      total,
      pages,
      page,
      next_cursor: new Map<string, Json>(),
    });
  },
});

action('latest', {
  method: 'GET',
  auth: 'none',
  handler(ctx) {
    const where = placeWhere(ctx.params, {
      category: 'latest_category',
      city: 'latest_city',
      branch: 'latest_branch',
    });
    const total = count(ctx.db, where);
    const before = integerParam(ctx.params.get('cursor_time'));
    const beforeId = integerParam(ctx.params.get('cursor_id'));
    const page: Where = { clauses: [...where.clauses], args: [...where.args] };
    if (before !== null && beforeId !== null) {
      // The first bound is implied by the second; it lets the index start at the cursor.
      page.clauses.push(`${listed} <= ?`, `(${listed} < ? OR (${listed} = ? AND i.id < ?))`);
      page.args.push(before, before, before, beforeId);
    }
    const rows = all(
      ctx.db,
      `SELECT ${summaryColumns} ${publicFrom}${page.clauses.map((c) => ` AND ${c}`).join('')}
       ORDER BY ${listed} DESC, i.id DESC LIMIT ?`,
      ...page.args,
      PAGE_SIZE + 1,
    );
    const more = rows.length > PAGE_SIZE;
    const shown = rows.slice(0, PAGE_SIZE);
    const last = shown.at(-1);
    return ctx.ok({
      items: summaries(ctx.db, shown),
      total,
      next_cursor:
        more && last !== undefined
          ? new Map<string, Json>([
              ['cursor_time', n(last, 'listed')],
              ['cursor_id', n(last, 'id')],
            ])
          : new Map<string, Json>(),
    });
  },
});

function publicItem(db: Db, row: Row): Map<string, Json> {
  const { specs, features } = itemDetails(row);
  const [summary] = summaries(db, [row]);
  return new Map<string, Json>([
    ...summary,
    ['brand', s(row, 'brand')],
    ['model', s(row, 'model')],
    ['grade', s(row, 'grade')],
    ['status', s(row, 'status')],
    ['description', s(row, 'description')],
    ['specs', specs],
    ['features', features],
    ['address', s(row, 'address')],
    ['hours', s(row, 'hours')],
    ['phone', s(row, 'phone')],
  ]);
}

action('item', {
  method: 'GET',
  auth: 'none',
  handler(ctx) {
    const id = integerParam(ctx.params.get('id'));
    const row =
      id === null
        ? undefined
        : one(
            ctx.db,
            `SELECT ${summaryColumns}, i.company_id, i.brand, i.model, i.grade, i.status,
               i.description, i.specs, i.features, b.address, b.hours, b.phone
             ${publicFrom} AND i.id = ?`,
            id,
          );
    if (row === undefined) return ctx.fail(404, catalogTexts.notFound);
    const related = all(
      ctx.db,
      `SELECT ${summaryColumns} ${publicFrom} AND i.category = ? AND i.id <> ?
       ORDER BY ${listed} DESC, i.id DESC LIMIT ?`,
      s(row, 'category'),
      n(row, 'id'),
      RELATED_COUNT,
    );
    countView(ctx.db, n(row, 'id'));
    deferEvent(ctx, {
      kind: 'item_view',
      itemId: n(row, 'id'),
      branchId: n(row, 'branch_id'),
      companyId: n(row, 'company_id'),
    });
    return ctx.ok({ item: publicItem(ctx.db, row), related: summaries(ctx.db, related) });
  },
});
