/*
 * Checks the inventory list's filtering and the text and thumbnail of its item cards against small
 * plain records. Filter cases start from the neutral filters and override some of them; filters
 * set together must all match.
 */
import {
  filterItems,
  itemCardLines,
  NO_FILTERS,
  thumbnail,
  type InventoryFilters,
} from './inventoryFilter';

/**
 * Item 2 holds its branch id as text and item 3 as a number; both must match the filter '8',
 * because the comparison is made on text.
 */
const items = [
  {
    id: 1,
    title: 'IPHONE 13',
    external_id: 'ZZ-1001',
    status: 'for_sale',
    category: 'phones',
    branch_id: 7,
  },
  {
    id: 2,
    title: 'Galaxy A54',
    external_id: 'ZZ-1002',
    status: 'draft',
    category: 'phones',
    branch_id: '8',
  },
  {
    id: 3,
    title: 'ThinkPad T14',
    external_id: 'KE-77',
    status: 'for_sale',
    category: 'computers',
    branch_id: 8,
  },
];

const ids = (filters: Partial<InventoryFilters>) =>
  filterItems(items, { ...NO_FILTERS, ...filters }).map((item) => item.id);

describe('inventory filters', () => {
  // The query is searched in the title and external id joined by one blank, so 'IpHoNe 13 zz'
  // matches 'iphone 13 zz-1001' across the seam, whatever the letter case.
  it.each<[Partial<InventoryFilters>, number[]]>([
    [{}, [1, 2, 3]],
    [{ query: 'iphone' }, [1]],
    [{ query: 'IpHoNe 13 zz' }, [1]],
    [{ query: 'ke-77' }, [3]],
    [{ query: '13 zz-1001' }, [1]],
    [{ query: 'nothing' }, []],
    [{ status: 'for_sale' }, [1, 3]],
    [{ status: 'for_sale', branch: '8' }, [3]],
    [{ branch: '7' }, [1]],
    [{ branch: '8' }, [2, 3]],
    [{ category: 'computers' }, [3]],
    [{ category: 'phones', status: 'draft', query: 'galaxy' }, [2]],
  ])('%j shows %j', (filters, expected) => {
    expect(ids(filters)).toEqual(expected);
  });
});

describe('item card', () => {
  it('joins the three lines in words; a status missing from the vocabulary shows an empty label', () => {
    const item = {
      external_id: 'ZZ-1',
      branch_name: 'Витоша',
      status: 'for_sale',
      price_cents: 125000,
      publication: 'live',
    };
    expect(itemCardLines(item, { for_sale: 'За продажба' })).toBe(
      'ZZ-1 · Витоша\nЗа продажба · 1250,00 €\nПубликация: Публикувано',
    );
    // An unknown status leaves its label empty but the separator stays, so the second line begins
    // with a blank.
    expect(itemCardLines({ ...item, status: 'lost' }, { for_sale: 'За продажба' })).toBe(
      'ZZ-1 · Витоша\n · 1250,00 €\nПубликация: Публикувано',
    );
    expect(itemCardLines({ ...item, review: 'pending' }, {})).toBe(
      'ZZ-1 · Витоша\n · 1250,00 €\nПубликация: Публикувано · Промяната чака преглед',
    );
    // A publication state without a Bulgarian label is shown by its key rather than hidden.
    expect(itemCardLines({ ...item, publication: 'queued' }, {})).toBe(
      'ZZ-1 · Витоша\n · 1250,00 €\nПубликация: queued',
    );
  });

  it.each<[unknown, string]>([
    [['/image.php?id=4', '/image.php?id=5'], '/image.php?id=4'],
    [[], ''],
    [undefined, ''],
    ['/image.php?id=4', ''],
  ])('images %j give the thumbnail %p', (images, address) => {
    // A bare string is not a list, so it gives no thumbnail rather than its first character.
    expect(thumbnail({ images })).toBe(address);
  });
});
