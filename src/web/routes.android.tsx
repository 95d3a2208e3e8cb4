/**
 * On Android there is no address bar: only the pages a shared link opens (App Links) are built
 * from an address. The browser build describes every page (routes.tsx).
 */
import { ItemPage } from '../catalog/ItemPage';
import { ShopPage } from '../catalog/ShopPage';
import { setPageBuilder } from '../ui/pageAddress';
import { Restored } from './Restored';

setPageBuilder((address) => {
  if (address.page === 'item') return <Restored>{<ItemPage id={address.id} />}</Restored>;
  if (address.page === 'shop') return <Restored>{<ShopPage id={address.id} />}</Restored>;
  return null;
});
