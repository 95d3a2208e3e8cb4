/*
 * Checks how a filter record turns into chips with readable labels, what each chip leaves behind
 * when removed, and how the same labels form the summary of a saved search. All cases share one
 * small vocabulary in which only phones have a profile. Labels missing from it are as important as
 * those present, since the code then falls back to the raw key.
 */
import type { Record_ } from '../api';
import { filterChips, hasCriteria, searchSummary, type FilterVocab } from './filterChips';

/**
 * The three fields cover the different key patterns: a range reads spec_storage_gb_min and
 * spec_storage_gb_max, an enum reads spec_network without a suffix, and a minimum reads
 * spec_battery_min. The class filter is stored under the key named by class_key, here phone_tier.
 */
const PHONES: Record_ = {
  brands: { oneplus: 'OnePlus' },
  classes: { flagship: 'Флагман' },
  class_key: 'phone_tier',
  fields: {
    storage_gb: { label: 'Памет (GB)', type: 'number', filter: 'range' },
    network: { label: 'Мрежа', type: 'enum', options: { lte: '4G' } },
    battery: { label: 'Батерия', type: 'number', filter: 'min' },
  },
  features: { box: 'Кутия' },
};

const vocab: FilterVocab = {
  categories: { phones: 'Телефони', audio: 'Аудио' },
  // Other categories, and no category, get an empty record, so brands and specifications have no
  // labels there.
  profile: (category) => (category === 'phones' ? PHONES : {}),
  grades: { A: 'A — като ново' },
};

const labels = (filters: Record_) => filterChips(filters, vocab).map((chip) => chip.label);

describe('filterChips', () => {
  // Expected labels follow the fixed order of the chips, not the order of the filter keys: the
  // category comes before the search text although q is written first. Prices swap the point for a
  // comma, as in 99.5 to "99,5". The feature "case" is not in the profile and shows as its key,
  // and spec_weight_max loses only its "spec_" prefix.
  it.each<[string, Record_, string[]]>([
    ['nothing set (an empty search counts as none)', { q: '', features: [] }, []],
    [
      'text, category, city',
      { q: ' iphone ', category: 'phones', city: 'София' },
      ['Телефони', '„iphone“', 'София'],
    ],
    ['a lower price bound', { min: '100' }, ['от 100 €']],
    ['an upper price bound', { max: '99.5' }, ['до 99,5 €']],
    ['both price bounds in one chip', { min: '100', max: '500' }, ['100–500 €']],
    [
      'profile filters with their labels',
      {
        category: 'phones',
        brand: 'oneplus',
        grade: 'A',
        phone_tier: 'flagship',
        spec_network: 'lte',
        spec_storage_gb_min: '128',
        spec_battery_min: '4000',
        features: ['box', 'case'],
        sort: 'price_asc',
      },
      [
        'Телефони',
        'OnePlus',
        'Клас A — като ново',
        'Флагман',
        'Памет (GB) от 128',
        'Мрежа: 4G',
        'Батерия от 4000',
        'Кутия',
        'case',
        'Най-ниска цена',
      ],
    ],
    [
      'a spec range in one chip',
      { category: 'phones', spec_storage_gb_min: '64', spec_storage_gb_max: '256' },
      ['Телефони', 'Памет (GB) 64–256'],
    ],
    ['a spec key of no listed field', { spec_weight_max: '3' }, ['weight_max: 3']],
  ])('%s', (_name, filters, expected) => {
    expect(labels(filters)).toEqual(expected);
  });

  it('removes one filter as the filters page would', () => {
    const filters: Record_ = {
      q: 'oneplus',
      category: 'phones',
      city: 'Варна',
      min: '10',
      max: '500',
      brand: 'oneplus',
      features: ['box', 'case'],
    };
    // Finds the chip by id and applies its removal to the same filters. Throwing the id names the
    // missing chip when a test fails.
    const remove = (id: string, from = filters) => {
      const chip = filterChips(from, vocab).find((c) => c.id === id);
      if (chip === undefined) throw new Error(id);
      return chip.remove(from);
    };
    // A category change keeps only the search text and the city.
    expect(remove('category')).toEqual({ q: 'oneplus', city: 'Варна' });
    // The price chip stands for two keys, so min and max disappear together.
    expect(remove('price')).toEqual({
      q: 'oneplus',
      category: 'phones',
      city: 'Варна',
      brand: 'oneplus',
      features: ['box', 'case'],
    });
    expect(remove('features:box').features).toEqual(['case']);
    // Removing the last feature drops the key itself and doesn't leave an empty list.
    expect(remove('features:case', { features: ['case'] })).toEqual({});
    expect(remove('q')).not.toHaveProperty('q');
  });
});

describe('searchSummary', () => {
  // The category "gone" has no label and reads as its key. An empty search yields no chips, which
  // gives the text for all listings.
  it.each<[Record_, string]>([
    [{ category: 'phones', city: 'София', max: '500' }, 'Телефони · София · до 500 €'],
    [{ q: 'OnePlus 11' }, '„OnePlus 11“'],
    [{ category: 'gone' }, 'gone'],
    [{ q: '' }, 'Всички обяви'],
  ])('%j reads %s', (filters, text) => {
    expect(searchSummary(filters, vocab)).toBe(text);
  });

  it('knows when there is something to save', () => {
    expect(hasCriteria({})).toBe(false);
    // A key with an empty value doesn't count: the record is reduced to its meaningful filters
    // before its keys are counted.
    expect(hasCriteria({ q: '' })).toBe(false);
    expect(hasCriteria({ q: 'x' })).toBe(true);
    expect(hasCriteria({ features: ['box'] })).toBe(true);
  });
});
