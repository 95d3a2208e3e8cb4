/*
 * Sends stock lists to the service as a partner would and checks the preview, the commit, the
 * export and the downloadable templates. A preview only counts what a list would change and
 * returns an id; a commit with that id then applies it once, provided that the stock has not
 * changed and the preview is not too old. The tests share one service, one busy branch of the
 * first company and a second company's client for refusals. Stock changes and the advanced clock
 * carry over from test to test, so expected numbers are mostly computed from the current export or
 * database rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { all, n, one, run, s } from '../src/db.ts';
import type { Row } from '../src/db.ts';
import { writeCsv } from '../src/actions/exports.ts';
import {
  bulletinColumns,
  displayName,
  importTexts,
  MAX_BULLETIN_BYTES,
} from '../src/actions/imports.ts';
import { priceGuideColumns } from '../src/actions/prices.ts';
import { readTable, tableTexts } from '../src/spreadsheet.ts';
import { multipart, passwords, send, startService } from './helpers.ts';
import type { Client, Reply, Started } from './helpers.ts';
import { workbook } from './workbook.ts';

type Rec = Record<string, unknown>;

let service: Started;
let partner: Client;
let other: Client;
/** The first company's branch with the most items, and its items. */
let branchId: number;

before(async () => {
  service = await startService();
  partner = service.client();
  await partner.login('partner1@orvanti.test', passwords.partner);
  other = service.client();
  await other.login('partner2@orvanti.test', passwords.partner);
  // In SQLite the IN test yields 1 or 0, so the sum counts only items for sale or reserved: three
  // for sale and five sold count as 3. These are the statuses a complete list can withdraw, so the
  // chosen branch gives that rule something to act on.
  branchId = n(
    one(
      service.server.db,
      `SELECT branch_id FROM items WHERE company_id = 1 GROUP BY branch_id
       ORDER BY SUM(status IN ('for_sale', 'reserved')) DESC LIMIT 1`,
    ),
    'branch_id',
  );
});
after(() => service.dispose());

/** Sends "import_preview" as the app does: branch, mode, then the file part. */
function preview(
  client: Client,
  bytes: Buffer,
  options: { branch?: number | string; complete?: boolean; filename?: string } = {},
): Promise<Reply> {
  // The JSON body is left undefined because the form data goes in the third argument. Only an
  // absent branch falls back to the shared one; an empty string is sent as it is, which the
  // missing-branch test needs.
  return client.post(
    'import_preview',
    undefined,
    multipart(
      {
        branch_id: String(options.branch ?? branchId),
        complete_snapshot: options.complete === true ? '1' : '0',
      },
      { filename: options.filename ?? 'stock.csv', type: 'text/csv', bytes },
    ),
  );
}

/**
 * Confirmation is on by default, so a test has to pass false to see the refusal.
 */
const commit = (client: Client, id: unknown, confirm: unknown = true) =>
  client.post('import_commit', { id, confirm_release: confirm });

/**
 * Reads whole rows in a fixed order, so comparing two results reveals a change in any column, an
 * added row or a removed one.
 */
function stock(branch = branchId): Row[] {
  return all(service.server.db, 'SELECT * FROM items WHERE branch_id = ? ORDER BY id', branch);
}

/**
 * Returns the reply without checking its status, because the failure tests need the refused
 * replies as well.
 */
async function exported(client: Client, branch: number | string = branchId): Promise<Reply> {
  return client.get('export', { branch_id: String(branch) });
}

/** The branch's export as rows of cells, header first. */
async function exportRows(branch = branchId): Promise<string[][]> {
  const reply = await exported(partner, branch);
  assert.equal(reply.status, 200);
  return (await readTable(reply.bytes)).map((row) => row.cells);
}

const summary = (reply: Reply) => reply.json.summary as Rec;
/**
 * Keeps just the three change counts, so a deep comparison is not disturbed by the errors and the
 * unchanged count in the same summary.
 */
const counts = (reply: Reply) => {
  const { added, updated, withdrawn } = summary(reply);
  return { added, updated, withdrawn };
};
const importCount = () => n(one(service.server.db, 'SELECT COUNT(*) AS c FROM imports'), 'c');
/**
 * Gives a column's position in a bulletin row. The parameter type admits only existing column
 * names, so the result cannot be -1.
 */
const column = (name: (typeof bulletinColumns)[number]) => bulletinColumns.indexOf(name);

describe('bulletin preview', () => {
  it('counts a partial and a complete list against the branch stock and changes nothing', async () => {
    const [header, first, second] = await exportRows();
    const changed = [...first];
    changed[column('price')] = '1.23';
    const fresh = bulletinColumns.map(() => '');
    // The computed keys are column positions, so this fills cells of the blank row in place. The
    // category is written as a Bulgarian label and the price with a decimal comma, both of which
    // the import must understand.
    Object.assign(fresh, {
      [column('external_id')]: 'NEW-1',
      [column('title')]: 'Нов телефон',
      [column('category')]: 'Телефони',
      [column('price')]: '99,90',
    });
    const faulty = [...fresh];
    faulty[column('external_id')] = 'BAD-1';
    faulty[column('category')] = 'ракети';
    // The header is row 1, so the faulty line ends up as row 5, the number expected in the error.
    // The second item is listed unchanged and should count as neither added nor updated.
    const file = writeCsv([header, changed, second, fresh, faulty]);
    const before = stock();

    const partial = await preview(partner, file);
    assert.equal(partial.status, 200, partial.text);
    assert.deepEqual(counts(partial), { added: 1, updated: 1, withdrawn: 0 });
    assert.deepEqual(summary(partial).errors, [
      { row: 5, message: 'Непозната категория „ракети“.' },
    ]);
    // The sample shows prices with a decimal comma whatever the file used, so 1.23 comes back as
    // 1,23. The faulty row is left out of it.
    assert.deepEqual(
      (partial.json.sample as Rec[]).map((row) => [row.external_id, row.price]),
      [
        [first[column('external_id')], '1,23'],
        [second[column('external_id')], second[column('price')].replace('.', ',')],
        ['NEW-1', '99,90'],
      ],
    );

    const complete = await preview(partner, file, { complete: true });
    const listed = new Set([first[column('external_id')], second[column('external_id')]]);
    // Works out independently what a complete list should withdraw: items for sale or reserved
    // whose number is not in the file. Sold, draft or already withdrawn items do not count.
    const missing = before.filter(
      (row) =>
        ['for_sale', 'reserved'].includes(s(row, 'status')) && !listed.has(s(row, 'external_id')),
    );
    // Without at least one missing item, the withdrawal count would be 0 in both modes and the
    // comparison would prove nothing.
    assert.ok(missing.length > 0);
    assert.deepEqual(counts(complete), { added: 1, updated: 1, withdrawn: missing.length });
    assert.deepEqual(stock(), before);
  });

  it('reads an XLSX bulletin with numbers in cells and empty optional cells', async () => {
    // Bare numbers become numeric cells, and null leaves a cell empty. The number 4711 has to turn
    // into the text id "4711", while the id given as text must keep its leading zeros as "0042".
    const book = workbook([
      ['external_id', 'title', 'category', 'price', 'brand', 'status', 'specs'],
      [4711, 'Часовник от XLSX', 'watches', 249.9, null, { text: 'Чернова' }, null],
      [{ text: '0042' }, 'Гривна от XLSX', 'jewellery', { text: '80' }, 'Pandora', null, null],
    ]);
    const reply = await preview(partner, book, { filename: 'stock.xlsx' });
    assert.equal(reply.status, 200, reply.text);
    assert.deepEqual(counts(reply), { added: 2, updated: 0, withdrawn: 0 });
    assert.deepEqual(summary(reply).errors, []);
    assert.deepEqual(
      (reply.json.sample as Rec[]).map((row) => [row.external_id, row.price]),
      [
        ['4711', '249,90'],
        ['0042', '80,00'],
      ],
    );
  });

  it('reports row errors in Bulgarian with their row numbers', async () => {
    // Each faulty row breaks one rule, and rows may stop before the last column. The first data
    // row is reported as row 2 because the header counts as row 1.
    const rows = [
      ['external_id', 'title', 'category', 'price', 'condition', 'status', 'specs', 'features'],
      ['', 'Без номер', 'phones', '10'],
      ['E-2', '', 'phones', '10'],
      ['E-3', 'Цена', 'phones', '12.345'],
      ['E-4', 'Състояние', 'phones', '10', 'счупено'],
      ['E-5', 'Статус', 'phones', '10', '', 'изгубена'],
      ['E-6', 'Характеристика', 'phones', '10', '', '', 'тегло=5'],
      ['E-7', 'Екстра', 'phones', '10', '', '', '', 'криле'],
      ['E-7', 'Повторен номер', 'phones', '10'],
      ['E-9', 'Добър ред', 'phones', '10', 'Като ново', 'За продажба'],
    ];
    const reply = await preview(partner, writeCsv(rows));
    assert.equal(reply.status, 200, reply.text);
    // Row 8 is itself refused for an unknown feature, yet its number E-7 still counts as taken, so
    // row 9 is reported as a repeat of it.
    assert.deepEqual(summary(reply).errors, [
      { row: 2, message: 'Липсва вътрешен номер (external_id).' },
      { row: 3, message: 'Липсва наименование (title).' },
      { row: 4, message: 'Невалидна цена „12.345“. Пишете я в евро, например 12.50.' },
      { row: 5, message: 'Непознато състояние „счупено“.' },
      { row: 6, message: 'Непознат статус „изгубена“.' },
      { row: 7, message: 'Непозната характеристика „тегло“.' },
      { row: 8, message: 'Непозната екстра „криле“.' },
      { row: 9, message: 'Вътрешният номер „E-7“ вече е на ред 8.' },
    ]);
    // Only the last row, E-9, is free of errors; faulty rows do not stop the good ones from being
    // counted.
    assert.equal(summary(reply).added, 1);
  });
});

describe('bulletin file names', () => {
  it('shows the name the partner picked, however the client spelt it', () => {
    // Encoded names are decoded before the folders are cut off, since encoding hides the slashes.
    // A percent sign that does not form valid encoding leaves the name as it was, a line break is
    // dropped, and an empty name gets a default.
    for (const [given, shown] of [
      ['stock.csv', 'stock.csv'],
      [encodeURIComponent('наличности май.csv'), 'наличности май.csv'],
      ['C:\\Users\\me\\склад.xlsx', 'склад.xlsx'],
      [encodeURIComponent('../склад/пълен.csv'), 'пълен.csv'],
      ['100%.csv', '100%.csv'],
      ['bad%E0%A4.csv', 'bad%E0%A4.csv'],
      ['ред\nнов.csv', 'реднов.csv'],
      ['', 'bulletin.csv'],
    ]) {
      assert.equal(displayName(given), shown, given);
    }
  });
});

describe('files that are not bulletins', () => {
  // Each case gives a name, the bytes, the expected status and the exact message. One byte above
  // the limit is the smallest size to be refused, and it gets 413; files that can be received but
  // not used get 422.
  const cases: [string, Buffer, number, string][] = [
    ['an empty file', Buffer.alloc(0), 422, tableTexts.empty],
    ['a file over 5 MB', Buffer.alloc(MAX_BULLETIN_BYTES + 1, 0x41), 413, importTexts.tooLarge],
    [
      'binary garbage',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      422,
      tableTexts.notTable,
    ],
    ['a corrupted XLSX', workbook([['a']]).subarray(0, 200), 422, tableTexts.unreadableXlsx],
    [
      'a CSV in Windows-1251',
      Buffer.concat([Buffer.from('external_id,title\n1,'), Buffer.from([0xcf, 0xf0])]),
      422,
      tableTexts.encoding,
    ],
    [
      'a table without the bulletin columns',
      Buffer.from('name,amount\nx,1\n'),
      422,
      importTexts.missingColumns(['external_id', 'title', 'category', 'price']),
    ],
    ['the header alone', writeCsv([bulletinColumns]), 422, importTexts.noRows],
    [
      'a header with a repeated column',
      Buffer.from('external_id,title,category,price,title\n1,a,phones,1,b\n'),
      422,
      importTexts.duplicateColumn('title'),
    ],
    [
      'an unclosed quote',
      Buffer.from('external_id,title,category,price\n1,"a,phones,1\n'),
      422,
      tableTexts.unclosedQuote(2),
    ],
  ];
  for (const [name, bytes, status, message] of cases) {
    it(`refuses ${name} and stores nothing`, async () => {
      const count = importCount();
      const before = stock();
      // Uses the complete mode, in which rows that went unread would otherwise count as items to
      // withdraw.
      const reply = await preview(partner, bytes, { complete: true });
      assert.equal(reply.status, status, reply.text);
      assert.equal(reply.json.message, message);
      assert.equal(importCount(), count);
      assert.deepEqual(stock(), before);
    });
  }

  it('refuses another company’s branch and a missing branch', async () => {
    const foreign = n(one(service.server.db, 'SELECT id FROM branches WHERE company_id = 2'), 'id');
    // The row has the same shape as ones accepted in later tests, so the refusals below come from
    // the branch and not from the file.
    const file = writeCsv([bulletinColumns, ['X', 'x', 'phones', '', '', '1']]);
    // A branch of another company is answered like one that does not exist, with 404, so the reply
    // does not reveal that it is there.
    assert.equal((await preview(partner, file, { branch: foreign })).status, 404);
    const none = await preview(partner, file, { branch: '' });
    assert.equal(none.status, 400);
    assert.equal(none.json.message, 'Изберете обект.');
  });
});

describe('bulletin commit', () => {
  it('applies exactly the preview once, withdrawing what a complete list leaves out', async () => {
    // The items in rest are the ones the new file leaves out, and they are the candidates for
    // withdrawal.
    const [header, first, ...rest] = await exportRows();
    const kept = [...first];
    kept[column('price')] = '777.00';
    // Builds the row by column name, with empty cells for the rest, so it stays right if the
    // column order changes. It gives no status, which lets the default be checked after the
    // commit.
    const newRow = bulletinColumns.map(
      (name) =>
        ({ external_id: 'C-100', title: 'Нов лаптоп', category: 'computers', price: '450' })[
          name as string
        ] ?? '',
    );
    const file = writeCsv([header, kept, newRow]);
    const shown = await preview(partner, file, {
      complete: true,
      filename: '../склад/пълен.csv',
    });
    assert.equal(shown.json.filename, 'пълен.csv');
    const withdrawn = rest.filter((row) =>
      ['for_sale', 'reserved'].includes(row[column('status')]),
    ).length;
    assert.deepEqual(counts(shown), { added: 1, updated: 1, withdrawn });

    // A commit without confirmation is refused but does not spend the preview, as the confirmed
    // commit of the same id further down succeeds.
    const unconfirmed = await commit(partner, shown.json.id, false);
    assert.equal(unconfirmed.status, 400);
    assert.equal(unconfirmed.json.message, 'Потвърдете освобождаването за продажба.');
    // The other company does confirm, so the 404 can only come from the preview not being theirs.
    assert.equal((await commit(other, shown.json.id)).status, 404);

    const done = await commit(partner, shown.json.id);
    assert.equal(done.status, 200, done.text);
    const after = stock();
    const byId = (id: string) => after.find((row) => s(row, 'external_id') === id);
    // A live item keeps its approved price in public; the new one waits for review.
    const updated = byId(first[column('external_id')]);
    // The workspace shows the partner's own view, where the new price of 777.00 appears as 77700
    // cents even while it still awaits review.
    const mine = ((await partner.get('workspace')).json.items as Rec[]).find(
      (item) => item.id === n(updated, 'id'),
    );
    assert.equal(mine?.price_cents, 77700);
    // For a live item the row keeps its old price and the workspace marks a pending review; an
    // item that is not live gets the new price in its row at once.
    if (s(updated, 'publication') === 'live') {
      assert.notEqual(n(updated, 'price_cents'), 77700);
      assert.equal(mine?.review, 'pending');
    } else assert.equal(n(updated, 'price_cents'), 77700);
    const added = byId('C-100');
    // With no status in the file, a new item is for sale, but it is not public until someone
    // publishes it.
    assert.equal(s(added, 'status'), 'for_sale');
    assert.equal(s(added, 'publication'), 'pending');
    for (const row of rest.filter((r) => ['for_sale', 'reserved'].includes(r[column('status')]))) {
      const item = byId(row[column('external_id')]);
      assert.deepEqual([s(item, 'status'), s(item, 'publication')], ['withdrawn', 'private']);
    }

    // The second commit must fail and leave the rows identical, so a repeated click cannot apply
    // the list twice.
    const again = await commit(partner, shown.json.id);
    assert.equal(again.status, 409);
    assert.equal(again.json.message, importTexts.committed);
    assert.deepEqual(stock(), after);

    const history = (await partner.get('workspace')).json.imports as Rec[];
    const entry = history.find((record) => record.id === shown.json.id) as Rec;
    assert.equal(entry.status, 'committed');
    assert.equal(entry.filename, 'пълен.csv');
    // The history keeps the summary as JSON text, with the number of faulty rows instead of the
    // error list. Nothing is unchanged, because the file held one altered row and one new one.
    assert.deepEqual(JSON.parse(String(entry.summary)), {
      added: 1,
      updated: 1,
      withdrawn,
      unchanged: 0,
      error_rows: 0,
    });
  });

  it('refuses a preview whose branch stock changed in between', async () => {
    const file = writeCsv([bulletinColumns, ['S-1', 'Нов', 'tools', '', '', '15']]);
    const shown = await preview(partner, file);
    assert.equal(counts(shown).added, 1);
    // Adds the same number to the branch behind the preview's back. Applying the preview now would
    // no longer match its count of one added item, so it has to be refused and only this row may
    // remain.
    run(
      service.server.db,
      `INSERT INTO items (company_id, branch_id, external_id, title, category, created_at, updated_at)
       VALUES (1, ?, 'S-1', 'Добавена междувременно', 'tools', 0, 0)`,
      branchId,
    );
    const reply = await commit(partner, shown.json.id);
    assert.equal(reply.status, 409);
    assert.equal(reply.json.message, importTexts.stale);
    assert.equal(stock().filter((row) => s(row, 'external_id') === 'S-1').length, 1);
  });

  it('refuses a preview older than a day', async () => {
    const shown = await preview(
      partner,
      writeCsv([bulletinColumns, ['O-1', 'x', 'tools', '', '', '5']]),
    );
    // Moves the service's clock by 90,000 seconds, one hour more than a day. The clock is not set
    // back, so the suites that follow run at the later time.
    service.advance(25 * 3600);
    const reply = await commit(partner, shown.json.id);
    assert.equal(reply.status, 409);
    assert.equal(reply.json.message, importTexts.expired);
  });
});

describe('inventory export', () => {
  it('imports back unchanged: nothing new, nothing updated, nothing withdrawn', async () => {
    const reply = await exported(partner);
    assert.equal(reply.status, 200);
    assert.match(String(reply.headers['content-type']), /^text\/csv/);
    assert.match(String(reply.headers['content-disposition']), /orvanti-inventory\.csv/);
    const rows = await readTable(reply.bytes);
    assert.deepEqual(rows[0].cells, [...bulletinColumns]);
    assert.equal(rows.length - 1, stock().length);

    // Sends the exported bytes back untouched as a complete list. Any value that export and import
    // write or read differently would show up as an update, and any item missing from the export
    // as a withdrawal.
    const again = await preview(partner, reply.bytes, { complete: true });
    assert.equal(again.status, 200, again.text);
    assert.deepEqual(counts(again), { added: 0, updated: 0, withdrawn: 0 });
    assert.deepEqual(summary(again).errors, []);
    // The header is not an item, hence the minus one; all the exported items must be recognised as
    // unchanged.
    assert.equal(summary(again).unchanged, rows.length - 1);
  });

  it('holds every branch of the company, and only its own, when no branch is named', async () => {
    // Leaving the parameter out asks for the whole company, whereas a value that is not a branch
    // id is refused in the next test.
    const reply = await partner.get('export', {});
    assert.equal(reply.status, 200, reply.text);
    const rows = await readTable(reply.bytes);
    const company = all(
      service.server.db,
      'SELECT external_id, branch_id FROM items WHERE company_id = (SELECT company_id FROM branches WHERE id = ?)',
      branchId,
    );
    assert.ok(
      new Set(company.map((row) => row.branch_id)).size > 1,
      'the fixture has two branches',
    );
    // The first cell of a row is the external_id. Both lists are sorted because the order of the
    // export is not under test, and comparing full lists also catches foreign or repeated items.
    assert.deepEqual(
      rows
        .slice(1)
        .map((row) => row.cells[0])
        .sort(),
      company.map((row) => String(row.external_id)).sort(),
    );
  });

  it('answers failures as JSON with a message', async () => {
    const foreign = n(one(service.server.db, 'SELECT id FROM branches WHERE company_id = 2'), 'id');
    // The three refusals differ in cause: a branch that is not a number, a branch of another
    // company, and a client that has not signed in.
    const cases: [Client, string, number, string][] = [
      [partner, 'витоша', 400, 'Изберете обект.'],
      [partner, String(foreign), 404, 'Обектът не е намерен.'],
      [service.client(), String(branchId), 401, 'Влезте в профила си, за да продължите.'],
    ];
    for (const [client, branch, status, message] of cases) {
      const reply = await exported(client, branch);
      assert.equal(reply.status, status);
      // A failed export must not arrive as CSV, or the client would save the error message as a
      // file.
      assert.match(String(reply.headers['content-type']), /^application\/json/);
      assert.equal(reply.json.message, message);
    }
  });
});

describe('templates', () => {
  for (const [name, columns] of [
    ['bulletin-template.csv', bulletinColumns],
    ['price-guide-template.csv', priceGuideColumns],
  ] as const) {
    // The request goes out without a client and so without a session, and the missing cookie
    // header shows that the download does not start one either.
    it(`serves ${name} without a session, holding the columns the import reads`, async () => {
      const reply = await send(service, `${service.server.origin}/${name}`);
      assert.equal(reply.status, 200);
      assert.match(String(reply.headers['content-type']), /^text\/csv/);
      assert.equal(reply.headers['set-cookie'], undefined);
      const rows = await readTable(reply.bytes);
      assert.deepEqual(
        rows.map((row) => row.cells),
        [[...columns]],
      );
    });
  }

  it('accepts a filled bulletin template', async () => {
    const template = await send(service, `${service.server.origin}/bulletin-template.csv`);
    // The row is appended directly to the template's bytes, so the template has to end with a line
    // break; otherwise the row would run on from the header. Its cells are separated by
    // semicolons, and the empty fifth cell keeps 320 in the sixth column.
    const filled = Buffer.concat([
      template.bytes,
      Buffer.from('T-1;Колело;bicycles;Cube;;320\r\n'),
    ]);
    const reply = await preview(partner, filled);
    assert.deepEqual(counts(reply), { added: 1, updated: 0, withdrawn: 0 });
  });
});
