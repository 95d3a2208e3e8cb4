/*
 * Runs 50 writers at once against a started service and then compares the database with what the
 * service told them it had stored. Each writer records its acknowledged writes in shared module
 * state, while replies that are not a success go to a separate list. Snapshots taken before and
 * after the run show which rows are new and whether older rows changed. The snapshot before must
 * be taken before the first writer starts, and the comparisons wait until the last one has
 * finished.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { all, n, one } from '../src/db.ts';
import type { Row } from '../src/db.ts';
import { passwords, startService } from './helpers.ts';
import type { Client, Reply, Started } from './helpers.ts';

// 50 writers for a few seconds (ORVANTI_LOAD_SECONDS, 3 by default); the benchmark runs longer.
const WRITERS = 50;
const SECONDS = Number(process.env.ORVANTI_LOAD_SECONDS ?? 3);

let service: Started;
/**
 * A function, because the service is assigned only in the before hook, after this line has run.
 */
const db = () => service.server.db;

/** Every row of every table, by table and row id, as the service stored it. */
function snapshot(): Map<string, Map<number, string>> {
  const tables = all(
    db(),
    // Ordinary tables only: an index's own tables (virtual and shadow) are kept by triggers.
    "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%'",
  ).map((row) => String(row.name));
  // The row id gets an alias of its own, since SQLite may otherwise report it under the name of an
  // integer primary key. Bytes become base64, so two rows are equal as text exactly when their
  // stored values are.
  return new Map(
    tables.map((table) => [
      table,
      new Map(
        all(db(), `SELECT rowid AS _row, * FROM "${table}"`).map((row): [number, string] => [
          n(row, '_row'),
          JSON.stringify(row, (_key, value: unknown) =>
            value instanceof Uint8Array ? Buffer.from(value).toString('base64') : value,
          ),
        ]),
      ),
    ]),
  );
}

type Kind = 'enquiry' | 'item' | 'contact';
type Failure = { writer: number; action: string; status: number; text: string };

/** What the writers were told had been stored. */
const acknowledged = {
  enquiries: [] as { id: number; message: string }[],
  contacts: [] as string[],
  /** Created items by SKU, with the values of their last acknowledged save. */
  items: new Map<string, { company: number; title: string; cents: number; saves: number }>(),
};
const failures: Failure[] = [];

/**
 * Success needs both status 200 and ok: true in the body. Anything else is noted with the first
 * 200 characters of the reply and the writer carries on, so one run can show several failures
 * together.
 */
function ok(reply: Reply, writer: number, action: string): boolean {
  if (reply.status === 200 && reply.json.ok === true) return true;
  failures.push({ writer, action, status: reply.status, text: reply.text.slice(0, 200) });
  return false;
}

/**
 * Sends one request at a time and waits for its reply, so concurrency comes from the number of
 * writers. The deadline is checked between rounds only; a request already sent is still awaited
 * and counted.
 */
async function writer(
  index: number,
  kind: Kind,
  client: Client,
  context: { itemId: number; company: number; branch: number },
  until: number,
): Promise<void> {
  let current: { id: number; sku: string } | null = null;
  for (let round = 0; Date.now() < until; round++) {
    // Writer index and round make the text unique across the run, so a lost or doubled row can be
    // told apart from its neighbours.
    const marker = `load-${index}-${round}`;
    if (kind === 'enquiry') {
      const message = `Запитване ${marker}`;
      const reply = await client.post('enquiry', {
        item_id: context.itemId,
        name: 'Товарен тест',
        email: `writer${index}@example.test`,
        message,
      });
      if (ok(reply, index, 'enquiry'))
        acknowledged.enquiries.push({ id: Number(reply.json.id), message });
    } else if (kind === 'contact') {
      const message = `Съобщение ${marker}`;
      const reply = await client.post('contact', {
        name: 'Товарен тест',
        email: `writer${index}@example.test`,
        topic: '',
        message,
        privacy_accepted: true,
      });
      if (ok(reply, index, 'contact')) acknowledged.contacts.push(message);
    } else {
      // Every other round edits the item the round before created.
      const editing: { id: number; sku: string } | null =
        current !== null && round % 2 === 1 ? current : null;
      // Writer 1 creates LOAD-1-0 in round 0, edits it in round 1, and creates LOAD-1-2 in round
      // 2. An edit sends the id and keeps the SKU.
      const sku: string = editing?.sku ?? `LOAD-${index}-${round}`;
      const title = `Товар ${marker}`;
      // Writer 1 asks for 101 cents in round 0 and 201 in round 1, sent as "1.01" and "2.01". As
      // indexes stay below 100, no two writers share a price, and an edit that was not stored
      // shows up as the old amount.
      const cents = 100 * (round + 1) + index;
      const reply = await client.post('item_save', {
        ...(editing === null ? {} : { id: editing.id }),
        branch_id: context.branch,
        external_id: sku,
        title,
        category: 'phones',
        price: (cents / 100).toFixed(2),
        condition: 'good',
        status: 'draft',
      });
      if (!ok(reply, index, 'item_save')) continue;
      const item = reply.json.item as { id?: unknown };
      current = { id: Number(item.id), sku };
      // Creation counts as the first save, so an item created and edited once ends with 2. The map
      // keeps only the latest title and price, which is what the row should hold.
      const saves = (acknowledged.items.get(sku)?.saves ?? 0) + 1;
      acknowledged.items.set(sku, { company: context.company, title, cents, saves });
    }
  }
}

before(async () => {
  service = await startService({
    ORVANTI_WRITES_PER_SESSION: '0',
    ORVANTI_WRITES_PER_ADDRESS: '0',
  });
});
after(() => service.dispose());

it(`keeps every acknowledged write of ${WRITERS} concurrent writers exactly once`, async (t) => {
  // Signs in through the service but reads the company and its lowest-numbered branch straight
  // from the database, so item saves name a branch of the partner's own company.
  const partner = async (email: string) => {
    const client = service.client();
    assert.equal((await client.login(email, passwords.partner)).status, 200);
    const company = n(
      one(db(), 'SELECT company_id FROM users WHERE email = ?', email),
      'company_id',
    );
    const branch = n(
      one(db(), 'SELECT id FROM branches WHERE company_id = ? ORDER BY id LIMIT 1', company),
      'id',
    );
    return { client, company, branch };
  };
  const partners = [await partner('partner1@orvanti.test'), await partner('partner2@orvanti.test')];
  const itemId = n(
    one(
      db(),
      `SELECT i.id FROM items i JOIN branches b ON b.id = i.branch_id
       WHERE i.publication = 'live' AND b.status = 'approved' ORDER BY i.id LIMIT 1`,
    ),
    'id',
  );
  const beforeRows = snapshot();
  const lastItem = n(one(db(), 'SELECT MAX(id) AS id FROM items'), 'id');

  const until = Date.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: WRITERS }, (_unused, index) => {
      // Of 50 writers, 13 send enquiries, 25 save items and 12 send contact messages. The item
      // writers share two signed-in clients, 13 on the first and 12 on the second; the others get
      // a client each.
      const kinds: Kind[] = ['enquiry', 'item', 'item', 'contact'];
      const kind = kinds[index % kinds.length];
      const owner = partners[index % 4 === 1 ? 0 : 1];
      const client = kind === 'item' ? owner.client : service.client();
      return writer(index, kind, client, { itemId, ...owner }, until);
    }),
  );
  // Checked first, because a refused write explains a later mismatch better than the mismatch
  // does.
  assert.deepEqual(failures, []);
  t.diagnostic(
    `${acknowledged.enquiries.length} enquiries, ${acknowledged.contacts.length} contact messages, ` +
      `${acknowledged.items.size} items created and saved ` +
      `${[...acknowledged.items.values()].reduce((sum, item) => sum + item.saves, 0)} times`,
  );
  // Without these checks a run that wrote nothing would pass, since empty lists compare as equal.
  assert.ok(acknowledged.enquiries.length > 0 && acknowledged.contacts.length > 0);
  assert.ok(acknowledged.items.size > 0);

  const afterRows = snapshot();
  // New rows are found by row id and not by content, so a second copy of an acknowledged write
  // still counts as an extra row.
  const added = (table: string): Row[] => {
    const old = beforeRows.get(table) ?? new Map<number, string>();
    return all(db(), `SELECT rowid AS _row, * FROM "${table}"`).filter(
      (row) => !old.has(n(row, '_row')),
    );
  };

  // Rows that were there before are unchanged, in every table the writes may not touch.
  const grows = new Set(['items', 'enquiries', 'contact_messages', 'audit', 'web_events']);
  // These tables are skipped entirely. Tables in the other set may gain rows, but their earlier
  // rows must still match.
  const bookkeeping = new Set(['sessions', 'request_log', 'login_attempts', 'listing_version']);
  for (const [table, rows] of beforeRows) {
    if (bookkeeping.has(table)) continue;
    const now = afterRows.get(table) ?? new Map<number, string>();
    // A deleted row reads as undefined here and fails too, so with the size check below a table
    // outside both sets must be identical.
    for (const [row, text] of rows) assert.equal(now.get(row), text, `${table} row ${row} changed`);
    if (!grows.has(table)) assert.equal(now.size, rows.size, `${table} gained rows`);
  }

  const enquiries = added('enquiries');
  // Both sides go through the same default sort, which compares entries as text; the order only
  // has to agree, not be numeric.
  assert.deepEqual(
    enquiries.map((row) => [n(row, 'id'), String(row.message)]).sort(),
    acknowledged.enquiries.map((entry) => [entry.id, entry.message]).sort(),
  );
  assert.deepEqual(
    added('contact_messages')
      .map((row) => String(row.message))
      .sort(),
    [...acknowledged.contacts].sort(),
  );

  const items = added('items');
  assert.ok(items.every((row) => n(row, 'id') > lastItem));
  assert.deepEqual(
    items
      .map((row) => [
        String(row.external_id),
        n(row, 'company_id'),
        String(row.title),
        n(row, 'price_cents'),
      ])
      .sort(),
    [...acknowledged.items]
      .map(([sku, item]) => [sku, item.company, item.title, item.cents])
      .sort(),
  );

  // One change-history entry for each acknowledged write, and one visitor event per enquiry.
  const saves = [...acknowledged.items.values()].reduce((sum, item) => sum + item.saves, 0);
  const audit = new Map<string, number>();
  for (const row of added('audit'))
    audit.set(String(row.action), (audit.get(String(row.action)) ?? 0) + 1);
  // The whole object is compared, so an unexpected action would add a key and fail. An item with 2
  // saves accounts for one item_create and one item_update, hence the subtraction.
  assert.deepEqual(Object.fromEntries([...audit].sort()), {
    contact: acknowledged.contacts.length,
    enquiry: acknowledged.enquiries.length,
    item_create: acknowledged.items.size,
    item_update: saves - acknowledged.items.size,
  });
  assert.deepEqual(
    added('web_events').map((row) => String(row.kind)),
    acknowledged.enquiries.map(() => 'enquiry'),
  );
});
