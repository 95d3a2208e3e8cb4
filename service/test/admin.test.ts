/*
 * Drives the administrator's actions through HTTP clients and checks the outcomes in the replies,
 * the database and the public pages. One started service is shared by the suites, with an
 * administrator and a partner signed in before the first test, so rows changed by one test are
 * still changed in the next. A test either takes a demo row in the wanted state or writes that
 * state straight into the database, then calls an action and reads the result back. The written
 * order matters, because some tests use up rows, such as a pending branch, that earlier ones look
 * for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { logTime } from '../src/actions/admin.ts';
import { all, n, one, run, s } from '../src/db.ts';
import { passwords, startService } from './helpers.ts';
import type { Client, Reply, Started } from './helpers.ts';

let service: Started;
let admin: Client;
let partner: Client;

// Both logins are awaited before any test runs, because each client keeps its own session and the
// role checks below depend on who is signed in.
before(async () => {
  service = await startService();
  admin = service.client();
  partner = service.client();
  await admin.login('admin@orvanti.test', passwords.admin);
  await partner.login('partner1@orvanti.test', passwords.partner);
});
after(() => service.dispose());

type Rec = Record<string, unknown>;
/**
 * Narrows an untyped JSON member to an array of records. A missing or non-array value becomes an
 * empty list, so length and search checks fail as plain assertions instead of throwing.
 */
const list = (value: unknown): Rec[] => (Array.isArray(value) ? (value as Rec[]) : []);

/**
 * Fetches the overview anew on each call, so a test sees its own latest change. The reply text
 * serves as the failure message, which shows the service's error when the status is not 200.
 */
async function overview(): Promise<Rec> {
  const reply = await admin.get('admin');
  assert.equal(reply.status, 200, reply.text);
  return reply.json;
}

/**
 * Sorting by descending id puts the newest entry of that action first. A test can therefore check
 * the change it has just made even if the same action was recorded earlier.
 */
function lastAudit(kind: string): Rec | undefined {
  return one(service.server.db, 'SELECT * FROM audit WHERE action = ? ORDER BY id DESC', kind);
}

/**
 * Picks the lowest id among the branches now in that state. The answer shifts as tests moderate
 * branches, so callers fetch the id once and keep it.
 */
function branchWith(status: string): number {
  return n(
    one(service.server.db, 'SELECT id FROM branches WHERE status = ? ORDER BY id', status),
    'id',
  );
}

/** An item of an approved branch, put into the given states. */
function itemIn(status: string, publication: string): number {
  const db = service.server.db;
  // Takes the highest item id among approved branches. Repeated calls give the same item while
  // branches and items stay in place, so a loop reuses one row and the update below resets
  // whatever the last round left.
  const id = n(
    one(
      db,
      `SELECT it.id FROM items it JOIN branches b ON b.id = it.branch_id
       WHERE b.status = 'approved' ORDER BY it.id DESC`,
    ),
    'id',
  );
  run(db, 'UPDATE items SET status = ?, publication = ? WHERE id = ?', status, publication, id);
  return id;
}

/**
 * Reads the stored value rather than the reply, so a refused action that still changed the row
 * would be noticed.
 */
const publicationOf = (id: number): string =>
  s(one(service.server.db, 'SELECT publication FROM items WHERE id = ?', id), 'publication');

describe('administrator-only actions', () => {
  const reads: [string, Record<string, string>][] = [
    ['admin', {}],
    ['admin_security', { ip: '', outcome: '' }],
    ['admin_contacts', {}],
  ];
  // The decisions and statuses here are ones the later suites get past the 400 check, so what is
  // measured is the role check and not a malformed body.
  const writes: [string, Rec][] = [
    ['admin_branch', { id: 1, status: 'suspended' }],
    ['admin_item', { id: 1, decision: 'hide' }],
    ['admin_subscription', { id: 1, status: 'cancelled' }],
    ['admin_contact_status', { id: 1, status: 'answered' }],
  ];

  it('refuse a visitor with 401 and a partner with 403', async () => {
    const visitor = service.client();
    // The pattern asks for at least one lowercase Cyrillic letter, so an untranslated English
    // message fails. The action name is passed as the assertion message to tell which round of the
    // loop broke.
    const check = (reply: Reply, status: number, name: string): void => {
      assert.equal(reply.status, status, name);
      assert.equal(reply.json.ok, false, name);
      assert.match(String(reply.json.message), /[а-я]/, name);
    };
    for (const [name, params] of reads) {
      check(await visitor.get(name, params), 401, name);
      check(await partner.get(name, params), 403, name);
    }
    for (const [name, data] of writes) {
      check(await visitor.post(name, data), 401, name);
      check(await partner.post(name, data), 403, name);
    }
  });

  it('leave the records unchanged when refused', async () => {
    const db = service.server.db;
    // Both snapshots are ordered by id so that they can be compared row by row with the ones taken
    // after the refused calls. Inside this test the name "before" hides the imported hook.
    const before = all(db, 'SELECT id, status, publication FROM items ORDER BY id');
    const branches = all(db, 'SELECT id, status FROM branches ORDER BY id');
    for (const [name, data] of writes) await partner.post(name, data);
    assert.deepEqual(all(db, 'SELECT id, status, publication FROM items ORDER BY id'), before);
    assert.deepEqual(all(db, 'SELECT id, status FROM branches ORDER BY id'), branches);
  });
});

describe('admin overview', () => {
  it('holds every member in order, over all companies', async () => {
    const record = await overview();
    // Comparing the key list checks the order as well as the presence of members, so adding,
    // dropping or moving a member of the reply means changing this list too.
    assert.deepEqual(Object.keys(record), [
      'ok',
      'stats',
      'branches',
      'items',
      'requests',
      'imports',
      'channels',
      'web_events',
      'web_stats',
      'audit',
      'waiting',
    ]);
    const db = service.server.db;
    const stats = record.stats as Rec;
    // The expected totals are counted in the database at this moment, which keeps the test
    // independent of how many rows the demo data holds.
    assert.equal(stats.branches, n(one(db, 'SELECT COUNT(*) AS c FROM branches'), 'c'));
    assert.equal(stats.items, n(one(db, 'SELECT COUNT(*) AS c FROM items'), 'c'));
    assert.equal(
      stats.live,
      n(one(db, "SELECT COUNT(*) AS c FROM items WHERE publication = 'live'"), 'c'),
    );
    // Only the type is checked at this point; the enquiry total is compared with its table in the
    // partner activity suite.
    for (const key of ['enquiries', 'views']) assert.equal(typeof stats[key], 'number', key);

    const branches = list(record.branches);
    // The list has to be as long as the total, so a limit on the number of branches returned would
    // fail here.
    assert.equal(branches.length, stats.branches);
    const companies = new Set(branches.map((branch) => branch.company));
    // The set reduces many branches to their distinct companies, and sorting makes the comparison
    // independent of branch order. The two names show that the list is not confined to one
    // company.
    assert.deepEqual([...companies].sort(), ['Златен залог ЕООД', 'Кредит Експрес ООД']);
    for (const key of ['id', 'name', 'company', 'city', 'address', 'email', 'phone', 'status'])
      assert.ok(key in branches[0], key);
    // Needs a branch still waiting for approval, so this has to run before the moderation suite
    // approves and suspends one.
    assert.ok(branches.some((branch) => branch.status === 'pending'));

    const item = list(record.items)[0];
    for (const key of ['id', 'title', 'branch_name', 'price_cents', 'status', 'publication'])
      assert.ok(key in item, key);
    assert.ok(list(record.items).some((entry) => list(entry.images).length > 0));
  });

  it('lists the public events with their counts', async () => {
    const db = service.server.db;
    const now = service.settings.now();
    // Ages are in seconds before the service's current time; the last is 40 days. The insertion
    // order deliberately differs from the time order: the enquiry goes in third but is the
    // youngest at 30 seconds, so sorting by id would not give the expected list.
    for (const [kind, ip, age] of [
      ['item_view', '10.0.0.1', 60],
      ['item_view', '10.0.0.2', 120],
      ['enquiry', '10.0.0.1', 30],
      ['item_view', '10.0.0.3', 40 * 86400],
    ] as const) {
      run(
        db,
        "INSERT INTO web_events (kind, ip, agent, path, created) VALUES (?, ?, 'test', '/api?action=item', ?)",
        kind,
        ip,
        now - age,
      );
    }
    const record = await overview();
    const events = list(record.web_events);
    // Ages 30, 60 and 120 seconds give enquiry, view, view. The slice leaves out the old view,
    // which may still be listed although the statistics skip it.
    assert.deepEqual(
      events.slice(0, 3).map((event) => event.event),
      ['enquiry', 'item_view', 'item_view'],
    );
    // The stored columns kind and created appear as event and created_at, while the visitor's ip
    // and agent are not passed on.
    assert.deepEqual(Object.keys(events[0]), ['event', 'path', 'created_at']);
    const stats = record.web_stats as Rec;
    assert.equal(stats.page_views, 3, 'the 40-day-old view is outside the window');
    assert.equal(stats.visitors, 2);
    assert.deepEqual(stats.by_event, [
      { event: 'item_view', total: 2 },
      { event: 'enquiry', total: 1 },
    ]);
  });
});

describe('branch moderation', () => {
  it('approves a pending branch and suspends it, each in the change history', async () => {
    // This uses up a pending branch and leaves it suspended, so a later test that needs a pending
    // one has to create its own.
    const id = branchWith('pending');
    const approve = await admin.post('admin_branch', { id, status: 'approved' });
    assert.equal(approve.status, 200, approve.text);
    const entry = list((await overview()).branches).find((branch) => branch.id === id);
    assert.equal(entry?.status, 'approved');
    assert.equal(lastAudit('branch_approve')?.name, 'Администратор на Orvanti');
    // Both sides are turned into text because the comparison is strict and the stored entity id
    // need not have the same type as the numeric id.
    assert.equal(String(lastAudit('branch_approve')?.entity_id), String(id));

    // Sends the id as a string of digits on purpose: that form is accepted like the number,
    // whereas "x" and 1.5 are refused in the next test.
    assert.equal(
      (await admin.post('admin_branch', { id: String(id), status: 'suspended' })).status,
      200,
    );
    const status = one(service.server.db, 'SELECT status FROM branches WHERE id = ?', id);
    assert.equal(s(status, 'status'), 'suspended');
    assert.equal(String(lastAudit('branch_suspend')?.entity_id), String(id));
  });

  it('refuses unknown branches, statuses and ids', async () => {
    const id = branchWith('approved');
    // A well-formed id without a row gives 404, while a bad status or id gives 400. "pending" is a
    // state a branch can be in, yet not one the administrator may set.
    const cases: [Rec, number][] = [
      [{ id: 999999, status: 'approved' }, 404],
      [{ id, status: 'pending' }, 400],
      [{ id, status: "approved' OR 1=1 --" }, 400],
      [{ id: 'x', status: 'approved' }, 400],
      [{ id: 1.5, status: 'approved' }, 400],
      [{ status: 'approved' }, 400],
    ];
    for (const [data, status] of cases) {
      const reply = await admin.post('admin_branch', data);
      assert.equal(reply.status, status, JSON.stringify(data));
      assert.match(String(reply.json.message), /[а-я]/);
    }
    // Two of the cases name this existing branch with a refused status, so its stored status shows
    // that the refusals wrote nothing.
    assert.equal(
      s(one(service.server.db, 'SELECT status FROM branches WHERE id = ?', id), 'status'),
      'approved',
    );
  });
});

describe('item moderation', () => {
  it('publishes an item for sale of an approved branch and hides it again', async () => {
    const id = itemIn('for_sale', 'pending');
    const reply = await admin.post('admin_item', { id, decision: 'publish' });
    assert.equal(reply.status, 200, reply.text);
    assert.equal(publicationOf(id), 'live');
    // Publishing also stamps the item with a time; any value above zero is enough, since the exact
    // moment is not the point.
    assert.ok(
      n(one(service.server.db, 'SELECT published_at FROM items WHERE id = ?', id), 'published_at') >
        0,
    );
    assert.equal(String(lastAudit('item_publish')?.entity_id), String(id));

    assert.equal((await admin.post('admin_item', { id, decision: 'hide' })).status, 200);
    // Hiding leads to "private", not back to the "pending" the item started from, so a hidden item
    // no longer waits for review.
    assert.equal(publicationOf(id), 'private');
    assert.equal(lastAudit('item_hide')?.name, 'Администратор на Orvanti');
  });

  it('publishes only items for sale', async () => {
    // Each round puts the item into another unsuitable status in an approved branch, so the item's
    // own status is the only reason left for the 409.
    for (const status of ['draft', 'reserved', 'sold', 'withdrawn']) {
      const id = itemIn(status, 'private');
      const reply = await admin.post('admin_item', { id, decision: 'publish' });
      assert.equal(reply.status, 409, status);
      assert.equal(
        reply.json.message,
        'Само вещи със статус „За продажба“ могат да бъдат публикувани.',
      );
      assert.equal(publicationOf(id), 'private', status);
    }
  });

  it('publishes nothing of a branch that is not approved', async () => {
    const db = service.server.db;
    const branch = branchWith('approved');
    const id = n(one(db, 'SELECT id FROM items WHERE branch_id = ? ORDER BY id', branch), 'id');
    // Makes the item itself fit for publishing, so that the branch status set in the loop is what
    // the refusal depends on.
    run(db, "UPDATE items SET status = 'for_sale', publication = 'pending' WHERE id = ?", id);
    for (const status of ['pending', 'suspended']) {
      run(db, 'UPDATE branches SET status = ? WHERE id = ?', status, branch);
      const reply = await admin.post('admin_item', { id, decision: 'publish' });
      assert.equal(reply.status, 409, status);
      assert.equal(publicationOf(id), 'pending', status);
    }
    // Puts the branch back to approved, because later tests look for approved branches and their
    // items.
    run(db, "UPDATE branches SET status = 'approved' WHERE id = ?", branch);
  });

  it('refuses an unknown decision or item', async () => {
    const id = itemIn('for_sale', 'pending');
    // "live" is a publication state, not a decision. The action takes "publish" or "hide", so
    // passing the resulting state gives 400 and leaves the item pending.
    assert.equal((await admin.post('admin_item', { id, decision: 'live' })).status, 400);
    assert.equal((await admin.post('admin_item', { id: 999999, decision: 'hide' })).status, 404);
    assert.equal(publicationOf(id), 'pending');
  });
});

describe('security log', () => {
  const get = async (ip: string, outcome: string): Promise<Rec> => {
    const reply = await admin.get('admin_security', { ip, outcome });
    assert.equal(reply.status, 200, reply.text);
    return reply.json;
  };

  before(() => {
    const db = service.server.db;
    const now = service.settings.now();
    // Each row is address, path, status and age in seconds. The second address begins with the
    // first one, and the last row is 8 days old, just outside the 7-day window.
    const rows: [string, string, number, number][] = [
      ['203.0.113.7', '/api?action=login', 401, 10],
      ['203.0.113.7', '/api?action=item', 404, 20],
      ['203.0.113.7', '/api?action=catalog', 500, 30],
      ['203.0.113.70', '/', 200, 40],
      ['2001:db8::1', '/api?action=admin', 403, 50],
      ['203.0.113.7', '/api?action=login', 401, 8 * 86400],
    ];
    for (const [ip, path, status, age] of rows) {
      run(
        db,
        "INSERT INTO request_log (ip, method, path, status, time, referrer, agent) VALUES (?, 'GET', ?, ?, ?, '', 'probe')",
        ip,
        path,
        status,
        now - age,
      );
    }
  });

  it('counts matching requests and errors, filtered by address and outcome', async () => {
    const ip = await get('  203.0.113.7 ', '');
    assert.equal(ip.matching_requests, 4, 'the 8-day-old entry is past the 7 days');
    assert.equal(ip.client_errors, 2);
    assert.equal(ip.server_errors, 1);

    const clientErrors = await get('203.0.113.7', '4xx');
    assert.equal(clientErrors.matching_requests, 2);
    assert.deepEqual(
      list(clientErrors.events).map((event) => event.status),
      [401, 404],
    );
    // An empty address means no address filter. The error counts follow the outcome filter, which
    // is why no client errors remain among the 5xx rows.
    const serverErrors = await get('', '5xx');
    assert.ok(list(serverErrors.events).every((event) => Number(event.status) >= 500));
    assert.equal(serverErrors.client_errors, 0);

    const v6 = await get('2001:db8::1', '');
    assert.equal(v6.matching_requests, 1);
  });

  it('logs the service’s own requests with their details, newest first', async () => {
    // An unknown action is answered with 400 and logged, which gives the newest 4xx entry for the
    // local address. The administrator's own successful request for the log cannot take its place,
    // because the outcome filter excludes it.
    await service.client().get('no_such_action');
    const log = await get('127.0.0.1', '4xx');
    const event = list(log.events)[0];
    assert.deepEqual(Object.keys(event), [
      'ip',
      'method',
      'path',
      'status',
      'time',
      'referrer',
      'agent',
    ]);
    assert.equal(event.path, '/api?action=no_such_action');
    assert.equal(event.status, 400);
    // The log stores seconds, but the reply carries formatted text without a zone.
    assert.match(String(event.time), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('treats the address as text, not as part of the query', async () => {
    // If this text became part of the SQL, the condition would be true for all rows. Zero matches
    // show that it is compared as a plain value.
    const log = await get("' OR '1'='1", '');
    assert.equal(log.matching_requests, 0);
  });

  it('refuses an unknown outcome', async () => {
    const reply = await admin.get('admin_security', { ip: '', outcome: '3xx' });
    assert.equal(reply.status, 400);
  });

  it('writes times in Bulgarian local time', () => {
    // Date.UTC counts months from 0 and returns milliseconds, while logTime takes seconds. In
    // January local time is two hours ahead of UTC, so 10:05 becomes 12:05; in July summer time
    // makes it 13:05.
    assert.equal(logTime(Date.UTC(2025, 0, 15, 10, 5, 9) / 1000), '2025-01-15 12:05:09');
    assert.equal(logTime(Date.UTC(2025, 6, 15, 10, 5, 9) / 1000), '2025-07-15 13:05:09');
  });
});

describe('plan requests', () => {
  it('lists every company’s requests with the amount, and marks a pending one reviewed once', async () => {
    const workspace = await partner.get('workspace');
    // Takes an approved branch from the partner's own workspace, so the request concerns a branch
    // this partner may act for.
    const branch = list(workspace.json.branches).find((entry) => entry.status === 'approved');
    const sent = await partner.post('subscription_request', { branch_id: branch?.id });
    assert.equal(sent.status, 200, sent.text);
    const id = Number(sent.json.id);

    const request = list((await overview()).requests).find((entry) => entry.id === id);
    assert.equal(request?.status, 'pending');
    assert.equal(request?.amount_cents, service.settings.branchMonthlyCents);
    assert.equal(request?.company, 'Златен залог ЕООД');
    assert.equal(request?.branch_name, branch?.name);

    const reviewed = await admin.post('admin_subscription', { id, status: 'reviewed' });
    assert.equal(reviewed.status, 200, reviewed.text);
    const after = list((await overview()).requests).find((entry) => entry.id === id);
    assert.equal(after?.status, 'reviewed');
    assert.equal(String(lastAudit('subscription_review')?.entity_id), String(id));

    // A request leaves "pending" once. Even a different valid status is then refused with 409, so
    // a handled request cannot be turned into a cancelled one.
    const again = await admin.post('admin_subscription', { id, status: 'cancelled' });
    assert.equal(again.status, 409);
    assert.equal(again.json.message, 'Заявката вече е обработена.');
    assert.equal(
      (await admin.post('admin_subscription', { id: 999999, status: 'reviewed' })).status,
      404,
    );
    // The request is already handled, yet the answer is 400 and not 409: the status value is
    // checked before the state of the request.
    assert.equal((await admin.post('admin_subscription', { id, status: 'pending' })).status, 400);
  });
});

describe('contact messages', () => {
  it('lists the messages newest first and records their handling', async () => {
    const visitor = service.client();
    const sent = await visitor.post('contact', {
      name: 'Тестов Подател',
      email: 'sender@example.test',
      topic: '',
      message: 'Искам да изтрия профила си.',
      privacy_accepted: true,
    });
    assert.equal(sent.status, 200, sent.text);
    const reply = await admin.get('admin_contacts');
    assert.equal(reply.status, 200, reply.text);
    // The list is newest first, so the first entry has to be the message just sent.
    const [first] = list(reply.json.messages);
    assert.deepEqual(Object.keys(first), [
      'id',
      'name',
      'topic',
      'created_at',
      'message',
      'email',
      'status',
    ]);
    assert.equal(first.name, 'Тестов Подател');
    assert.equal(first.status, 'new');

    // Unlike plan requests, messages can change status again: repeating "answered" succeeds, and
    // so does going from "answered" to "read".
    for (const status of ['answered', 'answered', 'read']) {
      const changed = await admin.post('admin_contact_status', { id: first.id, status });
      assert.equal(changed.status, 200, changed.text);
    }
    const after = list((await admin.get('admin_contacts')).json.messages)[0];
    assert.equal(after.status, 'read');
    assert.equal(lastAudit('contact_status')?.name, 'Администратор на Orvanti');

    assert.equal(
      (await admin.post('admin_contact_status', { id: first.id, status: 'done' })).status,
      400,
    );
    assert.equal(
      (await admin.post('admin_contact_status', { id: 999999, status: 'read' })).status,
      404,
    );
  });
});

describe('overview of partner activity', () => {
  it('counts every company’s enquiries and lists imports and channel tasks', async () => {
    const db = service.server.db;
    const record = await overview();
    assert.equal(
      (record.stats as Rec).enquiries,
      n(one(db, 'SELECT COUNT(*) AS c FROM enquiries'), 'c'),
    );
    const channels = list(record.channels);
    assert.ok(channels.length > 0, 'the demo data queues channel tasks');
    for (const key of ['channel', 'title', 'operation', 'status', 'updated_at'])
      assert.ok(key in channels[0], key);
    // An empty import list is accepted; the loop checks the shape of whatever entries there are.
    for (const entry of list(record.imports))
      for (const key of ['filename', 'created_at', 'status', 'summary'])
        assert.ok(key in entry, key);
  });
});

describe('moderation and the public pages', () => {
  it('shows a branch once approved, an item once published, and hides both while suspended', async () => {
    const db = service.server.db;
    const visitor = service.client();
    const now = service.settings.now();
    const company = n(one(db, 'SELECT id FROM companies ORDER BY id'), 'id');
    // For an insert, run gives the new row's id, which the item below uses as its branch_id and
    // the requests use to name the branch.
    const branch = run(
      db,
      `INSERT INTO branches (company_id, name, city, address, status, created_at, updated_at)
       VALUES (?, 'Нов обект – Габрово', 'Габрово', 'ул. Радецки 1', 'pending', ?, ?)`,
      company,
      now,
      now,
    );
    const item = run(
      db,
      `INSERT INTO items (company_id, branch_id, title, category, price_cents, status, publication,
         created_at, updated_at) VALUES (?, ?, 'Тестов часовник', 'watches', 10000, 'for_sale', 'pending', ?, ?)`,
      company,
      branch,
      now,
      now,
    );
    // Fetches the public shop list again on each call, through a client that never signs in, so it
    // shows what a visitor sees at that moment.
    const shopIds = async () =>
      list((await visitor.get('shops')).json.shops).map((shop) => shop.id);
    const itemStatus = async () => (await visitor.get('item', { id: String(item) })).status;

    assert.ok(!(await shopIds()).includes(branch));
    // The item is for sale, but its branch is still pending, so publishing must fail until the
    // branch is approved.
    assert.equal((await admin.post('admin_item', { id: item, decision: 'publish' })).status, 409);
    assert.equal(
      (await admin.post('admin_branch', { id: branch, status: 'approved' })).status,
      200,
    );
    assert.ok((await shopIds()).includes(branch));
    assert.equal(await itemStatus(), 404, 'waits for its own publication');

    assert.equal((await admin.post('admin_item', { id: item, decision: 'publish' })).status, 200);
    assert.equal(await itemStatus(), 200);

    assert.equal(
      (await admin.post('admin_branch', { id: branch, status: 'suspended' })).status,
      200,
    );
    assert.ok(!(await shopIds()).includes(branch));
    assert.equal(await itemStatus(), 404);

    assert.equal(
      (await admin.post('admin_branch', { id: branch, status: 'approved' })).status,
      200,
    );
    // Suspending hides the item without discarding its publication, so approving the branch again
    // is enough to bring it back.
    assert.equal(await itemStatus(), 200, 'back after approval, without publishing again');
  });
});
