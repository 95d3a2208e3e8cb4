/*
 * Checks the catalogue's indexed search against a plain scan of the public items. `reference`
 * computes the expected total and ids with SQL, `answer` gathers the same from the service page by
 * page, and the two must agree in content and order. The comparison is made on prepared titles,
 * then after a chain of direct database changes, then after a restart with an older index in
 * place. The last two tests call `textSearch` and `intersect` directly with small handmade input.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { all, n, one, run } from '../src/db.ts';
import type { Param } from '../src/db.ts';
import { catalogWhere, listed, PAGE_SIZE, publicFrom } from '../src/actions/catalog.ts';
import { intersect } from '../src/matchLists.ts';
import { textSearch } from '../src/search.ts';
import { startService } from './helpers.ts';
import type { Client, Started } from './helpers.ts';

let service: Started;
let client: Client;

before(async () => {
  service = await startService({ ORVANTI_DEMO_ITEMS: '600' });
  client = service.client();
  // The service registers its folding function on the first search.
  await client.get('catalog', { q: 'x' });
  const db = service.server.db;
  // Titles the demo data lacks: Cyrillic capitals, quotes, the two characters that fold to
  // ASCII letters, the long s (which the catalogue does not fold), a model only in its own
  // column and a brand of one letter.
  const [first, second, third, fourth, fifth] = all(
    db,
    `SELECT i.id ${publicFrom} ORDER BY i.id LIMIT 5 OFFSET 10`,
  ).map((row) => n(row, 'id'));
  run(
    db,
    `UPDATE items SET title = 'ЗЛАТЕН пръстен "Класик" 14К', model = 'ZX9' WHERE id = ?`,
    first,
  );
  // The doubled quote is SQL's way of writing one apostrophe, so the stored title holds O'Neil.
  run(db, "UPDATE items SET title = 'Часовник O''Neil İST', model = '' WHERE id = ?", second);
  run(db, "UPDATE items SET title = 'Уред 5 \u212aelvin', brand = 'Kelvin' WHERE id = ?", third);
  // A word in half the items, which is found by reading the list in its order.
  run(db, "UPDATE items SET model = model || ' Общо Extra' WHERE id % 2 = 0");
  run(db, "UPDATE items SET title = 'Без марка', brand = '', model = 'S7' WHERE id = ?", fourth);
  run(db, "UPDATE items SET title = 'Ключ ſx İ', brand = 'Q', model = 'Zы' WHERE id = ?", fifth);
});
after(() => service.dispose());

/** The search as it was made before the index: every word looked for in every public row. */
function reference(params: URLSearchParams): { total: number; ids: number[] } {
  // Uses the service's own connection, because SQLite knows a registered function such as
  // `orvanti_fold` only on the connection where it was registered.
  const db = service.server.db;
  // The clauses other than the text come from the service's own code, so this comparison tests the
  // words and the order, not those filters.
  const where = catalogWhere(params);
  const terms = (params.get('q') ?? '')
    .trim()
    .toLocaleLowerCase('bg')
    .split(/\s+/)
    .filter((term) => term !== '')
    .slice(0, 12);
  const clauses = [...where.clauses];
  const args: Param[] = [...where.args];
  // Every word must occur somewhere in title, brand or model, in any order and also inside a
  // longer word: 'samsung 128' adds two clauses. Each argument is pushed together with its clause,
  // after those of the filters, because the question marks are filled by position.
  for (const term of terms) {
    clauses.push("instr(orvanti_fold(i.title || ' ' || i.brand || ' ' || i.model), ?) > 0");
    args.push(term.slice(0, 100));
  }
  const sort = params.get('sort');
  // Each order ends with the id, so items with the same price or time have one fixed place.
  // Without that the two sides could differ on ties, and items could shift between pages.
  const order =
    sort === 'price_asc'
      ? 'i.price_cents ASC, i.id ASC'
      : sort === 'price_desc'
        ? 'i.price_cents DESC, i.id DESC'
        : `${listed} DESC, i.id DESC`;
  // No limit here: the whole result is read, to be compared with all pages of the answer joined
  // together.
  const rows = all(
    db,
    `SELECT i.id ${publicFrom}${clauses.map((c) => ` AND ${c}`).join('')} ORDER BY ${order}`,
    ...args,
  );
  return { total: rows.length, ids: rows.map((row) => n(row, 'id')) };
}

/** Every page of the service's answer. */
async function answer(params: URLSearchParams): Promise<{ total: number; ids: number[] }> {
  const found: number[] = [];
  for (let page = 1; ; page++) {
    const reply = await client.get('catalog', {
      ...Object.fromEntries(params),
      page: String(page),
    });
    assert.equal(reply.json.ok, true, reply.text);
    found.push(...(reply.json.items as { id: number }[]).map((item) => item.id));
    const pages = Number(reply.json.pages);
    // A search without results ends here too, after the first page, whether the service reports 0
    // or 1 pages.
    if (page >= pages) return { total: Number(reply.json.total), ids: found };
    // Reached only when more pages follow, and such a page must be full. With three pages, the
    // first two are checked and the last may be shorter.
    assert.equal((reply.json.items as unknown[]).length, PAGE_SIZE);
  }
}

/**
 * The index is made of trigrams, pieces of three characters, so words of one or two characters
 * cannot be looked up as they are and get their own group below. Quotes, the apostrophe and the
 * hyphen are included because they have a meaning in SQL or in full-text queries and must be
 * treated as plain text here.
 */
const texts = [
  'samsung',
  'SAMSUNG',
  'SaMsUnG galaxy',
  'iphone 13',
  'apple',
  'gb',
  'GB 128',
  '128',
  'a',
  's7',
  'pro max',
  'hero11',
  'перфоратор',
  'ПЕРФОРАТОР',
  'Перф',
  'злат',
  'ЗЛАТЕН',
  '"класик"',
  'класик"',
  "o'neil",
  'i̇st',
  'ist',
  'kelvin',
  'KELVIN',
  '\u212aelvin',
  'zx9',
  'софия',
  'пловдив',
  'xyzzy',
  'общо',
  'ОБЩО apple',
  'общо 128',
  'extra',
  'EXTRA apple',
  'extra 12',
  'а',
  '5µm',
  '  samsung   128  ',
  // Words of one or two characters, found through the trigrams that begin with them.
  'i',
  'is',
  'se',
  'x',
  's',
  'sx',
  'ſx',
  'q',
  'zы',
  'ЗЫ',
  'ы',
  'Зл',
  'т',
  '2',
  '13',
  'gb a',
  'apple se',
  'samsung a',
  'перфоратор е а',
  'pro a 1',
  'ѣ',
  'a ѣ',
  '"',
  '-',
];

describe('search through the index', () => {
  it('finds the same items in the same order as looking through every row', async () => {
    // Each text is asked alone, with filters and with another sort order, since these may be
    // answered in different ways.
    const extras: Record<string, string>[] = [
      {},
      { category: 'phones' },
      { sort: 'price_asc' },
      { city: 'София', max: '900' },
      // Asked for again, a text alone is answered from its words' lists.
      {},
    ];
    for (const text of texts) {
      for (const extra of extras) {
        const params = new URLSearchParams({ q: text, ...extra });
        const expected = reference(params);
        assert.deepEqual(await answer(params), expected, `${text} ${JSON.stringify(extra)}`);
      }
    }
  });

  it('stays the same as every row after changes, however they are written', async () => {
    const db = service.server.db;
    // Both sides are computed anew on each call, so the expected result follows the database and
    // no ids are written down here.
    const check = async (label: string) => {
      for (const text of ['samsung', 'iphone 13', 'перфоратор', 'ново заглавие', 's7', 'з']) {
        const params = new URLSearchParams({ q: text });
        assert.deepEqual(await answer(params), reference(params), `${label}: ${text}`);
      }
    };
    const item = n(one(db, `SELECT i.id ${publicFrom} AND i.title LIKE 'Samsung%' LIMIT 1`), 'id');
    const branch = n(one(db, 'SELECT branch_id FROM items WHERE id = ?', item), 'branch_id');
    // Must be an approved branch other than the item's own, so that moving the item there makes it
    // public again while its old branch is suspended.
    const other = n(
      one(db, "SELECT id FROM branches WHERE status = 'approved' AND id <> ? LIMIT 1", branch),
      'id',
    );
    // The steps build on each other and must keep their order. 'suspended' takes the item off the
    // list through its branch, 'moved' brings it back through another one, and 'new' copies the
    // item, so it has to come before 'deleted'. All are plain SQL that goes past the service's
    // actions, so the index must notice them by itself.
    const changes: [string, () => void][] = [
      ['title', () => run(db, "UPDATE items SET title = 'Ново заглавие' WHERE id = ?", item)],
      ['hidden', () => run(db, "UPDATE items SET publication = 'private' WHERE id = ?", item)],
      ['shown', () => run(db, "UPDATE items SET publication = 'live' WHERE id = ?", item)],
      ['suspended', () => run(db, "UPDATE branches SET status = 'suspended' WHERE id = ?", branch)],
      ['moved', () => run(db, 'UPDATE items SET branch_id = ? WHERE id = ?', other, item)],
      ['approved', () => run(db, "UPDATE branches SET status = 'approved' WHERE id = ?", branch)],
      ['views', () => run(db, 'UPDATE items SET views = views + 1 WHERE id = ?', item)],
      [
        'published again',
        () => run(db, 'UPDATE items SET published_at = published_at + 86400 WHERE id = ?', item),
      ],
      ['never published', () => run(db, 'UPDATE items SET published_at = NULL WHERE id = ?', item)],
      [
        'new',
        () =>
          run(
            db,
            `INSERT INTO items (company_id, branch_id, title, category, brand, model, price_cents,
               status, publication, created_at, updated_at, published_at)
             SELECT company_id, branch_id, 'Samsung S7 ново заглавие', category, brand, model,
               price_cents, status, 'live', created_at, updated_at, published_at
             FROM items WHERE id = ?`,
            item,
          ),
      ],
      [
        'deleted',
        () => {
          // The image rows refer to the item and so go first.
          run(db, 'DELETE FROM images WHERE item_id = ?', item);
          run(db, 'DELETE FROM items WHERE id = ?', item);
        },
      ],
    ];
    // Shows that both sides agree at the start, so a later difference belongs to the change named
    // in its label.
    await check('before');
    for (const [label, change] of changes) {
      change();
      await check(label);
    }
  });

  it('is built again from the items when a data folder holds an earlier index', async () => {
    const db = service.server.db;
    // Removes the present index together with its entry in `meta`, then creates a table under the
    // older name, as a data folder from before would have it.
    db.exec(`DROP TABLE catalog_search_terms; DROP TABLE catalog_search;
      DELETE FROM meta WHERE key = 'catalog_search';
      CREATE VIRTUAL TABLE items_search USING fts5(title, content = '', tokenize = 'trigram')`);
    await service.restart();
    // Reads through `service.server.db` again instead of the `db` above, which was taken before
    // the restart. The pattern also covers the helper tables that FTS5 creates beside a virtual
    // table.
    const tables = all(
      service.server.db,
      "SELECT name FROM sqlite_schema WHERE name LIKE 'items_search%'",
    );
    assert.deepEqual(tables, []);
    for (const text of ['samsung', 'перфоратор', 's7', 'i', 'apple se']) {
      const params = new URLSearchParams({ q: text });
      assert.deepEqual(await answer(params), reference(params), text);
    }
  });

  it('looks a short word up in the index unless checking the rows the other words match is quicker', () => {
    // Entries of each short word's trigrams, and the matches of the long words.
    const entries: Record<string, number> = { a: 900, '13': 40, x: 0 };
    const index = {
      trigrams: (prefix: string) => ({
        terms: entries[prefix] === 0 ? [] : [`${prefix}1`, `${prefix}2`],
        entries: entries[prefix],
      }),
      // Stands in for the row count: 1000 without any condition, 5 when every part contains
      // 'rare', otherwise 0.
      count: (parts: string[]) =>
        parts.length === 0 ? 1000 : parts.every((part) => part.includes('rare')) ? 5 : 0,
    };
    // Each case gives the words, the expected match expression and the number of words left to
    // check row by row. 'rare' matches 5 rows: 'a' with 900 entries is cheaper to check on those
    // 5, while '13' with 40 entries is still looked up. Alone, 'a' has only the 1000 rows to
    // compare with and is looked up as well.
    const cases: [string[], string | null, number][] = [
      [['rare', 'a'], '"rare"', 1],
      [['rare', '13'], '"rare" AND ("131" OR "132")', 0],
      [['a'], '("a1" OR "a2")', 0],
      [['13', 'a'], '("131" OR "132")', 1],
      [['rare', 'x'], null, 0],
      [['nothing', 'a'], null, 0],
      [['rare', 'ω'], '"rare"', 1],
    ];
    for (const [terms, match, clauses] of cases) {
      const plan = textSearch(terms, index);
      assert.deepEqual([plan.match, plan.clauses.length], [match, clauses], terms.join(' '));
    }
    // The count for 'nothing' is 0, so the plan also says outright that no row can match.
    assert.equal(textSearch(['nothing', 'a'], index).none, true);
  });

  it('finds the entries every word list holds, in list order', () => {
    // [listing time, id], newest first; equal times are ordered by id.
    const list = (entries: [number, number][]) => ({
      times: Float64Array.from(entries, ([time]) => time),
      ids: Int32Array.from(entries, ([, id]) => id),
    });
    // Spreads the ids into an ordinary array first, because `map` on a typed array can only return
    // numbers, not pairs.
    const pairs = (found: { times: Float64Array; ids: Int32Array }) =>
      [...found.ids].map((id, index) => [found.times[index], id]);
    const a = list([
      [9, 5],
      [9, 3],
      [7, 8],
      [7, 2],
      [5, 6],
      [1, 1],
    ]);
    const b = list([
      [9, 4],
      [9, 3],
      [7, 2],
      [6, 9],
      [1, 1],
    ]);
    const c = list([
      [9, 3],
      [8, 1],
      [1, 1],
    ]);
    // Time and id must both agree. At time 9 the lists share id 3, but 5 and 4 are found in one
    // list each and drop out.
    assert.deepEqual(pairs(intersect([a, b])), [
      [9, 3],
      [7, 2],
      [1, 1],
    ]);
    // The third list lacks [7, 2], so that pair goes. Its [8, 1] does not count either: id 1
    // stands in the other lists with time 1.
    assert.deepEqual(pairs(intersect([a, b, c])), [
      [9, 3],
      [1, 1],
    ]);
    assert.deepEqual(pairs(intersect([c, list([])])), []);
    assert.deepEqual(pairs(intersect([b])), pairs(b));
  });
});
