/*
 * Follows an item through the editor's data functions: the working copy it opens with, the changes
 * made to it, and the record built for saving. Text inputs live in a map of controllers beside
 * that copy, and saveData lays their trimmed texts over it. Specification values travel under
 * spec_ keys and are gathered into the specs record by the fields of the category's profile.
 * Several tests also check that the caller's values stay untouched, whereas changeCategory does
 * delete entries from the controllers map.
 */
import { TextController } from '../ui';
import {
  changeCategory,
  needsRelease,
  PRICE_TEXT,
  priceProblem,
  saveData,
  startPrice,
  startValues,
  toggleFeature,
} from './itemEditorData';

/**
 * This profile and the tools one both have a field called network, with different options, so a
 * drop-down value kept across a category change can still land in the new specs record.
 */
const phones = {
  class_key: 'phone_tier',
  fields: {
    storage_gb: { label: 'Памет (GB)', type: 'number' },
    network: { label: 'Мрежа', type: 'enum', options: { lte: '4G', nr: '5G' } },
  },
  features: { charger: 'Зарядно', box: 'Кутия' },
};
const tools = {
  class_key: 'product_class',
  fields: {
    power_w: { label: 'Мощност (W)', type: 'number' },
    network: { label: 'Захранване', type: 'enum', options: { mains: '230 V' } },
  },
  features: {},
};

function inputs(entries: [string, string][]): Map<string, TextController> {
  return new Map(entries.map(([key, text]) => [key, new TextController(text)]));
}

describe('start-up price text', () => {
  it.each<[unknown, string]>([
    [12345, '123.45'],
    [5, '0.05'],
    [0, '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    ['1500', '15.00'],
    ['abc', '0.00'],
    [100005, '1000.05'],
    [99, '0.99'],
  ])('price_cents %p shows %p', (cents, text) => {
    // Cents are divided by 100 and fixed to two decimals, so 5 gives 0.05; empty, absent and
    // non-numeric values count as 0.
    expect(startPrice(cents)).toBe(text);
    expect(startValues({ id: 1, price_cents: cents }, []).price).toBe(text);
  });
});

describe('start values', () => {
  it('starts a new item with the first branch id unchanged and the defaults, in order', () => {
    const values = startValues(null, [{ id: 42, name: 'Център' }, { id: 7 }]);
    expect(values).toEqual({
      branch_id: 42,
      category: 'phones',
      status: 'draft',
      condition: 'good',
      features: [],
    });
    // toEqual ignores the order of members, so the order is checked separately.
    expect(Object.keys(values)).toEqual([
      'branch_id',
      'category',
      'status',
      'condition',
      'features',
    ]);
    expect(startValues(null, []).branch_id).toBe('');
    // A new item gets no price member, unlike an existing one, whose price text is derived from
    // price_cents.
    expect(startValues(null, []).price).toBeUndefined();
  });

  it('copies an existing item, adds the price text and one spec_ key per specification', () => {
    const item = { id: 9, price_cents: 1250, specs: { storage_gb: 128, network: 'nr' }, x: [1] };
    const values = startValues(item, []);
    expect(values).toMatchObject({ price: '12.50', spec_storage_gb: 128, spec_network: 'nr' });
    values.title = 'changed';
    expect(item).not.toHaveProperty('title');
    // The copy is shallow: a new title stays off the item, yet nested values such as x are shared
    // and must not be changed in place.
    expect(values.x).toBe(item.x);
  });
});

describe('features', () => {
  it('toggles on a copy and reads a non-list as empty', () => {
    const values = { features: ['box'] };
    expect(toggleFeature(values, 'charger', true)).toEqual(['box', 'charger']);
    expect(toggleFeature(values, 'box', false)).toEqual([]);
    expect(values.features).toEqual(['box']);
    expect(toggleFeature({ features: 'box' }, 'charger', true)).toEqual(['charger']);
  });
});

describe('category change', () => {
  it('clears features, classes, specs and the text specification inputs, keeping drop-down choices', () => {
    const values = {
      category: 'phones',
      features: ['box'],
      phone_tier: 'flagship',
      product_class: 'x',
      specs: { storage_gb: 64 },
      spec_storage_gb: 64,
      spec_network: 'mains',
      title: 'Телефон',
    };
    const controllers = inputs([
      ['title', 'Телефон'],
      ['spec_storage_gb', '64'],
    ]);
    const next = changeCategory(values, controllers, 'tools');
    expect(next).toEqual({
      category: 'tools',
      features: [],
      phone_tier: '',
      product_class: '',
      specs: {},
      spec_network: 'mains',
      title: 'Телефон',
    });
    expect([...controllers.keys()]).toEqual(['title']);
    expect(values.spec_storage_gb).toBe(64);

    // The empty power input of the new category gives '' in specs, and network takes the 'mains'
    // that stayed in the copy.
    controllers.set('spec_power_w', new TextController(''));
    const data = saveData(next, controllers, false, tools);
    expect(data.specs).toEqual({ power_w: '', network: 'mains' });
    expect(data).not.toHaveProperty('spec_storage_gb');
  });
});

describe('save data', () => {
  it('holds every working member, the trimmed inputs, the release flag and the specs record', () => {
    const values = startValues(null, [{ id: 3 }]);
    values.grade = 'A';
    values.phone_tier = 'flagship';
    values.spec_network = 'nr';
    values.features = ['charger'];
    const controllers = inputs([
      ['external_id', ' ZZ-1 '],
      ['title', ' iPhone 13 '],
      ['brand', 'Apple'],
      ['model', ''],
      ['price', ' 12.50 '],
      ['spec_storage_gb', ' 128 '],
      ['description', ' Добро '],
    ]);
    const data = saveData(values, controllers, true, phones);
    expect(data).toEqual({
      branch_id: 3,
      category: 'phones',
      status: 'draft',
      condition: 'good',
      features: ['charger'],
      grade: 'A',
      phone_tier: 'flagship',
      spec_network: 'nr',
      external_id: 'ZZ-1',
      title: 'iPhone 13',
      brand: 'Apple',
      model: '',
      price: '12.50',
      spec_storage_gb: '128',
      description: 'Добро',
      release_confirmed: true,
      specs: { storage_gb: '128', network: 'nr' },
    });
    // Specs follow the order of the profile's fields, which toEqual alone would not show.
    expect(Object.keys(data.specs as object)).toEqual(['storage_gb', 'network']);
  });

  it('keeps the members of an existing item, including its original price_cents', () => {
    const item = { id: 9, price_cents: 1250, images: ['/image.php?id=1'], publication: 'live' };
    const data = saveData(startValues(item, []), inputs([['price', '13']]), false, {});
    // The typed 13 replaces the 12.50 derived at opening, while price_cents still reads 1250:
    // saveData does not recompute it.
    expect(data).toEqual({ ...item, price: '13', release_confirmed: false, specs: {} });
  });

  it('sends an empty specs record for a category without a profile', () => {
    const values = { category: 'other', spec_storage_gb: '5' };
    // The loose spec_ value stays in the data, but with no fields in the profile nothing is copied
    // into specs.
    expect(saveData(values, new Map(), false, {}).specs).toEqual({});
  });
});

describe('release confirmation', () => {
  // A stop needs three things together: status for_sale, an item not already opened as for_sale,
  // and an unticked box. A null "before" means a new item.
  it.each<[string, string | null, boolean, boolean]>([
    ['for_sale', null, false, true],
    ['for_sale', null, true, false],
    ['for_sale', 'draft', false, true],
    ['for_sale', 'for_sale', false, false],
    ['draft', null, false, false],
    ['sold', 'for_sale', false, false],
  ])('status %p, opened as %p, box %p: stop %p', (status, before, ticked, stop) => {
    const item = before === null ? null : { status: before };
    expect(needsRelease({ status }, item, ticked)).toBe(stop);
  });
});

describe('priceProblem', () => {
  // Blanks are removed before matching, so '1 250' is read as 1250. Empty text passes, whereas a
  // third decimal, a minus sign, a currency mark or an exponent fails.
  it.each<[string, boolean]>([
    ['12.50', true],
    ['12,5', true],
    ['1 250', true],
    ['0', true],
    ['', true],
    ['-5', false],
    ['12.505', false],
    ['12,50 €', false],
    ['дванадесет', false],
    ['1e3', false],
  ])('%p passes: %p', (text, passes) => {
    expect(priceProblem(text)).toBe(passes ? null : PRICE_TEXT);
  });
});
