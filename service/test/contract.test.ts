/*
 * Compares what the service answers with what a client app needs: each listed action must be
 * registered with the expected method, and the answers must hold the members that the pages read.
 * One service and two signed-in clients are set up first and shared by all the tests. The page
 * tests spell out members as dotted paths, give them with the JSON to `missing`, and compare the
 * result with an empty array, so a failure prints the absent paths. Ids for later requests come
 * from earlier answers, so the order of calls within a test matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { findAction } from '../src/actions/registry.ts';
import { signedIn, startService } from './helpers.ts';
import type { Client, Started } from './helpers.ts';

let service: Started;
let admin: Client;
let partner: Client;

// Signing in needs a running service, so `startService` has to finish before either client is
// made.
before(async () => {
  service = await startService();
  admin = await signedIn(service, 'admin');
  partner = await signedIn(service, 'partner1');
});
after(() => service.dispose());

type Rec = Record<string, unknown>;
/**
 * Anything that is not an array becomes an empty list. Reading `[0].id` from that list throws, so
 * a test still fails when the records are absent.
 */
const list = (value: unknown): Rec[] => (Array.isArray(value) ? (value as Rec[]) : []);

/** Every action the app sends, with the method it sends it with. */
const actions: [string, 'GET' | 'POST'][] = [
  ['bootstrap', 'GET'],
  ['logout', 'POST'],
  ['login', 'POST'],
  ['register', 'POST'],
  ['register_google', 'POST'],
  ['password', 'POST'],
  ['mobile_google_prepare', 'POST'],
  ['mobile_google_exchange', 'POST'],
  ['latest', 'GET'],
  ['catalog', 'GET'],
  ['item', 'GET'],
  ['enquiry', 'POST'],
  ['shops', 'GET'],
  ['shop', 'GET'],
  ['public_metadata', 'GET'],
  ['contact', 'POST'],
  ['workspace', 'GET'],
  ['item_save', 'POST'],
  ['lookup', 'GET'],
  ['image_upload', 'POST'],
  ['image_delete', 'POST'],
  ['shop_logo_upload', 'POST'],
  ['branch_save', 'POST'],
  ['import_preview', 'POST'],
  ['import_commit', 'POST'],
  ['enquiry_status', 'POST'],
  ['subscription_request', 'POST'],
  ['export', 'GET'],
  ['price_list', 'GET'],
  ['price_save', 'POST'],
  ['price_history', 'GET'],
  ['price_archive', 'POST'],
  ['price_import_preview', 'POST'],
  ['price_import_commit', 'POST'],
  ['price_export', 'GET'],
  ['admin', 'GET'],
  ['admin_branch', 'POST'],
  ['admin_item', 'POST'],
  ['admin_subscription', 'POST'],
  ['admin_security', 'GET'],
  ['admin_contacts', 'GET'],
  ['admin_contact_status', 'POST'],
];

describe('the actions the app sends', () => {
  it('are all registered with the method the app uses', () => {
    // An unregistered name gives `undefined` here, so a missing action fails the same comparison
    // as a wrong method. The name is passed as the message because the loop would otherwise not
    // tell which entry failed.
    for (const [name, method] of actions) assert.equal(findAction(name)?.method, method, name);
  });

  it('answer the other method with 405 and a Bulgarian message', async () => {
    // Each pair holds the method that the action does not accept: `logout` is listed above as POST
    // and is sent here as GET. The requests go through the signed-in administrator, so a missing
    // session cannot be the cause of the refusal.
    const checks: [string, 'GET' | 'POST'][] = [
      ['logout', 'GET'],
      ['admin', 'POST'],
      ['admin_contact_status', 'GET'],
    ];
    for (const [name, method] of checks) {
      const reply = method === 'GET' ? await admin.get(name) : await admin.post(name, {});
      assert.equal(reply.status, 405, name);
      assert.equal(reply.json.ok, false, name);
      // One lower-case Cyrillic letter is enough, so the wording may change freely. An absent
      // message becomes the text "undefined", which has no such letter and fails.
      assert.match(String(reply.json.message), /[а-я]/, name);
    }
  });
});

/** Members read of an answer, as paths: "items.0.title" is the first item's title. */
function missing(answer: Rec, paths: string[]): string[] {
  // Walks each path one step at a time and keeps those that lead nowhere. For "items.0.title" on
  // `{ items: [] }`, "items" gives the empty array, "0" gives `undefined`, and "title" then has
  // nothing to look into, so the path is reported.
  return paths.filter((path) => {
    let value: unknown = answer;
    for (const step of path.split('.')) {
      if (Array.isArray(value)) value = value[Number(step)];
      else if (value !== null && typeof value === 'object') {
        // Tests for the key and not for its value, so a member that is present but null counts as
        // present. Only a path that goes on below that null is reported.
        if (!(step in value)) return true;
        value = (value as Rec)[step];
      } else return true;
    }
    // Catches a path that ends on an array index past the end, such as "items.0" on an empty
    // array, which no check inside the loop reports.
    return value === undefined;
  });
}

const summary = ['id', 'title', 'price_cents', 'city', 'branch_name', 'images', 'category'];
/**
 * Puts a prefix before the shared keys plus `condition`: "items.0" yields eight paths, from
 * "items.0.id" to "items.0.condition". The prefix "item" serves the single-item answer in the same
 * way.
 */
const itemSummary = (prefix: string) => [...summary, 'condition'].map((key) => `${prefix}.${key}`);

describe('the answers the pages read', () => {
  it('hold every member the public pages read', async () => {
    const visitor = service.client();
    // The filters are sent blank and not left out. The answer must still contain an item, since
    // the check below looks into `items.0`.
    const latest = await visitor.get('latest', {
      latest_category: '',
      latest_city: '',
      latest_branch: '',
    });
    assert.deepEqual(
      missing(latest.json, ['items', 'total', 'next_cursor', ...itemSummary('items.0')]),
      [],
    );
    // Only the outer members are checked here, so a catalog answer with no items would pass.
    const catalog = await visitor.get('catalog', { q: '', page: '1' });
    assert.deepEqual(missing(catalog.json, ['items', 'total', 'pages', 'next_cursor']), []);

    // The check on `latest` has already shown that `items.0.id` exists, so this lookup has a
    // record to read. Using a listed id ties the detail page to an item that visitors can see.
    const id = String(list(latest.json.items)[0].id);
    const item = await visitor.get('item', { id });
    const itemKeys = ['grade', 'brand', 'description', 'specs', 'features', 'branch_id'];
    const shopKeys = ['address', 'hours', 'phone'];
    // `related` is checked by name alone, so an empty list passes, while the item itself must hold
    // the summary keys, the detail keys and the contact details of its shop.
    assert.deepEqual(
      missing(item.json, [
        ...itemSummary('item'),
        ...[...itemKeys, ...shopKeys].map((key) => `item.${key}`),
        'related',
      ]),
      [],
    );

    const shops = await visitor.get('shops');
    const shopSummary = ['id', 'name', 'company', 'city', 'address', 'item_count', 'logo_url'];
    assert.deepEqual(
      missing(
        shops.json,
        shopSummary.map((key) => `shops.0.${key}`),
      ),
      [],
    );
    // The id comes from the list checked just before, so the detail request names a shop that the
    // service itself offered.
    const shop = await visitor.get('shop', { id: String(list(shops.json.shops)[0].id) });
    const shopRecord = ['logo_url', 'name', 'company', 'city', 'address', 'hours', 'description'];
    assert.deepEqual(
      missing(shop.json, [...[...shopRecord, 'phone'].map((key) => `shop.${key}`), 'items']),
      [],
    );

    const text = await visitor.get('public_metadata', { path: '/about' });
    // A type check is stricter than `missing`, which would let null through. An empty string still
    // passes.
    assert.equal(typeof text.json.body_html, 'string');
  });

  it('hold every member the partner pages read', async () => {
    const workspace = await partner.get('workspace');
    const branch = ['id', 'name', 'city', 'address', 'phone', 'hours', 'description', 'status'];
    const item = ['images', 'title', 'external_id', 'branch_name', 'branch_id', 'status'];
    const enquiry = ['id', 'title', 'name', 'created_at', 'message', 'email', 'status'];
    // A path with ".0." needs at least one record, so this partner must have a branch, an item, an
    // enquiry, a subscription and a channel entry. `imports` has no index and may be empty.
    assert.deepEqual(
      missing(workspace.json, [
        ...[...branch, 'logo_url'].map((key) => `branches.0.${key}`),
        ...['items', 'live', 'enquiries', 'views'].map((key) => `stats.${key}`),
        ...[...item, 'category', 'price_cents', 'publication'].map((key) => `items.0.${key}`),
        ...enquiry.map((key) => `enquiries.0.${key}`),
        'imports',
        ...['branch_name', 'status', 'monthly_cents'].map((key) => `subscriptions.0.${key}`),
        ...['channel', 'title', 'operation', 'status'].map((key) => `channels.0.${key}`),
      ]),
      [],
    );

    // The lookup is made with an id from the partner's own workspace, so the item is one that this
    // account is shown.
    const own = String(list(workspace.json.items)[0].id);
    assert.deepEqual(missing((await partner.get('lookup', { id: own })).json, ['item.images']), []);

    // Every filter is present even when blank. `page` is added at the call, which keeps this
    // record to the filters alone.
    const filters = { scope: 'all', q: '', category: '', grade: '', freshness: '', archived: '0' };
    const prices = await partner.get('price_list', { ...filters, page: '1' });
    const entry = ['id', 'version', 'scope', 'title', 'category', 'condition', 'grade'];
    const amounts = ['pawn_min', 'pawn_max', 'sale_min', 'sale_max', 'notes'];
    const source = ['source_type', 'source_label', 'source_url', 'checked_on', 'valid_until'];
    const flags = ['stale', 'archived', 'can_edit'];
    // Each entry is checked for the amounts, the source details and the three flags together.
    // Nullable values such as an open date would pass, because `missing` asks only that the key
    // exists.
    assert.deepEqual(
      missing(prices.json, [
        'pages',
        ...[...entry, ...amounts, ...source, ...flags].map((key) => `entries.0.${key}`),
      ]),
      [],
    );
    // Needs an entry from the price list above; the assertion there fails first if the list was
    // empty. `history` itself may be empty, but `entry` must carry its version and flags.
    const history = await partner.get('price_history', {
      id: String(list(prices.json.entries)[0].id),
    });
    assert.deepEqual(
      missing(history.json, [
        ...['version', 'can_edit', 'archived'].map((key) => `entry.${key}`),
        'history',
      ]),
      [],
    );
  });

  it('hold every member the administrator pages read', async () => {
    const overview = await admin.get('admin');
    const branch = ['id', 'name', 'company', 'city', 'address', 'email', 'phone', 'status'];
    const item = ['id', 'title', 'branch_name', 'price_cents', 'status', 'publication', 'images'];
    const request = ['id', 'branch_name', 'company', 'amount_cents', 'created_at', 'status'];
    const channel = ['channel', 'title', 'operation', 'status', 'updated_at'];
    const audit = ['action', 'name', 'created_at', 'entity_id'];
    // The indexed paths require a first branch, item, request, channel and audit record. `imports`
    // and `web_events` are named without an index, so they only have to exist.
    assert.deepEqual(
      missing(overview.json, [
        ...['branches', 'items', 'live', 'enquiries', 'views'].map((key) => `stats.${key}`),
        ...branch.map((key) => `branches.0.${key}`),
        ...item.map((key) => `items.0.${key}`),
        ...request.map((key) => `requests.0.${key}`),
        'imports',
        ...channel.map((key) => `channels.0.${key}`),
        'web_events',
        ...['page_views', 'visitors', 'by_event'].map((key) => `web_stats.${key}`),
        ...audit.map((key) => `audit.0.${key}`),
      ]),
      [],
    );

    // Both filters are blank, and `events.0` must exist, so the log has to hold at least one
    // request by the time this runs.
    const log = await admin.get('admin_security', { ip: '', outcome: '' });
    const event = ['ip', 'method', 'path', 'status', 'time', 'referrer', 'agent'];
    assert.deepEqual(
      missing(log.json, [
        'matching_requests',
        'client_errors',
        'server_errors',
        ...event.map((key) => `events.0.${key}`),
      ]),
      [],
    );

    // Nothing in these tests posts a contact message, so the started service must already hold one
    // for `messages.0` to be found.
    const contacts = await admin.get('admin_contacts');
    const message = ['id', 'name', 'topic', 'created_at', 'message', 'email', 'status'];
    assert.deepEqual(
      missing(
        contacts.json,
        message.map((key) => `messages.0.${key}`),
      ),
      [],
    );
  });
});
