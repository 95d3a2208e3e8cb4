/*
 * Starts one service for the whole run, writes a small index page into its web folder and checks
 * what browsers, link-preview fetchers and crawlers get back over HTTP. The tests change rows
 * directly in the service's database, request a page and compare the returned text, so they share
 * one state and run in order. The escaping test relies on the price that the first test stored. A
 * few checks skip HTTP and call the page, settings and asset-link functions directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { n, one, run } from '../src/db.ts';
import { readSettings } from '../src/settings.ts';
import { assetLinks, escapeHtml, withPreview } from '../src/site.ts';
import { send, startService } from './helpers.ts';
import type { Started } from './helpers.ts';

const INDEX = `<!doctype html><html lang="bg"><head><title>Orvanti</title>
<meta name="description" content="Вещи за продажба от заложни къщи в България.">
</head><body><div id="root"></div></body></html>`;

/**
 * Counting from 16 gives each of the 32 parts two hex digits without padding: the first is 10, the
 * last (31 + 16 = 47) is 2F.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i + 16).toString(16).toUpperCase()).join(
  ':',
);

let service: Started;
/**
 * A function rather than a constant, because the service is assigned only when the before hook
 * runs.
 */
const db = () => service.server.db;
const get = (pathname: string) => send(service, service.server.origin + pathname);

before(async () => {
  // The fingerprint goes in as lower case while the asset links test expects upper case, so this
  // also covers the normalising of case.
  service = await startService({ ORVANTI_APP_FINGERPRINTS: FINGERPRINT.toLowerCase() });
  fs.mkdirSync(service.settings.webDir, { recursive: true });
  fs.writeFileSync(path.join(service.settings.webDir, 'index.html'), INDEX);
});
after(() => service.dispose());

/**
 * Picks the lowest id that is live, in an approved branch and has a photo. The fixed order makes
 * repeated calls return the same item while the rows stay as they are, which lets one test build
 * on another's update.
 */
function publicItemId(): number {
  return n(
    one(
      db(),
      `SELECT i.id FROM items i JOIN branches b ON b.id = i.branch_id
       WHERE i.publication = 'live' AND b.status = 'approved'
       AND EXISTS (SELECT 1 FROM images WHERE item_id = i.id) ORDER BY i.id LIMIT 1`,
    ),
    'id',
  );
}

/**
 * Returns the attribute text as it stands in the page, still escaped, so expected values must go
 * through escapeHtml when they can hold special characters. A missing tag gives undefined, and the
 * match ends at the first double quote.
 */
function meta(html: string, key: string): string | undefined {
  const match = new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(html);
  return match?.[1];
}

describe('link previews', () => {
  it('an item page carries its title, price and first photo', async () => {
    const id = publicItemId();
    // 123450 cents must come out as 1234,50 €, with a decimal comma. The price stays in the
    // database and the next test expects it again.
    run(db(), 'UPDATE items SET title = ?, price_cents = 123450 WHERE id = ?', 'Часовник', id);
    const reply = await get(`/item/${id}`);
    assert.equal(reply.status, 200);
    assert.match(String(reply.headers['content-type']), /text\/html/);
    assert.equal(meta(reply.text, 'og:title'), 'Часовник — 1234,50 €');
    assert.match(reply.text, /<title>Часовник — 1234,50 €<\/title>/);
    assert.match(meta(reply.text, 'og:description') ?? '', /^1234,50 € · /);
    assert.match(meta(reply.text, 'og:image') ?? '', /^https:\/\/.+\/image\.php\?id=\d+$/);
    assert.equal(meta(reply.text, 'og:url'), `${service.server.origin}/item/${id}`);
    assert.equal(meta(reply.text, 'twitter:card'), 'summary_large_image');
    assert.match(reply.text, /<div id="root"><\/div>/);
  });

  it('escapes what a partner typed', async () => {
    const id = publicItemId();
    // The leading quote and bracket would close the content attribute and the tag if they reached
    // the page unescaped; the rest covers the ampersand, apostrophe and backtick.
    const title = `"><script>alert(1)</script>&'\``;
    run(db(), 'UPDATE items SET title = ?, description = ? WHERE id = ?', title, '<b>x</b>', id);
    const reply = await get(`/item/${id}`);
    assert.ok(!reply.text.includes('<script>alert'), reply.text);
    assert.ok(!reply.text.includes('<b>x'), reply.text);
    assert.equal(meta(reply.text, 'og:title'), escapeHtml(`${title} — 1234,50 €`));
    // "$&" and "$'" in a value are text, not replacement patterns.
    const page = withPreview(INDEX, { title: "$& $' $`", description: '$&', image: '', url: 'u' });
    // Each dollar sign survives and only the character after it is escaped. Had the title been
    // used as a replacement string, "$&" would have been swapped for the matched text.
    assert.match(page, /<title>\$&#38; \$&#39; \$&#96;<\/title>/);
  });

  it('an item or shop that is not public gets the plain page', async () => {
    const id = publicItemId();
    run(db(), "UPDATE items SET publication = 'draft' WHERE id = ?", id);
    const pending = n(one(db(), "SELECT id FROM branches WHERE status <> 'approved'"), 'id');
    try {
      // The four cases are a draft item, an unapproved shop, a high item id and an id that is not
      // a number. All must give status 200 and the unchanged index page, so the reply does not
      // reveal which case applies.
      for (const pathname of [`/item/${id}`, `/shop/${pending}`, '/item/999999', '/item/x']) {
        const reply = await get(pathname);
        assert.equal(reply.status, 200, pathname);
        assert.equal(reply.text, INDEX, pathname);
      }
    } finally {
      // Runs even when an assertion fails; otherwise the item would stay a draft for the later
      // tests on this database.
      run(db(), "UPDATE items SET publication = 'live' WHERE id = ?", id);
    }
  });

  it('a shop page carries its name, city and logo', async () => {
    const shop = one(
      db(),
      "SELECT id, name, city FROM branches WHERE status = 'approved' AND logo_image_id IS NOT NULL",
    );
    assert.ok(shop !== undefined);
    const reply = await get(`/shop/${n(shop, 'id')}`);
    assert.equal(meta(reply.text, 'og:title'), escapeHtml(`${shop.name} — ${shop.city}`));
    assert.match(meta(reply.text, 'og:image') ?? '', /image\.php\?id=\d+$/);
  });

  it('every other app address gets the app page', async () => {
    for (const pathname of ['/partner/inventory', '/admin/items', '/info/terms', '/shops']) {
      const reply = await get(pathname);
      assert.equal(reply.status, 200, pathname);
      assert.equal(reply.text, INDEX, pathname);
    }
  });
});

describe('crawlers and App Links', () => {
  it('the sitemap lists public items and approved shops only', async () => {
    const reply = await get('/sitemap.xml');
    assert.equal(reply.status, 200);
    assert.match(String(reply.headers['content-type']), /xml/);
    const id = publicItemId();
    assert.ok(reply.text.includes(`<loc>${service.server.origin}/item/${id}</loc>`));
    const draft = one(db(), "SELECT id FROM items WHERE publication <> 'live'");
    if (draft !== undefined) {
      // The closing "<" ends the id, so a draft with id 12 is not confused with a listed
      // /item/123.
      assert.ok(!reply.text.includes(`/item/${n(draft, 'id')}<`));
    }
    const pending = n(one(db(), "SELECT id FROM branches WHERE status <> 'approved'"), 'id');
    assert.ok(!reply.text.includes(`/shop/${pending}<`));
  });

  it('robots.txt allows the pages and keeps the API out', async () => {
    const reply = await get('/robots.txt');
    assert.equal(reply.status, 200);
    // The m flag ties ^ and $ to single lines, so each rule must stand alone on its line.
    assert.match(reply.text, /^Disallow: \/api$/m);
    assert.match(reply.text, /^Allow: \/item\/$/m);
    assert.match(reply.text, /^Sitemap: https:\/\/.+\/sitemap\.xml$/m);
  });

  it('assetlinks.json names the package and the configured fingerprints', async () => {
    const reply = await get('/.well-known/assetlinks.json');
    assert.equal(reply.status, 200);
    assert.deepEqual(JSON.parse(reply.text), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'bg.orvanti.app',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  it('states nothing by default and refuses a malformed fingerprint', () => {
    // Without configured fingerprints the list is empty rather than holding an entry with no
    // certificates. A value of two parts instead of 32 is refused while the settings are read.
    assert.deepEqual(assetLinks(readSettings({})), []);
    assert.throws(() => readSettings({ ORVANTI_APP_FINGERPRINTS: 'AB:CD' }), /FINGERPRINTS/);
  });
});
