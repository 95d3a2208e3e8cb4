/*
 * Checks what the workspace action returns to a partner and whom it turns away, comparing the
 * partner's reply with rows read straight from the service's database. One service is shared by
 * the tests, and each visitor gets its own client, so a sign-in in one does not carry over to
 * another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { all, n } from '../src/db.ts';
import { passwords, startService } from './helpers.ts';
import type { Started } from './helpers.ts';

type Rec = Record<string, unknown>;

describe('workspace', () => {
  let service: Started;
  before(async () => {
    service = await startService();
  });
  after(() => service.dispose());

  it('answers the signed-in partner with only its own company', async () => {
    const client = service.client();
    await client.login('partner1@orvanti.test', passwords.partner);
    const reply = await client.get('workspace');
    assert.equal(reply.status, 200);
    // The test relies on this partner belonging to company 1; the ordering matters because the ids
    // are compared as lists.
    const own = all(service.server.db, 'SELECT id FROM branches WHERE company_id = 1 ORDER BY id');
    const branches = reply.json.branches as Rec[];
    assert.deepEqual(
      branches.map((branch) => branch.id),
      own.map((row) => n(row, 'id')),
    );
    // Pins the order of the first eight keys as well as their names; later keys are free.
    assert.deepEqual(Object.keys(branches[0]).slice(0, 8), [
      'id',
      'name',
      'city',
      'address',
      'phone',
      'hours',
      'description',
      'status',
    ]);
    assert.match(String(branches[0].logo_url), /^\/image\.php\?id=\d+$/);
    const items = reply.json.items as Rec[];
    const count = all(service.server.db, 'SELECT id FROM items WHERE company_id = 1').length;
    assert.equal(items.length, count);
    // The equal count above rules out missing items, and this rules out items from another
    // company's branch.
    const ownIds = new Set(own.map((row) => n(row, 'id')));
    assert.ok(items.every((item) => ownIds.has(Number(item.branch_id))));
    for (const key of ['title', 'external_id', 'branch_name', 'status', 'publication', 'images'])
      assert.ok(key in items[0], key);
    const stats = reply.json.stats as Rec;
    assert.equal(stats.items, count);
    assert.equal(stats.live, items.filter((item) => item.publication === 'live').length);
    for (const member of ['enquiries', 'imports', 'subscriptions', 'channels'])
      assert.ok(Array.isArray(reply.json[member]), member);
  });

  it('refuses visitors and administrators without a company', async () => {
    // No session at all gives 401; a signed-in user without a company gives 403.
    assert.equal((await service.client().get('workspace')).status, 401);
    const admin = service.client();
    await admin.login('admin@orvanti.test', passwords.admin);
    assert.equal((await admin.get('workspace')).status, 403);
  });
});
