import { createHash, randomBytes } from 'node:crypto';

import { addSchema, one, run, transaction } from '../db.ts';
import { textOf } from '../json.ts';
import { writeMail } from '../outbox.ts';
import { hashPassword } from '../passwords.ts';
import { ACCOUNT_RULE, ADDRESS_RULE, release, reserve, throttleKey } from '../throttle.ts';
import { PASSWORD_MAX, PASSWORD_MIN } from './accounts.ts';
import { action } from './registry.ts';
import type { Ctx } from './registry.ts';
import { EMAIL_MAX } from './session.ts';

addSchema(`
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS password_resets_user ON password_resets (user_id);
`);

export const resetTexts = {
  sent: 'Ако има профил с този имейл, изпратихме писмо с връзка за нова парола. Връзката важи 30 минути.',
  email: 'Въведете валиден имейл.',
  invalid:
    'Връзката за нова парола е невалидна или изтекла. Поискайте нова от „Забравена парола?“.',
  short: 'Паролата трябва да е поне 12 символа.',
  long: 'Паролата е твърде дълга.',
  locked: 'Твърде много неуспешни опита. Опитайте отново след 15 минути.',
  done: 'Паролата е сменена. Влезте с новата парола.',
  subject: 'Нова парола за Orvanti',
};

/** How long a reset link works. */
export const RESET_SECONDS = 1800;
/** Reset mails one account receives in 15 minutes at most; further requests send nothing. */
const MAILS_PER_ACCOUNT = { failures: 3, windowSeconds: 900, lockSeconds: 900 };
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The address of the reset page in the web build; the app opens the same link. */
export function resetLink(origin: string, token: string): string {
  return `${origin}/?reset=${encodeURIComponent(token)}`;
}

function mailText(link: string): string {
  return [
    'Здравейте,',
    '',
    'получихме заявка за нова парола за Вашия профил в Orvanti.',
    'Задайте нова парола от тази връзка (важи 30 минути и само веднъж):',
    '',
    link,
    '',
    'Ако не сте поискали нова парола, не правете нищо: старата остава в сила.',
    '',
    'Екипът на Orvanti',
  ].join('\r\n');
}

/**
 * Asks for a reset link. The answer is the same whether or not the account exists; a mail goes
 * only to an existing account, and at most a few in 15 minutes.
 */
action('password_reset_request', {
  method: 'POST',
  auth: 'none',
  handler(ctx) {
    const email = textOf(ctx.body.email).trim().toLowerCase();
    if (email.length > EMAIL_MAX || !EMAIL_PATTERN.test(email)) ctx.fail(400, resetTexts.email);
    const user = one(ctx.db, 'SELECT id, email FROM users WHERE email = ?', email);
    if (user !== undefined) sendLink(ctx, Number(user.id), String(user.email));
    return ctx.ok({ message: resetTexts.sent });
  },
});

function sendLink(ctx: Ctx, userId: number, email: string): void {
  const allowed = reserve(
    ctx.db,
    [{ scope: 'reset_mail', key: throttleKey(email), rule: MAILS_PER_ACCOUNT }],
    ctx.now,
  );
  if (allowed === null) return;
  const token = randomBytes(32).toString('base64url');
  transaction(ctx.db, () => {
    // A new link replaces the account's earlier ones.
    run(ctx.db, 'DELETE FROM password_resets WHERE user_id = ? AND used_at IS NULL', userId);
    run(
      ctx.db,
      'INSERT INTO password_resets (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      tokenHash(token),
      userId,
      ctx.now,
      ctx.now + RESET_SECONDS,
    );
  });
  const file = writeMail(
    ctx.settings.outboxDir,
    { to: email, subject: resetTexts.subject, text: mailText(resetLink(ctx.origin, token)) },
    ctx.now,
  );
  console.log(`Orvanti service: password reset mail written to ${file}`);
  ctx.audit('password_reset_request', 'Заявка за нова парола', userId);
}

/**
 * Sets a new password with a reset link's token: once, within 30 minutes. Every session of the
 * account ends. Wrong tokens count against the address like failed sign-ins.
 */
action('password_reset', {
  method: 'POST',
  auth: 'none',
  async handler(ctx) {
    const token = textOf(ctx.body.token).trim();
    const password = textOf(ctx.body.password);
    const attempt = reserve(
      ctx.db,
      [
        { scope: 'reset_ip', key: throttleKey(ctx.ip), rule: ACCOUNT_RULE },
        { scope: 'ip', key: throttleKey(ctx.ip), rule: ADDRESS_RULE },
      ],
      ctx.now,
    );
    if (attempt === null) return ctx.fail(429, resetTexts.locked);
    const hash = tokenHash(token);
    const row =
      token === '' || token.length > 200
        ? undefined
        : one(
            ctx.db,
            'SELECT user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
            hash,
            ctx.now,
          );
    if (row === undefined) return ctx.fail(400, resetTexts.invalid);
    // A refused password is the user's typo, not a guess: it does not count.
    if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
      release(ctx.db, attempt);
      return ctx.fail(400, password.length < PASSWORD_MIN ? resetTexts.short : resetTexts.long);
    }
    const userId = Number(row.user_id);
    const passwordHash = await hashPassword(password);
    const used = transaction(ctx.db, () => {
      const open = one(
        ctx.db,
        'SELECT 1 FROM password_resets WHERE token_hash = ? AND used_at IS NULL',
        hash,
      );
      if (open === undefined) return false;
      run(ctx.db, 'UPDATE password_resets SET used_at = ? WHERE token_hash = ?', ctx.now, hash);
      run(
        ctx.db,
        'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
        passwordHash,
        ctx.now,
        userId,
      );
      run(ctx.db, 'DELETE FROM sessions WHERE user_id = ?', userId);
      return true;
    });
    // Two requests with one token: only the first sets the password.
    if (!used) return ctx.fail(400, resetTexts.invalid);
    release(ctx.db, attempt);
    ctx.audit('password_reset', 'Нова парола по връзка от имейл', userId);
    return ctx.ok({ message: resetTexts.done });
  },
});
