/*
 * Checks the price and publication rules by direct calls, then drives the item, photo, logo and
 * branch actions as two partners and an administrator. Replies are compared first, and the tables
 * are read for what a reply does not show, such as the owning company. Saved records are spread
 * back into later saves, the way an edit would send them. The action tests share one service and
 * depend on their order: the first save expects serial number 1, and the history test at the end
 * looks for entries that the earlier tests cause.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { all, n, one, s } from '../src/db.ts';
import { MAX_PICTURE_BYTES, priceCents, publicationAfterSave } from '../src/actions/inventory.ts';
import { encodePng } from '../src/images.ts';
import { multipart, send, signedIn, startService } from './helpers.ts';
import type { Client, FilePart, Reply, Started } from './helpers.ts';

/**
 * Members are unknown, so a test has to cast or convert a value before using it.
 */
type Rec = Record<string, unknown>;

/**
 * Twelve zero bytes make 2 by 2 black pixels of three bytes. Unlike the padded buffers from jpeg,
 * this is a complete picture.
 */
const PNG = encodePng(2, 2, new Uint8Array(12));

/** JPEG signature padded to the given size. */
function jpeg(size: number): Buffer {
  // The size must be at least 4, or setting the signature throws. The rest stays zero, which no
  // decoder would accept but which gives uploads of an exact length.
  const bytes = Buffer.alloc(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/** Posts a multipart form the way the app does: text fields, then one file part. */
function upload(
  client: Client,
  action: string,
  fields: Record<string, string>,
  file: FilePart | null,
): Promise<Reply> {
  // The form travels in the third argument, so the plain data argument stays undefined. A null
  // file becomes undefined, which leaves a form of text fields only.
  return client.post(action, undefined, multipart(fields, file ?? undefined));
}

/**
 * The name and default type claim JPEG whatever the bytes are, which lets the tests show that
 * content decides.
 */
const photo = (bytes: Buffer, type = 'image/jpeg') => ({
  name: 'image',
  filename: 'photo.jpg',
  type,
  bytes,
});
/**
 * Logos use their own field name, and PNG bytes are again declared as JPEG.
 */
const logo = (bytes: Buffer) => ({ name: 'logo', filename: 'logo.jpg', type: 'image/jpeg', bytes });

describe('price text in euros', () => {
  // Point and comma both work, blanks are dropped, and a single decimal counts as tens of cents,
  // so 12,5 gives 1250. The upper limit is inclusive: 10000000 passes and one cent more gives
  // null. Null means invalid and must stay distinct from the valid price 0. The form 1e3 is
  // refused although JavaScript's Number would accept it.
  const cases: [string, number | null][] = [
    ['12.50', 1250],
    ['12,5', 1250],
    ['0.05', 5],
    ['0', 0],
    [' 1 200,00 ', 120000],
    ['123.45', 12345],
    ['10000000', 1_000_000_000],
    ['10000000.01', null],
    ['12.345', null],
    ['-5', null],
    ['1e3', null],
    ['', null],
    ['12.', null],
    ['abc', null],
  ];
  for (const [text, cents] of cases) {
    it(`"${text}" gives ${cents}`, () => assert.equal(priceCents(text), cents));
  }
});

describe('publication after a save', () => {
  // A null first member stands for a new item. Entering for_sale from nothing, draft or sold gives
  // pending, even if the sold item was still marked live. Staying in for_sale keeps the
  // publication as it was, live or private, and leaving it gives private.
  const cases: [{ status: string; publication: string } | null, string, string][] = [
    [null, 'for_sale', 'pending'],
    [null, 'draft', 'private'],
    [{ status: 'draft', publication: 'private' }, 'for_sale', 'pending'],
    [{ status: 'for_sale', publication: 'live' }, 'for_sale', 'live'],
    [{ status: 'for_sale', publication: 'private' }, 'for_sale', 'private'],
    [{ status: 'for_sale', publication: 'live' }, 'reserved', 'private'],
    [{ status: 'sold', publication: 'live' }, 'for_sale', 'pending'],
  ];
  for (const [before, status, expected] of cases) {
    it(`${before?.status ?? 'new'}/${before?.publication ?? '-'} → ${status}: ${expected}`, () =>
      assert.equal(publicationAfterSave(before, status), expected));
  }
});

describe('inventory actions', () => {
  let service: Started;
  let partner1: Client;
  let partner2: Client;
  let admin: Client;
  let ownBranch: number;
  let foreignBranch: number;

  // A function, because service is assigned only when before runs, after this line has been
  // evaluated.
  const db = () => service.server.db;
  // Rises with each baseItem call, including those whose save is refused, so no two items share an
  // external id.
  let serial = 0;
  // Valid as it stands, so a test can change one member and know what caused the reply. The blanks
  // around external_id and the comma in the price are there to be normalised.
  const baseItem = (): Rec => ({
    branch_id: ownBranch,
    external_id: ` ZZ-T${++serial} `,
    title: 'Тестов телефон',
    category: 'phones',
    brand: 'Apple',
    model: 'iPhone 13',
    price: '12,50',
    condition: 'good',
    status: 'draft',
    features: [],
    specs: {},
    release_confirmed: false,
  });
  // Members in extra win over the base values. The reply text is the assertion message, so a
  // failed setup shows the service's reason.
  const newItem = async (extra: Rec = {}): Promise<Rec> => {
    const reply = await partner1.post('item_save', { ...baseItem(), ...extra });
    assert.equal(reply.status, 200, reply.text);
    return reply.json.item as Rec;
  };

  before(async () => {
    service = await startService();
    partner1 = await signedIn(service, 'partner1');
    partner2 = await signedIn(service, 'partner2');
    admin = await signedIn(service, 'admin');
    // Partner1 belongs to company 1 and partner2 to company 2, which makes these branches own and
    // foreign from partner1's side.
    ownBranch = n(one(db(), 'SELECT id FROM branches WHERE company_id = 1 LIMIT 1'), 'id');
    foreignBranch = n(one(db(), 'SELECT id FROM branches WHERE company_id = 2 LIMIT 1'), 'id');
  });
  after(() => service.dispose());

  it('saves a new item: price in cents, checked specs and features, unknown members ignored', async () => {
    // Mixes valid members with ones the client may not decide: images, publication, company_id and
    // price_cents are sent but must have no effect.
    const item = await newItem({
      grade: 'A',
      phone_tier: 'flagship',
      features: ['charger', 'no_such_feature', 'box'],
      specs: { storage_gb: '128', ram_gb: '', network: 'nr', bogus: 'x' },
      spec_storage_gb: '128',
      images: ['/image.php?id=1'],
      publication: 'live',
      company_id: 2,
      price_cents: 99,
    });
    // The cents come from the price text 12,50 and not from the 99 that was sent.
    assert.equal(item.price_cents, 1250);
    // Holds only while this is the first test to call baseItem; an earlier call would shift the
    // number.
    assert.equal(item.external_id, 'ZZ-T1');
    assert.equal(item.publication, 'private');
    assert.deepEqual(item.images, []);
    // An unknown feature is dropped without an error, and the rest keep their order.
    assert.deepEqual(item.features, ['charger', 'box']);
    // The text 128 becomes a number, the empty ram_gb is left out and the unknown key is dropped.
    // A wrong value under a known key is refused instead, as the next test shows.
    assert.deepEqual(item.specs, { storage_gb: 128, network: 'nr' });
    assert.equal(item.phone_tier, 'flagship');
    const row = one(db(), 'SELECT company_id FROM items WHERE id = ?', Number(item.id));
    assert.equal(n(row, 'company_id'), 1);
  });

  it('refuses invalid data with a message', async () => {
    // Each case spoils one member of a valid item, so the message must belong to it. Blank text
    // counts as empty, and the title of 181 characters is one over the limit.
    const cases: [Rec, string][] = [
      [{ title: '  ' }, 'Попълнете Наименование'],
      [{ external_id: '' }, 'Попълнете Вътрешен номер / SKU'],
      [{ title: 'x'.repeat(181) }, 'Наименование: най-много 180 символа.'],
      [{ price: '12.345' }, 'Въведете валидна цена в евро, например 12.50.'],
      [{ price: undefined }, 'Въведете валидна цена в евро, например 12.50.'],
      [{ category: 'spaceships' }, 'Изберете категория.'],
      [{ status: 'gone' }, 'Изберете статус.'],
      [{ branch_id: '' }, 'Изберете обект.'],
      [{ specs: { network: 'wifi' } }, 'Невалидна стойност за „Мрежа“.'],
      [{ specs: { storage_gb: 'много' } }, 'Въведете число за „Памет (GB)“.'],
    ];
    for (const [change, message] of cases) {
      const reply = await partner1.post('item_save', { ...baseItem(), ...change });
      assert.equal(reply.status, 400, message);
      assert.equal(reply.json.message, message);
    }
  });

  it('puts an item up for sale only with the release confirmed, and then for review', async () => {
    const draft = await newItem();
    // Status and price are acceptable here, so the missing confirmation is the only ground for
    // refusal.
    const refused = await partner1.post('item_save', { ...draft, status: 'for_sale', price: '20' });
    assert.equal(refused.status, 400);
    assert.equal(refused.json.message, 'Потвърдете освобождаването за продажба.');
    const saved = await partner1.post('item_save', {
      ...draft,
      status: 'for_sale',
      price: '20',
      release_confirmed: true,
    });
    const item = saved.json.item as Rec;
    assert.equal(item.publication, 'pending');
    assert.equal(item.status, 'for_sale');

    // Needs an item that is already live, which the draft above is not: it is only pending after
    // its save.
    const live = one(
      db(),
      "SELECT id FROM items WHERE company_id = 1 AND status = 'for_sale' AND publication = 'live' LIMIT 1",
    );
    const lookup = await partner1.get('lookup', { id: s(live, 'id') });
    const record = lookup.json.item as Rec;
    // No confirmation is needed this time, because the item is for sale already and its status
    // does not change.
    const again = await partner1.post('item_save', {
      ...record,
      price: '99.90',
      release_confirmed: false,
    });
    assert.equal(again.status, 200, again.text);
    assert.equal((again.json.item as Rec).publication, 'live');
    assert.equal((again.json.item as Rec).price_cents, 9990);
  });

  it('lets a partner reach only its own company; an administrator reaches every one', async () => {
    const item = await newItem();
    const itemId = String(item.id);
    const image = await upload(partner1, 'image_upload', { item_id: itemId }, photo(PNG));
    assert.equal(image.status, 200, image.text);
    const imageId = Number(image.json.id);
    // Turns the rows into one text, so a single comparison covers the item, its image list and its
    // branch. The image bytes are left out.
    const snapshot = () =>
      JSON.stringify([
        all(db(), 'SELECT * FROM items WHERE id = ?', Number(itemId)),
        all(db(), 'SELECT id, item_id, branch_id FROM images WHERE item_id = ?', Number(itemId)),
        all(db(), 'SELECT * FROM branches WHERE id = ?', ownBranch),
      ]);
    const before = snapshot();

    // Holds functions instead of started requests, so each attempt is sent only when the loop
    // reaches it and its name fits the failure message.
    const attempts: [string, () => Promise<Reply>][] = [
      ['lookup', () => partner2.get('lookup', { id: itemId })],
      ['item_save', () => partner2.post('item_save', { ...item, title: 'Чужда' })],
      [
        'item_save into a foreign branch',
        () => partner1.post('item_save', { ...item, branch_id: foreignBranch }),
      ],
      [
        'new item in a foreign branch',
        () => partner2.post('item_save', { ...baseItem(), branch_id: ownBranch }),
      ],
      [
        'image_upload',
        () => upload(partner2, 'image_upload', { item_id: itemId }, photo(jpeg(100))),
      ],
      ['image_delete', () => partner2.post('image_delete', { id: imageId })],
      [
        'shop_logo_upload',
        () => upload(partner2, 'shop_logo_upload', { branch_id: String(ownBranch) }, logo(PNG)),
      ],
      [
        'branch_save',
        () =>
          partner2.post('branch_save', {
            id: ownBranch,
            name: 'Чужд',
            city: 'София',
            address: 'x',
          }),
      ],
    ];
    for (const [name, attempt] of attempts) {
      const reply = await attempt();
      // A foreign record answers 404 like one that does not exist, so the reply does not confirm
      // its id.
      assert.equal(reply.status, 404, `${name}: ${reply.text}`);
      assert.equal(reply.json.ok, false, name);
    }
    // A refusal status alone would not show that nothing was written before it.
    assert.equal(snapshot(), before);

    const anonymous = service.client();
    // Without a session the answer is 401, whether or not the item exists, unlike the 404 for a
    // signed-in stranger.
    assert.equal((await anonymous.get('lookup', { id: itemId })).status, 401);

    const seen = await admin.get('lookup', { id: itemId });
    assert.equal((seen.json.item as Rec).title, 'Тестов телефон');
    const corrected = await admin.post('item_save', { ...item, price: '1', title: 'Поправено' });
    assert.equal(corrected.status, 200, corrected.text);
    // An administrator may correct the item but not move it to a branch of another company.
    const stranger = await admin.post('item_save', {
      ...item,
      price: '1',
      branch_id: foreignBranch,
    });
    assert.equal(stranger.status, 404);
    // The same data from partner1 would be saved; an administrator edits existing items but cannot
    // create one.
    const adminNew = await admin.post('item_save', baseItem());
    assert.equal(adminNew.status, 403);
  });

  it('checks uploads: size limit exact, type by content, at most six photos', async () => {
    const item = await newItem();
    const itemId = String(item.id);
    const add = (file: ReturnType<typeof photo>) =>
      upload(partner1, 'image_upload', { item_id: itemId }, file);

    const none = await upload(partner1, 'image_upload', { item_id: itemId }, null);
    assert.equal(none.json.message, 'Изберете снимка.');
    // One byte over the limit is refused here, and a file of exactly the limit passes further
    // down, so the bound is inclusive.
    const tooBig = await add(photo(jpeg(MAX_PICTURE_BYTES + 1)));
    assert.equal(tooBig.status, 413);
    assert.equal(tooBig.json.message, 'Снимката е над 5 MB.');
    // Declared as image/jpeg by photo's default, so the 415 comes from the content.
    const text = await add(photo(Buffer.from('not a picture at all')));
    assert.equal(text.status, 415);
    assert.equal(text.json.message, 'Позволени са само JPEG, PNG или WebP.');
    const webp = Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 '), Buffer.alloc(20)]);
    assert.equal((await add(photo(webp))).status, 200);
    assert.equal((await add(photo(jpeg(MAX_PICTURE_BYTES)))).status, 200);
    assert.equal((await add(photo(PNG, 'application/octet-stream'))).status, 200);
    // The WebP was declared as JPEG and the PNG as a plain byte stream, yet each is stored under
    // the type its bytes show. Three rows also prove that the refused uploads left nothing behind.
    const types = all(
      db(),
      'SELECT content_type FROM images WHERE item_id = ? ORDER BY position',
      Number(itemId),
    ).map((row) => s(row, 'content_type'));
    assert.deepEqual(types, ['image/webp', 'image/jpeg', 'image/png']);

    // Three photos are stored by now, so counts 3, 4 and 5 fill the item up to six.
    for (let count = 3; count < 6; count++) assert.equal((await add(photo(PNG))).status, 200);
    const seventh = await add(photo(PNG));
    assert.equal(seventh.status, 409);
    assert.equal(seventh.json.message, 'Вещта вече има 6 снимки.');

    const images = (await partner1.get('lookup', { id: itemId })).json.item as Rec;
    const addresses = images.images as string[];
    assert.equal(addresses.length, 6);
    // The addresses are relative to the site, so parsing needs a base; its host is never
    // contacted.
    const first = new URL(addresses[0], 'https://x').searchParams.get('id');
    assert.equal((await partner1.post('image_delete', { id: first })).status, 200);
    // The deletion brings the count from six to five, so one more photo fits.
    assert.equal((await add(photo(PNG))).status, 200);

    // A null id is treated as a photo that was not found, with the same 404.
    const missing = await partner1.post('image_delete', { id: null });
    assert.equal(missing.status, 404);
    assert.equal(missing.json.message, 'Снимката не е намерена.');
  });

  it('holds a new logo of an approved branch for review; the approved logo stays public', async () => {
    // Relies on the branch being approved and having a logo, because only then is there a public
    // version to protect.
    const branch = one(db(), 'SELECT * FROM branches WHERE id = ?', ownBranch);
    const old = n(branch, 'logo_image_id');
    assert.equal(s(branch, 'status'), 'approved');
    const big = await upload(
      partner1,
      'shop_logo_upload',
      { branch_id: String(ownBranch) },
      logo(jpeg(MAX_PICTURE_BYTES + 1)),
    );
    assert.equal(big.json.message, 'Логото трябва да е до 5 MB.');
    const reply = await upload(
      partner1,
      'shop_logo_upload',
      { branch_id: String(ownBranch) },
      logo(PNG),
    );
    assert.equal(reply.status, 200, reply.text);
    const after = one(db(), 'SELECT * FROM branches WHERE id = ?', ownBranch);
    // The upload leaves the branch row untouched, with its status and old logo id; the new picture
    // only waits.
    assert.equal(s(after, 'status'), 'approved');
    assert.equal(n(after, 'logo_image_id'), old);
    const mine = (await partner1.get('workspace')).json.branches as Rec[];
    const record = mine.find((entry) => entry.id === ownBranch);
    // The owner's workspace shows the waiting version, so logo_url and pending_logo_url are the
    // same address.
    assert.equal(record?.review, 'pending');
    const waiting = String(record?.logo_url);
    assert.equal(record?.pending_logo_url, waiting);
    assert.notEqual(waiting, `/image.php?id=${old}`);
    const origin = service.server.origin;
    // Until approval the new logo is hidden from visitors, while its owner gets the bytes with a
    // session.
    assert.equal((await send(service, `${origin}${waiting}`)).status, 404);
    assert.ok(
      (await send(service, `${origin}${waiting}`, { headers: partner1.headers() })).bytes.equals(
        PNG,
      ),
    );
    assert.equal((await send(service, `${origin}/image.php?id=${old}`)).status, 200);

    const approved = await admin.post('admin_change', {
      kind: 'branch',
      id: ownBranch,
      decision: 'approve',
    });
    assert.equal(approved.status, 200, approved.text);
    const now = one(db(), 'SELECT * FROM branches WHERE id = ?', ownBranch);
    assert.equal(s(now, 'status'), 'approved');
    // Approval puts the waiting image's own id on the branch, so the address the partner already
    // had becomes the public one.
    assert.equal(`/image.php?id=${n(now, 'logo_image_id')}`, waiting);
    // The replaced logo is deleted on approval, so its former address no longer has a row behind
    // it.
    assert.equal(one(db(), 'SELECT id FROM images WHERE id = ?', old), undefined);
    const served = await send(service, `${origin}${waiting}`);
    assert.ok(served.bytes.equals(PNG));
  });

  it('saves branches for review: new ones for the own company, edits in place', async () => {
    // The blanks around name and hours must be trimmed, and company_id 2 must be ignored in favour
    // of the sender's company.
    const created = await partner1.post('branch_save', {
      name: '  Нов обект ',
      city: 'Русе',
      address: 'ул. Борисова 1',
      phone: '',
      hours: ' 9–18 ',
      description: '',
      company_id: 2,
    });
    assert.equal(created.status, 200, created.text);
    const branch = created.json.branch as Rec;
    assert.equal(branch.name, 'Нов обект');
    assert.equal(branch.hours, '9–18');
    assert.equal(branch.status, 'pending');
    const row = one(db(), 'SELECT company_id FROM branches WHERE id = ?', Number(branch.id));
    assert.equal(n(row, 'company_id'), 1);

    // A city of one blank counts as missing, and the message names that field alone.
    const missing = await partner1.post('branch_save', { name: 'x', city: ' ', address: 'y' });
    assert.equal(missing.json.message, 'Попълнете Град');

    // Filters by status because the branch created above belongs to the same company but is still
    // pending.
    const approved = n(
      one(db(), "SELECT id FROM branches WHERE company_id = 1 AND status = 'approved' LIMIT 1"),
      'id',
    );
    const edited = await partner1.post('branch_save', {
      id: String(approved),
      name: 'Преименуван',
      city: 'София',
      address: 'бул. Витоша 1',
    });
    assert.equal(edited.status, 200, edited.text);
    assert.equal((edited.json.branch as Rec).status, 'approved');
    // The reply describes the edited version as waiting, while the table keeps the old name until
    // an administrator approves.
    assert.equal((edited.json.branch as Rec).review, 'pending');
    assert.notEqual(
      s(one(db(), 'SELECT name FROM branches WHERE id = ?', approved), 'name'),
      'Преименуван',
    );
    const workspace = await partner1.get('workspace');
    // The partner's own list shows the new name already, though the branch row still has the old
    // one.
    const names = (workspace.json.branches as Rec[]).map((entry) => entry.name);
    assert.ok(names.includes('Нов обект') && names.includes('Преименуван'));

    const adminNew = await admin.post('branch_save', { name: 'a', city: 'b', address: 'c' });
    assert.equal(adminNew.status, 403);
    // Read beforehand, so the check works whatever status this branch has.
    const statusBefore = s(
      one(db(), 'SELECT status FROM branches WHERE id = ?', Number(foreignBranch)),
      'status',
    );
    const adminEdit = await admin.post('branch_save', {
      id: foreignBranch,
      name: 'Проверен',
      city: 'Варна',
      address: 'ул. 1',
    });
    assert.equal(adminEdit.status, 200);
    // An administrator's correction is reviewed by its author: the branch keeps its status.
    assert.equal((adminEdit.json.branch as Rec).status, statusBefore);
  });

  it('writes every change to the history', async () => {
    // Reads the whole table, so it relies on the tests above having run; image_delete, for
    // example, comes from the photo limit test. Further actions in the table do no harm, as only
    // the listed ones are looked for.
    const kinds = all(db(), 'SELECT DISTINCT action FROM audit').map((row) => s(row, 'action'));
    for (const kind of [
      'item_create',
      'item_update',
      'item_review',
      'image_upload',
      'image_delete',
      'branch_logo',
      'branch_create',
      'branch_update',
    ])
      assert.ok(kinds.includes(kind), kind);
  });
});
