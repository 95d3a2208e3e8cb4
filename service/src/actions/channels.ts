/*
 * Queues item changes for a company's sales channels and takes its requests for a monthly plan on
 * a branch, each kept in its own table. queueChannelTask turns one item change into a row per
 * channel, and channelTaskRecords reads those rows back. The subscription_request action checks
 * the branch before storing a pending row, which subscriptionRecords lists. Both lists are also
 * registered with workspaceMember for a single company. The demo seed adds channels before
 * queueing, because the queue writes nothing for a company without channels.
 */
import { addSchema, all, n, one, run, s } from '../db.ts';
import type { Db } from '../db.ts';
import type { Json } from '../json.ts';
import { addSeed } from '../seed.ts';
import { idOf, inventoryTexts } from './inventory.ts';
import { action, companyOf } from './registry.ts';
import { workspaceMember } from './workspace.ts';

// IF NOT EXISTS leaves an existing table as it is, so editing a column here does not change a
// database that already has the table. Channel tasks are declared to go with their channel or
// item, while subscriptions have no such cascade. The times are in seconds, as the day arithmetic
// in the seed shows.
addSchema(`
CREATE TABLE IF NOT EXISTS subscriptions (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  user_id INTEGER REFERENCES users(id),
  status TEXT NOT NULL DEFAULT 'pending',
  monthly_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS subscriptions_company ON subscriptions(company_id, created_at);
CREATE TABLE IF NOT EXISTS sales_channels (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  configured INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sales_channels_company ON sales_channels(company_id);
CREATE TABLE IF NOT EXISTS channel_tasks (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  channel_id INTEGER NOT NULL REFERENCES sales_channels(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  operation TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS channel_tasks_company ON channel_tasks(company_id, updated_at);
`);

export const channelTexts = {
  pending: 'За този обект вече има заявка, която чака преглед.',
};

/**
 * Operations of the sync queue, and the states of a task: "not_configured" until the channel has
 * its connection details, then "prepared" for the channel's next run and "applied" once it ran.
 */
export type ChannelOperation = 'publish_or_update' | 'withdraw';
/**
 * Only the first two states count as waiting in queueChannelTask and can be overwritten; a task in
 * either of the last two stays as it is, and the next change to the item gets a new row.
 */
export const taskStatuses = ['not_configured', 'prepared', 'applied', 'failed'] as const;

/**
 * Puts an item's change into the queue of every sales channel of its company. A task that has
 * not run yet is replaced by the newer operation. Channels without their connection details
 * keep their tasks as "not_configured"; nothing is sent anywhere from here.
 */
export function queueChannelTask(
  db: Db,
  task: { companyId: number; itemId: number; operation: ChannelOperation; now: number },
): void {
  const channels = all(
    db,
    'SELECT id, configured FROM sales_channels WHERE company_id = ?',
    task.companyId,
  );
  for (const channel of channels) {
    // Worked out afresh on each call, so a waiting "not_configured" row becomes "prepared" when
    // its item is queued again after the channel was configured.
    const status = n(channel, 'configured') === 1 ? 'prepared' : 'not_configured';
    // This lookup, not an index, keeps one waiting task per channel and item. A publish_or_update
    // followed by a withdraw before the run leaves a single row holding withdraw.
    const waiting = one(
      db,
      `SELECT id FROM channel_tasks WHERE channel_id = ? AND item_id = ?
       AND status IN ('not_configured', 'prepared')`,
      n(channel, 'id'),
      task.itemId,
    );
    if (waiting !== undefined) {
      // created_at keeps the time the waiting task was first queued, while the new updated_at
      // moves it to the top of channelTaskRecords.
      run(
        db,
        'UPDATE channel_tasks SET operation = ?, status = ?, updated_at = ? WHERE id = ?',
        task.operation,
        status,
        task.now,
        n(waiting, 'id'),
      );
    } else {
      run(
        db,
        `INSERT INTO channel_tasks (company_id, channel_id, item_id, operation, status, created_at,
           updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        task.companyId,
        n(channel, 'id'),
        task.itemId,
        task.operation,
        status,
        task.now,
        task.now,
      );
    }
  }
}

/** Subscription requests, newest first: one company's, or every company's when null. */
export function subscriptionRecords(db: Db, companyId: number | null): Map<string, Json>[] {
  // companyId is bound twice: null makes the first test true for every row, while 7 makes it false
  // and leaves the company comparison to decide. The id breaks ties between requests made in the
  // same second.
  return all(
    db,
    `SELECT su.*, b.name AS branch_name, c.name AS company_name
     FROM subscriptions su JOIN branches b ON b.id = su.branch_id JOIN companies c ON c.id = su.company_id
     WHERE ? IS NULL OR su.company_id = ?
     ORDER BY su.created_at DESC, su.id DESC`,
    companyId,
    companyId,
  ).map(
    (row) =>
      new Map<string, Json>([
        ['id', n(row, 'id')],
        ['branch_id', n(row, 'branch_id')],
        ['branch_name', s(row, 'branch_name')],
        ['company', s(row, 'company_name')],
        ['status', s(row, 'status')],
        ['monthly_cents', n(row, 'monthly_cents')],
        ['created_at', n(row, 'created_at')],
        ['updated_at', n(row, 'updated_at')],
      ]),
  );
}

/** Channel tasks, most recently changed first: one company's, or every company's when null. */
export function channelTaskRecords(
  db: Db,
  companyId: number | null,
  limit = 200,
): Map<string, Json>[] {
  // The limit applies after sorting, so the tasks changed longest ago drop out first. With a null
  // companyId, the 200 rows are shared by all companies together. The title is the item's current
  // one, since tasks store no copy.
  return all(
    db,
    `SELECT t.*, ch.name AS channel_name, it.title, c.name AS company_name
     FROM channel_tasks t JOIN sales_channels ch ON ch.id = t.channel_id
     JOIN items it ON it.id = t.item_id JOIN companies c ON c.id = t.company_id
     WHERE ? IS NULL OR t.company_id = ?
     ORDER BY t.updated_at DESC, t.id DESC LIMIT ?`,
    companyId,
    companyId,
    limit,
  ).map(
    (row) =>
      new Map<string, Json>([
        ['id', n(row, 'id')],
        ['channel', s(row, 'channel_name')],
        ['item_id', n(row, 'item_id')],
        ['title', s(row, 'title')],
        ['company', s(row, 'company_name')],
        ['operation', s(row, 'operation')],
        ['status', s(row, 'status')],
        ['created_at', n(row, 'created_at')],
        ['updated_at', n(row, 'updated_at')],
      ]),
  );
}

action('subscription_request', {
  method: 'POST',
  auth: 'user',
  handler(ctx) {
    const companyId = companyOf(ctx);
    const branchId = idOf(ctx.body.branch_id);
    if (branchId === null) return ctx.fail(400, inventoryTexts.chooseBranch);
    // Matching id and company together gives another company's branch the same 404 as a branch
    // that does not exist.
    const branch = one(
      ctx.db,
      'SELECT id, name FROM branches WHERE id = ? AND company_id = ?',
      branchId,
      companyId,
    );
    if (branch === undefined) return ctx.fail(404, inventoryTexts.branchMissing);
    // Only a pending request blocks a new one, so a branch whose last request is "reviewed" can
    // ask again. Filtering by branch is enough because its company was checked just above.
    const waiting = one(
      ctx.db,
      "SELECT id FROM subscriptions WHERE branch_id = ? AND status = 'pending'",
      branchId,
    );
    if (waiting !== undefined) ctx.fail(409, channelTexts.pending);
    // The price is copied into the row, so a later change of the setting leaves earlier requests
    // at the amount they were made with.
    const amount = ctx.settings.branchMonthlyCents;
    const id = run(
      ctx.db,
      `INSERT INTO subscriptions (company_id, branch_id, user_id, status, monthly_cents, created_at,
         updated_at) VALUES (?, ?, ?, 'pending', ?, ?, ?)`,
      companyId,
      branchId,
      ctx.user?.id ?? null,
      amount,
      ctx.now,
      ctx.now,
    );
    ctx.audit('subscription_request', `Заявка за план на обект ${s(branch, 'name')}`, id);
    return ctx.ok({ id, status: 'pending', monthly_cents: amount });
  },
});

workspaceMember('subscriptions', (ctx, companyId) => subscriptionRecords(ctx.db, companyId));
// Despite its name, this member returns the queued tasks, not the channels, and keeps the default
// limit of 200.
workspaceMember('channels', (ctx, companyId) => channelTaskRecords(ctx.db, companyId));

/** Demo data: the first company has chosen two channels but not connected them yet. */
addSeed((db, settings, now) => {
  const company = one(db, 'SELECT id FROM companies ORDER BY id LIMIT 1');
  if (company === undefined) return;
  const companyId = n(company, 'id');
  // Stored with configured = 0, so the tasks queued below for these channels come out as
  // "not_configured".
  for (const name of ['Онлайн магазин', 'Сайт за обяви']) {
    run(
      db,
      'INSERT INTO sales_channels (company_id, name, configured, created_at) VALUES (?, ?, 0, ?)',
      companyId,
      name,
      now - 30 * 86400,
    );
  }
  const live = all(
    db,
    "SELECT id FROM items WHERE company_id = ? AND publication = 'live' ORDER BY created_at DESC LIMIT 3",
    companyId,
  );
  // Index 0 is dated one hour back, then two and three, so the newest item also heads the task
  // list. Three items across the two channels above make six tasks.
  live.forEach((item, index) => {
    queueChannelTask(db, {
      companyId,
      itemId: n(item, 'id'),
      operation: 'publish_or_update',
      now: now - (index + 1) * 3600,
    });
  });
  // OFFSET 1 takes the second approved branch by id; a company with only one gets no demo
  // subscription.
  const branch = one(
    db,
    "SELECT id FROM branches WHERE company_id = ? AND status = 'approved' ORDER BY id LIMIT 1 OFFSET 1",
    companyId,
  );
  if (branch !== undefined) {
    // Being "reviewed", this row does not stop a real request for the same branch. user_id is left
    // out and stays NULL.
    run(
      db,
      `INSERT INTO subscriptions (company_id, branch_id, status, monthly_cents, created_at, updated_at)
       VALUES (?, ?, 'reviewed', ?, ?, ?)`,
      companyId,
      n(branch, 'id'),
      settings.branchMonthlyCents,
      now - 20 * 86400,
      now - 18 * 86400,
    );
  }
});
