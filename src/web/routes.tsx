/**
 * The address of every public page, and the page element of every address: what the browser
 * shows in its address bar, and what a reload, a new tab, Forward or an incoming link opens. The
 * workspace's pages describe themselves in workspaceRoutes.tsx, which comes with their code.
 *
 * On Android (routes.android.tsx) only the shared item and shop links open pages.
 */
import type { ReactElement } from 'react';

import { AboutPage, PUBLIC_TEXTS } from '../catalog/AboutPage';
import { EnquiryPage } from '../catalog/EnquiryPage';
import { FiltersPage } from '../catalog/FiltersPage';
import { InfoPage } from '../catalog/InfoPage';
import { ItemPage } from '../catalog/ItemPage';
import { ItemPhotoPage } from '../catalog/ItemPhotoPage';
import { ShopPage } from '../catalog/ShopPage';
import { ContactTeamPage } from '../lazyPages';
import { keptResetToken } from '../partner/resetLink';
import { ResetPasswordPage } from '../partner/ResetPasswordPage';
import { describePage, setPageBuilder } from '../ui/pageAddress';
import { needsSignIn, type Address } from './addresses';
import { Restored } from './Restored';
import { WorkspacePage } from './workspaceLazy';

describePage(ItemPage, ({ id }) => ({ page: 'item', id }));
describePage(ItemPhotoPage, ({ id, photo }) => ({ page: 'photo', id, photo }));
describePage(ShopPage, ({ id }) => ({ page: 'shop', id }));
describePage(AboutPage, () => ({ page: 'about' }));
describePage(ContactTeamPage, ({ deletion }) =>
  deletion === true ? { page: 'partner', name: 'delete-account' } : { page: 'contact' },
);
describePage(InfoPage, ({ path }) => ({ page: 'info', path }));
describePage(ResetPasswordPage, () => ({ page: 'reset-password' }));
// Forms: a reload shows the page they were opened from.
describePage(FiltersPage, () => 'filters');
describePage(EnquiryPage, () => 'enquiry');

/** The page element of an address; none for the addresses the home page shows itself. */
export function pageOf(address: Address): ReactElement | null {
  if (needsSignIn(address)) return <WorkspacePage address={address} />;
  switch (address.page) {
    case 'item':
      return <ItemPage id={address.id} />;
    case 'photo':
      return <ItemPhotoPage id={address.id} photo={address.photo} />;
    case 'shop':
      return <ShopPage id={address.id} />;
    case 'about':
      return <AboutPage />;
    case 'contact':
      return <ContactTeamPage deletion={false} />;
    case 'info': {
      const title = PUBLIC_TEXTS.find(([path]) => path === address.path)?.[1] ?? '';
      return <InfoPage path={address.path} title={title} />;
    }
    case 'reset-password':
      return <ResetPasswordPage token={keptResetToken()} />;
    default:
      return null;
  }
}

setPageBuilder((address) => {
  const page = pageOf(address);
  return page === null ? null : <Restored>{page}</Restored>;
});
