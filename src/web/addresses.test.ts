/*
 * Pins the mapping between page addresses and paths in both directions, using plain data and no
 * rendered view. The first table must survive a round trip through `pathOf` and `addressOf`; the
 * second goes one way, for paths that `addressOf` shortens or falls back from, so several of them
 * give the same address. The parsed address then feeds `stackOf` and `needsSignIn`. The last group
 * covers full URLs, where `linkTarget` accepts far fewer pages than the address bar does.
 */
import {
  addressOf,
  linkTarget,
  pathOf,
  shareLink,
  stackOf,
  needsSignIn,
  type Address,
} from './addresses';

const SERVICE = 'https://orvanti.bg';

describe('page addresses', () => {
  // Filter order matters here: the query follows the key order of the `filters` object, so the row
  // with `features` first expects it first in the path. Photo positions count from 0 in an address
  // and from 1 in the path, so photo 2 is written as `photo=3`.
  const pages: [Address, string][] = [
    [{ page: 'home', tab: 'catalog', filters: {} }, '/'],
    [
      {
        page: 'home',
        tab: 'catalog',
        filters: { q: 'златен пръстен', category: 'jewellery', features: ['box', 'papers'] },
      },
      '/?q=%D0%B7%D0%BB%D0%B0%D1%82%D0%B5%D0%BD+%D0%BF%D1%80%D1%8A%D1%81%D1%82%D0%B5%D0%BD&category=jewellery&features=box&features=papers',
    ],
    [
      { page: 'home', tab: 'catalog', filters: { features: ['box'], q: 'a&b=c' } },
      '/?features=box&q=a%26b%3Dc',
    ],
    [{ page: 'home', tab: 'shops', filters: {} }, '/shops'],
    [{ page: 'home', tab: 'favorites', filters: {} }, '/favorites'],
    [{ page: 'home', tab: 'partner', filters: {} }, '/partner'],
    [{ page: 'item', id: '42' }, '/item/42'],
    [{ page: 'photo', id: '42', photo: 2 }, '/item/42/photos?photo=3'],
    [{ page: 'shop', id: '7' }, '/shop/7'],
    [{ page: 'about' }, '/about'],
    [{ page: 'contact' }, '/contact'],
    [{ page: 'info', path: '/terms' }, '/info/terms'],
    [{ page: 'saved-favorites' }, '/favorites/saved'],
    [{ page: 'partner', name: 'inventory' }, '/partner/inventory'],
    [{ page: 'partner', name: 'delete-account' }, '/partner/delete-account'],
    [{ page: 'item-photos', id: '42' }, '/partner/items/42/photos'],
    [{ page: 'price', id: '9' }, '/partner/prices/9'],
    [{ page: 'admin', name: 'items' }, '/admin/items'],
    [{ page: 'admin', name: 'security' }, '/admin/security'],
    [{ page: 'reset-password' }, '/reset-password'],
  ];

  test.each(pages)('%j is %s and back', (address, path) => {
    expect(pathOf(address)).toBe(path);
    expect(addressOf(path)).toEqual(address);
  });

  // `addressOf` drops the last part until the rest names a page: `/partner/prices/9/edit` fails
  // with four parts and matches price 9 with three. The query is kept while parts are dropped, so
  // `/filters?q=лампа` ends at the catalogue with its search. Parts are decoded after the split,
  // so an encoded slash stays inside one part, and a broken escape such as `%E0%A4%A` throws and
  // gives the catalogue at once.
  test.each<[string, Address]>([
    // Forms and editors have no page of their own: a reload lands on the list under them.
    ['/partner/inventory/edit', { page: 'partner', name: 'inventory' }],
    ['/item/42/enquiry', { page: 'item', id: '42' }],
    ['/filters?q=лампа', { page: 'home', tab: 'catalog', filters: { q: 'лампа' } }],
    ['/admin/branches/logo', { page: 'admin', name: 'branches' }],
    ['/partner/prices/new', { page: 'partner', name: 'prices' }],
    ['/partner/prices/9/edit', { page: 'price', id: '9' }],
    // Unknown, malformed or hostile paths show the catalogue.
    ['/nowhere', { page: 'home', tab: 'catalog', filters: {} }],
    ['/info/..%2F..%2Fetc', { page: 'home', tab: 'catalog', filters: {} }],
    ['/item/%E0%A4%A', { page: 'home', tab: 'catalog', filters: {} }],
    ['/item/<script>', { page: 'home', tab: 'catalog', filters: {} }],
    ['/admin/nothing', { page: 'home', tab: 'catalog', filters: {} }],
    // A photo position outside the counting numbers is the first photo.
    ['/item/5/photos?photo=0', { page: 'photo', id: '5', photo: 0 }],
    ['/item/5/photos?photo=x', { page: 'photo', id: '5', photo: 0 }],
    ['/item/5/photos', { page: 'photo', id: '5', photo: 0 }],
    ['/?reset=abcdefghijklmnopqrst&q=x', { page: 'home', tab: 'catalog', filters: { q: 'x' } }],
    // The reset page's address carries no token, whatever is added to it.
    ['/reset-password?reset=abcdefghijklmnopqrst', { page: 'reset-password' }],
    ['/reset-password/x', { page: 'reset-password' }],
    // Empty filter values are left out; a repeated text keeps its first value.
    ['/?q=&city=Варна&city=Русе', { page: 'home', tab: 'catalog', filters: { city: 'Варна' } }],
  ])('%s opens %j', (path, address) => {
    expect(addressOf(path)).toEqual(address);
  });

  test('a reload puts the pages under a page back on the stack', () => {
    // The item goes under its photo, so back from the photo leads to the item and then to the
    // catalogue.
    expect(stackOf({ page: 'photo', id: '5', photo: 1 })).toEqual({
      tab: 'catalog',
      filters: {},
      pages: [
        { page: 'item', id: '5' },
        { page: 'photo', id: '5', photo: 1 },
      ],
    });
    // Admin pages have no tab of their own and sit above the partner tab.
    expect(stackOf({ page: 'admin', name: 'items' }).tab).toBe('partner');
    // The filters belong to the home tab itself, so a search adds no page above it.
    expect(stackOf(addressOf('/?q=x')).pages).toEqual([]);
    expect(needsSignIn(addressOf('/partner/inventory'))).toBe(true);
    expect(needsSignIn(addressOf('/admin/items'))).toBe(true);
    expect(needsSignIn(addressOf('/item/5'))).toBe(false);
    // `/partner` parses as a home tab, not a partner page, so it can be shown before signing in.
    expect(needsSignIn(addressOf('/partner'))).toBe(false);
  });
});

describe('incoming links', () => {
  // The path must be exactly an item or a shop with a numeric id; a trailing slash and a query are
  // tolerated. The host is compared whole, so one that merely starts with the service host gives
  // null, as does a URL with a user name in it.
  test.each<[string, { page: string; id: string } | null]>([
    ['https://orvanti.bg/item/42', { page: 'item', id: '42' }],
    ['https://orvanti.bg/item/42/', { page: 'item', id: '42' }],
    ['https://orvanti.bg/shop/7?utm=x', { page: 'shop', id: '7' }],
    ['https://orvanti.bg/item/42/photos', null],
    ['https://orvanti.bg/partner/inventory', null],
    ['https://orvanti.bg/', null],
    ['http://orvanti.bg/item/42', null],
    ['https://orvanti.bg.evil.example/item/42', null],
    ['https://evil.example/item/42', null],
    ['https://user@orvanti.bg/item/42', null],
    ['bg.orvanti.app://oauth/callback?code=1', null],
    ['https://orvanti.bg/item/x', null],
    ['not a link', null],
  ])('%s opens %j', (url, address) => {
    expect(linkTarget(url, SERVICE)).toEqual(address);
  });

  test('a shared link is the https address on the service host', () => {
    // The trailing slash of the service address is dropped first, otherwise the path would begin
    // with two slashes.
    expect(shareLink({ page: 'item', id: '42' }, 'https://orvanti.bg/')).toBe(
      'https://orvanti.bg/item/42',
    );
    // A port in the service address is kept in the link.
    expect(shareLink({ page: 'shop', id: '7' }, 'https://localhost:8443')).toBe(
      'https://localhost:8443/shop/7',
    );
  });
});
