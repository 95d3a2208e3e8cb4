/*
 * Checks which request, if any, a start address leads to. Most addresses are built by pathOf and
 * read back by firstPage, so the two must agree.
 */
import { firstPage } from './firstPage';
import { pathOf } from './web/addresses';

describe('firstPage', () => {
  // Without a search text the request is "latest", with unset filters sent as empty strings; a "q"
  // filter turns it into "catalog" from page 1.
  it.each([
    [
      'the catalogue',
      '/',
      { action: 'latest', params: { latest_category: '', latest_city: '', latest_branch: '' } },
    ],
    [
      'a category',
      pathOf({ page: 'home', tab: 'catalog', filters: { category: 'phones' } }),
      {
        action: 'latest',
        params: { latest_category: 'phones', latest_city: '', latest_branch: '' },
      },
    ],
    [
      'a search',
      pathOf({ page: 'home', tab: 'catalog', filters: { q: 'nokia' } }),
      { action: 'catalog', params: { q: 'nokia', page: 1 } },
    ],
  ])('asks for the first page of %s', (_, address, request) => {
    expect(firstPage(address)).toEqual(request);
  });

  it.each([
    pathOf({ page: 'home', tab: 'shops', filters: {} }),
    pathOf({ page: 'home', tab: 'partner', filters: {} }),
  ])('asks for nothing on %s, where no catalogue is drawn first', (address) => {
    expect(firstPage(address)).toBeNull();
  });
});
