/*
 * Pins the rules behind the filter form: which controls a category profile yields, how cities
 * become options, what a category change keeps, how a feature is switched on or off, and which
 * record comes out at the end. The functions take plain records and lists, so no view or service
 * is set up. No state is shared between the tests, and they can run in any order.
 */
import type { Record_ } from '../api';
import {
  changeCategory,
  cityOptions,
  fieldControls,
  filterResult,
  toggleFeature,
} from './filterRecord';

describe('fieldControls', () => {
  // One field for each branch of fieldControls. The last branch builds the key's ending from the
  // filter text itself, so "min" gives spec_ram_gb_min and "exact" gives spec_weight_exact.
  const profile = {
    fields: {
      storage_gb: { label: 'Памет (GB)', type: 'number', filter: 'range' },
      network: { label: 'Мрежа', type: 'enum', options: { lte: '4G', nr: '5G' } },
      mileage_km: { label: 'Пробег', type: 'number', filter: 'max' },
      ram_gb: { label: 'RAM', type: 'number', filter: 'min' },
      weight: { label: 'Тегло', filter: 'exact' },
    },
  };

  it('turns each field into its controls, in the profile order', () => {
    expect(fieldControls(profile)).toEqual([
      {
        kind: 'numbers',
        fields: [
          { key: 'spec_storage_gb_min', label: 'Памет (GB) от' },
          { key: 'spec_storage_gb_max', label: 'Памет (GB) до' },
        ],
      },
      { kind: 'dropdown', key: 'spec_network', label: 'Мрежа', options: { lte: '4G', nr: '5G' } },
      { kind: 'numbers', fields: [{ key: 'spec_mileage_km_max', label: 'Пробег до' }] },
      { kind: 'numbers', fields: [{ key: 'spec_ram_gb_min', label: 'RAM от' }] },
      { kind: 'numbers', fields: [{ key: 'spec_weight_exact', label: 'Тегло от' }] },
    ]);
  });

  it('gives nothing for a profile without fields', () => {
    expect(fieldControls({})).toEqual([]);
    // A "fields" value that is not a record must yield no controls instead of throwing.
    expect(fieldControls({ fields: 'broken' })).toEqual([]);
  });
});

describe('cityOptions', () => {
  it('uses each name as key and label, once, turning none into the empty text', () => {
    // The null goes through str and becomes the empty text; the set then drops the second София
    // while keeping first-seen order.
    expect(cityOptions(['София', 'Варна', 'София', null])).toEqual([
      ['София', 'София'],
      ['Варна', 'Варна'],
      ['', ''],
    ]);
    // A bare string is not an array, so it is not split into letters.
    expect(cityOptions('София')).toEqual([]);
  });
});

describe('changeCategory', () => {
  // The search text comes from the argument, so "old" gives way to "  typed " with its blanks
  // intact; trimming waits until filterResult.
  it.each<[string, Record_, Record_]>([
    [
      'keeps the search as typed and the city, drops everything else',
      {
        q: 'old',
        category: 'phones',
        city: 'Русе',
        min: '10',
        max: '99',
        brand: 'apple',
        grade: 'A',
        phone_tier: 'flagship',
        spec_network: 'nr',
        spec_storage_gb_min: '64',
        features: ['box'],
        sort: 'price_asc',
        branch_id: '4',
      },
      { category: 'audio', q: '  typed ', city: 'Русе' },
    ],
    [
      'gives an empty city when none was set',
      { brand: 'x' },
      { category: 'audio', q: '  typed ', city: '' },
    ],
  ])('%s', (_name, values, expected) => {
    expect(changeCategory(values, 'audio', '  typed ')).toEqual(expected);
  });
});

describe('toggleFeature', () => {
  it.each<[string, unknown, string, boolean, unknown[]]>([
    ['adds to an absent list', undefined, 'box', true, ['box']],
    ['adds at the end', ['box'], 'warranty', true, ['box', 'warranty']],
    ['removes', ['box', 'warranty'], 'box', false, ['warranty']],
    ['treats a non-list as empty', 'box', 'box', true, ['box']],
  ])('%s', (_name, features, key, selected, expected) => {
    const values: Record_ = { features };
    expect(toggleFeature(values, key, selected)).toEqual(expected);
    // The caller's record must stay as it was: toggleFeature works on a copy of the list.
    expect(values.features).toEqual(features);
  });
});

describe('filterResult', () => {
  it('stores the trimmed texts and drops none, empty texts and empty lists', () => {
    const values = {
      category: 'phones',
      city: '',
      brand: null,
      features: [],
      sort: 'price_desc',
      branch_id: '7',
      min: '5',
    };
    // Texts are stored over the values before empty entries are removed. So min "5" is first
    // replaced by "" and then dropped, and the blank storage bound goes the same way.
    const texts: [string, string][] = [
      ['q', '  iphone 15 '],
      ['min', ''],
      ['max', ' 300 '],
      ['spec_storage_gb_min', '   '],
    ];
    expect(filterResult(values, texts)).toEqual({
      category: 'phones',
      sort: 'price_desc',
      branch_id: '7',
      q: 'iphone 15',
      max: '300',
    });
  });

  it('keeps a non-empty features list and an untouched key', () => {
    // Only the typed texts are trimmed, so the number 3 stays a number.
    expect(filterResult({ features: ['box'], branch_id: 3 }, [])).toEqual({
      features: ['box'],
      branch_id: 3,
    });
  });
});
