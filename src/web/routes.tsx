/**
 * The address of every page, and the page element of every address: what the browser shows in
 * its address bar, and what a reload, a new tab, Forward or an incoming link opens.
 *
 * A page rebuilt from an address waits for the start-up to finish, and a page of the partner
 * workspace shows the sign-in first.
 */
import { useCallback, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { records } from '../api';
import { AdminListPage } from '../admin/AdminListPage';
import { LIST_KINDS } from '../admin/adminLists';
import { AdminMessages } from '../admin/AdminMessages';
import { AdminSecurity } from '../admin/AdminSecurity';
import { ContactTeamPage } from '../advanced/ContactTeamPage';
import { InventoryExportPage } from '../advanced/InventoryExportPage';
import { PriceToolsPage } from '../advanced/PriceToolsPage';
import { SettingsPage } from '../advanced/SettingsPage';
import { AboutPage, PUBLIC_TEXTS } from '../catalog/AboutPage';
import { EnquiryPage } from '../catalog/EnquiryPage';
import { FiltersPage } from '../catalog/FiltersPage';
import { InfoPage } from '../catalog/InfoPage';
import { ItemPage } from '../catalog/ItemPage';
import { ItemPhotoPage } from '../catalog/ItemPhotoPage';
import { ShopPage } from '../catalog/ShopPage';
import { AuthPage } from '../partner/AuthPage';
import { BranchEditor } from '../partner/BranchEditor';
import { BranchesPage } from '../partner/BranchesPage';
import { ChannelsPage } from '../partner/ChannelsPage';
import { EnquiriesPage } from '../partner/EnquiriesPage';
import { ImportHistoryPage } from '../partner/ImportHistoryPage';
import { ImportPage } from '../partner/ImportPage';
import { InventoryPage } from '../partner/InventoryPage';
import { ItemEditor } from '../partner/ItemEditor';
import { PhotosPage } from '../partner/PhotosPage';
import { PriceDetailPage } from '../partner/PriceDetailPage';
import { PriceEditor } from '../partner/PriceEditor';
import { PricesPage } from '../partner/PricesPage';
import { ShopLogoPage } from '../partner/ShopLogoPage';
import { LoadPanel, PageScaffold, app, useApp } from '../ui';
import { describePage, setPageBuilder } from '../ui/pageAddress';
import {
  ADMIN_PAGES,
  needsSignIn,
  type Address,
  type AdminPageName,
  type PartnerPageName,
} from './addresses';

const PARTNER_TITLE = 'Моят обект';

describePage(ItemPage, ({ id }) => ({ page: 'item', id }));
describePage(ItemPhotoPage, ({ id, photo }) => ({ page: 'photo', id, photo }));
describePage(ShopPage, ({ id }) => ({ page: 'shop', id }));
describePage(AboutPage, () => ({ page: 'about' }));
describePage(ContactTeamPage, ({ deletion }) =>
  deletion === true ? { page: 'partner', name: 'delete-account' } : { page: 'contact' },
);
describePage(InfoPage, ({ path }) => ({ page: 'info', path }));
describePage(InventoryPage, () => ({ page: 'partner', name: 'inventory' }));
describePage(PricesPage, ({ admin }) =>
  admin ? { page: 'admin', name: 'prices' } : { page: 'partner', name: 'prices' },
);
describePage(BranchesPage, () => ({ page: 'partner', name: 'branches' }));
describePage(EnquiriesPage, () => ({ page: 'partner', name: 'enquiries' }));
describePage(ImportPage, () => ({ page: 'partner', name: 'import' }));
describePage(ImportHistoryPage, () => ({ page: 'partner', name: 'imports' }));
describePage(ChannelsPage, () => ({ page: 'partner', name: 'channels' }));
describePage(InventoryExportPage, () => ({ page: 'partner', name: 'export' }));
describePage(SettingsPage, () => ({ page: 'partner', name: 'settings' }));
describePage(PhotosPage, ({ itemId }) => ({ page: 'item-photos', id: itemId }));
describePage(PriceDetailPage, ({ id }) => ({ page: 'price', id }));
describePage(AdminListPage, ({ kind }) =>
  (ADMIN_PAGES as readonly string[]).includes(kind)
    ? { page: 'admin', name: kind as AdminPageName }
    : 'list',
);
describePage(AdminMessages, () => ({ page: 'admin', name: 'messages' }));
describePage(AdminSecurity, () => ({ page: 'admin', name: 'security' }));
// Forms: a reload shows the page they were opened from.
describePage(FiltersPage, () => 'filters');
describePage(EnquiryPage, () => 'enquiry');
describePage(ItemEditor, ({ item }) => (item === undefined || item === null ? 'new' : 'edit'));
describePage(PriceEditor, ({ entry }) => (entry === null ? 'new' : 'edit'));
describePage(PriceToolsPage, () => 'tools');
describePage(BranchEditor, ({ branch }) =>
  branch === undefined || branch === null ? 'new' : 'edit',
);
describePage(ShopLogoPage, () => 'logo');

/** A partner page that takes the company's branches, loaded afresh for it. */
function WithBranches({ page }: { page: (branches: ReturnType<typeof records>) => ReactElement }) {
  const load = useCallback(() => app.api.request('workspace'), []);
  return <LoadPanel load={load} builder={(workspace) => page(records(workspace.branches))} />;
}

function partnerPage(name: PartnerPageName): ReactElement {
  switch (name) {
    case 'inventory':
      return <InventoryPage />;
    case 'prices':
      return <PricesPage admin={false} />;
    case 'branches':
      return <BranchesPage />;
    case 'enquiries':
      return <EnquiriesPage />;
    case 'import':
      return (
        <PageScaffold title="Импорт на бюлетин">
          <WithBranches page={(branches) => <ImportPage branches={branches} />} />
        </PageScaffold>
      );
    case 'imports':
      return <ImportHistoryPage />;
    case 'channels':
      return <ChannelsPage />;
    case 'export':
      return (
        <PageScaffold title="Експорт на наличности">
          <WithBranches page={(branches) => <InventoryExportPage branches={branches} />} />
        </PageScaffold>
      );
    case 'settings':
      return <SettingsPage />;
    case 'delete-account':
      return <ContactTeamPage deletion />;
  }
}

function adminPage(name: AdminPageName): ReactElement {
  switch (name) {
    case 'prices':
      return <PricesPage admin />;
    case 'messages':
      return <AdminMessages />;
    case 'security':
      return <AdminSecurity />;
    default: {
      const title = LIST_KINDS.find(([kind]) => kind === name)?.[1] ?? '';
      return <AdminListPage kind={name} title={title} />;
    }
  }
}

/** The page element of an address; none for the addresses the home page shows itself. */
export function pageOf(address: Address): ReactElement | null {
  switch (address.page) {
    case 'home':
    case 'saved-favorites':
      return null;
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
    case 'partner':
      return partnerPage(address.name);
    case 'item-photos':
      return <PhotosPage itemId={address.id} />;
    case 'price':
      return <PriceDetailPage id={address.id} />;
    case 'admin':
      return adminPage(address.name);
  }
}

/** Waits for the start-up; the workspace's pages ask for the sign-in first. */
function Restored({ address, children }: { address: Address; children: ReactNode }) {
  const model = useApp();
  if (!model.ready) {
    return (
      <PageScaffold title="Orvanti">
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Зареждане" />
        </View>
      </PageScaffold>
    );
  }
  if (needsSignIn(address) && !model.signedIn) {
    return (
      <PageScaffold title={PARTNER_TITLE}>
        <AuthPage />
      </PageScaffold>
    );
  }
  return children;
}

setPageBuilder((address) => {
  const page = pageOf(address);
  return page === null ? null : <Restored address={address}>{page}</Restored>;
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
