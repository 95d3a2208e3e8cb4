/*
 * Follows changes by partners and administrators through the running service and checks what the
 * partner, the administrator and an anonymous visitor each see. A partner's edit to something
 * already approved is held as a pending change, and the public keeps the approved version until an
 * administrator decides. Other cases cover the checks on branch data, unique stock numbers, and
 * the lists administrators work from. The tests share one service and one database, so data left
 * by an earlier test is still there for the later ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { branchCheckTexts, dialable, matchCity } from '../src/actions/branchChecks.ts';
import { n, one, run, s } from '../src/db.ts';
import { encodePng } from '../src/images.ts';
import { multipart, send, signedIn, startService } from './helpers.ts';
import type { Client, Started } from './helpers.ts';

type Rec = Record<string, unknown>;
/**
 * Anything but an array becomes an empty list, so a missing field fails the assertion about its
 * contents instead of throwing on the way there.
 */
const list = (value: unknown): Rec[] => (Array.isArray(value) ? (value as Rec[]) : []);
/**
 * The 27 bytes are 3 × 3 pixels with three bytes each.
 */
const PNG = encodePng(3, 3, new Uint8Array(27));

let service: Started;
let partner: Client;
let admin: Client;
const db = () => service.server.db;

before(async () => {
  service = await startService();
  partner = await signedIn(service, 'partner1');
  admin = await signedIn(service, 'admin');
});
after(() => service.dispose());

/** A live item of an approved branch of the first company. */
function liveItem(offset = 0): number {
  // The offset counts items that are live now, so it is not a fixed name for one item. Each test
  // takes its own offset to avoid an earlier test's changes. Once the sold test has taken the item
  // at offset 4 off, the one that was at 5 moves to 4.
  return n(
    one(
      db(),
      `SELECT it.id FROM items it JOIN branches b ON b.id = it.branch_id
       WHERE it.company_id = 1 AND it.publication = 'live' AND it.status = 'for_sale'
         AND b.status = 'approved' ORDER BY it.id LIMIT 1 OFFSET ?`,
      offset,
    ),
    'id',
  );
}

/**
 * Each call uses a fresh client that has not signed in, so the answer is what a visitor gets.
 */
async function publicItem(id: number): Promise<Rec> {
  const reply = await service.client().get('item', { id: String(id) });
  assert.equal(reply.status, 200, reply.text);
  return (reply.json.item ?? reply.json) as Rec;
}

/** The partner's item record, with the price as the editor sends it. */
async function mine(id: number): Promise<Rec> {
  const reply = await partner.get('lookup', { id: String(id) });
  assert.equal(reply.status, 200, reply.text);
  const item = reply.json.item as Rec;
  // The record can be posted back to item_save as it is: 12340 cents becomes "123.40". Tests
  // spread it and override one or two fields, so only those count as changed.
  return { ...item, price: (Number(item.price_cents) / 100).toFixed(2) };
}

/**
 * Both lists come from the same admin reply. An entry that is not listed gives undefined, which is
 * why callers read its fields with ?. and let the comparison fail.
 */
async function adminEntry(list_: 'items' | 'branches', id: number): Promise<Rec | undefined> {
  const reply = await admin.get('admin');
  return list(reply.json[list_]).find((entry) => entry.id === id);
}

const anonymousImage = async (url: string) =>
  (await send(service, `${service.server.origin}${url}`)).status;

describe('a partner edits a live item', () => {
  it('keeps the approved version public until an administrator approves the change', async () => {
    const id = liveItem();
    const approved = await mine(id);
    const publicBefore = await publicItem(id);
    // The price uses a decimal comma on purpose; "123,40" has to be stored as 12340 cents.
    const saved = await partner.post('item_save', {
      ...approved,
      title: 'Ново заглавие за преглед',
      price: '123,40',
    });
    assert.equal(saved.status, 200, saved.text);
    const record = saved.json.item as Rec;
    // The partner sees the proposed title and price at once, while the item itself remains live
    // with a review pending.
    assert.deepEqual(
      [record.title, record.price_cents, record.publication, record.review],
      ['Ново заглавие за преглед', 12340, 'live', 'pending'],
    );
    const publicNow = await publicItem(id);
    assert.equal(publicNow.title, publicBefore.title);
    assert.equal(publicNow.price_cents, publicBefore.price_cents);

    const entry = await adminEntry('items', id);
    assert.equal(entry?.review, 'pending');
    // The administrator's entry keeps the approved title at the top level; the proposed one
    // appears only among the changes.
    assert.equal(entry?.title, approved.title);
    const changes = list(entry?.changes).map((change) => [change.label, change.after]);
    // Exactly two changes are expected although the whole record was sent, so fields with equal
    // values must not be listed.
    assert.deepEqual(changes, [
      ['Наименование', 'Ново заглавие за преглед'],
      ['Цена', '123,40 €'],
    ]);
    assert.equal(list(entry?.changes)[0].before, approved.title);
    const name = s(
      one(db(), "SELECT name FROM users WHERE email = 'partner1@orvanti.test'"),
      'name',
    );
    assert.equal(entry?.change_by, name);

    const ok = await admin.post('admin_change', { kind: 'item', id, decision: 'approve' });
    assert.equal(ok.status, 200, ok.text);
    assert.equal((await publicItem(id)).title, 'Ново заглавие за преглед');
    assert.equal((await mine(id)).review, '');
    // With the change already applied nothing is left to decide, so a second approval is a
    // conflict, not a silent success.
    const again = await admin.post('admin_change', { kind: 'item', id, decision: 'approve' });
    assert.equal(again.status, 409);
  });

  it('keeps the approved version when the change is rejected', async () => {
    const id = liveItem(1);
    const approved = await mine(id);
    await partner.post('item_save', { ...approved, title: 'Отхвърлено заглавие' });
    const no = await admin.post('admin_change', { kind: 'item', id, decision: 'reject' });
    assert.equal(no.status, 200, no.text);
    assert.equal((await publicItem(id)).title, approved.title);
    // The partner's own view must return to the approved title too, so the rejected text does not
    // linger in the editor.
    assert.equal((await mine(id)).title, approved.title);
    assert.equal(
      s(one(db(), 'SELECT action FROM audit ORDER BY id DESC'), 'action'),
      'change_reject',
    );
  });

  it('withdraws the change when the partner saves the approved version again', async () => {
    const id = liveItem(2);
    const approved = await mine(id);
    await partner.post('item_save', { ...approved, title: 'Временно' });
    // Posts the record read before the edit. As it equals the approved version, the pending change
    // must disappear instead of staying in the queue with no differences.
    const back = await partner.post('item_save', approved);
    assert.equal(back.status, 200, back.text);
    assert.equal((back.json.item as Rec).review, '');
    assert.equal((await adminEntry('items', id))?.review, '');
  });

  it('holds a new photo from the public until the change is approved', async () => {
    const id = liveItem(3);
    const form = multipart(
      { item_id: String(id) },
      { name: 'image', filename: 'p.png', type: 'image/png', bytes: PNG },
    );
    const uploaded = await partner.post('image_upload', undefined, form);
    assert.equal(uploaded.status, 200, uploaded.text);
    const url = `/image.php?id=${String(uploaded.json.id)}`;
    // The partner has the address already, but a visitor who guesses it gets 404. After approval
    // the same address answers 200.
    assert.equal(await anonymousImage(url), 404);
    const record = await mine(id);
    // The images are plain strings; the cast only satisfies the type that the list helper returns.
    assert.ok(list(record.images).includes(url as unknown as Rec));
    assert.deepEqual(record.pending_images, [url]);
    assert.equal(record.review, 'pending');
    assert.ok(!list((await publicItem(id)).images).includes(url as unknown as Rec));
    const entry = await adminEntry('items', id);
    assert.deepEqual(entry?.pending_images, [url]);
    // The photo is reported as the last change, so at(-1) finds it whatever else is listed.
    assert.equal(list(entry?.changes).at(-1)?.label, 'Снимки');

    await admin.post('admin_change', { kind: 'item', id, decision: 'approve' });
    assert.equal(await anonymousImage(url), 200);
    assert.ok(list((await publicItem(id)).images).includes(url as unknown as Rec));
  });

  it('takes a sold item off at once and queues the withdrawal for the channels', async () => {
    const id = liveItem(4);
    const approved = await mine(id);
    const sold = await partner.post('item_save', { ...approved, status: 'sold' });
    assert.equal(sold.status, 200, sold.text);
    // Unlike a new title or price, a sale does not wait for approval: the save itself already
    // returns the item as private.
    assert.equal((sold.json.item as Rec).publication, 'private');
    // Sorted newest first, so the latest task for this item decides; an earlier one for the same
    // item does not matter.
    const task = one(
      db(),
      'SELECT operation FROM channel_tasks WHERE item_id = ? ORDER BY updated_at DESC, id DESC',
      id,
    );
    assert.equal(s(task, 'operation'), 'withdraw');
  });
});

describe('a partner edits an approved branch', () => {
  it('keeps the branch and its items public as approved until the change is approved', async () => {
    const branch = one(
      db(),
      "SELECT * FROM branches WHERE company_id = 1 AND status = 'approved' ORDER BY id DESC",
    );
    const id = n(branch, 'id');
    const shops = async () => list((await service.client().get('shops')).json.shops);
    const before = (await shops()).length;
    // The city is sent in lower case with a trailing space, and only the description is new. Once
    // approved, the stored city must read София.
    const saved = await partner.post('branch_save', {
      id,
      name: s(branch, 'name'),
      city: 'софия ',
      address: s(branch, 'address'),
      phone: s(branch, 'phone'),
      description: 'Нов текст на обекта',
    });
    assert.equal(saved.status, 200, saved.text);
    assert.deepEqual(
      [(saved.json.branch as Rec).status, (saved.json.branch as Rec).review],
      ['approved', 'pending'],
    );
    // An unchanged count shows that a waiting edit does not take the branch off the public list.
    assert.equal((await shops()).length, before);
    const shop = await service.client().get('shop', { id: String(id) });
    // Searching the whole reply as text catches the new description in whichever field it might
    // appear.
    assert.notEqual(JSON.stringify(shop.json).includes('Нов текст на обекта'), true);
    const entry = await adminEntry('branches', id);
    assert.equal(entry?.review, 'pending');
    assert.ok(list(entry?.changes).some((change) => change.after === 'Нов текст на обекта'));
    const waiting = (await admin.get('admin')).json.waiting as Rec;
    // At least one, not exactly one, because other branches may be waiting as well.
    assert.ok(Number(waiting.branches) >= 1);

    // The branch is approved already; sending that status again is how its pending change gets
    // accepted.
    const ok = await admin.post('admin_branch', { id, status: 'approved' });
    assert.equal(ok.status, 200, ok.text);
    const after = one(db(), 'SELECT city, description FROM branches WHERE id = ?', id);
    assert.deepEqual([s(after, 'city'), s(after, 'description')], ['София', 'Нов текст на обекта']);
  });

  it('keeps the status of an administrator’s correction and applies it at once', async () => {
    const branch = one(db(), "SELECT * FROM branches WHERE status = 'approved' ORDER BY id");
    const id = n(branch, 'id');
    // The same action as the partner's edit, but sent by an administrator: the new address is in
    // the table straight away and no review is opened.
    const saved = await admin.post('branch_save', {
      id,
      name: s(branch, 'name'),
      city: s(branch, 'city'),
      address: 'ул. Поправена 5',
    });
    assert.equal(saved.status, 200, saved.text);
    assert.equal(
      s(one(db(), 'SELECT address FROM branches WHERE id = ?', id), 'address'),
      'ул. Поправена 5',
    );
    assert.equal((saved.json.branch as Rec).review, '');
  });
});

describe('branch data that reaches the public', () => {
  it('matches the city to the list and refuses an unknown one or an undiallable telephone', async () => {
    // Matching ignores case, outer spaces, a doubled inner space and the prefix "гр.", and returns
    // the spelling of the list. An unknown city gives null instead of the nearest name.
    assert.equal(matchCity('  софия '), 'София');
    assert.equal(matchCity('гр. Стара  загора'), 'Стара Загора');
    assert.equal(matchCity('Атлантида'), null);
    for (const phone of ['0888 123 456', '+359 2 981 4411', '(02) 981-44-11', '088/812.34.56'])
      assert.ok(dialable(phone), phone);
    // In turn these have no digits, too few digits, letters in between, a doubled plus sign, and
    // 18 digits, which is too many.
    for (const phone of [
      'няма',
      '123',
      '+359 88 ext 5',
      '++359888123456',
      '0888 123 456 789 012 34',
    ])
      assert.ok(!dialable(phone), phone);

    const cases: [Rec, string][] = [
      [{ city: 'Атлантида' }, branchCheckTexts.city],
      [{ phone: 'няма телефон' }, branchCheckTexts.phone],
    ];
    // Each case puts one bad value over otherwise valid fields. Saving a branch and registering a
    // company must refuse it with the same text, so neither way in is looser than the other.
    for (const [change, message] of cases) {
      const reply = await partner.post('branch_save', {
        name: 'Проверка',
        city: 'Русе',
        address: 'ул. 1',
        ...change,
      });
      assert.equal(reply.status, 400, reply.text);
      assert.equal(reply.json.message, message);
      // The random address keeps the second case from meeting one used before, so the refusal can
      // only be about the branch data.
      const registered = await service.client().post('register', {
        name: 'Иван',
        email: `check${Math.random()}@example.test`,
        password: 'достатъчно-дълга-парола',
        company: 'Проверка ООД',
        branch_name: 'Проверка',
        city: 'Русе',
        address: 'ул. 1',
        terms_accepted: true,
        ...change,
      });
      assert.equal(registered.status, 400, registered.text);
      assert.equal(registered.json.message, message);
    }
  });
});

describe('stock numbers', () => {
  it('refuses a stock number another item of the company already has', async () => {
    const [first, second] = [liveItem(5), liveItem(6)];
    const taken = s(one(db(), 'SELECT external_id FROM items WHERE id = ?', first), 'external_id');
    const record = await mine(second);
    // The spaces around the number check that it is compared after trimming; the message must then
    // quote it without them.
    const reply = await partner.post('item_save', { ...record, external_id: ` ${taken} ` });
    assert.equal(reply.status, 409, reply.text);
    assert.match(String(reply.json.message), new RegExp(`вътрешен номер „${taken}“`));
  });
});

describe('administrators reach every record', () => {
  it('always lists items waiting for review, however old, and finds any other by search', async () => {
    const oldest = n(
      one(db(), 'SELECT id FROM items WHERE company_id = 1 ORDER BY created_at LIMIT 1'),
      'id',
    );
    run(
      db(),
      "UPDATE items SET created_at = 1, status = 'for_sale', publication = 'pending' WHERE id = ?",
      oldest,
    );
    // Runs after the update above, which makes the oldest item pending and so may shift the
    // offsets. The added rows sort after the existing ids, so liveItem(7) keeps giving the same
    // item below.
    run(db(), 'UPDATE items SET created_at = 2, updated_at = 2 WHERE id = ?', liveItem(7));
    // Push both out of the newest 500.
    for (let index = 0; index < 520; index++)
      run(
        db(),
        `INSERT INTO items (company_id, branch_id, external_id, title, category, created_at, updated_at)
         SELECT company_id, branch_id, 'F-' || ?, 'Пълнеж ' || ?, 'tools', 1000000 + ?, 2000000000
         FROM items WHERE id = ?`,
        index,
        index,
        index,
        oldest,
      );
    const overview = (await admin.get('admin')).json;
    const items = list(overview.items);
    // The waiting item is listed despite being the oldest. The live one must be absent, which
    // proves that the 520 newer rows really filled the list.
    assert.ok(items.some((item) => item.id === oldest));
    assert.ok(!items.some((item) => item.id === liveItem(7)));
    const title = s(one(db(), 'SELECT title FROM items WHERE id = ?', liveItem(7)), 'title');
    // The title is searched in capitals, so the match has to ignore case for Cyrillic as well,
    // which SQLite's built-in LIKE does only for ASCII letters.
    const found = list(
      (await admin.get('admin', { search: title.toLocaleUpperCase('bg') })).json.items,
    );
    assert.ok(found.some((item) => item.id === liveItem(7)));
    assert.ok(found.some((item) => item.id === oldest));
    assert.ok(Number((overview.waiting as Rec).items) >= 1);
  });

  it('always lists unhandled contact messages', async () => {
    // Only the first message is new, and with time 1 it is the oldest. The other 504 are answered
    // and dated 1001 to 1504, so a list cut purely by age would lose it.
    for (let index = 0; index < 505; index++)
      run(
        db(),
        `INSERT INTO contact_messages (name, email, topic, message, status, created)
         VALUES ('Стар', 'a@b.test', 'support', 'текст', ?, ?)`,
        index === 0 ? 'new' : 'answered',
        index === 0 ? 1 : 1000 + index,
      );
    const messages = list((await admin.get('admin_contacts')).json.messages);
    // The time 1 identifies the unhandled message, as no other row inserted here has it.
    assert.ok(messages.some((message) => message.created_at === 1));
  });
});
