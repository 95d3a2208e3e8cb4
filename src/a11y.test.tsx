/**
 * Every page, opened on a scripted service, is walked as a screen reader would see it: each
 * control that can be pressed must have a name (its label, or the text inside it), an icon-only
 * control a Bulgarian one, and no text may refuse the system font size.
 *
 * To cover a new page, add a row to PAGES: the page, the model it opens on (the service answers
 * the actions the page loads) and a text the loaded page shows.
 */
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AdminHome } from './admin/AdminHome';
import { AdminListPage } from './admin/AdminListPage';
import { AdminMessages } from './admin/AdminMessages';
import { AdminSecurity } from './admin/AdminSecurity';
import { ContactTeamPage } from './advanced/ContactTeamPage';
import { InventoryExportPage } from './advanced/InventoryExportPage';
import { PriceToolsPage } from './advanced/PriceToolsPage';
import { SettingsPage } from './advanced/SettingsPage';
import { AboutPage } from './catalog/AboutPage';
import { CatalogPage } from './catalog/CatalogPage';
import { EnquiryPage } from './catalog/EnquiryPage';
import { FavoritesPage } from './catalog/FavoritesPage';
import { FiltersPage } from './catalog/FiltersPage';
import { FullPhotoPage } from './catalog/FullPhotoPage';
import { InfoPage } from './catalog/InfoPage';
import { ItemPage } from './catalog/ItemPage';
import { ShopPage } from './catalog/ShopPage';
import { ShopsPage } from './catalog/ShopsPage';
import { Home } from './main';
import type { AppModel } from './model';
import { AuthPage } from './partner/AuthPage';
import { BranchEditor } from './partner/BranchEditor';
import { BranchesPage } from './partner/BranchesPage';
import { ChannelsPage } from './partner/ChannelsPage';
import { EnquiriesPage } from './partner/EnquiriesPage';
import { ImportHistoryPage } from './partner/ImportHistoryPage';
import { ImportPage } from './partner/ImportPage';
import { InventoryPage } from './partner/InventoryPage';
import { ItemEditor } from './partner/ItemEditor';
import { PartnerPage } from './partner/PartnerPage';
import { PhotosPage } from './partner/PhotosPage';
import { PriceDetailPage } from './partner/PriceDetailPage';
import { PriceEditor } from './partner/PriceEditor';
import { PricesPage } from './partner/PricesPage';
import { ShopLogoPage } from './partner/ShopLogoPage';
import { FakeService, fakeModel, ok } from './testing/fakeService';
import { partnerBootstrap } from './testing/partnerFixtures';
import { renderPage } from './ui/testing';

// Babel's Jest plugin moves this call above the imports, so the pages already see the Node module
// in place of expo-crypto; the factory loads it itself because no import has run by then.
jest.mock('expo-crypto', () => jest.requireActual('./testing/nodeCrypto'));

// ---- Fixtures: small records with every kind of row the pages draw ----

const PICTURE = '/image.php?id=1';
/**
 * The short form of a listing, as lists and favourites get it; the full item below is spread from
 * it, so both share id 7 and the title.
 */
const summary = {
  id: 7,
  title: 'iPhone 13',
  price_cents: 39000,
  city: 'София',
  branch_name: 'Витоша',
  images: [PICTURE],
  category: 'phones',
  condition: 'good',
};
const item = {
  ...summary,
  grade: 'A',
  brand: 'apple',
  description: 'Запазен телефон.',
  specs: { storage_gb: 128, network: 'nr' },
  features: ['box'],
  branch_id: 4,
  address: 'бул. Витоша 45',
  hours: '10–19 ч.',
  phone: '+359 2 981 4411',
  external_id: 'ZZ-7',
  status: 'for_sale',
  publication: 'live',
};
const branch = {
  id: 4,
  name: 'Витоша',
  company: 'Златен залог ЕООД',
  city: 'София',
  address: 'бул. Витоша 45',
  phone: '+359 2 981 4411',
  email: 'office@zalog.test',
  hours: '10–19 ч.',
  logo_url: PICTURE,
  status: 'approved',
  item_count: 3,
};
/**
 * A null user makes this the signed-out start. The category data comes from the partner fixture,
 * so public and partner pages draw from the same profiles.
 */
const publicBootstrap = {
  csrf: 'csrf-token',
  user: null,
  google_enabled: true,
  categories: partnerBootstrap.categories,
  category_profiles: partnerBootstrap.category_profiles,
  conditions: partnerBootstrap.conditions,
  cities: ['София', 'Пловдив'],
};
const adminBootstrap = {
  ...partnerBootstrap,
  user: { id: 1, name: 'Мария Админова', role: 'admin' },
};
const overview = {
  stats: { branches: 1, items: 1, live: 1, enquiries: 2, views: 17 },
  branches: [{ ...branch, status: 'pending' }],
  items: [{ ...item, publication: 'pending' }],
  requests: [
    {
      id: 1,
      branch_name: branch.name,
      company: branch.company,
      amount_cents: 1990,
      created_at: 1718000000,
      status: 'new',
    },
  ],
  imports: [{ filename: 'stock.csv', created_at: 1718000000, status: 'committed', summary: '{}' }],
  audit: [{ action: 'branch_approve', name: 'Мария', created_at: 1718000000, entity_id: '4' }],
  web_events: [{ event: 'item_view', path: '/api?action=item', created_at: 1718000000 }],
};
/**
 * Answer to the workspace action for the partner pages. The imports are the admin's, so both sides
 * list stock.csv.
 */
const workspace = {
  branches: [branch],
  items: [item],
  stats: { items: 1, live: 1, enquiries: 1, views: 140 },
  enquiries: [
    {
      id: 11,
      title: item.title,
      name: 'Мария Иванова',
      created_at: 1700000000,
      message: 'Налична ли е?',
      email: 'maria@example.test',
      status: 'new',
    },
  ],
  imports: overview.imports,
};
/**
 * The null sale_min makes the pages draw a range that has only an upper end; the pawn range has
 * both.
 */
const priceEntry = {
  id: 31,
  version: 4,
  scope: 'own',
  title: 'Apple iPhone 13',
  brand: 'Apple',
  model: 'iPhone 13',
  variant: '128 GB',
  category: 'phones',
  condition: 'good',
  pawn_min: 17000,
  pawn_max: 22000,
  sale_min: null,
  sale_max: 38000,
  source_type: 'offer',
  source_label: 'Обяви',
  source_url: 'https://example.test/offer',
  checked_on: '2025-01-09',
  notes: 'Без кутия −20 €.',
  stale: false,
  archived: 0,
  can_edit: true,
};
const priceHistory = [
  { version: 4, created_at: 1736400000, entry: { pawn_min: 17000, pawn_max: 22000, notes: '' } },
];

type Routes = (service: FakeService) => void;

/**
 * Builds a connected model on a fresh service. The start data and answers are put in place before
 * connect, so that whatever is loaded while connecting finds them.
 */
async function model(bootstrap: Record<string, unknown>, routes: Routes = () => {}) {
  const service = new FakeService();
  service.bootstrap = bootstrap;
  // Pictures are refused, so a page must show its text and name its controls without any image
  // having loaded.
  service.on('/image.php', { status: 404 });
  routes(service);
  const built = fakeModel(service);
  await built.connect();
  return built;
}

/**
 * Returns a function and not a model: the table below is filled while the module loads, and each
 * test then builds its own service and model when it calls it.
 */
const visitor = (routes?: Routes) => () => model(publicBootstrap, routes);
/**
 * Signed in as a partner, with the workspace answered for each page; the page's own routes are
 * added after it.
 */
const partner = (routes?: Routes) => () =>
  model(partnerBootstrap, (service) => {
    service.on('workspace', ok(workspace));
    routes?.(service);
  });
const admin = (routes?: Routes) => () =>
  model(adminBootstrap, (service) => {
    service.on('admin', ok(overview));
    routes?.(service);
  });

/**
 * One row of the table. The element is only created there and rendered in its test, and the model
 * comes from a function, so rows share no running state.
 */
interface PageCase {
  page: ReactElement;
  model: () => Promise<AppModel>;
  /** A text the page shows once it has loaded. */
  shown: string | RegExp;
}

/**
 * The keys become the test names, so a page listed in two states needs distinct ones, as with
 * 'PricesPage shared'.
 */
const PAGES: Record<string, PageCase> = {
  Home: {
    page: <Home />,
    model: visitor((service) => service.on('latest', ok({ items: [summary], total: 1 }))),
    shown: 'iPhone 13',
  },
  CatalogPage: {
    page: <CatalogPage />,
    model: visitor((service) => service.on('latest', ok({ items: [summary], total: 1 }))),
    shown: 'iPhone 13',
  },
  FiltersPage: {
    page: <FiltersPage filters={{ category: 'phones', q: 'iphone' }} />,
    model: visitor(),
    shown: 'Памет (GB) от',
  },
  ItemPage: {
    page: <ItemPage id="7" />,
    model: visitor((service) => service.on('item', ok({ item, related: [summary] }))),
    shown: 'Запазен телефон.',
  },
  FullPhotoPage: {
    page: <FullPhotoPage images={[PICTURE, PICTURE]} start={1} />,
    model: visitor(),
    shown: 'Снимка',
  },
  EnquiryPage: { page: <EnquiryPage item={item} />, model: visitor(), shown: 'iPhone 13' },
  FavoritesPage: {
    page: <FavoritesPage />,
    // No answer is scripted for favourites; one is put into the model itself once it is connected.
    // The key is the id as a string, '7', while the record holds the number 7.
    model: async () => {
      const built = await visitor()();
      built.favorites.set('7', summary);
      return built;
    },
    shown: 'iPhone 13',
  },
  ShopsPage: {
    page: <ShopsPage />,
    model: visitor((service) => service.on('shops', ok({ shops: [branch] }))),
    shown: 'Витоша',
  },
  ShopPage: {
    page: <ShopPage id="4" />,
    model: visitor((service) => service.on('shop', ok({ shop: branch, items: [summary] }))),
    shown: 'iPhone 13',
  },
  AboutPage: {
    page: <AboutPage />,
    model: visitor((service) => service.on('public_metadata', ok({ body_html: '<p>За нас</p>' }))),
    shown: 'Общи условия',
  },
  InfoPage: {
    page: <InfoPage path="/terms" title="Общи условия" />,
    model: visitor((service) =>
      service.on('public_metadata', ok({ title: 'Общи условия', body_html: '<p>Текст.</p>' })),
    ),
    shown: 'Текст.',
  },
  ContactTeamPage: {
    page: <ContactTeamPage />,
    model: visitor(),
    shown: 'Изпрати заявката',
  },
  AuthPage: { page: <AuthPage />, model: visitor(), shown: 'Влез в профила' },
  PartnerPage: { page: <PartnerPage />, model: partner(), shown: 'Наличности и обяви' },
  InventoryPage: { page: <InventoryPage />, model: partner(), shown: 'iPhone 13' },
  ItemEditor: {
    page: <ItemEditor branches={[branch]} item={item} />,
    model: partner(),
    shown: 'Памет (GB)',
  },
  PhotosPage: {
    page: <PhotosPage itemId="7" />,
    model: partner((service) => service.on('lookup', ok({ item: { images: [PICTURE] } }))),
    shown: 'Премахни снимката',
  },
  ShopLogoPage: { page: <ShopLogoPage branch={branch} />, model: partner(), shown: 'Витоша' },
  BranchesPage: { page: <BranchesPage />, model: partner(), shown: 'Витоша' },
  BranchEditor: {
    page: <BranchEditor branch={branch} />,
    model: partner(),
    shown: 'Запази обекта',
  },
  SettingsPage: {
    page: <SettingsPage />,
    model: partner(),
    shown: 'Запази новата парола',
  },
  InventoryExportPage: {
    page: <InventoryExportPage branches={[branch]} />,
    model: partner(),
    shown: 'Запази CSV',
  },
  EnquiriesPage: { page: <EnquiriesPage />, model: partner(), shown: /^Мария Иванова · / },
  ChannelsPage: { page: <ChannelsPage />, model: partner(), shown: 'Витоша' },
  ImportPage: {
    page: <ImportPage branches={[branch]} />,
    model: partner(),
    shown: 'Бюлетин с наличности',
  },
  ImportHistoryPage: { page: <ImportHistoryPage />, model: partner(), shown: 'stock.csv' },
  PricesPage: {
    page: <PricesPage admin={false} />,
    model: partner((service) =>
      service.on('price_list', ok({ entries: [priceEntry], total: 1, pages: 1 })),
    ),
    shown: 'Apple iPhone 13',
  },
  PriceEditor: {
    page: <PriceEditor entry={priceEntry} shared={false} />,
    model: partner(),
    shown: 'Лична цена',
  },
  PriceDetailPage: {
    page: <PriceDetailPage id="31" />,
    model: partner((service) =>
      service.on('price_history', ok({ entry: priceEntry, history: priceHistory })),
    ),
    shown: 'История на промените',
  },
  PriceToolsPage: {
    page: <PriceToolsPage shared={false} filters={{}} />,
    model: partner(),
    shown: 'Импорт и експорт на цени',
  },
  AdminHome: { page: <AdminHome />, model: admin(), shown: 'Журнал за сигурност' },
  'PricesPage shared': {
    page: <PricesPage admin />,
    model: admin((service) =>
      service.on('price_list', ok({ entries: [{ ...priceEntry, scope: 'shared' }], pages: 1 })),
    ),
    shown: 'Apple iPhone 13',
  },
  'AdminListPage branches': {
    page: <AdminListPage kind="branches" title="Партньорски обекти" />,
    model: admin(),
    shown: 'Витоша',
  },
  'AdminListPage items': {
    page: <AdminListPage kind="items" title="Обяви и модерация" />,
    model: admin(),
    shown: 'iPhone 13',
  },
  'AdminListPage requests': {
    page: <AdminListPage kind="requests" title="Абонаментни заявки" />,
    model: admin(),
    shown: 'Витоша · Златен залог ЕООД',
  },
  AdminSecurity: {
    page: <AdminSecurity />,
    model: admin((service) =>
      service.on(
        'admin_security',
        ok({
          matching_requests: 1,
          client_errors: 1,
          server_errors: 0,
          events: [
            {
              ip: '203.0.113.7',
              method: 'POST',
              path: '/api?action=login',
              status: 401,
              time: 't',
            },
          ],
        }),
      ),
    ),
    shown: '203.0.113.7',
  },
  AdminMessages: {
    page: <AdminMessages />,
    model: admin((service) =>
      service.on(
        'admin_contacts',
        ok({
          messages: [
            {
              id: 5,
              name: 'Петър Иванов',
              topic: 'Партньорство',
              created_at: 1718000000,
              message: 'Здравейте.',
              email: 'petar@example.test',
              status: 'new',
            },
          ],
        }),
      ),
    ),
    shown: 'Петър Иванов',
  },
};

// ---- The walk ----

interface Node {
  /**
   * Name of the host element; the font check below looks for 'Text'.
   */
  type: string;
  /**
   * Props stay unknown: a value has to be compared, type-checked or converted before use.
   */
  props: Record<string, unknown>;
  children: (Node | string)[];
}

/**
 * Roles that make a node a control even without a press handler. Both ARIA names such as switch
 * and React Native's own such as adjustable are listed, because either kind of role prop is read.
 */
const INTERACTIVE = new Set([
  'button',
  'link',
  'tab',
  'checkbox',
  'radio',
  'switch',
  'menuitem',
  'togglebutton',
  'imagebutton',
  'combobox',
  'adjustable',
]);
// Icon fonts draw their glyphs from the private use areas.
const GLYPHS = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu;
/**
 * One Cyrillic letter is enough: 'Назад' passes and 'Back' does not. Without the g flag, test()
 * keeps no position between calls.
 */
const CYRILLIC = /[\u0400-\u04FF]/;

/**
 * The web-style, iOS and Android ways to hide a whole subtree; any of them is enough. The Android
 * value 'no' does not match, as it leaves the children readable.
 */
const hidden = ({ props }: Node) =>
  props['aria-hidden'] === true ||
  props.accessibilityElementsHidden === true ||
  props.importantForAccessibility === 'no-hide-descendants';

/**
 * Decides whether a node counts as a control of its own. An explicit false for accessible wins
 * over handler and role; a missing value does not.
 */
function pressable({ props }: Node): boolean {
  if (props.accessible === false) return false;
  const role = props.role ?? props.accessibilityRole;
  // React Native's Pressable puts its press handling on the host view as onClick, so a control
  // without a role is caught too.
  return typeof props.onClick === 'function' || (typeof role === 'string' && INTERACTIVE.has(role));
}

/**
 * A label of only spaces counts as none, because it is trimmed to the empty string the callers
 * test for.
 */
function ownLabel({ props }: Node): string {
  const label = props['aria-label'] ?? props.accessibilityLabel;
  return typeof label === 'string' ? label.trim() : '';
}

/** The text a screen reader reads inside a control: not hidden, not in a nested control. */
function content(node: Node): string {
  const parts: string[] = [];
  // A child with a label of its own is represented by that label and its subtree is not read; one
  // without a label is read through in turn.
  for (const child of node.children) {
    // With the icon glyphs removed, a button holding just an icon yields no text, which is how the
    // walk recognises it.
    if (typeof child === 'string') parts.push(child.replace(GLYPHS, ''));
    else if (!hidden(child) && !pressable(child)) parts.push(ownLabel(child) || content(child));
  }
  // Fragments are joined by spaces and runs of them collapsed: 'Цена ', '' and '390' become 'Цена
  // 390'. If nothing was left, the result is the empty string.
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

/**
 * Makes a line for the report such as View#save role=button, with a dash when no role is set. The
 * underscore keeps it apart from Jest's describe, which is called below.
 */
function describe_(node: Node): string {
  const { props } = node;
  const id = typeof props.testID === 'string' ? `#${props.testID}` : '';
  return `${node.type}${id} role=${String(props.role ?? props.accessibilityRole ?? '-')}`;
}

interface Findings {
  unnamed: string[];
  notBulgarian: string[];
  fixedText: string[];
}

/**
 * Visits the tree from the top down and adds to the findings. A hidden node ends its branch, so
 * nothing inside it is reported.
 */
function walk(node: Node, findings: Findings): void {
  if (hidden(node)) return;
  const { props } = node;
  if (pressable(node)) {
    const label = ownLabel(node);
    const text = content(node);
    // Visible text is a sufficient name in any language. The Bulgarian check applies when the
    // label is the sole name: an icon labelled 'Back' is reported, a button showing 'iPhone 13' is
    // not.
    if (label === '' && text === '') findings.unnamed.push(describe_(node));
    else if (text === '' && !CYRILLIC.test(label)) {
      findings.notBulgarian.push(`${describe_(node)} "${label}"`);
    }
  }
  if (node.type === 'Text') {
    const multiplier = props.maxFontSizeMultiplier;
    // A cap above 0 and below 1.3 counts as refusing larger text: 1.2 is reported, 1.3 and 2 are
    // not. Zero is let through because React Native reads it as no limit.
    const capped = typeof multiplier === 'number' && multiplier > 0 && multiplier < 1.3;
    if (props.allowFontScaling === false || capped) {
      findings.fixedText.push(`"${content(node).slice(0, 40)}"`);
    }
  }
  // Goes on inside controls as well, since a nested control and each Text need their own check.
  for (const child of node.children) if (typeof child !== 'string') walk(child, findings);
}

describe('accessibility of every page', () => {
  it.each(Object.keys(PAGES))('%s', async (name) => {
    const { page, model: open, shown } = PAGES[name];
    await renderPage(page, await open());
    // findAll accepts a text that occurs more than once and fails if none appears within 3 s, so
    // the walk does not run on a page that is still loading.
    await screen.findAllByText(shown, {}, { timeout: 3000 });
    // Let entry animations and the last loads settle before the walk.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const findings: Findings = { unnamed: [], notBulgarian: [], fixedText: [] };
    walk(screen.root as unknown as Node, findings);
    // Compared as a whole, so one failure lists all findings of the page together.
    expect(findings).toEqual({ unnamed: [], notBulgarian: [], fixedText: [] });
  });
});
