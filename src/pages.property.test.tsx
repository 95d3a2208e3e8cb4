/**
 * Every page that shows service data, fed answers that fast-check makes up: members missing, of
 * the wrong type, null, huge numbers, long texts, nested junk. A page may show little, but it must
 * neither throw nor show a raw error (a JavaScript error text, "undefined", "NaN", "[object
 * Object]") where its failure view or its content belongs.
 *
 * To cover another page, add a row to `pages`: the page, the actions it loads with the shape of
 * their answers, and who is signed in.
 */
import { act, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { Arbitrary } from 'fast-check';
import type { ReactElement } from 'react';

import { AdminHome } from './admin/AdminHome';
import { AdminListPage } from './admin/AdminListPage';
import { AdminMessages } from './admin/AdminMessages';
import { AdminSecurity } from './admin/AdminSecurity';
import { InventoryExportPage } from './advanced/InventoryExportPage';
import { SettingsPage } from './advanced/SettingsPage';
import { AboutPage } from './catalog/AboutPage';
import { CatalogPage } from './catalog/CatalogPage';
import { FiltersPage } from './catalog/FiltersPage';
import { InfoPage } from './catalog/InfoPage';
import { ItemPage } from './catalog/ItemPage';
import { ShopPage } from './catalog/ShopPage';
import { ShopsPage } from './catalog/ShopsPage';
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
import { PricesPage } from './partner/PricesPage';
import { ShopLogoPage } from './partner/ShopLogoPage';
import { FakeService, fakeModel, ok } from './testing/fakeService';
import { renderPage } from './ui/testing';
import { object, records, type Record_ } from './api';

/**
 * Cases drawn for each page; PROPERTY_RUNS replaces the 25 for a longer or shorter run.
 */
const RUNS = Number(process.env.PROPERTY_RUNS ?? 25);

/** Texts that only a fault puts on the screen. */
const RAW =
  /\b(TypeError|ReferenceError|RangeError|SyntaxError|undefined|NaN)\b|is not a function|is not iterable|Cannot read propert|Cannot convert|\[object Object\]/;

// ---- answers -------------------------------------------------------------------------------

const longText = fc.string({ minLength: 500, maxLength: 3000 });
/**
 * The weights add up to nine, so about two texts in three are short random ones, two in nine are
 * plausible service values and one in nine is long enough to strain a layout.
 */
const text = fc.oneof(
  { weight: 6, arbitrary: fc.string({ maxLength: 24 }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom('Златен залог', 'София', 'for_sale', '2024-05-01', '12.50'),
  },
  { weight: 1, arbitrary: longText },
);
/**
 * Edge values, not only large ones: from 1e21 on JavaScript writes a number with an exponent, 2 **
 * 53 + 1 is itself rounded to 2 ** 53, and -0.000001 becomes "-0.00" at two decimals.
 */
const huge = fc.constantFrom(1e21, 1e308, -1e308, 2 ** 53 + 1, -1, 0.5, -0.000001);
/**
 * NaN and the infinities are kept out because JSON cannot carry them; JSON.stringify would turn
 * them into null.
 */
const number = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), huge);
const junk: Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  huge,
  longText,
  fc.constantFrom(null, '', ' ', '0', true, false, [], {}),
);

/** Mostly the expected kind of value, sometimes anything at all. */
function maybe<T>(arbitrary: Arbitrary<T>): Arbitrary<unknown> {
  // The weights 4 and 1 make one value in five junk. Wrapping a value twice multiplies the
  // chances, so every extra layer makes the expected kind rarer.
  return fc.oneof({ weight: 4, arbitrary }, { weight: 1, arbitrary: junk });
}

/**
 * An id comes as a number or as its digits in a string, so a page comparing ids has to cope with
 * both. Only the numeric form is capped at 999999.
 */
const id = maybe(fc.oneof(fc.integer({ min: 1, max: 999999 }), fc.integer({ min: 1 }).map(String)));
/**
 * The second branch adds negative, fractional and enormous amounts to the plausible ones.
 */
const cents = maybe(fc.oneof(fc.integer({ min: 0, max: 10_000_000 }), number));
/**
 * Read as seconds, the way `date` in model.ts does, 4,000,000,000 falls in the year 2096. The
 * second branch also yields values no Date can hold, for which `date` gives back the text.
 */
const time = maybe(fc.oneof(fc.integer({ min: 0, max: 4_000_000_000 }), number));
const flag = maybe(fc.boolean());
const texts = maybe(text);

type Members = { [member: string]: Arbitrary<unknown> };

/** A record whose members may each be missing or junk; the record itself may be junk. */
function record(members: Members): Arbitrary<unknown> {
  return maybe(answer(members));
}

/** An answer's own members: each may be missing or junk, the whole is a record. */
function answer(members: Members): Arbitrary<Record<string, unknown>> {
  const model: Members = {};
  // Shapes such as `texts` have been through `maybe` already, so a member that is present comes
  // from its expected generator in only 0.8 × 0.8 = 64 % of cases.
  for (const [member, arbitrary] of Object.entries(members)) model[member] = maybe(arbitrary);
  // With no required keys a member can be absent altogether, which is a different case from being
  // present as null.
  return fc.record(model, { requiredKeys: [] });
}

function list(element: Arbitrary<unknown>): Arbitrary<unknown> {
  // Junk strikes on two levels: the whole list may be something else, and a single element may be
  // broken among sound ones.
  return maybe(fc.array(element, { maxLength: 6 }));
}

function labels(value: Arbitrary<unknown> = texts): Arbitrary<unknown> {
  // The names are random too, so codes found elsewhere in the answer, such as an item's category,
  // will seldom have a label here.
  return maybe(fc.dictionary(fc.string({ minLength: 1, maxLength: 8 }), value, { maxKeys: 5 }));
}

/**
 * The eight SUMMARY_KEYS and branch_id; catalogue, related and shop items are all drawn from this
 * shape.
 */
const summary = record({
  id,
  title: texts,
  price_cents: cents,
  images: list(texts),
  category: texts,
  condition: texts,
  city: texts,
  branch_name: texts,
  branch_id: id,
});
const item = record({
  id,
  title: texts,
  price_cents: cents,
  images: list(texts),
  category: texts,
  condition: texts,
  grade: texts,
  brand: texts,
  model: texts,
  status: texts,
  publication: texts,
  description: texts,
  specs: labels(maybe(fc.oneof(text, number))),
  features: list(texts),
  external_id: texts,
  branch_id: id,
  branch_name: texts,
  city: texts,
  address: texts,
  hours: texts,
  phone: texts,
  views: number,
  created_at: time,
  updated_at: time,
});
/**
 * The coordinates are not limited to valid degrees, so a latitude beyond 90 can occur.
 */
const branch = record({
  id,
  name: texts,
  city: texts,
  address: texts,
  phone: texts,
  hours: texts,
  description: texts,
  status: texts,
  plan: texts,
  logo_url: texts,
  item_count: number,
  company: texts,
  email: texts,
  latitude: number,
  longitude: number,
});
/**
 * Built with `answer`, so the top level is a record even when everything inside is junk.
 * References are drawn apart from their targets: an enquiry's item_id or a subscription's
 * branch_id will usually match nothing in `items` or `branches`.
 */
const workspace = answer({
  stats: labels(number),
  branches: list(branch),
  items: list(item),
  enquiries: list(
    record({
      id,
      item_id: id,
      title: texts,
      name: texts,
      email: texts,
      message: texts,
      status: texts,
      created_at: time,
    }),
  ),
  subscriptions: list(
    record({ id, branch_id: id, branch_name: texts, status: texts, amount_cents: cents }),
  ),
  channels: list(record({ id, channel: texts, operation: texts, status: texts, title: texts })),
  imports: list(record({ id, filename: texts, status: texts, created_at: time, rows: number })),
});
/**
 * The lower and upper prices are drawn independently, so pawn_min can exceed pawn_max. The price
 * history reuses this shape for its current entry and for the older versions.
 */
const priceEntry = record({
  id,
  title: texts,
  brand: texts,
  model: texts,
  category: texts,
  condition: texts,
  grade: texts,
  pawn_min: cents,
  pawn_max: cents,
  sale_min: cents,
  sale_max: cents,
  source_label: texts,
  source_url: texts,
  checked_on: texts,
  valid_until: texts,
  notes: texts,
  version: number,
  stale: flag,
  can_edit: flag,
  archived: flag,
});
/**
 * One shape answers the "admin" action for AdminHome and for every AdminListPage kind, so a member
 * added for one list is sent to the others as well.
 */
const overview = answer({
  stats: labels(number),
  branches: list(branch),
  items: list(item),
  requests: list(
    record({ id, branch_name: texts, company: texts, status: texts, amount_cents: cents }),
  ),
  imports: list(record({ id, filename: texts, company: texts, status: texts, created_at: time })),
  channels: list(record({ id, channel: texts, title: texts, status: texts, created_at: time })),
  web_events: list(record({ id, event: texts, path: texts, created_at: time })),
  web_stats: record({
    page_views: number,
    visitors: number,
    by_event: list(record({ event: texts, total: number })),
  }),
  audit: list(
    record({ id, action: texts, name: texts, text: texts, entity_id: texts, created_at: time }),
  ),
});

/**
 * The members do not have to agree with each other: a field of type "enum" may arrive without
 * options, and class_key may name a class that `classes` does not list.
 */
const profile = record({
  brands: labels(),
  classes: labels(),
  class_key: maybe(fc.constantFrom('phone_tier', 'product_class')),
  fields: labels(
    record({
      label: texts,
      type: maybe(fc.constantFrom('enum', 'number')),
      filter: texts,
      options: labels(),
    }),
  ),
  features: labels(),
});

/**
 * Unlike `answer`, this keeps every member present and leaves csrf and user unwrapped. Junk in
 * `user` would change who is signed in, and the page would then be tested in the wrong role.
 */
function bootstrap(user: Arbitrary<unknown>): Arbitrary<Record<string, unknown>> {
  return fc.record({
    csrf: fc.constant('csrf-token'),
    user,
    categories: labels(),
    category_profiles: labels(profile),
    cities: list(texts),
    conditions: labels(),
    phone_grades: labels(),
    statuses: labels(),
    pricing: record({ branch_monthly_cents: cents }),
  });
}

/**
 * Only id and role are certain. AppModel counts a user with at least one member as signed in, so a
 * missing name or email must not matter to the pages.
 */
const userOf = (role: string) =>
  fc.record(
    {
      id: fc.integer({ min: 1, max: 99 }),
      name: texts,
      email: texts,
      company: texts,
      role: fc.constant(role),
    },
    { requiredKeys: ['id', 'role'] },
  );
/**
 * The key "partner" goes with the role text "merchant"; rows in `pages` use the key, the drawn
 * user carries the role.
 */
const signedIn = { nobody: fc.constant(null), partner: userOf('merchant'), admin: userOf('admin') };

// ---- pages ---------------------------------------------------------------------------------

type Page = {
  name: string;
  user: keyof typeof signedIn;
  /** The page, given values drawn from `props`: service data its opener hands over, read as
   * the opener reads it (`records`, `object`). */
  page: (props: Record_) => ReactElement;
  props?: Members;
  /** The actions it loads, with the shapes of their answers. */
  answers: { [action: string]: Arbitrary<Record<string, unknown>> };
};

/**
 * The keys under `answers` are the action names registered with the fake service, so they must
 * match what the page requests. An empty object means that the row registers no action of its own.
 */
const pages: Page[] = [
  {
    name: 'CatalogPage',
    user: 'nobody',
    page: () => <CatalogPage />,
    answers: {
      latest: answer({
        items: list(summary),
        total: maybe(fc.oneof(number, text)),
        next_cursor: labels(junk),
      }),
    },
  },
  {
    name: 'ItemPage',
    user: 'nobody',
    // The drawn item seldom has the id 7 that was asked for, so the page has to accept an answer
    // whose id differs.
    page: () => <ItemPage id="7" />,
    answers: { item: answer({ item, related: list(summary) }) },
  },
  {
    name: 'ShopsPage',
    user: 'nobody',
    page: () => <ShopsPage />,
    answers: { shops: answer({ shops: list(branch) }) },
  },
  {
    name: 'ShopPage',
    user: 'nobody',
    page: () => <ShopPage id="4" />,
    answers: { shop: answer({ shop: branch, items: list(summary) }) },
  },
  {
    name: 'InfoPage',
    user: 'nobody',
    // Random text hardly ever forms whole tags, so a fixed piece of markup is mixed in to exercise
    // the reading of paragraphs, line breaks and lists.
    page: () => <InfoPage path="/terms" title="Общи условия" />,
    answers: {
      public_metadata: answer({
        path: texts,
        title: texts,
        body_html: maybe(fc.oneof(text, fc.constant('<p>a<br>б</p><ul><li>1</li></ul>'))),
      }),
    },
  },
  {
    name: 'AboutPage',
    user: 'nobody',
    page: () => <AboutPage />,
    answers: { public_metadata: answer({ title: texts, body_html: texts }) },
  },
  { name: 'FiltersPage', user: 'nobody', page: () => <FiltersPage filters={{}} />, answers: {} },
  { name: 'PartnerPage', user: 'partner', page: () => <PartnerPage />, answers: { workspace } },
  { name: 'InventoryPage', user: 'partner', page: () => <InventoryPage />, answers: { workspace } },
  { name: 'BranchesPage', user: 'partner', page: () => <BranchesPage />, answers: { workspace } },
  { name: 'EnquiriesPage', user: 'partner', page: () => <EnquiriesPage />, answers: { workspace } },
  { name: 'ChannelsPage', user: 'partner', page: () => <ChannelsPage />, answers: { workspace } },
  {
    name: 'ImportHistoryPage',
    user: 'partner',
    page: () => <ImportHistoryPage />,
    answers: { workspace },
  },
  {
    name: 'ItemEditor',
    user: 'partner',
    props: { branches: list(branch), item },
    // A prop that was left out is undefined here and becomes null, the editor's case without an
    // item. A drawn null or other junk still goes through `object`, as it would at the opener.
    page: ({ branches, item: record }) => (
      <ItemEditor
        branches={records(branches)}
        item={record === undefined ? null : object(record)}
      />
    ),
    answers: {},
  },
  {
    name: 'PhotosPage',
    user: 'partner',
    page: () => <PhotosPage itemId="7" />,
    answers: { lookup: answer({ item }) },
  },
  {
    name: 'ShopLogoPage',
    user: 'partner',
    props: { branch },
    page: ({ branch: record }) => <ShopLogoPage branch={object(record)} />,
    answers: {},
  },
  {
    name: 'ImportPage',
    user: 'partner',
    props: { branches: list(branch) },
    page: ({ branches }) => <ImportPage branches={records(branches)} />,
    answers: {},
  },
  {
    name: 'InventoryExportPage',
    user: 'partner',
    props: { branches: list(branch) },
    page: ({ branches }) => <InventoryExportPage branches={records(branches)} />,
    answers: {},
  },
  {
    name: 'PricesPage',
    user: 'partner',
    page: () => <PricesPage admin={false} />,
    answers: {
      price_list: answer({ entries: list(priceEntry), total: number, pages: number, page: number }),
    },
  },
  {
    name: 'PriceDetailPage',
    user: 'partner',
    page: () => <PriceDetailPage id="3" />,
    answers: {
      price_history: answer({
        entry: priceEntry,
        history: list(
          record({
            version: number,
            created_at: time,
            name: texts,
            entry: priceEntry,
            notes: texts,
            pawn_min: cents,
            pawn_max: cents,
            sale_min: cents,
            sale_max: cents,
          }),
        ),
      }),
    },
  },
  { name: 'SettingsPage', user: 'partner', page: () => <SettingsPage />, answers: {} },
  { name: 'AdminHome', user: 'admin', page: () => <AdminHome />, answers: { admin: overview } },
  ...['branches', 'items', 'requests', 'imports', 'channels', 'audit', 'analytics'].map(
    (kind): Page => ({
      name: `AdminListPage ${kind}`,
      user: 'admin',
      // The kind is part of the row's name, which keeps the test titles apart.
      page: () => <AdminListPage kind={kind} title="Списък" />,
      answers: { admin: overview },
    }),
  ),
  {
    name: 'AdminMessages',
    user: 'admin',
    page: () => <AdminMessages />,
    answers: {
      admin_contacts: answer({
        messages: list(
          record({
            id,
            name: texts,
            email: texts,
            topic: texts,
            message: texts,
            status: texts,
            created_at: time,
          }),
        ),
      }),
    },
  },
  {
    name: 'AdminSecurity',
    user: 'admin',
    page: () => <AdminSecurity />,
    answers: {
      admin_security: answer({
        events: list(
          record({
            ip: texts,
            method: texts,
            path: texts,
            status: number,
            time: texts,
            referrer: texts,
            agent: texts,
          }),
        ),
        matching_requests: number,
        client_errors: number,
        server_errors: number,
      }),
    },
  },
];

// ---- the property --------------------------------------------------------------------------

/** Every text on the screen. */
function shownTexts(): string[] {
  const found: string[] = [];
  // toJSON gives null, one node or an array of nodes, and children nest the same way, hence one
  // function for all of them. Only children are followed, so a text held in a prop, such as a
  // placeholder, is not collected.
  const visit = (node: unknown): void => {
    if (typeof node === 'string') found.push(node);
    else if (Array.isArray(node)) node.forEach(visit);
    else if (typeof node === 'object' && node !== null && 'children' in node)
      visit((node as { children: unknown }).children);
  };
  visit(screen.toJSON());
  return found;
}

/** Lets the loads, the photos and their redraws finish. */
async function settle(): Promise<void> {
  // Each zero timeout lets pending promise callbacks run first, so eight rounds leave room for
  // chains such as answer, redraw, photo request, failure, redraw. Waiting inside `act` has React
  // apply the state changes before the checks look at the screen.
  await act(async () => {
    for (let tick = 0; tick < 8; tick++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function run(page: Page) {
  // A page may rightly show a text it was sent. If the drawn data itself contains, say,
  // "undefined", finding it on screen would prove nothing, so that whole case is dropped and
  // another is drawn. Every action in the row gets an answer, since fc.record requires all its
  // keys by default.
  const drawn = fc
    .record({
      bootstrap: bootstrap(signedIn[page.user]),
      props: fc.record(page.props ?? {}, { requiredKeys: [] }),
      answers: fc.record(page.answers),
    })
    .filter((values) => !RAW.test(JSON.stringify(values)));

  return fc.asyncProperty(drawn, async ({ bootstrap: record, props, answers }) => {
    // Service and model are made afresh for every case, shrinking steps included, so no answer or
    // favourite carries over from the case before.
    const service = new FakeService();
    service.bootstrap = record;
    // Photo requests get a 404, so the pages also have to draw with photos that fail to load.
    service.on('/image.php', { status: 404 });
    for (const [action, answered] of Object.entries(answers)) service.on(action, ok(answered));
    const model = fakeModel(service);
    // The page reads the user, categories and profiles from the model, so "bootstrap" has to be in
    // before the first render.
    await model.connect();

    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // Registered before rendering because the first render can already start loads. The listener
    // also collects a promise failure that no one handled, which would otherwise escape the
    // assertions below.
    process.on('unhandledRejection', onRejection);
    const rendered = await renderPage(page.page(props), model);
    try {
      // Node reports an unhandled rejection only after the promise callbacks have run, so the list
      // can be judged once these rounds are over.
      await settle();
      // An empty screen would pass the text check below, so it is ruled out first.
      expect(screen.toJSON()).not.toBeNull();
      const raw = shownTexts().filter((shown) => RAW.test(shown));
      // Comparing the list itself, not its length, makes a failure print the offending texts.
      expect(raw).toEqual([]);
      expect(rejections).toEqual([]);
    } finally {
      // Shrinking runs this function many times in one process, so the listener and the tree must
      // go after a failed check too; otherwise they would pile up and mix into the next case.
      process.off('unhandledRejection', onRejection);
      await rendered.unmount();
    }
  });
}

// fast-check is interrupted after 60 seconds and Jest gives up after 120, so a long shrink can
// still end with the smallest counterexample found so far instead of a bare timeout.
describe('pages survive any answer shape', () => {
  it.each(pages.map((page) => [page.name, page] as const))(
    '%s',
    async (_name, page) => {
      // A failure shrinks by rendering again and again: a minute of that is enough.
      await fc.assert(run(page), { numRuns: RUNS, plugins: [fc.interruptAfterTimeLimit(60000)] });
    },
    120000,
  );
});
