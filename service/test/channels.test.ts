/*
 * Checks two parts of the partner workspace: requests for a monthly plan per branch, and the tasks
 * that carry items to sales channels. Two partner accounts stay logged in for the whole run, so
 * that what one of them creates can be looked for in the other's workspace. The plan tests go
 * through the HTTP actions, while the last test calls queueChannelTask on the database directly.
 * That test leaves the channels of company 1 configured, so it belongs after the one that expects
 * "not_configured".
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { all, n, one, run } from '../src/db.ts';
import { channelTexts, queueChannelTask } from '../src/actions/channels.ts';
import { passwords, startService } from './helpers.ts';
import type { Client, Started } from './helpers.ts';

type Rec = Record<string, unknown>;

let service: Started;
let partner: Client;
let other: Client;

before(async () => {
  service = await startService({ ORVANTI_BRANCH_MONTHLY_CENTS: '2490' });
  partner = service.client();
  await partner.login('partner1@orvanti.test', passwords.partner);
  other = service.client();
  await other.login('partner2@orvanti.test', passwords.partner);
});
after(() => service.dispose());

const workspace = async (client: Client) => (await client.get('workspace')).json;

describe('plan requests', () => {
  it('records a pending request with the monthly amount, once per branch', async () => {
    const branches = (await workspace(partner)).branches as Rec[];
    const branch = branches[branches.length - 1];
    const reply = await partner.post('subscription_request', { branch_id: branch.id });
    assert.equal(reply.status, 200, reply.text);
    const [latest] = (await workspace(partner)).subscriptions as Rec[];
    assert.deepEqual(
      [latest.branch_name, latest.status, latest.monthly_cents],
      [branch.name, 'pending', 2490],
    );
    // The id goes out as a string this time and as received before; both forms must name the same
    // branch for the 409 to appear.
    const again = await partner.post('subscription_request', { branch_id: String(branch.id) });
    assert.equal(again.status, 409);
    assert.equal(again.json.message, channelTexts.pending);
    assert.ok(((await workspace(other)).subscriptions as Rec[]).every((s) => s.id !== latest.id));
  });

  it('refuses another company’s branch, a missing branch and visitors', async () => {
    const foreign = n(one(service.server.db, 'SELECT id FROM branches WHERE company_id = 2'), 'id');
    // An id that cannot be read gives 400, another company's branch 404 as though it did not
    // exist, and a client that never logged in 401 even though the branch is real.
    const cases: [Client, unknown, number][] = [
      [partner, foreign, 404],
      [partner, '', 400],
      [partner, 'x; DROP TABLE subscriptions', 400],
      [service.client(), foreign, 401],
    ];
    // A function, so that the second call queries the table again; an equal count shows that no
    // refused request left a row behind.
    const count = () => n(one(service.server.db, 'SELECT COUNT(*) AS c FROM subscriptions'), 'c');
    const before = count();
    for (const [client, branchId, status] of cases) {
      const reply = await client.post('subscription_request', { branch_id: branchId });
      assert.equal(reply.status, status, String(branchId));
    }
    assert.equal(count(), before);
  });
});

describe('channel tasks', () => {
  it('show as "not_configured" while the company’s channels are not set up', async () => {
    const tasks = (await workspace(partner)).channels as Rec[];
    assert.ok(tasks.length > 0);
    for (const task of tasks) {
      assert.equal(task.status, 'not_configured');
      assert.ok(['Онлайн магазин', 'Сайт за обяви'].includes(String(task.channel)));
      assert.notEqual(task.title, '');
    }
    assert.deepEqual((await workspace(other)).channels, []);
  });

  it('keep one waiting task per item and channel, with the newest operation', () => {
    const db = service.server.db;
    const itemId = n(one(db, 'SELECT id FROM items WHERE company_id = 1 LIMIT 1'), 'id');
    const tasks = () =>
      all(db, 'SELECT operation, status FROM channel_tasks WHERE item_id = ?', itemId);
    // Clears tasks the item may already have, since the exact rows are compared below.
    run(db, 'DELETE FROM channel_tasks WHERE item_id = ?', itemId);
    // Two calls leave two rows, one per sales channel of the company, and not four: the later
    // operation replaces the waiting one.
    queueChannelTask(db, { companyId: 1, itemId, operation: 'publish_or_update', now: 1 });
    queueChannelTask(db, { companyId: 1, itemId, operation: 'withdraw', now: 2 });
    assert.deepEqual(
      tasks().map((task) => [task.operation, task.status]),
      [
        ['withdraw', 'not_configured'],
        ['withdraw', 'not_configured'],
      ],
    );
    // The next call must reuse the waiting rows under the status 'prepared', still without adding
    // any.
    run(db, 'UPDATE sales_channels SET configured = 1 WHERE company_id = 1');
    queueChannelTask(db, { companyId: 1, itemId, operation: 'publish_or_update', now: 3 });
    assert.deepEqual(
      tasks().map((task) => [task.operation, task.status]),
      [
        ['publish_or_update', 'prepared'],
        ['publish_or_update', 'prepared'],
      ],
    );
  });
});
