import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { all, s } from '../src/db.ts';
import { modelFacts } from '../src/demoFacts.ts';
import { startService } from './helpers.ts';
import type { Started } from './helpers.ts';

let service: Started;

before(async () => {
  service = await startService();
});
after(() => service.dispose());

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
    assert.ok(list.length > 100);
    for (const item of list) {
      assert.doesNotMatch(item.title, /Без марка/, item.title);
      const words = item.title.split(' ');
      assert.notEqual(words[0], words[1], item.title);
    }
    assert.ok(list.some((item) => /^OnePlus 11 \d+ GB$/.test(item.title)));
  });

  it('specifications agree with the model named in the title', () => {
    for (const item of items()) {
      const facts = modelFacts[item.category]?.[item.model] ?? {};
      for (const [key, value] of Object.entries(facts)) {
        assert.equal(item.specs[key], value, `${item.title}: ${key}`);
      }
      if (item.category === 'phones') {
        assert.ok(item.title.endsWith(` ${String(item.specs.storage_gb)} GB`), item.title);
      }
      if (/TDI|CDI|\d{3}d /.test(item.title)) assert.equal(item.specs.fuel, 'diesel', item.title);
    }
  });
});
