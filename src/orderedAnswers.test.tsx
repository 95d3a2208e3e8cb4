/*
 * Follows member order from the JSON text to the screen. The parser is first held against
 * JSON.parse on texts both should accept or refuse, then its kept order is read back through
 * orderedKeys and orderedEntries. The later tests pass answer texts through a FakeService into a
 * connected model and read the order from the profile helpers and the drawn pages. The answers are
 * raw strings because an object literal would already have moved integer-like names to the front.
 */
import { screen } from '@testing-library/react-native';

import { object, orderedEntries, orderedKeys, parseOrdered, records } from './api';
import { CatalogPage } from './catalog/CatalogPage';
import { fieldControls } from './catalog/filterRecord';
import { ItemPage } from './catalog/ItemPage';
import { FakeService, fakeModel } from './testing/fakeService';
import { optionEntries } from './ui/dropdown';
import { renderPage } from './ui/testing';

describe('parseOrdered', () => {
  it.each([
    '{"ok":true,"n":-1.5e3,"s":"a\\"b\\u0431\\n","list":[1,[],{}],"none":null,"f":false}',
    '{"2024":"a","10":{"3":[{"1":1,"0":0}]},"x":"{\\"7\\":1}"}',
    ' { "9" : 1 , "8" : [ true , null ] } ',
    '{"1":1,"1":2,"0":3}',
    '[{"5":"e"},"x",0]',
    '"text"',
    '{"010":1,"-1":2,"4294967295":3,"4294967294":4}',
  ])('reads %s as JSON.parse does', (text) => {
    // toEqual ignores member order and the non-enumerable order key, so this compares values only.
    // With the doubled name "1" the last value, 2, wins in both parsers.
    expect(parseOrdered(text)).toEqual(JSON.parse(text));
  });

  it.each(['{"1":1,}', '{"1":1', '{"1" 1}', '{1:1}', '{"1":01}', '{"1":"a\u0001"}', '{"1":1} x'])(
    'refuses %s',
    (text) => {
      // The texts without a colon and without quotes hold no quoted integer name followed by a
      // colon, so JSON.parse refuses them. The others reach the hand-written parser: in 01, for
      // instance, it reads 0 and then meets 1 where a comma or brace must stand.
      expect(() => parseOrdered(text)).toThrow(SyntaxError);
    },
  );

  it('keeps the text order of integer-like names, at every depth and through copies', () => {
    const parsed = parseOrdered(
      '{"list":[{"2024":"a","10":"b","name":"c","3":"d"}],"2":{"9":1,"1":2},"__proto__":{"5":1}}',
    );
    const [first] = records(object(parsed).list);
    expect(orderedKeys(first)).toEqual(['2024', '10', 'name', '3']);
    // Object.keys would put "2" before "list" here.
    expect(orderedKeys(parsed)).toEqual(['list', '2', '__proto__']);
    expect(orderedEntries(object(parsed)['2'])).toEqual([
      ['9', 1],
      ['1', 2],
    ]);
    // "__proto__" is a member, not the prototype.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(orderedKeys(object(parsed).__proto__)).toEqual(['5']);
    // Members added to a copy follow the kept ones; removed ones are left out.
    const copy = object(first);
    delete copy['10'];
    copy['1'] = 'new';
    // The kept order is 2024, 10, name, 3. The deleted 10 is filtered out and the new 1 is
    // appended, although a plain object would list it first.
    expect(orderedKeys(copy)).toEqual(['2024', 'name', '3', '1']);
    // Without integer-like names nothing is kept: the object's own order is the text's.
    expect(orderedKeys(parseOrdered('{"b":1,"a":2}'))).toEqual(['b', 'a']);
  });
});

// The service lists years newest first and sizes as it ranks them; JSON.parse would sort both.
const profileText =
  '{"fields":{"year":{"label":"Година","type":"enum","options":{"2024":"2024","2023":"2023","2010":"2010"}},' +
  '"10":{"label":"Екран (инча)","type":"number","filter":"range"},"storage":{"label":"Памет","type":"enum",' +
  '"options":{"512":"512 GB","64":"64 GB","128":"128 GB"}}},"features":{"box":"Кутия","2":"Две SIM карти"}}';
const bootstrapText =
  '{"ok":true,"csrf":"csrf-token","user":null,"categories":{"phones":"Телефони","2":"Второ","1":"Първо"},' +
  `"conditions":{"good":"Добро"},"cities":["София"],"category_profiles":{"phones":${profileText}}}`;
/**
 * The specs run year, storage, 10 while the profile's fields run year, 10, storage, so the detail
 * rows show which of the two orders the page follows.
 */
const itemText =
  '{"ok":true,"related":[],"item":{"id":7,"title":"Телефон","price_cents":1000,"category":"phones",' +
  '"condition":"good","images":[],"features":[],"specs":{"year":"2023","storage":"64","10":"6.1"}}}';

async function connected() {
  const service = new FakeService()
    .on('bootstrap', { body: bootstrapText })
    .on('latest', { body: '{"ok":true,"items":[],"total":0,"next":{}}' })
    .on('item', { body: itemText });
  const model = fakeModel(service);
  await model.connect();
  return model;
}

describe('answers read in the service order', () => {
  it('gives drop-down options, filter fields and features in the order sent', async () => {
    const model = await connected();
    const profile = model.profile('phones');
    const fields = object(profile.fields);
    expect(optionEntries(object(object(fields.year).options)).map(([key]) => key)).toEqual([
      '2024',
      '2023',
      '2010',
    ]);
    expect(optionEntries(object(object(fields.storage).options))).toEqual([
      ['512', '512 GB'],
      ['64', '64 GB'],
      ['128', '128 GB'],
    ]);
    // Field "10" must stay between the two drop-downs; in a plain object it would come first. Its
    // own kind is left open.
    expect(fieldControls(profile).map((control) => control.kind)).toEqual([
      'dropdown',
      expect.any(String),
      'dropdown',
    ]);
    expect(orderedEntries(profile.features)).toEqual([
      ['box', 'Кутия'],
      ['2', 'Две SIM карти'],
    ]);
  });

  it('shows the category chips in the order sent', async () => {
    const model = await connected();
    await renderPage(<CatalogPage />, model);
    const labels = screen
      .getAllByText(/^(Всички|Телефони|Второ|Първо)$/)
      .map((node) => node.props.children as string);
    // "Всички" is not among the categories sent; the page puts it in front itself.
    expect(labels).toEqual(['Всички', 'Телефони', 'Второ', 'Първо']);
  });

  it('shows the detail rows of an item in the order sent', async () => {
    const model = await connected();
    await renderPage(<ItemPage id="7" />, model);
    // getAllByText does not wait, so the item's answer must be drawn before the rows are read.
    await screen.findByTestId('item-page');
    const rows = screen
      .getAllByText(/^(Година|Памет|Екран \(инча\))$/)
      .map((node) => node.props.children as string);
    expect(rows).toEqual(['Година', 'Памет', 'Екран (инча)']);
  });
});
