/*
 * Pins down the plain functions behind the admin lists: labels for status keys, searching and
 * filtering entries, import counts, moderation buttons and names in the audit and event lists. The
 * functions are called directly with small records, without rendering a page or using a service.
 * Many rows hold awkward values such as null, a wrong type or an unknown key, because the expected
 * result is then a readable fallback and not an exception. Filter results are compared by id and
 * in order, so a changed order fails as well as a wrong match.
 */
import {
  auditName,
  branchModerations,
  eventLabel,
  filterEntries,
  importCounts,
  itemModerations,
  listEntries,
  requestModerations,
} from './adminLists';
import { statusLabel } from './statusLabel';

describe('statusLabel', () => {
  // One table serves branches, items, requests, messages and imports, so a key has the same label
  // wherever it appears.
  it.each([
    ['approved', 'Одобрен'],
    ['pending', 'Чака преглед'],
    ['suspended', 'Ограничен'],
    ['live', 'Публикувано'],
    ['private', 'Частно'],
    ['reviewed', 'Прегледана'],
    ['cancelled', 'Отказана'],
    ['new', 'Ново'],
    ['read', 'Прочетено'],
    ['answered', 'Отговорено'],
    ['prepared', 'Подготвено'],
    ['applied', 'Приложено'],
    ['not_configured', 'Предстои свързване'],
    ['publish_or_update', 'Публикуване / обновяване'],
    ['withdraw', 'Сваляне'],
    ['committed', 'Завършен'],
    ['preview', 'Предварителен преглед'],
  ])('labels %s as %s', (key, label) => {
    expect(statusLabel(key)).toBe(label);
  });

  // Keys are matched exactly, so 'Approved' with a capital is unknown and stays as it is. Null and
  // undefined give empty text, while other values are turned into text, such as 7 into '7'.
  it.each([
    ['for_sale', 'for_sale'],
    ['Approved', 'Approved'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [7, '7'],
    [true, 'true'],
  ])('returns %p unchanged as text: %p', (value, label) => {
    expect(statusLabel(value)).toBe(label);
  });
});

describe('list filters', () => {
  // The ids are deliberately out of numeric order, so the expected lists show that filtering keeps
  // the order received. The order of the properties matters too, since the search text is built
  // from the values in that order.
  const branches = [
    {
      id: 12,
      name: 'Златен залог – Витоша',
      company: 'Златен залог ЕООД',
      city: 'София',
      email: 'office@zlatenzalog.test',
      status: 'approved',
    },
    {
      id: 3,
      name: 'Кредит Експрес – Шумен',
      company: 'Кредит Експрес ООД',
      city: 'Шумен',
      email: 'info@kredit.test',
      status: 'pending',
    },
    {
      id: 40,
      name: 'Кредит Експрес – Русе',
      company: 'Кредит Експрес ООД',
      city: 'Русе',
      email: 'ruse@kredit.test',
      status: 'suspended',
    },
  ];
  const ids = (entries: { id?: unknown }[]) => entries.map((entry) => entry.id);

  // Each row gives the search, the expected ids and sometimes a remark that the test function does
  // not take. 'експрес – р' finds only 40, because the name of 3 goes on with 'Шумен'. 'витоша
  // софия' finds nothing, because the company stands between the name and the city.
  it.each<[string, number[], string?]>([
    ['', [12, 3, 40]],
    ['софия', [12]],
    ['СОФИЯ', [12]],
    ['ШуМеН', [3]],
    ['zlatenzalog', [12], 'an e-mail address the card shows'],
    ['kredit.test', [3, 40]],
    ['40', [40], 'an id the card does not show'],
    ['pending', [3], 'the status key itself'],
    ['експрес – р', [40], 'across a blank and a dash'],
    ['витоша софия', [], 'values are joined in record order, not any order'],
    ['залог еоод', [12], 'neighbouring values joined by a blank'],
    ['москва', []],
  ])('searching %p finds %p', (search, expected) => {
    expect(ids(filterEntries('branches', branches, search, ''))).toEqual(expected);
  });

  it('searches values of every type through their text', () => {
    // Nested values are searched in their JSON form, which is why '"wifi":true' matches the
    // features of the first entry. The second entry's null price must add no text, or a search for
    // 'null' would find it.
    const entries = [
      { id: 1, price_cents: 150000, images: ['/image.php?id=77'], features: { wifi: true } },
      { id: 2, price_cents: null, images: [], features: {} },
    ];
    expect(ids(filterEntries('items', entries, '150000', ''))).toEqual([1]);
    expect(ids(filterEntries('items', entries, 'id=77', ''))).toEqual([1]);
    expect(ids(filterEntries('items', entries, '"wifi":true', ''))).toEqual([1]);
    expect(ids(filterEntries('items', entries, 'null', ''))).toEqual([]);
  });

  // An empty status means no filter, not entries whose status is empty.
  it.each([
    ['approved', [12]],
    ['pending', [3]],
    ['suspended', [40]],
    ['', [12, 3, 40]],
  ])('filters branches by "status" %p', (status, expected) => {
    expect(ids(filterEntries('branches', branches, '', status))).toEqual(expected);
  });

  // Item 4 is the telling one: its status is 'live' but its publication is 'private'. A filter
  // that read the wrong field would list it under 'live'.
  const items = [
    { id: 1, title: 'iPhone 14', status: 'for_sale', publication: 'live' },
    { id: 2, title: 'iPhone 13', status: 'reserved', publication: 'live' },
    { id: 3, title: 'Pixel 8', status: 'for_sale', publication: 'pending' },
    { id: 4, title: 'Galaxy', status: 'live', publication: 'private' },
  ];

  it.each<[string, number[], string?]>([
    ['live', [1, 2], 'whatever the stock status'],
    ['pending', [3]],
    ['private', [4], 'the stock "status" is not what filters items'],
  ])('filters items by "publication" %p', (status, expected) => {
    expect(ids(filterEntries('items', items, '', status))).toEqual(expected);
  });

  // Both conditions must hold. 'iphone' matches items 1 and 2, but only item 3 is pending, so the
  // second result is empty; 'кредит' matches branches 3 and 40, and 'pending' leaves 3.
  it('combines the search and the status', () => {
    expect(ids(filterEntries('items', items, 'iphone', 'live'))).toEqual([1, 2]);
    expect(ids(filterEntries('items', items, 'iphone', 'pending'))).toEqual([]);
    expect(ids(filterEntries('branches', branches, 'кредит', 'pending'))).toEqual([3]);
  });

  it('filters requests by "status"', () => {
    const requests = [
      { id: 1, status: 'pending', branch_name: 'Варна' },
      { id: 2, status: 'reviewed', branch_name: 'Русе' },
      { id: 3, status: 'cancelled', branch_name: 'Плевен' },
    ];
    expect(ids(filterEntries('requests', requests, '', 'reviewed'))).toEqual([2]);
    expect(ids(filterEntries('requests', requests, 'русе', ''))).toEqual([2]);
  });

  it('reads "web_events" for the analytics list and an empty list for a missing key', () => {
    // The 'analytics' key is a decoy: the list of that name must come from 'web_events'. The text
    // under 'branches' checks that a value of the wrong type reads as an empty list, just like the
    // absent 'audit'.
    const overview = {
      web_events: [{ event: 'item_view' }],
      analytics: [{ event: 'wrong' }],
      branches: 'not a list',
    };
    expect(listEntries('analytics', overview)).toEqual([{ event: 'item_view' }]);
    expect(listEntries('branches', overview)).toEqual([]);
    expect(listEntries('audit', overview)).toEqual([]);
  });
});

describe('import summary', () => {
  // Counts come back as text, with '0' for an absent or null one. The summary may be JSON text or
  // an object already decoded. Valid JSON that is not an object, and text that is not JSON, both
  // give three zeros without throwing.
  it.each([
    ['{"added":3}', ['3', '0', '0']],
    ['{"added":3,"updated":12,"withdrawn":1}', ['3', '12', '1']],
    ['{"added":null,"updated":"5"}', ['0', '5', '0']],
    ['{"added":0,"updated":0,"withdrawn":0}', ['0', '0', '0']],
    ['[1,2,3]', ['0', '0', '0']],
    ['"text"', ['0', '0', '0']],
    ['not json', ['0', '0', '0']],
    ['', ['0', '0', '0']],
    [null, ['0', '0', '0']],
    [{ added: 4 }, ['4', '0', '0']],
  ])('decodes %p', (summary, [added, updated, withdrawn]) => {
    expect(importCounts({ summary })).toEqual({ added, updated, withdrawn });
  });
});

describe('moderation buttons', () => {
  const labels = (buttons: { label: string }[]) => buttons.map((button) => button.label);

  // The button for the state a branch already has is left out, so an approved branch can only be
  // restricted. An empty status rules out neither, so both are offered.
  it.each([
    ['pending', ['Одобри', 'Ограничи']],
    ['approved', ['Ограничи']],
    ['suspended', ['Одобри']],
    ['', ['Одобри', 'Ограничи']],
  ])('a branch with status %p offers %p', (status, expected) => {
    expect(labels(branchModerations({ id: 5, status }))).toEqual(expected);
  });

  // Only 'live' offers hiding; every other value here, undefined included, offers publishing.
  it.each([
    ['live', ['Скрий']],
    ['pending', ['Публикувай']],
    ['private', ['Публикувай']],
    [undefined, ['Публикувай']],
  ])('an item with publication %p offers %p', (publication, expected) => {
    // The record's status is 'live' in every row, so the button can change only through the
    // publication.
    expect(labels(itemModerations({ id: 5, publication, status: 'live' }))).toEqual(expected);
  });

  // Only a pending request can still be decided; the other two states offer no buttons.
  it.each([
    ['pending', ['Прегледана', 'Отказана']],
    ['reviewed', []],
    ['cancelled', []],
  ])('a request with status %p offers %p', (status, expected) => {
    expect(labels(requestModerations({ id: 5, status }))).toEqual(expected);
  });

  it('sends the id exactly as the overview sent it', () => {
    // The pairs are compared in button order, approval first, and the id stays the number 7.
    expect(branchModerations({ id: 7, status: 'pending' }).map((b) => [b.action, b.data])).toEqual([
      ['admin_branch', { id: 7, status: 'approved' }],
      ['admin_branch', { id: 7, status: 'suspended' }],
    ]);
    // A text id keeps its leading zeros, which a conversion to a number would lose.
    expect(itemModerations({ id: '0012', publication: 'live' })[0].data).toEqual({
      id: '0012',
      decision: 'hide',
    });
    // An item without a publication is treated as not live, so its first button publishes it.
    expect(itemModerations({ id: 9 })[0]).toMatchObject({
      action: 'admin_item',
      data: { id: 9, decision: 'publish' },
    });
    expect(requestModerations({ id: 3, status: 'pending' }).map((b) => b.data)).toEqual([
      { id: 3, status: 'reviewed' },
      { id: 3, status: 'cancelled' },
    ]);
  });
});

describe('audit name', () => {
  // Only null or an absent name stands for a system action. An empty name is kept as empty text,
  // so the fallback must test for null or undefined and not for any falsy value.
  it.each([
    [{ name: 'Иван Петров' }, 'Иван Петров'],
    [{ name: null }, 'Системно действие'],
    [{}, 'Системно действие'],
    [{ name: '' }, ''],
  ])('%p shows %p', (entry, expected) => {
    expect(auditName(entry)).toBe(expected);
  });
});

describe('visitor event names', () => {
  // Ordinary objects inherit a property called 'constructor', so a plain lookup by key would find
  // a function there. The row requires such a name to come back as text, like any other event
  // without a label.
  it.each([
    ['item_view', 'Преглед на обява'],
    ['enquiry', 'Запитване'],
    ['constructor', 'constructor'],
    ['page_print', 'page_print'],
    [undefined, ''],
  ])('%p reads %p', (event, expected) => {
    expect(eventLabel(event)).toBe(expected);
  });
});
