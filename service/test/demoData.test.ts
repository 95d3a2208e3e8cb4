/*
 * Checks the data that a freshly started service holds in its database: the titles and technical
 * details of the items, and the pictures attached to them. It reads the tables directly through
 * the running service's connection and changes nothing, so the tests can share one service and run
 * in any order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import jpeg from 'jpeg-js';

import { all, s } from '../src/db.ts';
import { modelFacts } from '../src/demoFacts.ts';
import { startService } from './helpers.ts';
import type { Started } from './helpers.ts';

let service: Started;

before(async () => {
  service = await startService();
});
after(() => service.dispose());

/**
 * `specs` is stored as JSON text and is parsed here, so one malformed value makes every test that
 * calls this fail.
 */
const items = () =>
  all(service.server.db, 'SELECT title, category, brand, model, specs FROM items').map((row) => ({
    title: s(row, 'title'),
    category: s(row, 'category'),
    brand: s(row, 'brand'),
    model: s(row, 'model'),
    specs: JSON.parse(s(row, 'specs')) as Record<string, unknown>,
  }));

describe('demo data', () => {
  it('titles name the goods as a shop would: no repeated brand, no "Без марка"', () => {
    const list = items();
    // Without a minimum, the loop below would pass on an empty table.
    assert.ok(list.length > 100);
    for (const item of list) {
      assert.doesNotMatch(item.title, /Без марка/, item.title);
      const words = item.title.split(' ');
      // Compares the first two words only, so "Bosch Bosch GSR" fails while a word repeated later
      // in the title does not. A title of one word passes.
      assert.notEqual(words[0], words[1], item.title);
    }
    // Pins one full title, such as "OnePlus 11 256 GB", with the brand once and the storage size
    // last.
    assert.ok(list.some((item) => /^OnePlus 11 \d+ GB$/.test(item.title)));
  });

  it('technical details agree with the model named in the title', () => {
    for (const item of items()) {
      // A category or model without an entry gives an empty record, so only items with known facts
      // are compared.
      const facts = modelFacts[item.category]?.[item.model] ?? {};
      for (const [key, value] of Object.entries(facts)) {
        assert.equal(item.specs[key], value, `${item.title}: ${key}`);
      }
      if (item.category === 'phones') {
        assert.ok(item.title.endsWith(` ${String(item.specs.storage_gb)} GB`), item.title);
      }
      // The last alternative needs a blank after the "d": "320d " counts as diesel, "320d" at the
      // very end of a title does not.
      if (/TDI|CDI|\d{3}d /.test(item.title)) assert.equal(item.specs.fuel, 'diesel', item.title);
    }
  });
});

describe('demo photos', () => {
  it('are JPEG photos at phone resolution, each under 250 KB, stored once and shared', () => {
    const db = service.server.db;
    const files = all(db, 'SELECT bytes FROM image_files');
    assert.ok(files.length >= 2 * 11, `${files.length} pictures`);
    for (const row of files) {
      const bytes = row.bytes as Uint8Array;
      assert.ok(bytes.length < 250 * 1024, `${bytes.length} bytes`);
      // Decoding the bytes shows that they really are a JPEG, as the decoder throws on other data.
      // The longer side is measured, so upright and wide pictures are treated alike.
      const picture = jpeg.decode(bytes, { useTArray: true });
      assert.ok(Math.max(picture.width, picture.height) >= 1200, `${picture.width} wide`);
    }
    // Every item photo names a shared picture and keeps no copy of its bytes.
    const copies = all(
      db,
      `SELECT im.id FROM images im LEFT JOIN image_shares sh ON sh.image_id = im.id
       WHERE im.item_id IS NOT NULL AND (sh.file_id IS NULL OR length(im.bytes) > 0)`,
    );
    // The left join keeps item photos that have no share row, so the query returns both those and
    // photos that still carry bytes of their own. An empty result rules out both cases.
    assert.deepEqual(copies, []);
    const shown = all(db, 'SELECT DISTINCT file_id FROM image_shares');
    // Compares the number of different pictures in use with the number stored; a stored picture
    // that no photo uses would make them differ.
    assert.equal(shown.length, files.length);
  });

  it('show goods of different shapes in one category with different drawings', () => {
    // Collects the ids of the distinct pictures used for one product class within a category.
    const filesOf = (category: string, kind: string) =>
      new Set(
        all(
          service.server.db,
          `SELECT sh.file_id FROM image_shares sh JOIN images im ON im.id = sh.image_id
           JOIN items it ON it.id = im.item_id WHERE it.category = ? AND it.product_class = ?`,
          category,
          kind,
        ).map((row) => String(row.file_id)),
      );
    for (const [category, one, other] of [
      ['audio', 'headphones', 'speaker'],
      ['computers', 'laptop', 'monitor'],
      ['electric_bikes_mopeds', 'ebike', 'scooter'],
    ]) {
      const first = filesOf(category, one);
      const second = filesOf(category, other);
      // Two empty sets have nothing in common either, so both must be filled before the overlap
      // means anything.
      assert.ok(first.size > 0 && second.size > 0, category);
      assert.deepEqual(
        [...first].filter((id) => second.has(id)),
        [],
        category,
      );
    }
  });
});
