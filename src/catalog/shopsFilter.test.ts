/*
 * Pins the shop filter, the city list and the map address against one shared list of records that
 * the tests only read. Filter results are reduced to ids, so each expected array states both which
 * shops pass and that their original order is kept.
 */
import type { Record_ } from '../api';
import { cityOptions, filterShops, mapAddress } from './shopsFilter';

/**
 * The last two records carry the awkward shapes: a null company, a missing city, and numbers where
 * text is usual.
 */
const SHOPS: Record_[] = [
  { id: 1, name: 'Център', company: 'Златен Залог ЕООД', city: 'София' },
  { id: 2, name: 'Тракия', company: 'Златен Залог ЕООД', city: 'Пловдив' },
  { id: 3, name: 'Морска', company: 'Кредит Експрес', city: 'Варна' },
  { id: 4, name: 'Люлин', company: 'Кредит Експрес', city: 'София' },
  { id: 5, name: 'Без град', company: null },
  { id: 6, name: 42, company: 'Номер', city: 7 },
];

const ids = (shops: Record_[]) => shops.map((shop) => shop.id);

describe('filterShops', () => {
  // "експрес софия" matches only id 4, whose joined text "люлин кредит експрес софия" holds the
  // query across the boundary of two fields.
  it.each([
    ['empty query and city keep every shop', '', '', [1, 2, 3, 4, 5, 6]],
    ['lower case finds a capitalised Cyrillic company', 'златен залог', '', [1, 2]],
    ['capitals find a lower-case city', 'ВАРНА', '', [3]],
    ['the city is searched', 'софия', '', [1, 4]],
    ['words match across name, company and city joined by blanks', 'експрес софия', '', [4]],
    ['the city alone narrows', '', 'София', [1, 4]],
    ['city and query apply together', 'кредит', 'София', [4]],
    ['the city must match exactly', '', 'софия', []],
    ['numbers are searched as text', '42', '', [6]],
    ['nothing matches', 'бургас', '', []],
  ])('%s', (_case, query, city, expected) => {
    expect(ids(filterShops(SHOPS, query, city))).toEqual(expected);
  });
});

describe('cityOptions', () => {
  it('lists each city once, in order of first appearance, without empty cities', () => {
    expect(cityOptions(SHOPS)).toEqual([
      ['София', 'София'],
      ['Пловдив', 'Пловдив'],
      ['Варна', 'Варна'],
      ['7', '7'],
    ]);
  });
});

describe('mapAddress', () => {
  // The "&" in the street address must become %26; left bare, it would end the query value and
  // start another parameter.
  it('appends city and address as one encoded component', () => {
    expect(
      mapAddress('https://maps.example/maps/search/?api=1&query=', 'София', 'бул. „Витоша“ 1&2'),
    ).toBe(
      'https://maps.example/maps/search/?api=1&query=' +
        '%D0%A1%D0%BE%D1%84%D0%B8%D1%8F%20%D0%B1%D1%83%D0%BB.%20%E2%80%9E%D0%92%D0%B8%D1%82%D0%BE%D1%88%D0%B0%E2%80%9C%201%262',
    );
  });
});
