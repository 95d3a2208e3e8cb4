/*
 * Answers visitors without requiring a sign-in: approved shops, a single shop with its newest
 * items, text pages and the contact form. Loading the module registers the table, the four actions
 * and the demo messages. The shop and page lookups refuse with 404 when nothing matches, while the
 * contact form checks its fields in order, stores one row and audits it under the new row's id.
 * Refusals go through ctx.fail, which never returns, so later steps can rely on the checks before
 * them.
 */
import { addSchema, all, n, nullableNumber, one, run, s } from '../db.ts';
import type { Row } from '../db.ts';
import { imageUrl } from '../images.ts';
import { isPlainEmail } from '../inputs.ts';
import { textOf } from '../json.ts';
import type { Json } from '../json.ts';
import { publicTexts } from '../publicTexts.ts';
import { addSeed } from '../seed.ts';
import { integerParam, listed, publicFrom, summaries, summaryColumns } from './catalog.ts';
import { action } from './registry.ts';

// IF NOT EXISTS leaves an existing table as it is, so a column added here does not reach a
// database that already has the table. user_id stays NULL for a visitor who is not signed in, and
// created holds seconds since 1970.
addSchema(`
CREATE TABLE IF NOT EXISTS contact_messages (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  topic TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'new',
  user_id INTEGER,
  ip TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS contact_messages_created ON contact_messages(created);
`);

/** The newest items a shop page lists; the catalogue's branch filter pages through the rest. */
export const SHOP_ITEMS = 100;

export const CONTACT_TOPICS = ['support', 'partnership', 'billing', 'abuse', 'privacy'];
const NAME_LIMIT = 120;
const EMAIL_LIMIT = 254;
const MESSAGE_LIMIT = 5000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export const publicFailures = {
  shopNotFound: 'Обектът не е намерен или вече не е одобрен.',
  pageNotFound: 'Страницата не е намерена.',
  name: 'Попълнете името си.',
  email: 'Въведете валиден имейл.',
  topic: 'Изберете тема от списъка.',
  message: 'Напишете съобщение.',
  messageLength: `Съобщението е твърде дълго (до ${MESSAGE_LIMIT} знака).`,
  privacy: 'Потвърдете информацията за обработване на данните.',
};

function logoUrl(row: Row): string {
  const logo = nullableNumber(row, 'logo_image_id');
  return logo === null ? '' : imageUrl(logo);
}

action('shops', {
  method: 'GET',
  auth: 'none',
  handler(ctx) {
    // Items are counted in one grouped query instead of one query per shop. A branch with no
    // public items yields no group, hence the fallback to 0 below.
    const counts = new Map<number, number>();
    for (const row of all(
      ctx.db,
      `SELECT i.branch_id, COUNT(*) AS total ${publicFrom} GROUP BY i.branch_id`,
    ))
      counts.set(n(row, 'branch_id'), n(row, 'total'));
    const rows = all(
      ctx.db,
      `SELECT b.id, b.name, b.city, b.address, b.logo_image_id, c.name AS company
       FROM branches b JOIN companies c ON c.id = b.company_id
       WHERE b.status = 'approved' ORDER BY b.city, b.name, b.id`,
    );
    const shops = rows.map(
      (row) =>
        new Map<string, Json>([
          ['id', n(row, 'id')],
          ['name', s(row, 'name')],
          ['company', s(row, 'company')],
          ['city', s(row, 'city')],
          ['address', s(row, 'address')],
          ['item_count', counts.get(n(row, 'id')) ?? 0],
          ['logo_url', logoUrl(row)],
        ]),
    );
    return ctx.ok({ shops });
  },
});

action('shop', {
  method: 'GET',
  auth: 'none',
  handler(ctx) {
    const id = integerParam(ctx.params.get('id'));
    // An id that integerParam turns into null skips the query and ends in the same 404 as an
    // unknown or unapproved branch.
    const row =
      id === null
        ? undefined
        : one(
            ctx.db,
            `SELECT b.*, c.name AS company FROM branches b JOIN companies c ON c.id = b.company_id
             WHERE b.id = ? AND b.status = 'approved'`,
            id,
          );
    if (row === undefined) return ctx.fail(404, publicFailures.shopNotFound);
    // The appended AND needs publicFrom to end inside a condition, and none of the inserted
    // fragments may hold a placeholder of its own, since only the branch id and the limit are
    // bound. The item id breaks ties, so the cut at the limit is stable.
    const items = all(
      ctx.db,
      `SELECT ${summaryColumns} ${publicFrom} AND i.branch_id = ?
       ORDER BY ${listed} DESC, i.id DESC LIMIT ?`,
      n(row, 'id'),
      SHOP_ITEMS,
    );
    // The query reads b.*, but columns are copied by name, so the branch's status, for example, is
    // not sent.
    return ctx.ok({
      shop: new Map<string, Json>([
        ['id', n(row, 'id')],
        ['logo_url', logoUrl(row)],
        ['name', s(row, 'name')],
        ['company', s(row, 'company')],
        ['city', s(row, 'city')],
        ['address', s(row, 'address')],
        ['hours', s(row, 'hours')],
        ['description', s(row, 'description')],
        ['phone', s(row, 'phone')],
      ]),
      items: summaries(ctx.db, items),
    });
  },
});

action('public_metadata', {
  method: 'GET',
  auth: 'none',
  handler(ctx) {
    const path = (ctx.params.get('path') ?? '').trim();
    const text = publicTexts.get(path);
    if (text === undefined) return ctx.fail(404, publicFailures.pageNotFound);
    // The texts are written with a line per block; the app turns block ends into line breaks
    // itself, so the breaks between tags would show as extra empty lines.
    const html = text.html(ctx.settings).replace(/>\s*\n\s*</g, '><');
    return ctx.ok({ path, title: text.title, body_html: html });
  },
});

action('contact', {
  method: 'POST',
  auth: 'none',
  handler(ctx) {
    const body = ctx.body;
    // The form has no visible "website" input: only a bot fills it. It is told nothing.
    if (textOf(body.website).trim() !== '') return ctx.ok();
    // Trimming comes first, so a field of only spaces counts as empty and the limits measure the
    // text that is stored.
    const name = textOf(body.name).trim();
    const email = textOf(body.email).trim();
    const topic = textOf(body.topic).trim();
    const message = textOf(body.message).trim();
    if (name === '' || name.length > NAME_LIMIT) return ctx.fail(400, publicFailures.name);
    // Length is tested first, so the pattern runs on at most 254 characters.
    if (email.length > EMAIL_LIMIT || !EMAIL_PATTERN.test(email) || !isPlainEmail(email))
      return ctx.fail(400, publicFailures.email);
    // An empty topic is accepted and stored as such; only a non-empty one has to be in the list.
    if (topic !== '' && !CONTACT_TOPICS.includes(topic)) return ctx.fail(400, publicFailures.topic);
    if (message === '') return ctx.fail(400, publicFailures.message);
    if (message.length > MESSAGE_LIMIT) return ctx.fail(400, publicFailures.messageLength);
    // Only the JSON value true counts; the string "true" or the number 1 is refused.
    if (body.privacy_accepted !== true) return ctx.fail(400, publicFailures.privacy);
    const id = run(
      ctx.db,
      `INSERT INTO contact_messages (name, email, topic, message, status, user_id, ip, created)
       VALUES (?, ?, ?, ?, 'new', ?, ?, ?)`,
      name,
      email,
      topic,
      message,
      ctx.user?.id ?? null,
      ctx.ip,
      ctx.now,
    );
    ctx.audit('contact', 'Ново съобщение до екипа', id);
    return ctx.ok();
  },
});

// The last value of each row is its age in seconds, subtracted from the seeding time: 26 * 3600 =
// 93600 puts the second message 26 hours back.
addSeed((db, _settings, now) => {
  const demo: [string, string, string, string, string, number][] = [
    [
      'Петър Иванов',
      'petar.ivanov@example.test',
      'partnership',
      'Здравейте! Имаме две заложни къщи в Габрово и искаме да публикуваме наличностите си. Какви са условията?',
      'new',
      2 * 3600,
    ],
    [
      'Елена Димитрова',
      'elena.dimitrova@example.test',
      'support',
      'Не мога да отворя снимките на една обява от телефона си. Показва се само иконата за снимка.',
      'read',
      26 * 3600,
    ],
    [
      'Георги Стоянов',
      'georgi.stoyanov@example.test',
      'abuse',
      'Обява за часовник в Пловдив изглежда като копие на известна марка, а е описана като оригинал.',
      'answered',
      4 * 86400,
    ],
  ];
  for (const [name, email, topic, message, status, age] of demo)
    run(
      db,
      `INSERT INTO contact_messages (name, email, topic, message, status, user_id, ip, created)
       VALUES (?, ?, ?, ?, ?, NULL, '127.0.0.1', ?)`,
      name,
      email,
      topic,
      message,
      status,
      now - age,
    );
});
