/**
 * The addresses of the partner's and the administrator's pages, registered when their code is
 * loaded, and `WorkspaceRoute({ address })`: such a page rebuilt from its address (a reload, a
 * new tab), after the sign-in when there is no session.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';

import { records, type Record_ } from '../api';
import { AdminListPage } from '../admin/AdminListPage';
import { LIST_KINDS } from '../admin/adminLists';
import { AdminMessages } from '../admin/AdminMessages';
import { AdminSecurity } from '../admin/AdminSecurity';
import { ContactTeamPage } from '../advanced/ContactTeamPage';
import { InventoryExportPage } from '../advanced/InventoryExportPage';
import { PriceToolsPage } from '../advanced/PriceToolsPage';
import { SettingsPage } from '../advanced/SettingsPage';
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
import { describePage } from '../ui/pageAddress';
import { ADMIN_PAGES, type Address, type AdminPageName, type PartnerPageName } from './addresses';

// The page is imported here from its own module, while routes.tsx describes the one it gets from
// lazyPages. partnerPage builds this one, so it is described here too. A missing `deletion` counts
// as the contact page.
describePage(ContactTeamPage, ({ deletion }) =>
  deletion === true ? { page: 'partner', name: 'delete-account' } : { page: 'contact' },
);
describePage(InventoryPage, () => ({ page: 'partner', name: 'inventory' }));
// One component serves two addresses. The `admin` prop tells them apart, and partnerPage and
// adminPage set it the same way when they rebuild the page.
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
// Only the kinds listed in ADMIN_PAGES have an address that adminPage can rebuild; any other kind
// gets the bare name 'list', as the editors below get 'new' or 'edit'. The check runs on plain
// strings, hence the cast once it has passed.
describePage(AdminListPage, ({ kind }) =>
  (ADMIN_PAGES as readonly string[]).includes(kind)
    ? { page: 'admin', name: kind as AdminPageName }
    : 'list',
);
describePage(AdminMessages, () => ({ page: 'admin', name: 'messages' }));
describePage(AdminSecurity, () => ({ page: 'admin', name: 'security' }));
// Editors: a reload shows the list they were opened from.
describePage(ItemEditor, ({ item }) => (item === undefined || item === null ? 'new' : 'edit'));
describePage(PriceEditor, ({ entry }) => (entry === null ? 'new' : 'edit'));
describePage(PriceToolsPage, () => 'tools');
describePage(BranchEditor, ({ branch }) =>
  branch === undefined || branch === null ? 'new' : 'edit',
);
describePage(ShopLogoPage, () => 'logo');

/**
 * A partner page that takes the company's branches, loaded afresh for it. While they load (or
 * fail to) the page's app bar is this one's; once they are in, the page shows with its own app
 * bar alone.
 */
export function WithBranches({
  title,
  page,
}: {
  title: string;
  /**
   * Called as a plain function during render, not mounted as a component, and only once the
   * branches are in. It must not use hooks itself: they would join those of WithBranches and
   * change their number between renders.
   */
  page: (branches: Record_[]) => ReactElement;
}) {
  // Null means not loaded yet. An empty list is not null, so a company with no branches still gets
  // its page.
  const [branches, setBranches] = useState<Record_[] | null>(null);
  // Kept the same across renders, so that LoadPanel is not handed a new function each time.
  const load = useCallback(() => app.api.request('workspace'), []);
  // Replaces the whole scaffold, not just its content, which is what leaves a single app bar. It
  // has to stay below the hooks above.
  if (branches !== null) return page(branches);
  return (
    <PageScaffold title={title}>
      <LoadPanel
        load={load}
        builder={(workspace) => (
          <HandOver branches={records(workspace.branches)} loaded={setBranches} />
        )}
      />
    </PageScaffold>
  );
}

/**
 * Passes the loaded branches up to WithBranches and draws nothing. The builder runs during render,
 * when the parent's state must not be set, so the call waits for an effect. Setting the state then
 * unmounts this component along with the panel.
 */
function HandOver({
  branches,
  loaded,
}: {
  branches: Record_[];
  loaded: (branches: Record_[]) => void;
}) {
  useEffect(() => loaded(branches), [branches, loaded]);
  return null;
}

/**
 * There is no default case: under strict null checks, a name added to PartnerPageName without a
 * case here fails to compile.
 */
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
      // The title shows only during loading and may differ from the page's own, as it does for the
      // import.
      return (
        <WithBranches
          title="Импорт на бюлетин"
          page={(branches) => <ImportPage branches={branches} />}
        />
      );
    case 'imports':
      return <ImportHistoryPage />;
    case 'channels':
      return <ChannelsPage />;
    case 'export':
      return (
        <WithBranches
          title="Експорт на наличности"
          page={(branches) => <InventoryExportPage branches={branches} />}
        />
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
    // The remaining names are list kinds. The title is the second entry of the matching LIST_KINDS
    // row, or empty when no row matches.
    default: {
      const title = LIST_KINDS.find(([kind]) => kind === name)?.[1] ?? '';
      return <AdminListPage kind={name} title={title} />;
    }
  }
}

/**
 * Turns an address back into its page, the reverse of the descriptions above: { page: 'price', id:
 * 7 } gives PriceDetailPage with id 7. Addresses of other pages give null.
 */
export function workspacePage(address: Address): ReactElement | null {
  switch (address.page) {
    case 'partner':
      return partnerPage(address.name);
    case 'admin':
      return adminPage(address.name);
    case 'item-photos':
      return <PhotosPage itemId={address.id} />;
    case 'price':
      return <PriceDetailPage id={address.id} />;
    default:
      return null;
  }
}

/**
 * The session is checked before any page is built, so WithBranches requests nothing while signed
 * out. The address stays in the prop during the sign-in, so the next render with a session opens
 * the page first asked for.
 */
export function WorkspaceRoute({ address }: { address: Address }) {
  const model = useApp();
  if (!model.signedIn) {
    return (
      <PageScaffold title="Моят обект">
        <AuthPage />
      </PageScaffold>
    );
  }
  return workspacePage(address);
}
