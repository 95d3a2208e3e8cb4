/*
 * Compares what the catalog, latest and item actions of a running service answer with rows read
 * straight from its database. publicRows supplies the expected side, while catalogAll and
 * latestAll walk the paged answers to their end, and both sides are mostly reduced to sorted ids
 * before they are compared. The tests share one service and one database, and some of them write
 * to it, so a test has to work out its expected rows after its own writes. Checks on the paging
 * itself sit inside the two walkers and run with each search made through them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { all, n, one, run, s } from '../src/db.ts';
import { PAGE_SIZE } from '../src/actions/catalog.ts';
import { flushPending } from '../src/events.ts';
import { send, startService } from './helpers.ts';
import type { Client, Started } from './helpers.ts';

type Rec = Record<string, unknown>;

let service: Started;
let client: Client;

before(async () => {
  service = await startService();
  client = service.client();
});
after(() => service.dispose());

/**
 * Ends inside the WHERE clause, so that a caller can append "AND ..." or "ORDER BY ..." directly;
 * the last test also wraps it in a subquery to count one branch. Both conditions are needed: a
 * live item of an unapproved branch is not public.
 */
const publicSql = `SELECT i.* , b.city FROM items i JOIN branches b ON b.id = i.branch_id
  WHERE i.publication = 'live' AND b.status = 'approved'`;

function publicRows(extra = '', ...args: (string | number)[]): Rec[] {
  return all(service.server.db, `${publicSql} ${extra}`, ...args);
}

/** Every page of a "catalog" search, checking "total" and "pages" on the way. */
async function catalogAll(params: Record<string, string | string[]>): Promise<Rec[]> {
  const items: Rec[] = [];
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    // An array becomes a repeated bracketed key: features ['box', 'warranty'] is sent as
    // features[]=box and features[]=warranty, with the brackets percent-encoded by
    // URLSearchParams.
    if (Array.isArray(value)) for (const element of value) query.append(`${key}[]`, element);
    else query.set(key, value);
  }
  // Has no bound of its own: the "pages" value of the reply ends the loop. With 0 matches "pages"
  // is 0 and page 1 already returns, so an empty result costs one request.
  for (let page = 1; ; page++) {
    query.set('page', String(page));
    const reply = await send(service, `${service.server.origin}/api?action=catalog&${query}`, {
      headers: client.headers(),
    });
    assert.equal(reply.json.ok, true, reply.text);
    const list = reply.json.items as Rec[];
    items.push(...list);
    const pages = reply.json.pages as number;
    // Rounding up gives a partly filled last page its own number; were the page size 20, 45
    // matches would make 3 pages, the last with 5 items.
    assert.equal(pages, Math.ceil((reply.json.total as number) / PAGE_SIZE));
    if (page >= pages) {
      assert.equal(items.length, reply.json.total);
      return items;
    }
    assert.equal(list.length, PAGE_SIZE);
  }
}

async function latestAll(params: Record<string, string> = {}): Promise<Rec[]> {
  const items: Rec[] = [];
  let cursor: Record<string, string> = {};
  // Turns a cursor that never runs out into an error instead of an endless test; a list of more
  // than 100 pages would fail here too.
  for (let guard = 0; guard < 100; guard++) {
    const reply = await client.get('latest', { ...params, ...cursor });
    assert.equal(reply.json.ok, true);
    items.push(...(reply.json.items as Rec[]));
    const next = reply.json.next_cursor as Rec;
    if (Object.keys(next).length === 0) {
      assert.equal(items.length, reply.json.total);
      return items;
    }
    cursor = Object.fromEntries(Object.entries(next).map(([key, value]) => [key, String(value)]));
  }
  throw new Error('latest never ended');
}

const ids = (list: Rec[]): number[] => list.map((item) => Number(item.id));
/**
 * Sorts a copy, leaving the caller's order intact, and compares as numbers because the default
 * sort would put 10 before 9.
 */
const sorted = (list: number[]): number[] => [...list].sort((a, b) => a - b);

describe('public-only rule', () => {
  it('lists, searches and opens only live items of approved branches', async () => {
    const db = service.server.db;
    const pendingBranch = n(one(db, "SELECT id FROM branches WHERE status = 'pending'"), 'id');
    const hidden = n(
      one(db, 'SELECT id FROM items WHERE branch_id = ? LIMIT 1', pendingBranch),
      'id',
    );
    // Makes the item pass on its own publication and status, so that only the pending branch can
    // keep it out of the lists.
    run(db, "UPDATE items SET publication = 'live', status = 'for_sale' WHERE id = ?", hidden);
    const privateItem = n(one(db, "SELECT id FROM items WHERE publication = 'private'"), 'id');
    const pendingItem = n(one(db, "SELECT id FROM items WHERE publication = 'pending'"), 'id');

    const expected = sorted(ids(publicRows()));
    // More than three full pages make both walkers cross several page borders; with a shorter
    // list, paging mistakes could go unnoticed.
    assert.ok(expected.length > PAGE_SIZE * 3);
    assert.deepEqual(sorted(ids(await latestAll())), expected);
    assert.deepEqual(sorted(ids(await catalogAll({ sort: 'price_asc' }))), expected);
    for (const id of [hidden, privateItem, pendingItem]) {
      const reply = await client.get('item', { id: String(id) });
      assert.equal(reply.status, 404);
      assert.equal(reply.json.ok, false);
    }
    const related = await client.get('item', { id: String(expected[0]) });
    for (const item of related.json.related as Rec[]) assert.ok(expected.includes(Number(item.id)));
  });
});

describe('latest', () => {
  it('pages newest first without repeats, with cursor records', async () => {
    const first = await client.get('latest');
    const cursor = first.json.next_cursor as Rec;
    assert.deepEqual(Object.keys(cursor), ['cursor_time', 'cursor_id']);
    const list = await latestAll();
    assert.equal(new Set(ids(list)).size, list.length);
    const times = new Map(publicRows().map((row) => [Number(row.id), row.published_at as number]));
    const order = ids(list).map((id) => times.get(id) ?? 0);
    // The comparator returns 0 for equal times and the sort is stable, so items published at the
    // same moment may stand in either order.
    assert.deepEqual(
      order,
      [...order].sort((a, b) => b - a),
    );
    const keys = Object.keys(list[0]);
    for (const key of ['id', 'images', 'condition', 'category', 'title', 'price_cents', 'city'])
      assert.ok(keys.includes(key), key);
    assert.ok(keys.includes('branch_name'));
    assert.match(String((list[0].images as string[])[0]), /^\/image\.php\?id=\d+$/);
  });

  it('honours latest_category, latest_city and latest_branch together', async () => {
    const branch = one(
      service.server.db,
      "SELECT id, city FROM branches WHERE city = 'София' LIMIT 1",
    );
    // Each case holds the query parameters, the SQL that should select the same rows, and its
    // arguments. An empty latest_branch adds no condition, while 'x' is expected to match nothing
    // rather than be ignored, hence "AND 0".
    const cases: [Record<string, string>, string, (string | number)[]][] = [
      [{ latest_category: 'phones' }, "AND i.category = 'phones'", []],
      [{ latest_city: 'Пловдив' }, 'AND b.city = ?', ['Пловдив']],
      [
        { latest_category: 'watches', latest_city: 'София', latest_branch: '' },
        "AND i.category = 'watches' AND b.city = ?",
        ['София'],
      ],
      [{ latest_branch: String(n(branch, 'id')) }, 'AND i.branch_id = ?', [n(branch, 'id')]],
      [{ latest_branch: 'x' }, 'AND 0', []],
    ];
    for (const [params, sql, args] of cases) {
      const expected = sorted(ids(publicRows(sql, ...args)));
      assert.deepEqual(sorted(ids(await latestAll(params))), expected, JSON.stringify(params));
    }
  });
});

describe('catalog filters', () => {
  // Each predicate restates its filter in JavaScript over the raw database row, apart from the
  // service's own query. Prices are held in cents, so "250.50" becomes an upper bound of 25050,
  // which is itself included.
  const cases: [string, Record<string, string | string[]>, (row: Rec) => boolean][] = [
    [
      'search over the title, any case, Cyrillic too',
      { q: 'ЗЛАТНА' },
      (row) => String(row.title).toLocaleLowerCase('bg').includes('златна'),
    ],
    [
      'every search word must match title, brand or model',
      { q: 'galaxy  s23' },
      (row) => /galaxy s23/i.test(`${String(row.title)} ${String(row.model)}`),
    ],
    [
      'price bounds in euros',
      { min: '100', max: '250.50' },
      (row) => Number(row.price_cents) >= 10000 && Number(row.price_cents) <= 25050,
    ],
    [
      'brand key of the profile',
      { category: 'phones', brand: 'apple' },
      (row) => row.category === 'phones' && row.brand === 'Apple',
    ],
    [
      'grade and the class key',
      { category: 'phones', grade: 'A', phone_tier: 'flagship' },
      (row) => row.category === 'phones' && row.grade === 'A' && row.phone_tier === 'flagship',
    ],
    [
      'product class',
      { category: 'computers', product_class: 'laptop' },
      (row) => row.category === 'computers' && row.product_class === 'laptop',
    ],
    ['city', { city: 'Варна' }, (row) => row.city === 'Варна'],
    [
      'an enum specification',
      { category: 'phones', spec_network: 'nr' },
      (row) => row.category === 'phones' && JSON.parse(String(row.specs)).network === 'nr',
    ],
    [
      'range bounds of a numeric specification',
      { category: 'phones', spec_storage_gb_min: '128', spec_storage_gb_max: '256' },
      (row) => {
        // A phone without storage_gb yields NaN, and both comparisons with NaN are false, so it
        // stays outside the range.
        const storage = Number(JSON.parse(String(row.specs)).storage_gb);
        return row.category === 'phones' && storage >= 128 && storage <= 256;
      },
    ],
    [
      'a "min" specification',
      { category: 'phones', spec_ram_gb_min: '8' },
      (row) => row.category === 'phones' && Number(JSON.parse(String(row.specs)).ram_gb) >= 8,
    ],
    [
      'every listed feature present',
      { category: 'phones', features: ['box', 'warranty'] },
      (row) => {
        const features = JSON.parse(String(row.features)) as string[];
        return (
          row.category === 'phones' && features.includes('box') && features.includes('warranty')
        );
      },
    ],
    [
      'an unparseable bound is ignored',
      { category: 'audio', max: 'abc' },
      (row) => row.category === 'audio',
    ],
  ];

  for (const [name, params, keep] of cases) {
    it(name, async () => {
      const expected = sorted(ids(publicRows().filter(keep)));
      // This check and the next guard the comparison: without them a filter that matches nothing,
      // or one that is ignored, could agree with the expectation by accident.
      assert.ok(expected.length > 0, 'the demo data has matches');
      assert.ok(expected.length < publicRows().length, 'the filter narrows');
      assert.deepEqual(sorted(ids(await catalogAll(params))), expected);
    });
  }

  it('sorts by price both ways and by newest otherwise', async () => {
    for (const [sort, direction] of [
      ['price_asc', 1],
      ['price_desc', -1],
    ] as const) {
      const prices = (await catalogAll({ category: 'tools', sort })).map((item) =>
        Number(item.price_cents),
      );
      // The direction flips the comparator: for 100 and 250, (100 - 250) * -1 is 150, which puts
      // 250 first.
      assert.deepEqual(
        prices,
        [...prices].sort((a, b) => (a - b) * direction),
      );
    }
    // The ids stay unsorted here, so the two actions must agree on the order too, including that
    // of items with equal times.
    const newest = ids(await catalogAll({ category: 'tools' }));
    assert.deepEqual(newest, ids(await latestAll({ latest_category: 'tools' })));
  });

  it('numbers pages from 1 and answers a page past the end with the last one', async () => {
    const last = await client.get('catalog', { q: 'a', page: '999' });
    assert.equal(last.json.ok, true);
    const pages = last.json.pages as number;
    // With a single page, falling back to the first page would look the same as falling back to
    // the last.
    assert.ok(pages > 1);
    assert.deepEqual(last.json.next_cursor, {});
    for (const page of ['999', '999999999999999']) {
      const reply = await client.get('catalog', { q: 'a', page });
      assert.equal(reply.json.page, pages);
      assert.deepEqual(
        reply.json.items,
        (await client.get('catalog', { q: 'a', page: String(pages) })).json.items,
      );
      assert.ok((reply.json.items as unknown[]).length > 0);
    }
    const nothing = await client.get('catalog', { q: 'няма-такава-вещ' });
    assert.deepEqual([nothing.json.total, nothing.json.pages], [0, 0]);
  });

  it('takes quotes and SQL in the search text as plain text', async () => {
    const reply = await client.get('catalog', {
      q: "' OR 1=1 --",
      spec_x: "'); DROP TABLE items;",
    });
    assert.equal(reply.json.ok, true);
    // Had the quote ended the search string, OR 1=1 would have matched rows and "total" would not
    // be 0.
    assert.equal(reply.json.total, 0);
    assert.ok(publicRows().length > 0);
  });
});

describe('item', () => {
  it('answers the public record with related items and counts the view', async () => {
    const [row] = publicRows("AND i.category = 'phones' AND i.description <> '' LIMIT 1");
    const id = Number(row.id);
    const branch = one(
      service.server.db,
      'SELECT * FROM branches WHERE id = ?',
      Number(row.branch_id),
    );
    const views = Number(row.views);
    const reply = await client.get('item', { id: String(id) });
    assert.equal(reply.status, 200);
    const item = reply.json.item as Rec;
    assert.equal(item.id, id);
    assert.equal(item.title, row.title);
    assert.equal(item.branch_name, s(branch, 'name'));
    assert.equal(item.phone, s(branch, 'phone'));
    assert.equal(item.hours, s(branch, 'hours'));
    assert.equal(item.address, s(branch, 'address'));
    assert.deepEqual(Object.keys(item.specs as Rec), Object.keys(JSON.parse(String(row.specs))));
    assert.deepEqual(item.features, JSON.parse(String(row.features)));
    const related = reply.json.related as Rec[];
    assert.ok(related.length > 0);
    for (const other of related) {
      assert.notEqual(other.id, id);
      assert.equal(other.category, 'phones');
    }
    // Must come before the reads below: it writes out what the request left pending, and the view
    // count and the event are expected in the database only after it.
    flushPending(service.server.db);
    const after = one(service.server.db, 'SELECT views FROM items WHERE id = ?', id);
    assert.equal(n(after, 'views'), views + 1);
    const event = one(
      service.server.db,
      "SELECT * FROM web_events WHERE kind = 'item_view' AND item_id = ? ORDER BY id DESC",
      id,
    );
    assert.equal(n(event, 'branch_id'), Number(row.branch_id));
    assert.equal(n(event, 'company_id'), Number(row.company_id));
    assert.match(s(event, 'path'), /action=item/);
  });

  it('refuses a missing or malformed id without counting', async () => {
    const before = n(one(service.server.db, 'SELECT COUNT(*) AS c FROM web_events'), 'c');
    // '1 OR 1=1' starts with a digit, so parsing that stops at the first other character would
    // look up item 1; '99999999' is well formed but expected to belong to no item.
    for (const id of ['', 'abc', '-1', '99999999', '1 OR 1=1']) {
      const reply = await client.get('item', { id });
      assert.equal(reply.status, 404, id);
    }
    assert.equal(n(one(service.server.db, 'SELECT COUNT(*) AS c FROM web_events'), 'c'), before);
  });
});

describe('counts of the lists', () => {
  it('follow every change of what is public, however it is written, but not view counts', async () => {
    const db = service.server.db;
    const total = async () => (await client.get('latest', {})).json.total as number;
    const first = await total();
    assert.equal(first, publicRows().length);
    const item = Number(publicRows('ORDER BY i.id LIMIT 1')[0].id);
    const version = () => n(one(db, 'SELECT n FROM listing_version WHERE id = 1'), 'n');
    const seen = version();
    run(db, 'UPDATE items SET views = views + 1 WHERE id = ?', item);
    // The version must stand still when only views change; otherwise each view would count as a
    // change to what is listed.
    assert.equal(version(), seen);

    db.prepare("UPDATE items SET publication = 'private' WHERE id = ?").run(item);
    assert.equal(await total(), first - 1);
    const branch = n(one(db, 'SELECT branch_id FROM items WHERE id = ?', item), 'branch_id');
    // Counted after the item went private, so that it is not subtracted twice: with 100 public
    // items and 5 of them in the branch, the total drops to 99, inBranch is then 4, and the
    // suspension leaves 95.
    const inBranch = n(
      one(db, `SELECT COUNT(*) AS c FROM (${publicSql} AND i.branch_id = ?)`, branch),
      'c',
    );
    db.prepare("UPDATE branches SET status = 'suspended' WHERE id = ?").run(branch);
    assert.equal(await total(), first - 1 - inBranch);
    db.prepare("UPDATE branches SET status = 'approved' WHERE id = ?").run(branch);
    db.prepare("UPDATE items SET publication = 'live' WHERE id = ?").run(item);
    assert.equal(await total(), first);
  });
});
