/*
 * Calls the public actions `shops`, `shop`, `public_metadata` and `contact` through an HTTP client
 * and compares each reply with rows read straight from the service's own database. One service and
 * one client are started before the suites and shared by them, so whatever a test writes is still
 * there for the next one. That is why the contact tests compare the number of stored messages
 * before and after, and why the shop test puts a suspended branch back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { all, n, one, run } from '../src/db.ts';
import { SHOP_ITEMS, publicFailures } from '../src/actions/public.ts';
import { passwords, startService } from './helpers.ts';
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
 * A function rather than a constant, because `service` has no value until the `before` hook has
 * run.
 */
const db = () => service.server.db;

function contactCount(): number {
  return n(one(db(), 'SELECT COUNT(*) AS total FROM contact_messages'), 'total');
}

describe('shops', () => {
  it('lists only approved branches, counting only their published items', async () => {
    const pending = n(one(db(), "SELECT id FROM branches WHERE status = 'pending'"), 'id');
    const hidden = n(one(db(), 'SELECT id FROM items WHERE branch_id = ? LIMIT 1', pending), 'id');
    // Makes an item of the pending branch public in its own right, so only the status of the
    // branch can keep that branch out of the list.
    run(db(), "UPDATE items SET publication = 'live', status = 'for_sale' WHERE id = ?", hidden);
    // The branch is still approved when it is picked here; the next statement suspends it. The
    // list of approved ids is read afterwards and so leaves it out.
    const suspended = n(one(db(), "SELECT id FROM branches WHERE status = 'approved'"), 'id');
    run(db(), "UPDATE branches SET status = 'suspended' WHERE id = ?", suspended);
    try {
      const reply = await client.get('shops');
      assert.equal(reply.json.ok, true, reply.text);
      const shops = reply.json.shops as Rec[];
      const approved = all(db(), "SELECT id FROM branches WHERE status = 'approved'").map((row) =>
        n(row, 'id'),
      );
      // `sort()` without a comparer orders numbers as text, 10 before 9. That does no harm here,
      // since both sides are sorted the same way and only the set of ids matters.
      assert.deepEqual(shops.map((shop) => Number(shop.id)).sort(), [...approved].sort());
      assert.ok(!approved.includes(pending) && !approved.includes(suspended));
      for (const shop of shops) {
        const live = one(
          db(),
          "SELECT COUNT(*) AS total FROM items WHERE branch_id = ? AND publication = 'live'",
          Number(shop.id),
        );
        assert.equal(shop.item_count, n(live, 'total'), String(shop.name));
        // Compares the complete list of keys in order, so a column added to the public reply by
        // accident fails the test as surely as a missing one.
        assert.deepEqual(Object.keys(shop), [
          'id',
          'name',
          'company',
          'city',
          'address',
          'item_count',
          'logo_url',
        ]);
        assert.notEqual(shop.company, '');
      }
      // Two branches that exist but are not approved, then two ids that are not numbers. They all
      // get the same 404 and text, so the reply does not tell that a hidden branch exists.
      for (const id of [pending, suspended, 'x', '']) {
        const refused = await client.get('shop', { id: String(id) });
        assert.equal(refused.status, 404);
        assert.equal(refused.json.message, publicFailures.shopNotFound);
      }
    } finally {
      // Runs even when an assertion fails; otherwise the branch would stay suspended for the tests
      // that follow.
      run(db(), "UPDATE branches SET status = 'approved' WHERE id = ?", suspended);
    }
  });

  it('opens an approved branch with its published items only, newest first', async () => {
    // Picks a branch with at least one item that is not live. With a branch whose items are all
    // live, a missing publication filter would go unnoticed.
    const branch = one(
      db(),
      `SELECT b.id FROM branches b WHERE b.status = 'approved' AND EXISTS (SELECT 1 FROM items i
         WHERE i.branch_id = b.id AND i.publication <> 'live') ORDER BY b.id LIMIT 1`,
    );
    const id = n(branch, 'id');
    const reply = await client.get('shop', { id: String(id) });
    assert.equal(reply.json.ok, true, reply.text);
    const shop = reply.json.shop as Rec;
    for (const key of ['logo_url', 'name', 'company', 'city', 'address', 'hours', 'phone'])
      assert.equal(typeof shop[key], 'string', key);
    assert.match(String(shop.logo_url), /^\/image\.php\?id=\d+$/);
    // The expected order: an item without a publishing date counts by its creation date, and equal
    // dates fall back to the higher id first. The limit is the service's own constant, so a full
    // branch is cut at the same place.
    const expected = all(
      db(),
      `SELECT id FROM items WHERE branch_id = ? AND publication = 'live'
       ORDER BY COALESCE(published_at, created_at) DESC, id DESC LIMIT ?`,
      id,
      SHOP_ITEMS,
    ).map((row) => n(row, 'id'));
    const items = reply.json.items as Rec[];
    // Two empty lists would be equal too, and the key checks below read the first item.
    assert.ok(items.length > 0);
    assert.deepEqual(
      items.map((item) => Number(item.id)),
      expected,
    );
    for (const key of ['images', 'condition', 'category', 'title', 'price_cents', 'branch_name'])
      assert.ok(key in items[0], key);
  });
});

describe('public_metadata', () => {
  const paths = [
    '/about',
    '/partners',
    '/faq',
    '/help',
    '/cookies',
    '/abuse',
    '/account-deletion',
    '/how-it-works',
    '/terms',
    '/privacy',
    '/security',
    '/refunds',
  ];

  it('answers a Bulgarian text for every path of the about page', async () => {
    for (const path of paths) {
      const reply = await client.get('public_metadata', { path });
      assert.equal(reply.json.ok, true, path);
      const html = String(reply.json.body_html);
      // Asks for a paragraph with three Cyrillic letters in a row before any inner tag, so a page
      // of bare markup or Latin text does not pass.
      assert.match(html, /<p>[^<]*[А-Яа-я]{3,}/, path);
      assert.ok(html.length > 300, path);
      assert.doesNotMatch(html, />\s*\n\s*</, `${path}: line breaks between tags`);
    }
    const partners = await client.get('public_metadata', { path: '/partners' });
    assert.match(String(partners.json.body_html), /19,90 €/);
  });

  it('refuses an unknown path with a Bulgarian message', async () => {
    // The path must match exactly: a trailing slash, a missing leading slash, capitals and an
    // empty path are all refused rather than corrected.
    for (const path of ['', '/nope', '../about', '/about/', 'about', '/ABOUT']) {
      const reply = await client.get('public_metadata', { path });
      assert.equal(reply.status, 404, path);
      assert.equal(reply.json.message, publicFailures.pageNotFound);
    }
  });
});

describe('contact', () => {
  // A message that passes every check. The tests spread it and override single fields; the padding
  // in three fields is there to show trimming, and `website` is the bot trap, which has to stay
  // empty.
  const valid = {
    name: '  Мария Петрова ',
    email: ' maria@example.test ',
    topic: 'privacy',
    message: ' Искам изтриване на профила. ',
    privacy_accepted: true,
    website: '',
  };

  it('stores a message for the team, trimmed, with status "new"', async () => {
    const before = contactCount();
    const reply = await client.post('contact', valid);
    assert.equal(reply.json.ok, true, reply.text);
    assert.equal(contactCount(), before + 1);
    const row = one(db(), 'SELECT * FROM contact_messages ORDER BY id DESC LIMIT 1');
    assert.equal(row?.name, 'Мария Петрова');
    assert.equal(row?.email, 'maria@example.test');
    assert.equal(row?.topic, 'privacy');
    assert.equal(row?.message, 'Искам изтриване на профила.');
    assert.equal(row?.status, 'new');
    // The shared client never signs in, so the message has no sender.
    assert.equal(row?.user_id, null);
    assert.equal(row?.ip, '127.0.0.1');
    const audit = one(
      db(),
      "SELECT entity_id FROM audit WHERE action = 'contact' ORDER BY id DESC",
    );
    assert.equal(audit?.entity_id, String(row?.id));
  });

  it('keeps the signed-in sender and takes an empty topic', async () => {
    // Uses a client of its own, because signing in the shared one would attach a user to the
    // messages of other tests.
    const partner = service.client();
    await partner.login('partner1@orvanti.test', passwords.partner);
    const reply = await partner.post('contact', { ...valid, topic: '' });
    assert.equal(reply.json.ok, true, reply.text);
    const row = one(db(), 'SELECT * FROM contact_messages ORDER BY id DESC LIMIT 1');
    const user = one(db(), "SELECT id FROM users WHERE email = 'partner1@orvanti.test'");
    assert.equal(row?.user_id, n(user, 'id'));
    assert.equal(row?.topic, '');
  });

  it('answers success to a filled bot trap and stores nothing', async () => {
    const before = contactCount();
    for (const website of ['https://spam.example', ' x ']) {
      const reply = await client.post('contact', { ...valid, website });
      assert.equal(reply.status, 200);
      assert.equal(reply.json.ok, true);
    }
    // None of the required fields are sent, yet the answer is success: the trap has to be looked
    // at before the fields are checked.
    const bare = await client.post('contact', { website: 'spam' });
    assert.equal(bare.json.ok, true);
    assert.equal(contactCount(), before);
  });

  it('refuses incomplete or unconfirmed messages and stores nothing', async () => {
    const before = contactCount();
    // Each case breaks one field of the valid message, so the text that comes back shows which
    // check refused it. The number 42 and the string 'true' show that values of the wrong type are
    // not converted.
    const cases: [Rec, string][] = [
      [{ name: '  ' }, publicFailures.name],
      [{ name: 'И'.repeat(121) }, publicFailures.name],
      [{ email: 'maria@example' }, publicFailures.email],
      [{ email: 42 }, publicFailures.email],
      [{ topic: 'sales' }, publicFailures.topic],
      [{ message: ' \n ' }, publicFailures.message],
      [{ message: 'а'.repeat(5001) }, publicFailures.messageLength],
      [{ privacy_accepted: 'true' }, publicFailures.privacy],
      [{ privacy_accepted: false }, publicFailures.privacy],
      [{ privacy_accepted: undefined }, publicFailures.privacy],
    ];
    for (const [change, text] of cases) {
      const reply = await client.post('contact', { ...valid, ...change });
      assert.equal(reply.status, 400, JSON.stringify(change));
      assert.equal(reply.json.message, text, JSON.stringify(change));
    }
    assert.equal(contactCount(), before);
    // The limit is inclusive: 5000 characters pass where 5001 failed above. This message is
    // stored, so it has to come after the count is compared.
    const exact = await client.post('contact', { ...valid, message: 'а'.repeat(5000) });
    assert.equal(exact.json.ok, true);
  });
});
