/*
 * Tests the price guide through HTTP: listing, saving with versions, archiving, and importing or
 * exporting files. Partners work with shared entries and their own company's private ones, while
 * the administrator works with the shared guide. One service and its database serve all cases, so
 * entries saved earlier stay and later cases compare against lists read at that moment. An import
 * takes two requests: the preview returns an id with counts and errors, and the commit applies
 * that id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { priceGuideColumns, priceGuideTemplate, STALE_DAYS } from '../src/actions/prices.ts';
import { n, one } from '../src/db.ts';
import { parseCsv, tableTexts } from '../src/spreadsheet.ts';
import { multipart, signedIn, startService } from './helpers.ts';
import type { Client, Reply, Started } from './helpers.ts';
import { workbook } from './workbook.ts';

/**
 * Drops what `parseCsv` records besides the cells, so rows can be compared as plain arrays with
 * the header at index 0.
 */
const csvRows = (text: string) => parseCsv(text).map((row) => row.cells);

let service: Started;

before(async () => {
  service = await startService();
});
after(() => service.dispose());

type Entry = Record<string, unknown>;

/**
 * Collects every page into one array, so callers can compare whole lists. `params` may replace the
 * default scope, but `page` is set last and stays under the loop's control. The loop ends once the
 * page number reaches the reported `pages`, so a report of 0 also stops it after the first
 * request.
 */
async function list(client: Client, params: Record<string, string> = {}): Promise<Entry[]> {
  const entries: Entry[] = [];
  for (let page = 1; ; page++) {
    const reply = await client.get('price_list', { scope: 'all', ...params, page: String(page) });
    assert.equal(reply.status, 200, reply.text);
    entries.push(...(reply.json.entries as Entry[]));
    if (page >= (reply.json.pages as number)) return entries;
  }
}

/**
 * Reads the owner straight from the database, independently of what the API reports. Null means a
 * shared entry. An id with no row is not mistaken for one: `row?.company_id` is then undefined,
 * not null, and the code goes on to `n`.
 */
function companyOfEntry(id: unknown): number | null {
  const row = one(
    service.server.db,
    'SELECT company_id FROM price_entries WHERE id = ?',
    Number(id),
  );
  return row?.company_id === null ? null : n(row, 'company_id');
}

/**
 * A valid private entry in the form a browser would send, with all values as text. The amounts
 * cover three spellings: '9.50' is stored as 950 cents, ' 15,5 ' with spaces and a decimal comma
 * as 1550, and an empty text as null. Cases spread this object and replace only the fields they
 * are about.
 */
const newEntry = {
  title: 'Тестов телефон',
  brand: 'Nokia',
  model: 'G42',
  variant: '',
  category: 'phones',
  condition: 'good',
  grade: '',
  pawn_min: '9.50',
  pawn_max: ' 15,5 ',
  sale_min: '',
  sale_max: '',
  source_type: 'internal',
  source_label: 'Собствена оценка',
  source_url: '',
  checked_on: '2030-01-15',
  valid_until: '',
  notes: 'първа версия',
  scope: 'private',
};

/**
 * Sends the file as multipart with the scope as an ordinary field beside it; the JSON argument
 * stays null because the body comes from the third argument.
 */
function upload(client: Client, scope: string, filename: string, bytes: Buffer): Promise<Reply> {
  return client.post('price_import_preview', null, multipart({ scope }, { filename, bytes }));
}

describe('price_list visibility', () => {
  it('shows each company shared entries and only its own private ones, by scope', async () => {
    const partner1 = await signedIn(service, 'partner1');
    const partner2 = await signedIn(service, 'partner2');
    const all1 = await list(partner1);
    const all2 = await list(partner2);
    const mine1 = all1.filter((entry) => entry.scope === 'private');
    const mine2 = all2.filter((entry) => entry.scope === 'private');
    assert.ok(mine1.length > 0 && mine2.length > 0);
    assert.ok(mine1.every((entry) => companyOfEntry(entry.id) === 1));
    assert.ok(mine2.every((entry) => companyOfEntry(entry.id) === 2));
    const ids2 = new Set(mine2.map((entry) => entry.id));
    assert.ok(mine1.every((entry) => !ids2.has(entry.id)));

    const shared = await list(partner1, { scope: 'shared' });
    assert.ok(shared.length > 20);
    assert.ok(shared.every((entry) => entry.scope === 'shared' && entry.can_edit === false));
    const priv = await list(partner1, { scope: 'private' });
    // Comparing ids in sequence also checks order: filtering by scope must give the private
    // entries in the same order as the full list.
    assert.deepEqual(
      priv.map((entry) => entry.id),
      mine1.map((entry) => entry.id),
    );
    assert.ok(priv.every((entry) => entry.can_edit === true));
    // The two scopes must split the full list with no entry lost or counted twice.
    assert.equal(all1.length, shared.length + priv.length);
  });

  it('gives an administrator the shared guide to edit and no company prices', async () => {
    const admin = await signedIn(service, 'admin');
    const shared = await list(admin, { scope: 'shared' });
    assert.ok(shared.every((entry) => entry.can_edit === true));
    assert.deepEqual(await list(admin, { scope: 'private' }), []);
    assert.equal((await list(admin)).length, shared.length);
  });

  it('hides archived entries unless asked and filters by category, grade, words and freshness', async () => {
    const partner = await signedIn(service, 'partner1');
    const current = await list(partner);
    // The `archived` parameter adds archived entries to the current ones and does not replace
    // them, which is why the current count must reappear inside this list.
    const withArchived = await list(partner, { archived: '1' });
    assert.ok(current.every((entry) => entry.archived === 0));
    assert.ok(withArchived.some((entry) => entry.archived === 1));
    assert.equal(withArchived.filter((entry) => entry.archived === 0).length, current.length);

    const phones = await list(partner, { category: 'phones', grade: 'A' });
    assert.ok(phones.length > 0);
    assert.ok(phones.every((entry) => entry.category === 'phones' && entry.grade === 'A'));

    // The query differs from the title in letter case, so the search has to ignore case for
    // Cyrillic as well as Latin letters.
    const found = await list(partner, { q: 'ЗЛАТНА верижка' });
    assert.deepEqual(
      found.map((entry) => entry.title),
      ['Златна верижка 14 карата'],
    );
    // A percent sign is a wildcard in SQL LIKE. Passed through unescaped it would match every
    // entry; as a literal character it matches none here.
    assert.deepEqual(await list(partner, { q: '%' }), []);

    const stale = await list(partner, { freshness: 'stale' });
    const fresh = await list(partner, { freshness: 'fresh' });
    assert.ok(stale.length > 0 && fresh.length > 0);
    assert.ok(stale.every((entry) => entry.stale === true));
    assert.ok(fresh.every((entry) => entry.stale === false));
    // Every current entry is either stale or fresh, so the two filtered lists must add up to the
    // unfiltered one.
    assert.equal(stale.length + fresh.length, current.length);
  });

  it('pages by twenty and counts the pages', async () => {
    const partner = await signedIn(service, 'partner1');
    const first = await partner.get('price_list', { scope: 'shared', page: '1' });
    const total = (await list(partner, { scope: 'shared' })).length;
    assert.equal((first.json.entries as Entry[]).length, 20);
    assert.equal(first.json.pages, Math.ceil(total / 20));
    // A page past the end gives an empty list, not an error.
    const beyond = await partner.get('price_list', { scope: 'shared', page: '99' });
    assert.deepEqual(beyond.json.entries, []);
  });

  it('refuses an unknown scope and anonymous callers', async () => {
    const partner = await signedIn(service, 'partner1');
    assert.equal((await partner.get('price_list', { scope: 'everything' })).status, 400);
    assert.equal((await service.client().get('price_list', { scope: 'all' })).status, 401);
  });

  it(`judges an entry stale once its check is ${STALE_DAYS} days old or its validity ended`, async () => {
    const partner = await signedIn(service, 'partner1');
    // Dates are counted back from the service's own clock, not the machine's, because staleness is
    // judged by that clock. `toISOString` cuts them at the UTC day.
    const today = new Date(service.settings.now() * 1000);
    const daysAgo = (days: number) =>
      new Date(today.getTime() - days * 86400_000).toISOString().slice(0, 10);
    // Each pair straddles one limit. A check made `STALE_DAYS - 1` days ago is still fresh and one
    // made `STALE_DAYS` ago is stale. An entry valid until today is still fresh, and one valid
    // until yesterday is stale even though it was checked only a day ago.
    const cases: [string, string, boolean][] = [
      [daysAgo(STALE_DAYS - 1), '', false],
      [daysAgo(STALE_DAYS), '', true],
      [daysAgo(1), daysAgo(0), false],
      [daysAgo(1), daysAgo(1), true],
    ];
    for (const [checked, until, stale] of cases) {
      const saved = await partner.post('price_save', {
        ...newEntry,
        checked_on: checked,
        valid_until: until,
      });
      assert.equal(saved.status, 200, saved.text);
      // Reading the entry by its id avoids having to find it among the entries with the same title
      // that other cases saved.
      const history = await partner.get('price_history', { id: String(saved.json.id) });
      assert.equal((history.json.entry as Entry).stale, stale, `${checked} / ${until}`);
    }
  });
});

describe('price_save and versions', () => {
  it('converts euro texts to cents, keeps a version on every save and lists them newest first', async () => {
    const partner = await signedIn(service, 'partner1');
    const created = await partner.post('price_save', newEntry);
    assert.equal(created.status, 200, created.text);
    const id = String(created.json.id);
    let history = await partner.get('price_history', { id });
    const entry = history.json.entry as Entry;
    assert.deepEqual(
      [entry.pawn_min, entry.pawn_max, entry.sale_min, entry.sale_max],
      [950, 1550, null, null],
    );
    assert.equal(entry.version, 1);
    assert.equal(entry.can_edit, true);
    assert.equal(companyOfEntry(id), 1);

    // Spreading the stored entry carries its id and version 1 along, which makes this an edit and
    // not a new entry. The amounts are overwritten with texts because the stored ones are in
    // cents: posting 950 back as it stands would not mean 9.50 euro.
    const edited = await partner.post('price_save', {
      ...entry,
      pawn_min: '12',
      pawn_max: '15.50',
      sale_min: '30.00',
      sale_max: '40.5',
      notes: 'втора версия',
      scope: 'private',
    });
    assert.equal(edited.status, 200, edited.text);
    history = await partner.get('price_history', { id });
    assert.equal((history.json.entry as Entry).version, 2);
    const rows = history.json.history as Entry[];
    assert.deepEqual(
      rows.map((row) => row.version),
      [2, 1],
    );
    // The deep comparison fixes the exact content of a version record: the four amounts in cents
    // and the notes. Storing a further field there would fail this check.
    assert.deepEqual(rows[0].entry, {
      pawn_min: 1200,
      pawn_max: 1550,
      sale_min: 3000,
      sale_max: 4050,
      notes: 'втора версия',
    });
    assert.equal((rows[1].entry as Entry).notes, 'първа версия');
    assert.equal(typeof rows[0].created_at, 'number');
  });

  it('refuses amounts that are no euro texts and ranges that run backwards', async () => {
    const partner = await signedIn(service, 'partner1');
    // Each pair spoils one field of a valid entry. The last amount is well formed by itself, but 5
    // euro as the maximum lies below the minimum of 9.50, so the range runs backwards.
    for (const [key, value] of [
      ['pawn_min', 'NaN'],
      ['pawn_min', '1e+21'],
      ['sale_max', '-5'],
      ['sale_min', '12.345'],
      ['pawn_max', '5'],
    ] as const) {
      const reply = await partner.post('price_save', { ...newEntry, [key]: value });
      assert.equal(reply.status, 400, `${key}=${value}: ${reply.text}`);
    }
    // A title made only of spaces counts as missing.
    const missing = await partner.post('price_save', { ...newEntry, title: '  ' });
    assert.equal(missing.json.message, 'Попълнете наименование.');
  });

  it('lets only administrators write shared entries and only the company its private ones', async () => {
    const partner1 = await signedIn(service, 'partner1');
    const partner2 = await signedIn(service, 'partner2');
    const admin = await signedIn(service, 'admin');
    assert.equal((await partner1.post('price_save', { ...newEntry, scope: 'shared' })).status, 403);
    const shared = await admin.post('price_save', { ...newEntry, scope: 'shared' });
    assert.equal(shared.status, 200, shared.text);
    assert.equal(companyOfEntry(shared.json.id), null);
    assert.equal((await admin.post('price_save', newEntry)).status, 403, 'admin has no company');

    const own = await partner1.post('price_save', newEntry);
    const id = String(own.json.id);
    // The version is the current one, so ownership alone causes the refusals. Another company's
    // entry answers 404, the same as an entry that does not exist, and not 403, which would
    // confirm that the id is in use.
    const foreign = { ...newEntry, id, version: 1 };
    assert.equal((await partner2.post('price_save', foreign)).status, 404);
    assert.equal((await partner2.get('price_history', { id })).status, 404);
    assert.equal(
      (await partner2.post('price_archive', { id, version: '1', archived: '1' })).status,
      404,
    );
    // The id and version are valid here too. Keeping the shared scope fails on rights with 403,
    // while claiming the private scope for the same id fails with 400.
    const editShared = { ...newEntry, id: String(shared.json.id), version: 1, scope: 'shared' };
    assert.equal((await partner1.post('price_save', editShared)).status, 403);
    assert.equal(
      (await partner1.post('price_save', { ...editShared, scope: 'private' })).status,
      400,
      'an edit cannot move a shared entry into the company',
    );
    // Without an id the same values create a separate entry owned by the partner's company, so a
    // partner can keep a copy of shared data but not alter the original.
    const copy = await partner1.post('price_save', { ...newEntry, scope: 'private' });
    assert.equal(companyOfEntry(copy.json.id), 1);
  });
});

describe('version check', () => {
  it('refuses an archive or a save based on a version that is no longer current', async () => {
    // Both sessions belong to the same account, so rights cannot explain a refusal and only the
    // version can.
    const editorA = await signedIn(service, 'partner1');
    const editorB = await signedIn(service, 'partner1');
    const created = await editorA.post('price_save', newEntry);
    const id = String(created.json.id);
    // B reads the entry before A saves, so B holds version 1 while the stored entry moves on to
    // version 2.
    const seenByB = (await editorB.get('price_history', { id })).json.entry as Entry;

    const saved = await editorA.post('price_save', { ...newEntry, id, version: 1, notes: 'A' });
    assert.equal(saved.status, 200, saved.text);

    const archiveB = await editorB.post('price_archive', {
      id,
      version: String(seenByB.version),
      archived: '1',
    });
    assert.equal(archiveB.status, 409);
    assert.equal(archiveB.json.message, 'Записът е променен междувременно. Отворете го отново.');
    const saveB = await editorB.post('price_save', { ...seenByB, notes: 'B', scope: 'private' });
    assert.equal(saveB.status, 409);

    // Archiving and restoring count as changes too: the entry goes from version 2 to 3 and then to
    // 4, and the notes saved by A stay. A client must therefore send the version it got after the
    // last archive step, not after the last save.
    const archived = await editorA.post('price_archive', { id, version: '2', archived: '1' });
    assert.equal(archived.status, 200, archived.text);
    let entry = (await editorA.get('price_history', { id })).json.entry as Entry;
    assert.deepEqual([entry.archived, entry.version, entry.notes], [1, 3, 'A']);
    const restored = await editorA.post('price_archive', { id, version: '3', archived: '0' });
    assert.equal(restored.status, 200);
    entry = (await editorA.get('price_history', { id })).json.entry as Entry;
    assert.deepEqual([entry.archived, entry.version], [0, 4]);
    // The version is current, so the 400 comes from the value: 'yes' is not accepted as a flag.
    assert.equal(
      (await editorA.post('price_archive', { id, version: '4', archived: 'yes' })).status,
      400,
    );
  });
});

describe('price files', () => {
  it('round-trips: an export imported back changes only what was edited in the file', async () => {
    // The case needs at least two private entries for this partner: row 1 of the export is edited
    // and row 2 serves as the untouched one.
    const partner = await signedIn(service, 'partner2');
    const export1 = await partner.get('price_export', { scope: 'private', archived: '0' });
    assert.equal(export1.status, 200);
    assert.match(String(export1.headers['content-type']), /^text\/csv/);
    const rows = csvRows(export1.text);
    assert.deepEqual(rows[0], [...priceGuideColumns]);
    // The list leaves out archived entries by default, matching the export's `archived: '0'`; the
    // one extra row in the file is the header.
    const before = await list(partner, { scope: 'private' });
    assert.equal(rows.length - 1, before.length);

    // Cells are found by header name, so the case does not depend on the order of the columns.
    const col = (name: string) => rows[0].indexOf(name);
    rows[1][col('sale_max')] = '999.90';
    rows[1][col('notes')] = 'Бележка, с "кавички"';
    // The new row leaves its id blank, which marks it as an addition. Other cells stay blank too,
    // so that the import has to fill in defaults.
    const added = [...priceGuideColumns].map(() => '');
    added[col('title')] = 'Нов запис от файла';
    added[col('category')] = 'Инструменти';
    added[col('source_label')] = 'Файл';
    added[col('checked_on')] = '2030-02-01';
    added[col('pawn_min')] = '10';
    const broken = [...added];
    broken[col('title')] = 'Счупен ред';
    broken[col('pawn_min')] = 'десет';
    // Every cell is wrapped in quotes and inner quotes are doubled, so the comma and the quotation
    // marks in the edited note come back as part of the value.
    const quoted = (cells: string[]) =>
      cells.map((cell) => `"${cell.replace(/"/g, '""')}"`).join(';');
    const file = [rows[0], ...rows.slice(1), added, broken].map(quoted).join('\r\n');

    const preview = await upload(partner, 'private', 'цени.csv', Buffer.from(file, 'utf8'));
    assert.equal(preview.status, 200, preview.text);
    assert.equal(preview.json.filename, 'цени.csv');
    assert.equal(preview.json.added, 1);
    assert.equal(preview.json.updated, 1, 'rows equal to the stored entry change nothing');
    // Row numbers count from 1 and include the header. `rows.length` already contains the header,
    // so the added row is `rows.length + 1` and the broken one `rows.length + 2`: with two
    // exported entries that gives rows 4 and 5.
    assert.deepEqual(preview.json.errors, [
      { row: rows.length + 2, message: 'Невалидна сума в „Залог от“. Пример: 120.50' },
    ]);
    assert.equal((preview.json.sample as Entry[])[0].title, rows[1][col('title')]);

    // The confirmation must be the boolean true; the text 'true' is refused. Neither this refusal
    // nor the one for another user uses up the preview, since its owner can still commit it
    // afterwards.
    const unconfirmed = await partner.post('price_import_commit', {
      id: preview.json.id,
      confirm: 'true',
    });
    assert.equal(unconfirmed.status, 400);
    const otherUser = await (
      await signedIn(service, 'partner1')
    ).post('price_import_commit', {
      id: preview.json.id,
      confirm: true,
    });
    assert.equal(otherUser.status, 404);
    const commit = await partner.post('price_import_commit', {
      id: preview.json.id,
      confirm: true,
    });
    assert.equal(commit.status, 200, commit.text);
    // A preview can be committed once. Without the 409 a repeated request could add the new entry
    // a second time.
    const again = await partner.post('price_import_commit', { id: preview.json.id, confirm: true });
    assert.equal(again.status, 409);

    const after = await list(partner, { scope: 'private' });
    assert.equal(after.length, before.length + 1);
    const edited = after.find((entry) => String(entry.id) === rows[1][col('id')]);
    assert.equal(edited?.sale_max, 99990);
    assert.equal(edited?.notes, 'Бележка, с "кавички"');
    assert.equal(edited?.version, Number(rows[1][col('version')]) + 1);
    const fresh = after.find((entry) => entry.title === 'Нов запис от файла');
    // The category label from the file is turned into its key, the blank condition and source type
    // fall back to 'good' and 'internal', and the text '10' becomes 1000 cents.
    assert.deepEqual(
      [fresh?.category, fresh?.condition, fresh?.source_type, fresh?.pawn_min],
      ['tools', 'good', 'internal', 1000],
    );
    const unchanged = before.find((entry) => String(entry.id) === rows[2][col('id')]);
    const unchangedAfter = after.find((entry) => entry.id === unchanged?.id);
    // The version is set to 0 on both sides, so the comparison covers every field except the
    // version.
    assert.deepEqual(
      { ...unchangedAfter, version: 0 },
      { ...unchanged, version: 0 },
      'an untouched row keeps its values',
    );

    // This uploads the first export again. Only the row edited by the import now carries an
    // outdated version, so exactly one error is expected; the untouched rows still match.
    const stale = await upload(partner, 'private', 'стар.csv', Buffer.from(export1.text, 'utf8'));
    assert.deepEqual(
      (stale.json.errors as Entry[]).map((error) => error.message),
      ['Записът е променен след експорта.'],
    );
    const encoded = encodeURIComponent('цени за юни.csv');
    const named = await upload(partner, 'private', encoded, Buffer.from(export1.text, 'utf8'));
    assert.equal(named.json.filename, 'цени за юни.csv', 'a percent-encoded part name is decoded');
  });

  it('reads an XLSX sheet, refuses foreign ids and checks who may import into which guide', async () => {
    const partner = await signedIn(service, 'partner1');
    const shared = (await list(partner, { scope: 'shared' }))[0];
    const header = ['title', 'brand', 'category', 'checked_on', 'source_label', 'sale_min', 'id'];
    // The sheet uses a subset of the columns in its own order, a numeric price cell and an empty
    // id. Its second data row, sheet row 3, points to a shared entry while the import targets the
    // private guide, so it becomes an error without blocking the row above.
    const book = workbook([
      header,
      ['Casio G-Shock GA-2100', 'Casio', 'watches', '2030-03-01', 'Обяви', 85.5, null],
      ['Копие', '', 'watches', '2030-01-01', 'Обяви', '', String(shared.id)],
    ]);
    const preview = await upload(partner, 'private', 'ceni.xlsx', book);
    assert.equal(preview.status, 200, preview.text);
    assert.equal(preview.json.added, 1);
    assert.deepEqual(preview.json.errors, [{ row: 3, message: 'Записът не е в този справочник.' }]);
    assert.deepEqual(preview.json.sample, [
      { title: 'Casio G-Shock GA-2100', brand: 'Casio', model: '' },
    ]);
    await partner.post('price_import_commit', { id: preview.json.id, confirm: true });
    const [watch] = await list(partner, { q: 'GA-2100', scope: 'private' });
    // The numeric cell 85.5 goes through the same conversion to cents as text does and is stored
    // as 8550.
    assert.deepEqual([watch.checked_on, watch.sale_min], ['2030-03-01', 8550]);

    // Import rights follow the guide: a partner may not load into the shared one, and the
    // administrator, who has no company, may not load into a private one.
    assert.equal((await upload(partner, 'shared', 'a.csv', Buffer.from('title\nX'))).status, 403);
    const admin = await signedIn(service, 'admin');
    assert.equal((await upload(admin, 'private', 'a.csv', Buffer.from('title\nX'))).status, 403);
    const noHeader = await upload(partner, 'private', 'a.csv', Buffer.from('name;price\nX;1'));
    assert.equal(noHeader.status, 400);
    // The file name says CSV, but the zero byte shows that the content is no text table.
    const binary = await upload(partner, 'private', 'a.csv', Buffer.from([0x41, 0, 1, 2]));
    assert.deepEqual([binary.status, binary.json.message], [400, tableTexts.notTable]);
    // One byte more than 5 MiB, that is 5,242,881 bytes, is refused with 413.
    const big = Buffer.alloc(5 * 1024 * 1024 + 1, 0x41);
    assert.equal((await upload(partner, 'private', 'big.csv', big)).status, 413);
  });

  it('exports the list as filtered, with the page scope taken from the parameters', async () => {
    const partner = await signedIn(service, 'partner1');
    const reply = await partner.get('price_export', { scope: 'shared', category: 'watches' });
    const rows = csvRows(reply.text).slice(1);
    const expected = await list(partner, { scope: 'shared', category: 'watches' });
    // The first column holds the id, so this checks both that the same entries are exported and
    // that they keep the order of the list.
    assert.deepEqual(
      rows.map((cells) => cells[0]),
      expected.map((entry) => String(entry.id)),
    );
    assert.equal((await service.client().get('price_export', { scope: 'all' })).status, 401);
  });

  it('keeps the template header identical to the import columns', () => {
    // The template consists of the header row alone; a sample row in it would fail this
    // comparison.
    assert.deepEqual(csvRows(priceGuideTemplate().toString('utf8')), [[...priceGuideColumns]]);
  });
});
