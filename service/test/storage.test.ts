/*
 * Checks what the service keeps on disk: data that survives a restart, the demo data it is filled
 * with, and the files it serves from the web folder. All groups share one service and read its
 * database directly. The restart group comes first and its counts assume a fresh database, so a
 * login added before it would break the audit check. After a restart the tests go through the
 * service object again, because the database they read is the reopened one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { all, n, one, s } from '../src/db.ts';
import { cities, profiles } from '../src/vocab.ts';
import { passwords, send, startService } from './helpers.ts';
import type { Started } from './helpers.ts';

let service: Started;

before(async () => {
  service = await startService();
});
after(() => service.dispose());

/**
 * The query must name its result column c, as this reads it by that name.
 */
const count = (sql: string): number => n(one(service.server.db, sql), 'c');

describe('restart', () => {
  it('keeps what was written, the sessions and the certificate, and does not seed again', async () => {
    const client = service.client();
    await client.login('partner2@orvanti.test', passwords.partner);
    const items = count('SELECT COUNT(*) AS c FROM items');
    // A marker that fresh demo data would not contain. If the restart filled the database again,
    // the title or the counts below would differ.
    service.server.db.prepare("UPDATE items SET title = 'Пренаписано заглавие' WHERE id = 1").run();
    const cert = fs.readFileSync(service.server.certPath, 'utf8');

    await service.restart();

    assert.equal(count('SELECT COUNT(*) AS c FROM items'), items);
    assert.equal(count('SELECT COUNT(*) AS c FROM users'), 3);
    assert.equal(
      s(one(service.server.db, 'SELECT title FROM items WHERE id = 1'), 'title'),
      'Пренаписано заглавие',
    );
    // Exactly one, from the login above. The session is carried over, so the restart must not add
    // another.
    assert.equal(count("SELECT COUNT(*) AS c FROM audit WHERE action = 'login'"), 1);
    assert.equal(fs.readFileSync(service.server.certPath, 'utf8'), cert);
    // The same client goes on without logging in again, which works only if its session was
    // stored.
    const boot = await client.get('bootstrap');
    assert.equal((boot.json.user as Record<string, unknown>).email, 'partner2@orvanti.test');
  });

  it('logs a request that is still being received when the service stops', async () => {
    const client = service.client();
    await client.get('bootstrap');
    const target = new URL(`${service.server.origin}/api?action=logout`);
    // Announces a body of 2 bytes but sends none, so the request stays unfinished. With the Expect
    // header, Node sends the headers at once, without waiting for a write or an end.
    const pending = https.request({
      host: target.hostname,
      port: target.port,
      path: target.pathname + target.search,
      method: 'POST',
      ca: fs.readFileSync(service.server.certPath),
      // Points the host name at the local machine without DNS, while the certificate is still
      // checked against the name. The array is the form Node expects when it asks for all
      // addresses.
      lookup: (_host, _options, callback) => callback(null, [{ address: '127.0.0.1', family: 4 }]),
      headers: {
        ...client.headers(),
        'Content-Type': 'application/json',
        'Content-Length': '2',
        Expect: '100-continue',
        'User-Agent': 'cut-off',
      },
    });
    // The restart breaks this connection. Without a listener the error event would be thrown and
    // fail the run.
    pending.on('error', () => undefined);
    // The service has the request once it asks for the body; the body never comes.
    await new Promise((resolve) => pending.once('continue', resolve));
    // Stopping must write the log row for the open request, since the query below reads the
    // database after the restart. The agent name singles out that row.
    await service.restart();
    const logged = all(service.server.db, "SELECT * FROM request_log WHERE agent = 'cut-off'");
    assert.deepEqual(
      logged.map((row) => row.path),
      ['/api?action=logout'],
    );
  });
});

describe('demo data', () => {
  it('has two companies with at least twelve approved branches in at least five cities', () => {
    assert.equal(count('SELECT COUNT(*) AS c FROM companies'), 2);
    const branches = all(service.server.db, "SELECT * FROM branches WHERE status = 'approved'");
    assert.ok(branches.length >= 12);
    // The set drops repeated cities, so its size is the number of different ones.
    const branchCities = new Set(branches.map((branch) => s(branch, 'city')));
    assert.ok(branchCities.size >= 5);
    for (const city of branchCities) assert.ok(cities.includes(city), city);
    for (const branch of branches) {
      assert.match(s(branch, 'phone'), /^\+359 /);
      assert.notEqual(s(branch, 'hours'), '');
      assert.notEqual(s(branch, 'address'), '');
    }
  });

  it('has at least 240 items in every category, mostly published, with specs of the profile', () => {
    const items = all(service.server.db, 'SELECT * FROM items');
    assert.ok(items.length >= 240);
    // Equal sets check both directions: every category has at least one item, and no item has a
    // category without a profile.
    assert.deepEqual(new Set(items.map((item) => s(item, 'category'))), new Set(profiles.keys()));
    const live = items.filter((item) => item.publication === 'live' && item.status === 'for_sale');
    // The share must be above three quarters: of 240 items, 180 would fail and 181 pass.
    assert.ok(live.length > items.length * 0.75);
    assert.ok(items.some((item) => item.status === 'draft'));
    for (const item of items) {
      const profile = profiles.get(s(item, 'category'));
      assert.ok(profile);
      const specs = JSON.parse(s(item, 'specs')) as Record<string, unknown>;
      // A model lists the technical details it has, in the profile's order; none outside it.
      const order = profile.fields.map((field) => field.key);
      const keys = Object.keys(specs);
      // Filtering the profile's keys gives the used ones in profile order, so equality checks
      // order and membership together. For a profile a, b, c, the keys c, a give a, c and fail; an
      // unknown key x is missing from the filtered list and fails too.
      assert.deepEqual(
        keys,
        order.filter((key) => keys.includes(key)),
      );
      assert.ok(keys.length > 0, s(item, 'title'));
      for (const field of profile.fields) {
        // An item may leave out details, but a value that is present must fit its field: one of
        // the options for an enum, a number for the rest.
        if (!(field.key in specs)) continue;
        const value = specs[field.key];
        if (field.type === 'enum') {
          assert.ok(
            field.options.some(([key]) => key === value),
            `${field.key}=${String(value)}`,
          );
        } else {
          assert.equal(typeof value, 'number');
        }
      }
      for (const feature of JSON.parse(s(item, 'features')) as string[]) {
        assert.ok(profile.features.some(([key]) => key === feature));
      }
      // The profile names the item column that holds its class, so the column read here depends on
      // the category.
      const classValue = s(item, profile.classKey);
      assert.ok(
        profile.classes.some(([key]) => key === classValue),
        classValue,
      );
      // Prices are whole cents, so a fraction such as 1250.5 is refused.
      assert.ok(n(item, 'price_cents') > 0 && Number.isInteger(n(item, 'price_cents')));
    }
    const photos = all(
      service.server.db,
      'SELECT item_id, COUNT(*) AS c FROM images WHERE item_id IS NOT NULL GROUP BY item_id',
    );
    // The grouped query returns no row for an item without photos, so one missing photo set makes
    // the two lengths differ.
    assert.equal(photos.length, items.length);
    for (const row of photos) assert.ok(n(row, 'c') >= 1 && n(row, 'c') <= 3);
  });

  it('stores only password hashes', () => {
    for (const user of all(service.server.db, 'SELECT password_hash FROM users')) {
      const hash = s(user, 'password_hash');
      assert.match(hash, /^scrypt\$/);
      // The prefix alone would not rule out a password stored next to the hash, so the text is
      // searched as well.
      assert.ok(!hash.includes(passwords.partner) && !hash.includes(passwords.admin));
    }
  });
});

describe('web build', () => {
  // Runs after the outer hook, so the service and its folders are known by now.
  before(() => {
    const web = service.settings.webDir;
    fs.mkdirSync(path.join(web, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Orvanti</title>');
    fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    // Lies in the data folder, outside the web folder, and its text is the marker that no reply
    // may contain.
    fs.writeFileSync(path.join(service.dataDir, 'secret.txt'), 'not for the web');
  });

  it('serves files, falls back to index.html for app routes and stays inside its folder', async () => {
    // A missing path with a file extension is a 404, while one without is taken for an app route
    // and gets the index page. Where the pattern is null, only the status and the absence of the
    // marker are checked. The encoded slash and dots stand for paths that climb out of the folder.
    const cases: [string, number, RegExp | null][] = [
      ['/', 200, /<title>Orvanti/],
      ['/_expo/app.js', 200, /console/],
      ['/shop/999999', 200, /<title>Orvanti/],
      ['/missing.js', 404, null],
      ['/..%2fsecret.txt', 404, null],
      ['/%2e%2e/secret.txt', 404, null],
    ];
    for (const [pathname, status, body] of cases) {
      const reply = await send(service, `${service.server.origin}${pathname}`);
      assert.equal(reply.status, status, pathname);
      if (body) assert.match(reply.text, body, pathname);
      assert.doesNotMatch(reply.text, /not for the web/, pathname);
    }
    const script = await send(service, `${service.server.origin}/_expo/app.js`);
    assert.match(String(script.headers['content-type']), /^text\/javascript/);
  });
});
