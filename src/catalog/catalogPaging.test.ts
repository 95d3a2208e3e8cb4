/*
 * Checks the paging rules as plain functions, with no view or service involved. The cases follow
 * one cycle of loading: choosing the action for the filters, building the request, merging the
 * answer into the state and deciding from the scroll position whether to ask again. Most are
 * tables whose first column names the rule, and the rows sit on the edges where a small change in
 * the code would flip the result.
 */
import type { Record_ } from '../api';
import { afterAnswer, countOf, isLatest, mergeItems, nearEnd, pageRequest } from './catalogPaging';

describe('isLatest', () => {
  // Two rules meet here. The values of q and sort decide, so empty ones still allow "latest"; for
  // other keys mere presence decides, so an empty max already rules it out. Category, city and
  // branch are accepted with any value.
  it.each<[string, Record_, boolean]>([
    ['no filters', {}, true],
    ['category and city', { category: 'phones', city: 'София' }, true],
    ['branch', { branch_id: '12' }, true],
    ['an empty search text', { q: '' }, true],
    ['an empty search and sort with a category', { q: '', sort: '', category: 'audio' }, true],
    ['a search text', { q: 'iphone' }, false],
    ['a search of blanks (not trimmed here)', { q: ' ' }, false],
    ['a numeric search text', { q: 5 }, false],
    ['a sort order', { sort: 'price_asc' }, false],
    ['a price bound', { min: '100' }, false],
    ['an empty price bound still counts as a key', { category: 'phones', max: '' }, false],
    ['a brand', { category: 'phones', brand: 'apple' }, false],
    ['a specification', { spec_storage_gb_min: '64' }, false],
    ['features', { features: ['box'] }, false],
  ])('%s', (_name, filters, expected) => {
    expect(isLatest(filters)).toBe(expected);
  });
});

describe('pageRequest', () => {
  it('sends the latest keys (empty when absent) with the cursor on top', () => {
    // The page count 4 leaves no trace in the request, since "latest" continues from the cursor
    // alone.
    expect(pageRequest({ city: 'Варна' }, { cursor_time: 9, cursor_id: 3 }, 4)).toEqual({
      action: 'latest',
      params: {
        latest_category: '',
        latest_city: 'Варна',
        latest_branch: '',
        cursor_time: 9,
        cursor_id: 3,
      },
    });
  });

  it('sends every filter unchanged and the next page number to catalog', () => {
    // The non-empty q is what selects "catalog". The list of features must pass through as a list,
    // and the cursor given below must not leak into the parameters.
    const filters = { q: 'tv', features: ['box', 'warranty'], min: '10' };
    expect(pageRequest(filters, { cursor_id: 1 }, 0)).toEqual({
      action: 'catalog',
      params: { q: 'tv', features: ['box', 'warranty'], min: '10', page: 1 },
    });
    // The argument counts pages already loaded, so after 2 pages the request asks for page 3.
    expect(pageRequest(filters, {}, 2).params.page).toBe(3);
  });
});

describe('countOf', () => {
  // "12.5" must give 0, although parseInt alone would read it as 12, and [3] must give 0, although
  // String would turn it into "3".
  it.each<[unknown, number]>([
    [42, 42],
    ['17', 17],
    [' 8 ', 8],
    ['abc', 0],
    ['12.5', 0],
    [null, 0],
    [undefined, 0],
    [[3], 0],
  ])('%p → %p', (value, expected) => {
    expect(countOf(value)).toBe(expected);
  });
});

describe('mergeItems', () => {
  const ids = (items: Record_[]) => items.map((item) => item.id);

  // Columns are the ids loaded, the ids in the new page and the ids expected. In the third row 5,
  // 6 and 7 are taken as they first appear, and the second 5 and 6 are skipped because the set of
  // seen ids grows during the loop. A Set compares without converting, which keeps 1 and "1"
  // apart.
  it.each<[string, unknown[], unknown[], unknown[]]>([
    ['appends in order', [1, 2], [3, 4], [1, 2, 3, 4]],
    ['drops ids already loaded', [1, 2], [2, 3, 1], [1, 2, 3]],
    ['drops repeats within the page, keeping the first', [], [5, 6, 5, 7, 6], [5, 6, 7]],
    ['compares ids as sent: 1 and "1" differ', [1], ['1', 1], [1, '1']],
  ])('%s', (_name, loaded, page, expected) => {
    const before = loaded.map((id) => ({ id }));
    const merged = mergeItems(
      before,
      page.map((id) => ({ id })),
    );
    expect(ids(merged)).toEqual(expected);
    // The input list must stay as it was, because the merge works on a copy.
    expect(ids(before)).toEqual(loaded);
  });

  it('keeps the first of two records with the same id, not the later one', () => {
    // An item that comes again with newer data does not replace the one already in the list.
    const merged = mergeItems([{ id: 1, title: 'first' }], [{ id: 1, title: 'second' }]);
    expect(merged).toEqual([{ id: 1, title: 'first' }]);
  });

  it('takes nothing from an answer whose items are not a list', () => {
    expect(mergeItems([{ id: 1 }], 'oops')).toEqual([{ id: 1 }]);
  });
});

describe('afterAnswer', () => {
  // Shared by the cases below, which is possible because afterAnswer returns a new state and
  // leaves this one alone.
  const start = { items: [], cursor: {}, page: 0, total: 0, more: true };

  // For "latest" a non-empty cursor means more; for "catalog" the new page number must be below
  // pages. From page 0, pages 3 gives 1 < 3 and goes on, while pages "1" gives 1 < 1 and stops. A
  // missing or unreadable count is 0, which also stops.
  it.each<[string, 'latest' | 'catalog', Record_, { more: boolean; total: number }]>([
    [
      'latest with a cursor has more',
      'latest',
      { next_cursor: { cursor_id: 4 } },
      { more: true, total: 0 },
    ],
    [
      'latest with an empty cursor is done',
      'latest',
      { next_cursor: {} },
      { more: false, total: 0 },
    ],
    ['latest without a cursor is done', 'latest', { total: '12' }, { more: false, total: 12 }],
    ['catalog with more pages', 'catalog', { pages: 3, total: 50 }, { more: true, total: 50 }],
    ['catalog with one page', 'catalog', { pages: '1', total: 'x' }, { more: false, total: 0 }],
    ['catalog with no pages', 'catalog', { pages: 0 }, { more: false, total: 0 }],
    ['catalog without "pages"', 'catalog', {}, { more: false, total: 0 }],
  ])('%s', (_name, action, answer, expected) => {
    const next = afterAnswer(start, action, answer);
    expect(next.page).toBe(1);
    expect({ more: next.more, total: next.total }).toEqual(expected);
  });

  it('counts pages so that catalog stops on the last one', () => {
    // The page goes from 1 to 2, and 2 < 2 is false, so no third page is requested.
    const second = afterAnswer({ ...start, page: 1 }, 'catalog', { pages: 2, items: [{ id: 9 }] });
    expect(second).toMatchObject({ page: 2, more: false, items: [{ id: 9 }] });
  });
});

describe('nearEnd', () => {
  // With content 2000 and viewport 800, offset 500 leaves exactly 700, which is not yet near; 501
  // leaves 699, which is. Content shorter than the viewport leaves -200 and counts as near, so a
  // short first page triggers the next. The last two rows would be near by arithmetic alone (0 and
  // 100) and are held back by the check for unmeasured sizes.
  it.each([
    [2000, 800, 0, false],
    [2000, 800, 500, false],
    [2000, 800, 501, true],
    [600, 800, 0, true],
    [0, 0, 0, false],
    [2000, 0, 1900, false],
  ])('content %p, viewport %p, offset %p → %p', (contentHeight, viewportHeight, offset, near) => {
    expect(nearEnd({ contentHeight, viewportHeight, offset })).toBe(near);
  });
});
