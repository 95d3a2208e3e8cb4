/*
 * Registers the endpoints behind the administrator console and builds the records they answer
 * with. The GET handlers read lists and counts. Each POST handler validates the id and choices in
 * the body, reads the current row (404 if there is none), writes the decision, adds an audit entry
 * and answers. The row read before the write matters: its old status or publication decides
 * whether a channel task is queued, and its name or title goes into the audit text. Importing the
 * module is enough to register everything, since the calls to action() run at load time.
 */
import { REQUEST_LOG_DAYS } from '../audit.ts';
import { all, n, one, run, s } from '../db.ts';
import type { Db, Param, Row } from '../db.ts';
import '../events.ts';
import { textOf } from '../json.ts';
import { ownEntry } from '../lookup.ts';
import type { Json } from '../json.ts';
import { channelTaskRecords, queueChannelTask, subscriptionRecords } from './channels.ts';
import { enquiryTotal } from './enquiries.ts';
import { importRecords } from './imports.ts';
import {
  applyChange,
  changeRecords,
  changedIds,
  pendingAuthor,
  pendingImageUrls,
  pendingLogoUrl,
  rejectChange,
} from './moderation.ts';
import type { ChangeKind } from './moderation.ts';
import './public.ts';
import { action } from './registry.ts';
import type { Ctx } from './registry.ts';
import { branchRecord, itemRecord, itemRow } from './workspace.ts';

export const adminTexts = {
  badId: 'Невалиден идентификатор на записа.',
  badChoice: 'Невалиден избор.',
  noBranch: 'Обектът не е намерен.',
  noItem: 'Вещта не е намерена.',
  noRequest: 'Заявката не е намерена.',
  noMessage: 'Съобщението не е намерено.',
  notForSale: 'Само вещи със статус „За продажба“ могат да бъдат публикувани.',
  branchNotApproved: 'Обектът на вещта не е одобрен. Първо одобрете обекта.',
  requestHandled: 'Заявката вече е обработена.',
  badOutcome: 'Невалиден филтър по резултат.',
  saved: 'Промяната е записана.',
  noChange: 'Няма промяна, която чака преглед.',
};

/** How far back the analytics list and its counts reach. */
export const ANALYTICS_DAYS = 30;
/** Longest lists the overview and the security log send; counts cover everything. */
export const LIST_LIMIT = 500;
/**
 * Caps the log rows that the security page receives; its totals come from a separate query without
 * this limit.
 */
export const LOG_SAMPLE = 200;

/**
 * Reads the record id from the request body. An empty text becomes 0 and is refused with
 * fractions, negatives, non-numbers and values beyond the safe integer range. The id is returned
 * straight after the check, so this relies on ctx.fail not returning.
 */
function idOf(ctx: Ctx): number {
  const id = Number(textOf(ctx.body.id));
  if (!Number.isSafeInteger(id) || id <= 0) ctx.fail(400, adminTexts.badId);
  return id;
}

/**
 * Returns the matching element of the allowed list rather than the text received, so callers get
 * the narrow literal type without a cast. The comparison is exact: "Approved" does not match
 * "approved".
 */
function choiceOf<T extends string>(ctx: Ctx, key: string, allowed: readonly T[]): T {
  const value = textOf(ctx.body[key]);
  const found = allowed.find((candidate) => candidate === value);
  if (found === undefined) return ctx.fail(400, adminTexts.badChoice);
  return found;
}

/**
 * Runs a query that yields one number; the SQL must name that column "total".
 */
function count(db: Db, sql: string, ...params: Param[]): number {
  return n(one(db, sql, ...params), 'total');
}

/** What an administrator sees of a waiting change: "review", its fields before and after. */
function withChange(db: Db, kind: ChangeKind, row: Row, record: Map<string, Json>): void {
  const changes = changeRecords(db, kind, row);
  // The author is looked up only when there are changes to show; otherwise the record gets an
  // empty name and a null time.
  const author = changes.length > 0 ? pendingAuthor(db, kind, n(row, 'id')) : null;
  record.set('review', changes.length > 0 ? 'pending' : '');
  record.set('changes', changes);
  record.set('change_by', author?.name ?? '');
  record.set('change_at', author?.at ?? null);
}

function adminBranches(db: Db): Map<string, Json>[] {
  return all(
    db,
    `SELECT b.*, c.name AS company_name, c.email AS company_email
     FROM branches b JOIN companies c ON c.id = b.company_id ORDER BY b.id`,
  ).map((row) => {
    const record = branchRecord(row);
    // A Map keeps the order of first insertion, so id, name and company lead and the other branch
    // fields follow. When a key occurs twice the later value wins, which is why the company's
    // email, placed last, prevails over an email in the branch record.
    const entry = new Map<string, Json>([
      ['id', record.get('id') ?? null],
      ['name', record.get('name') ?? ''],
      ['company', s(row, 'company_name')],
      ['company_id', n(row, 'company_id')],
      ...[...record].filter(([key]) => key !== 'id' && key !== 'name'),
      ['email', s(row, 'company_email')],
    ]);
    withChange(db, 'branch', row, entry);
    entry.set('pending_logo_url', pendingLogoUrl(db, row));
    return entry;
  });
}

/**
 * Lower-cases by Bulgarian rules in JavaScript, because SQLite's own lower() folds only ASCII.
 * Both the search text and the text searched must pass through it, or Cyrillic capitals would not
 * match.
 */
const fold = (text: string): string => text.toLocaleLowerCase('bg');

/** Ids of the newest items whose id, stock number, names, brand or model hold the text. */
function matchingItems(db: Db, search: string): number[] {
  const wanted = fold(search.trim());
  const found: number[] = [];
  for (const row of all(
    db,
    `SELECT it.id, it.external_id, it.title, it.brand, it.model, b.name AS branch_name,
       c.name AS company_name
     FROM items it JOIN branches b ON b.id = it.branch_id JOIN companies c ON c.id = it.company_id
     ORDER BY it.created_at DESC, it.id DESC`,
  )) {
    // The fields are joined by blanks and searched as one text, so a search can run across
    // neighbouring fields: brand "Bosch" and model "GSR 12" are both found by "bosch gsr".
    const text = [
      n(row, 'id'),
      s(row, 'external_id'),
      s(row, 'title'),
      s(row, 'brand'),
      s(row, 'model'),
      s(row, 'branch_name'),
      s(row, 'company_name'),
    ].join(' ');
    if (fold(text).includes(wanted)) found.push(n(row, 'id'));
    // Rows come newest first, so stopping here keeps the newest matches and drops older ones.
    if (found.length >= LIST_LIMIT) break;
  }
  return found;
}

/**
 * Every item that waits for an administrator (to be published, or with a change), whatever its
 * age, first; then the most recently changed others (so an item just moderated stays in view), or
 * with a search text the newest that match it.
 */
function adminItems(db: Db, search: string): Map<string, Json>[] {
  const select = `SELECT it.*, b.name AS branch_name FROM items it JOIN branches b ON b.id = it.branch_id`;
  const changed = new Set(changedIds(db, 'item'));
  // This query has no LIMIT, so an old item awaiting publication cannot drop out of the list.
  const waiting = all(
    db,
    `${select} WHERE it.publication = 'pending' ORDER BY it.created_at DESC, it.id DESC`,
  );
  const seen = new Set(waiting.map((row) => n(row, 'id')));
  // Items already loaded as pending are skipped, so one that is both unpublished and changed
  // appears once. An id that no longer yields a row is dropped.
  const withChanges = [...changed]
    .filter((id) => !seen.has(id))
    .map((id) => one(db, `${select} WHERE it.id = ?`, id))
    .filter((row): row is Row => row !== undefined);
  // Merges the two waiting groups into one newest-first order. Equal creation times give a
  // difference of 0, so the comparison falls through to the id.
  const rows = [...waiting, ...withChanges].sort(
    (a, b) => n(b, 'created_at') - n(a, 'created_at') || n(b, 'id') - n(a, 'id'),
  );
  // Must run before the next query, whose limit depends on how many items are already in the list.
  for (const row of rows) seen.add(n(row, 'id'));
  // The waiting items may be among the most recently changed, so the limit is raised by their
  // number. With 3 waiting items 503 rows are read, and 500 others remain even if all 3 are among
  // them.
  const others =
    search.trim() === ''
      ? all(db, `${select} ORDER BY it.updated_at DESC, it.id DESC LIMIT ?`, LIST_LIMIT + seen.size)
      : matchingItems(db, search)
          .map((id) => one(db, `${select} WHERE it.id = ?`, id))
          .filter((row): row is Row => row !== undefined);
  let added = 0;
  for (const row of others) {
    // The cap counts just the others added here; waiting items do not use it up.
    if (added >= LIST_LIMIT) break;
    if (seen.has(n(row, 'id'))) continue;
    seen.add(n(row, 'id'));
    rows.push(row);
    added++;
  }
  return rows.map((row) => {
    const record = itemRecord(db, row);
    withChange(db, 'item', row, record);
    record.set('pending_images', pendingImageUrls(db, n(row, 'id')));
    return record;
  });
}

/** How many records wait for an administrator in each list. */
function waitingCounts(db: Db): Map<string, Json> {
  // The conditions for branches and items are joined with OR in a single query, so a record that
  // is pending and also has a waiting change counts once. Messages marked "read" still count as
  // waiting; "answered" ones do not.
  return new Map<string, Json>([
    [
      'branches',
      count(
        db,
        `SELECT COUNT(*) AS total FROM branches WHERE status = 'pending'
           OR id IN (SELECT record_id FROM pending_changes WHERE kind = 'branch')`,
      ),
    ],
    [
      'items',
      count(
        db,
        `SELECT COUNT(*) AS total FROM items WHERE publication = 'pending'
           OR id IN (SELECT record_id FROM pending_changes WHERE kind = 'item')
           OR id IN (SELECT item_id FROM pending_images)`,
      ),
    ],
    ['requests', count(db, "SELECT COUNT(*) AS total FROM subscriptions WHERE status = 'pending'")],
    [
      'messages',
      count(db, "SELECT COUNT(*) AS total FROM contact_messages WHERE status <> 'answered'"),
    ],
  ]);
}

/**
 * Lists the newest events from the given time on, that second included; the id settles the order
 * of events in the same second.
 */
function webEvents(db: Db, since: number): Map<string, Json>[] {
  return all(
    db,
    'SELECT kind, path, created FROM web_events WHERE created >= ? ORDER BY created DESC, id DESC LIMIT ?',
    since,
    LIST_LIMIT,
  ).map(
    (row) =>
      new Map<string, Json>([
        ['event', s(row, 'kind')],
        ['path', s(row, 'path')],
        ['created_at', n(row, 'created')],
      ]),
  );
}

/**
 * Counts over the same period as the event list but without its limit. A visitor is a distinct
 * pair of address and agent, so two browsers at one address count as two. Page views count the
 * rows of every kind, so the totals by event add up to that number.
 */
function webStats(db: Db, since: number): Map<string, Json> {
  const totals = one(
    db,
    `SELECT COUNT(*) AS page_views, COUNT(DISTINCT ip || ' ' || agent) AS visitors
     FROM web_events WHERE created >= ?`,
    since,
  );
  const byEvent = all(
    db,
    `SELECT kind, COUNT(*) AS total FROM web_events WHERE created >= ?
     GROUP BY kind ORDER BY total DESC, kind`,
    since,
  ).map(
    (row) =>
      new Map<string, Json>([
        ['event', s(row, 'kind')],
        ['total', n(row, 'total')],
      ]),
  );
  return new Map<string, Json>([
    ['page_views', n(totals, 'page_views')],
    ['visitors', n(totals, 'visitors')],
    ['by_event', byEvent],
  ]);
}

function auditEntries(db: Db): Map<string, Json>[] {
  return all(
    db,
    'SELECT action, name, text, entity_id, created_at FROM audit ORDER BY created_at DESC, id DESC LIMIT ?',
    LIST_LIMIT,
  ).map((row) => {
    // A missing name stays null in the answer instead of becoming an empty text.
    const name = row.name;
    return new Map<string, Json>([
      ['action', s(row, 'action')],
      ['name', typeof name === 'string' ? name : null],
      ['text', s(row, 'text')],
      ['created_at', n(row, 'created_at')],
      ['entity_id', s(row, 'entity_id')],
    ]);
  });
}

/** Every company's plan requests, with the amount under the name the console reads. */
function planRequests(db: Db): Map<string, Json>[] {
  return subscriptionRecords(db, null).map((request) => {
    request.set('amount_cents', request.get('monthly_cents') ?? 0);
    return request;
  });
}

/** The administrator overview: every company's branches, items and activity. */
export function overviewRecord(ctx: Ctx): Map<string, Json> {
  const db = ctx.db;
  // Times are in seconds: 30 days of 86400 seconds reach back 2,592,000 seconds from now.
  const since = ctx.now - ANALYTICS_DAYS * 86400;
  // SUM over no rows gives NULL in SQL, so the views query turns it into 0; COUNT needs no such
  // step.
  const stats = new Map<string, Json>([
    ['branches', count(db, 'SELECT COUNT(*) AS total FROM branches')],
    ['items', count(db, 'SELECT COUNT(*) AS total FROM items')],
    ['live', count(db, "SELECT COUNT(*) AS total FROM items WHERE publication = 'live'")],
    ['enquiries', enquiryTotal(db)],
    ['views', count(db, 'SELECT COALESCE(SUM(views), 0) AS total FROM items')],
  ]);
  return new Map<string, Json>([
    ['stats', stats],
    ['branches', adminBranches(db)],
    ['items', adminItems(db, ctx.params.get('search') ?? '')],
    ['requests', planRequests(db)],
    ['imports', importRecords(db, null, LIST_LIMIT)],
    ['channels', channelTaskRecords(db, null, LIST_LIMIT)],
    ['web_events', webEvents(db, since)],
    ['web_stats', webStats(db, since)],
    ['audit', auditEntries(db)],
    ['waiting', waitingCounts(db)],
  ]);
}

action('admin', {
  method: 'GET',
  auth: 'admin',
  handler(ctx) {
    return ctx.ok(overviewRecord(ctx));
  },
});

/** Queues the channel task of every live item of a branch whose public state changed. */
function queueBranchItems(
  ctx: Ctx,
  branchId: number,
  operation: 'publish_or_update' | 'withdraw',
): void {
  // Items that are not live are left out, so changing a branch's status queues nothing for them.
  for (const row of all(
    ctx.db,
    "SELECT id, company_id FROM items WHERE branch_id = ? AND publication = 'live'",
    branchId,
  ))
    queueChannelTask(ctx.db, {
      companyId: n(row, 'company_id'),
      itemId: n(row, 'id'),
      operation,
      now: ctx.now,
    });
}

action('admin_branch', {
  method: 'POST',
  auth: 'admin',
  handler(ctx) {
    const id = idOf(ctx);
    const status = choiceOf(ctx, 'status', ['approved', 'suspended'] as const);
    // Read before the update, because the old status is compared with the new one further down.
    const branch = one(ctx.db, 'SELECT name, status FROM branches WHERE id = ?', id);
    if (branch === undefined) return ctx.fail(404, adminTexts.noBranch);
    // Approving takes the waiting change with it; a suspended branch is not public, so its row
    // holds the partner's latest version again.
    applyChange(ctx.db, 'branch', id, ctx.now);
    run(ctx.db, 'UPDATE branches SET status = ?, updated_at = ? WHERE id = ?', status, ctx.now, id);
    // Approving an already approved branch, or suspending a suspended one, queues no tasks here.
    // Otherwise each live item gets one task, to publish or to withdraw.
    if (s(branch, 'status') !== status)
      queueBranchItems(ctx, id, status === 'approved' ? 'publish_or_update' : 'withdraw');
    // The name comes from the row read before the waiting change was applied, so a rename approved
    // here is logged under the old name.
    ctx.audit(
      status === 'approved' ? 'branch_approve' : 'branch_suspend',
      `${status === 'approved' ? 'Одобрен обект' : 'Ограничен обект'}: ${s(branch, 'name')}`,
      id,
    );
    return ctx.ok({ id, status });
  },
});

action('admin_item', {
  method: 'POST',
  auth: 'admin',
  handler(ctx) {
    const id = idOf(ctx);
    const decision = choiceOf(ctx, 'decision', ['publish', 'hide'] as const);
    // The branch's status is fetched along with the item, since publishing depends on both.
    const item = one(
      ctx.db,
      `SELECT it.title, it.status, it.publication, it.company_id, it.published_at,
         b.status AS branch_status
       FROM items it JOIN branches b ON b.id = it.branch_id WHERE it.id = ?`,
      id,
    );
    if (item === undefined) return ctx.fail(404, adminTexts.noItem);
    if (decision === 'publish') {
      // Both checks come before applyChange, so a refused publication leaves the waiting change
      // and the row untouched.
      if (s(item, 'status') !== 'for_sale') ctx.fail(409, adminTexts.notForSale);
      if (s(item, 'branch_status') !== 'approved') ctx.fail(409, adminTexts.branchNotApproved);
      applyChange(ctx.db, 'item', id, ctx.now);
      // COALESCE keeps the first publication time. An item published at 1000, hidden, and
      // published again at 5000 keeps 1000, so it returns to its old place in the public list,
      // which is ordered by that time.
      run(
        ctx.db,
        `UPDATE items SET publication = 'live', published_at = COALESCE(published_at, ?),
           updated_at = ? WHERE id = ?`,
        ctx.now,
        ctx.now,
        id,
      );
      ctx.audit('item_publish', `Публикувана обява: ${s(item, 'title')}`, id);
    } else {
      // A hidden item is not public, so its row holds the partner's latest version again.
      applyChange(ctx.db, 'item', id, ctx.now);
      // The publication time is left in place here, which is what lets a later publication reuse
      // it.
      run(
        ctx.db,
        "UPDATE items SET publication = 'private', updated_at = ? WHERE id = ?",
        ctx.now,
        id,
      );
      ctx.audit('item_hide', `Свалена обява: ${s(item, 'title')}`, id);
    }
    // Uses the publication read before the update: hiding an item that was not live queues
    // nothing, while publishing one that is already live queues an update.
    if (decision === 'publish' || s(item, 'publication') === 'live')
      queueChannelTask(ctx.db, {
        companyId: n(item, 'company_id'),
        itemId: id,
        operation: decision === 'publish' ? 'publish_or_update' : 'withdraw',
        now: ctx.now,
      });
    // Read again after the writes, so the answer shows the applied change and the new publication
    // state.
    const saved = itemRow(ctx.db, id);
    return ctx.ok({ item: saved === undefined ? null : itemRecord(ctx.db, saved) });
  },
});

action('admin_change', {
  method: 'POST',
  auth: 'admin',
  handler(ctx) {
    const id = idOf(ctx);
    const kind = choiceOf(ctx, 'kind', ['branch', 'item'] as const);
    const decision = choiceOf(ctx, 'decision', ['approve', 'reject'] as const);
    // The title is selected as "name" so that the audit text can treat both kinds alike. Only the
    // item row has company_id and publication, so those may be read only after checking the kind.
    const row =
      kind === 'item'
        ? one(ctx.db, 'SELECT title AS name, company_id, publication FROM items WHERE id = ?', id)
        : one(ctx.db, 'SELECT name, status FROM branches WHERE id = ?', id);
    if (row === undefined)
      return ctx.fail(404, kind === 'item' ? adminTexts.noItem : adminTexts.noBranch);
    // Both functions report whether a change was waiting, and deciding on nothing is a conflict
    // here. The branch and item decisions above ignore that result, because for them a waiting
    // change is optional.
    const done =
      decision === 'approve'
        ? applyChange(ctx.db, kind, id, ctx.now)
        : rejectChange(ctx.db, kind, id);
    if (!done) return ctx.fail(409, adminTexts.noChange);
    // Rejecting alters nothing public and an item that is not live has nothing to update in the
    // channels, so neither queues a task.
    if (kind === 'item' && decision === 'approve' && s(row, 'publication') === 'live')
      queueChannelTask(ctx.db, {
        companyId: n(row, 'company_id'),
        itemId: id,
        operation: 'publish_or_update',
        now: ctx.now,
      });
    const what = kind === 'item' ? 'вещ' : 'обект';
    ctx.audit(
      decision === 'approve' ? 'change_approve' : 'change_reject',
      `${decision === 'approve' ? 'Одобрена' : 'Отхвърлена'} промяна на ${what}: ${s(row, 'name')}`,
      id,
    );
    return ctx.ok({ id, kind, decision });
  },
});

action('admin_subscription', {
  method: 'POST',
  auth: 'admin',
  handler(ctx) {
    const id = idOf(ctx);
    const status = choiceOf(ctx, 'status', ['reviewed', 'cancelled'] as const);
    // The join supplies the branch name for the audit text; a request whose branch row is gone is
    // answered as not found.
    const request = one(
      ctx.db,
      `SELECT su.status, b.name AS branch_name FROM subscriptions su
       JOIN branches b ON b.id = su.branch_id WHERE su.id = ?`,
      id,
    );
    if (request === undefined) return ctx.fail(404, adminTexts.noRequest);
    // A request is decided once: after "reviewed" or "cancelled" a second decision gets 409 and
    // the first one stands.
    if (s(request, 'status') !== 'pending') ctx.fail(409, adminTexts.requestHandled);
    run(
      ctx.db,
      'UPDATE subscriptions SET status = ?, updated_at = ? WHERE id = ?',
      status,
      ctx.now,
      id,
    );
    ctx.audit(
      status === 'reviewed' ? 'subscription_review' : 'subscription_cancel',
      `${status === 'reviewed' ? 'Прегледана' : 'Отказана'} заявка за план: ${s(request, 'branch_name')}`,
      id,
    );
    return ctx.ok({ id, status });
  },
});

/** "4xx" and "5xx" select a class of HTTP statuses; "" selects all. */
const outcomes: Record<string, [number, number]> = {
  '': [0, 999],
  '4xx': [400, 499],
  '5xx': [500, 599],
};

/**
 * The Swedish locale writes dates as year-month-day with a 24-hour clock, which gives the wanted
 * form without assembling parts. Naming the zone makes summer time follow by itself.
 */
const sofiaTime = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Europe/Sofia',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** A log time as the administrator reads it: "2025-03-14 09:26:53" in Bulgarian time. */
export function logTime(seconds: number): string {
  // Date takes milliseconds, hence the factor 1000; for example, 0 gives "1970-01-01 02:00:00".
  return sofiaTime.format(new Date(seconds * 1000));
}

action('admin_security', {
  method: 'GET',
  auth: 'admin',
  handler(ctx) {
    const ip = (ctx.params.get('ip') ?? '').trim();
    // A missing outcome becomes the empty key, which selects all statuses; a key not in the table
    // is refused below.
    const range = ownEntry(outcomes, ctx.params.get('outcome') ?? '');
    if (range === undefined) return ctx.fail(400, adminTexts.badOutcome);
    // Both queries below share this condition and its parameters. Values go into the parameter
    // list and not the text, so a clause added here must push its values in the order of its
    // question marks.
    let where = 'time >= ? AND status BETWEEN ? AND ?';
    const params: Param[] = [ctx.now - REQUEST_LOG_DAYS * 86400, range[0], range[1]];
    if (ip !== '') {
      where += ' AND instr(ip, ?) > 0';
      params.push(ip);
    }
    // Each BETWEEN yields 1 or 0, so SUM counts the rows that satisfy it; with no rows it gives
    // NULL, hence COALESCE. The outcome filter applies here too: with "4xx" the server error count
    // is 0.
    const totals = one(
      ctx.db,
      `SELECT COUNT(*) AS matching, COALESCE(SUM(status BETWEEN 400 AND 499), 0) AS client,
         COALESCE(SUM(status BETWEEN 500 AND 599), 0) AS server
       FROM request_log WHERE ${where}`,
      ...params,
    );
    // The row limit is the last question mark, so its value follows the shared parameters.
    const events = all(
      ctx.db,
      `SELECT ip, method, path, status, time, referrer, agent FROM request_log
       WHERE ${where} ORDER BY time DESC, id DESC LIMIT ?`,
      ...params,
      LOG_SAMPLE,
    ).map(
      (row: Row) =>
        new Map<string, Json>([
          ['ip', s(row, 'ip')],
          ['method', s(row, 'method')],
          ['path', s(row, 'path')],
          ['status', n(row, 'status')],
          ['time', logTime(n(row, 'time'))],
          ['referrer', s(row, 'referrer')],
          ['agent', s(row, 'agent')],
        ]),
    );
    return ctx.ok({
      matching_requests: n(totals, 'matching'),
      client_errors: n(totals, 'client'),
      server_errors: n(totals, 'server'),
      events,
    });
  },
});

action('admin_contacts', {
  method: 'GET',
  auth: 'admin',
  handler(ctx) {
    // Unhandled messages are always sent, whatever their age; of the rest the newest, or with
    // a search text the newest that hold it.
    const wanted = fold((ctx.params.get('search') ?? '').trim());
    const rows = all(ctx.db, 'SELECT * FROM contact_messages ORDER BY created DESC, id DESC');
    let others = 0;
    const messages = rows
      .filter((row) => {
        // This comes before the text comparison, so a search does not hide messages still waiting
        // for an answer.
        if (s(row, 'status') !== 'answered') return true;
        const text = [s(row, 'name'), s(row, 'email'), s(row, 'topic'), s(row, 'message')].join(
          ' ',
        );
        if (wanted !== '' && !fold(text).includes(wanted)) return false;
        // Reached only by answered messages that passed the search, so the cap counts matches, not
        // rows looked at. It keeps the newest because the query sorts newest first and filter
        // visits rows in that order.
        return ++others <= LIST_LIMIT;
      })
      .map(
        (row) =>
          new Map<string, Json>([
            ['id', n(row, 'id')],
            ['name', s(row, 'name')],
            ['topic', s(row, 'topic')],
            ['created_at', n(row, 'created')],
            ['message', s(row, 'message')],
            ['email', s(row, 'email')],
            ['status', s(row, 'status')],
          ]),
      );
    return ctx.ok({ messages });
  },
});

action('admin_contact_status', {
  method: 'POST',
  auth: 'admin',
  handler(ctx) {
    const id = idOf(ctx);
    // Any of the three may follow any other, so an answered message can be set back to "new" and
    // is then counted as waiting again.
    const status = choiceOf(ctx, 'status', ['new', 'read', 'answered'] as const);
    const found = one(ctx.db, 'SELECT name FROM contact_messages WHERE id = ?', id);
    if (found === undefined) return ctx.fail(404, adminTexts.noMessage);
    run(ctx.db, 'UPDATE contact_messages SET status = ? WHERE id = ?', status, id);
    ctx.audit('contact_status', `Съобщение от ${s(found, 'name')}: ${status}`, id);
    return ctx.ok({ id, status });
  },
});
