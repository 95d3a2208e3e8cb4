/*
 * Stores messages that visitors send about published items and lets the owning company read them
 * and mark their progress. The public enquiry action takes the company and branch from the item's
 * own row, saves the message, then records an event and an audit entry. enquiry_status changes the
 * state of a stored row within the caller's company, and enquiryRecords supplies the company's
 * list. The seed fills the same table from a short fixed list.
 */
import { addSchema, all, n, one, run, s } from '../db.ts';
import type { Db } from '../db.ts';
import { recordEvent } from '../events.ts';
import { isPlainEmail } from '../inputs.ts';
import { textOf } from '../json.ts';
import type { Json } from '../json.ts';
import { addSeed } from '../seed.ts';
import { idOf } from './inventory.ts';
import { action, companyOf } from './registry.ts';
import { workspaceMember } from './workspace.ts';

// item_id is declared to become NULL when the item is deleted, so item_title keeps a copy that
// lets the enquiry still name what it was about.
addSchema(`
CREATE TABLE IF NOT EXISTS enquiries (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  item_id INTEGER REFERENCES items(id) ON DELETE SET NULL,
  item_title TEXT NOT NULL,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  message TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'new',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS enquiries_company ON enquiries(company_id, created_at);
`);

export const enquiryStatuses = ['new', 'read', 'answered'] as const;
/**
 * Used by both the check and its error text, so the two cannot drift apart. The check counts
 * UTF-16 units, so most emoji count as two or more.
 */
export const MAX_MESSAGE = 2000;

export const enquiryTexts = {
  itemMissing: 'Обявата не е намерена или вече не е публикувана.',
  name: 'Попълнете име.',
  nameLong: 'Името е твърде дълго.',
  email: 'Въведете валиден имейл.',
  message: 'Попълнете съобщение.',
  messageLong: `Съобщението е над ${MAX_MESSAGE} знака.`,
  missing: 'Запитването не е намерено.',
  status: 'Изберете статус.',
};

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

action('enquiry', {
  method: 'POST',
  auth: 'none',
  // Needs no login. A filled "website" field gets a plain success without an id, and nothing is
  // stored. Otherwise the item is checked before the text fields, so a missing item answers 404
  // even when the name is empty too.
  handler(ctx) {
    // The form has no input called "website"; only a program that fills every field sends it.
    if (textOf(ctx.body.website).trim() !== '') return ctx.ok();
    const itemId = idOf(ctx.body.item_id);
    // An unusable id, an item that is not live and a branch that is not approved all end as
    // undefined and share one 404.
    const item =
      itemId === null
        ? undefined
        : one(
            ctx.db,
            `SELECT i.id, i.title, i.branch_id, i.company_id FROM items i
             JOIN branches b ON b.id = i.branch_id
             WHERE i.id = ? AND i.publication = 'live' AND b.status = 'approved'`,
            itemId,
          );
    if (item === undefined) return ctx.fail(404, enquiryTexts.itemMissing);
    // Trimming comes before the checks, so a name of spaces counts as empty, and the trimmed text
    // is what gets stored.
    const name = textOf(ctx.body.name).trim();
    const email = textOf(ctx.body.email).trim();
    const message = textOf(ctx.body.message).trim();
    // These checks have no return, so they rely on ctx.fail throwing to keep the insert from
    // running.
    if (name === '') ctx.fail(400, enquiryTexts.name);
    if (name.length > 120) ctx.fail(400, enquiryTexts.nameLong);
    // The length test comes first, so the pattern only runs on addresses of at most 190
    // characters.
    if (email.length > 190 || !EMAIL.test(email) || !isPlainEmail(email)) {
      ctx.fail(400, enquiryTexts.email);
    }
    if (message === '') ctx.fail(400, enquiryTexts.message);
    if (message.length > MAX_MESSAGE) ctx.fail(400, enquiryTexts.messageLong);
    const id = run(
      ctx.db,
      `INSERT INTO enquiries (company_id, branch_id, item_id, item_title, name, email, message,
         status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'new', ?, ?)`,
      n(item, 'company_id'),
      n(item, 'branch_id'),
      n(item, 'id'),
      s(item, 'title'),
      name,
      email,
      message,
      ctx.now,
      ctx.now,
    );
    recordEvent(ctx, {
      kind: 'enquiry',
      itemId: n(item, 'id'),
      branchId: n(item, 'branch_id'),
      companyId: n(item, 'company_id'),
    });
    ctx.audit('enquiry', `Запитване за „${s(item, 'title')}“`, id);
    return ctx.ok({ id });
  },
});

action('enquiry_status', {
  method: 'POST',
  auth: 'user',
  handler(ctx) {
    const companyId = companyOf(ctx);
    const id = idOf(ctx.body.id);
    const status = textOf(ctx.body.status);
    // The cast is needed because includes on the literal tuple accepts only its own members, not
    // any string. No order is imposed: an answered enquiry can go back to "new".
    if (!(enquiryStatuses as readonly string[]).includes(status))
      ctx.fail(400, enquiryTexts.status);
    // Another company's enquiry looks missing here, which is why the update below can match on id
    // alone.
    const enquiry =
      id === null
        ? undefined
        : one(ctx.db, 'SELECT id FROM enquiries WHERE id = ? AND company_id = ?', id, companyId);
    if (enquiry === undefined) return ctx.fail(404, enquiryTexts.missing);
    run(
      ctx.db,
      'UPDATE enquiries SET status = ?, updated_at = ? WHERE id = ?',
      status,
      ctx.now,
      id,
    );
    ctx.audit('enquiry_status', `Запитване: ${status}`, id);
    return ctx.ok({ id, status });
  },
});

/** One company's enquiries, newest first. */
export function enquiryRecords(db: Db, companyId: number): Map<string, Json>[] {
  // The item's current title wins, and the saved copy steps in once the item is gone. The LEFT
  // JOIN keeps such enquiries in the list; an inner join would drop them.
  return all(
    db,
    `SELECT e.*, COALESCE(i.title, e.item_title) AS title, b.name AS branch_name
     FROM enquiries e JOIN branches b ON b.id = e.branch_id LEFT JOIN items i ON i.id = e.item_id
     WHERE e.company_id = ? ORDER BY e.created_at DESC, e.id DESC`,
    companyId,
  ).map(
    (row) =>
      new Map<string, Json>([
        ['id', n(row, 'id')],
        ['item_id', n(row, 'item_id')],
        ['title', s(row, 'title')],
        ['branch_id', n(row, 'branch_id')],
        ['branch_name', s(row, 'branch_name')],
        ['name', s(row, 'name')],
        ['email', s(row, 'email')],
        ['message', s(row, 'message')],
        ['status', s(row, 'status')],
        ['created_at', n(row, 'created_at')],
      ]),
  );
}

/** How many enquiries every company has received (the administrator's counter). */
export function enquiryTotal(db: Db): number {
  // COUNT without GROUP BY yields one row even for an empty table, so the total is then 0.
  return n(one(db, 'SELECT COUNT(*) AS total FROM enquiries'), 'total');
}

workspaceMember('enquiries', (ctx, companyId) => enquiryRecords(ctx.db, companyId));

/**
 * Each entry holds name, email, message and status in that order, with one entry per status.
 */
const demoEnquiries: [string, string, string, string][] = [
  [
    'Петър Димитров',
    'petar.dimitrov@example.test',
    'Здравейте, вещта налична ли е още? Мога ли да мина утре след 17 ч.?',
    'new',
  ],
  [
    'Елена Стоянова',
    'elena.stoyanova@example.test',
    'Има ли гаранция и може ли да се тества на място?\nБлагодаря!',
    'read',
  ],
  [
    'Георги Николов',
    'g.nikolov@example.test',
    'Каква е най-добрата цена при плащане в брой?',
    'answered',
  ],
];

addSeed((db, _settings, now) => {
  // Without any company the subquery is NULL and matches nothing, so no early return is needed.
  // Limiting to the list's length keeps the index below within demoEnquiries; fewer live items
  // simply use fewer entries.
  const items = all(
    db,
    `SELECT i.id, i.title, i.branch_id, i.company_id FROM items i JOIN branches b ON b.id = i.branch_id
     WHERE i.publication = 'live' AND b.status = 'approved' AND i.company_id =
       (SELECT id FROM companies ORDER BY id LIMIT 1)
     ORDER BY i.created_at DESC LIMIT ?`,
    demoEnquiries.length,
  );
  items.forEach((item, index) => {
    const [name, email, message, status] = demoEnquiries[index];
    // Steps of 26 hours put the entries 26, 52 and 78 hours back, the newest item getting the
    // newest enquiry.
    const at = now - (index + 1) * 26 * 3600;
    run(
      db,
      `INSERT INTO enquiries (company_id, branch_id, item_id, item_title, name, email, message,
         status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      n(item, 'company_id'),
      n(item, 'branch_id'),
      n(item, 'id'),
      s(item, 'title'),
      name,
      email,
      message,
      status,
      at,
      at,
    );
  });
});
