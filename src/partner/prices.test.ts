/*
 * Checks the functions that turn the price list's state into request parameters and entry records
 * into display lines, and the editor's functions that turn amounts in cents into euro texts and
 * form texts into a save body. Tables pair an input with its expected result and cover the loosely
 * typed values a record can hold: numbers, numeric texts, null and absent members. The functions
 * take their state, record or date as arguments, so the groups share nothing and do not depend on
 * the day of the run.
 */
import { money } from '../model';
import { euroText, initialValues, localDay, saveData } from './priceEditorData';
import {
  archiveData,
  copyEntry,
  initialPricesState,
  listParams,
  makeLine,
  pageCount,
  panelIdentity,
  queryFilters,
  rangeLine,
  type PricesState,
} from './prices';

describe('queryFilters', () => {
  // Each case spreads its patch over this state into a new object, so it changes only the members
  // it names.
  const base = initialPricesState(false);
  it.each<[string, Partial<PricesState>, Record<string, string>]>([
    [
      'a partner at the start',
      {},
      { scope: 'all', q: '', category: '', grade: '', freshness: '', archived: '0' },
    ],
    [
      'archived shared phones',
      { scope: 'shared', category: 'phones', archived: true, page: 2 },
      { scope: 'shared', q: '', category: 'phones', grade: '', freshness: '', archived: '1' },
    ],
    [
      'every filter set',
      { scope: 'private', query: 'iPhone 13', grade: 'B', freshness: 'stale' },
      {
        scope: 'private',
        q: 'iPhone 13',
        category: '',
        grade: 'B',
        freshness: 'stale',
        archived: '0',
      },
    ],
  ])('%s', (_name, patch, expected) => {
    const filters = queryFilters({ ...base, ...patch });
    expect(filters).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order in which the filters are sent needs a
    // check of its own.
    expect(Object.keys(filters)).toEqual([
      'scope',
      'q',
      'category',
      'grade',
      'freshness',
      'archived',
    ]);
  });

  it('starts administrators on the shared guide', () => {
    expect(initialPricesState(true).scope).toBe('shared');
    expect(initialPricesState(false).scope).toBe('all');
  });

  it('adds the page only to the list request and returns a new record each time', () => {
    const state = { ...base, scope: 'shared', category: 'phones', archived: true, page: 2 };
    expect(listParams(state)).toEqual({
      scope: 'shared',
      q: '',
      category: 'phones',
      grade: '',
      freshness: '',
      archived: '1',
      page: 2,
    });
    // A change to one result must not reach the next one, which would happen if the function
    // handed out a shared object.
    const first = queryFilters(state);
    first.scope = 'private';
    expect(queryFilters(state).scope).toBe('shared');
  });

  it('changes the panel identity with every filter, the page and the reload counter', () => {
    // The base state and eight copies, each with one field changed. A field left out of the
    // identity would make its copy equal the base, and the set would hold eight texts instead of
    // nine.
    const identities = new Set(
      [
        base,
        { ...base, scope: 'shared' },
        { ...base, query: 'x' },
        { ...base, category: 'phones' },
        { ...base, grade: 'A' },
        { ...base, freshness: 'fresh' },
        { ...base, archived: true },
        { ...base, page: 2 },
        { ...base, reloads: 1 },
      ].map(panelIdentity),
    );
    expect(identities.size).toBe(9);
  });
});

describe('pageCount', () => {
  // Fractions fail the whole-number pattern instead of being rounded: 2.5 and "3.5" both give 0,
  // while the text "4" gives 4.
  it.each<[unknown, number]>([
    [3, 3],
    ['4', 4],
    [undefined, 0],
    [null, 0],
    ['3.5', 0],
    [2.5, 0],
    ['много', 0],
  ])('%p pages counts as %p', (pages, expected) => {
    expect(pageCount({ pages })).toBe(expected);
  });
});

describe('makeLine', () => {
  // An empty, null or absent part takes its separator with it: no leading space without a brand,
  // no gap before the point without a model.
  it.each([
    [{ brand: 'Apple', model: 'iPhone 13', variant: '128 GB' }, 'Apple iPhone 13 · 128 GB'],
    [{ brand: '', model: 'Верижка 50 см', variant: '' }, 'Верижка 50 см'],
    [{ model: 'Верижка 50 см', variant: '14 карата' }, 'Верижка 50 см · 14 карата'],
    [{ brand: 'Rolex', model: null, variant: 'Oyster' }, 'Rolex · Oyster'],
    [{}, ''],
  ])('%j reads %j', (entry, line) => {
    expect(makeLine(entry)).toBe(line);
  });
});

describe('rangeLine', () => {
  // Only the minimum decides on the dash. 0 is a real amount, and an absent maximum still goes
  // through `money`, whose output the expected texts reuse.
  it.each<[unknown, unknown, string]>([
    [950, 1200, `Залог: ${money(950)} – ${money(1200)}`],
    [950, undefined, `Залог: ${money(950)} – ${money(undefined)}`],
    [null, 1200, 'Залог: —'],
    [undefined, 1200, 'Залог: —'],
    [0, 0, `Залог: ${money(0)} – ${money(0)}`],
  ])('min %p, max %p', (min, max, expected) => {
    expect(rangeLine('Залог: ', min, max)).toBe(expected);
  });

  it('puts an en dash between the amounts', () => {
    // Literal texts fix the format that the table above takes from `money`: 2050 cents read "20,50
    // €".
    expect(rangeLine('Продажба: ', 1000, 2050)).toBe('Продажба: 10,00 € – 20,50 €');
  });
});

describe('archive data and copies', () => {
  // The value sent is the state wanted, the reverse of the present one. "1" and true do not equal
  // the number 1, so such entries count as not archived and send "1".
  it.each<[unknown, string]>([
    [1, '0'],
    ['1', '1'],
    [true, '1'],
    [0, '1'],
    [undefined, '1'],
  ])('"archived" %p sends %p', (archived, expected) => {
    expect(archiveData('17', { id: 17, version: 3, archived })).toEqual({
      id: '17',
      version: '3',
      archived: expected,
    });
  });

  it("sends the page's id text, not the entry's own id", () => {
    // The leading zeros show which id was used: the entry's own would give "17".
    expect(archiveData('0017', { id: 17, version: '4' }).id).toBe('0017');
  });

  it('copies every member but "id" and "version", leaving the original alone', () => {
    const entry = { id: 5, version: 2, scope: 'shared', title: 'iPhone', pawn_min: 950 };
    expect(copyEntry(entry)).toEqual({ scope: 'shared', title: 'iPhone', pawn_min: 950 });
    expect(entry.id).toBe(5);
  });
});

describe('euroText', () => {
  // "NaN" and "Infinity" match the decimal pattern and pass through, while "x" and the empty text
  // match neither pattern and become 0. The twenty nines round to 1e20 as a double, hence 1e18
  // after the division.
  it.each<[unknown, string]>([
    [950, '9.50'],
    ['950', '9.50'],
    ['5', '0.05'],
    [' 1234 ', '12.34'],
    ['1250.0', '12.50'],
    ['x', '0.00'],
    ['', '0.00'],
    ['NaN', 'NaN'],
    // 1e23 / 100 is just below 1e21 as a double, so it still gets two decimals
    [1e23, '999999999999999868928.00'],
    ['1e23', '999999999999999868928.00'],
    [1e24, '1e+22'],
    ['Infinity', 'Infinity'],
    [99999999999999999999, '1000000000000000000.00'],
    [-250, '-2.50'],
  ])('%p becomes %p', (value, expected) => {
    expect(euroText(value)).toBe(expected);
  });
});

describe('initialValues', () => {
  // Months count from 0, so this is 9 January in local time. Late in the evening the UTC date is
  // already the 10th in zones behind UTC; the five-past-midnight case below does the same for
  // zones ahead of it.
  const now = new Date(2025, 0, 9, 23, 30);

  it('gives a new entry the defaults with the local date', () => {
    expect(initialValues(null, now)).toEqual({
      category: 'phones',
      condition: 'good',
      checked_on: '2025-01-09',
      source_type: 'internal',
      source_label: 'Собствена оценка',
    });
    expect(localDay(new Date(2031, 11, 31, 0, 5))).toBe('2031-12-31');
  });

  it('copies an entry with every key and turns present amounts into euro texts', () => {
    const entry = {
      id: 4,
      version: 2,
      stale: true,
      pawn_min: 950,
      pawn_max: '5',
      sale_min: null,
      notes: 'n',
    };
    const values = initialValues(entry, now);
    expect(values).toEqual({
      id: 4,
      version: 2,
      stale: true,
      pawn_min: '9.50',
      pawn_max: '0.05',
      sale_min: null,
      notes: 'n',
    });
    // `toEqual` treats an undefined member as absent, so only this line proves that no "sale_max"
    // key was added.
    expect(values).not.toHaveProperty('sale_max');
    expect(entry.pawn_min).toBe(950);
  });
});

describe('saveData', () => {
  it('lays the trimmed texts over the working record and sets the scope', () => {
    const values = { id: 4, version: 2, category: 'tools', pawn_min: '9.50' };
    // Texts are trimmed but not parsed: "15,5" keeps its comma, and an emptied field is sent as an
    // empty text instead of being dropped.
    const data = saveData(
      values,
      [
        ['title', '  Бормашина '],
        ['pawn_min', ' 15,5 '],
        ['valid_until', ''],
      ],
      false,
    );
    expect(data).toEqual({
      id: 4,
      version: 2,
      category: 'tools',
      pawn_min: '15,5',
      title: 'Бормашина',
      valid_until: '',
      scope: 'private',
    });
    expect(values.pawn_min).toBe('9.50');
    // The scope is set last, so the argument wins over the one in the record.
    expect(saveData({ scope: 'private' }, [], true).scope).toBe('shared');
  });
});
