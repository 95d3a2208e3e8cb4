/*
 * Registers companies, with a password or with a Google identity waiting in the session, and sets
 * or changes a signed-in user's password. Both registrations validate the form's company fields,
 * store company, user and first branch through one shared transaction, then open a session and
 * answer with its state. They differ in where the e-mail comes from and in the throttle, which the
 * password route reserves before its slow hash and releases after success. The checks read
 * straight through because they count on `ctx.fail` not returning.
 */
import { one, run, transaction } from '../db.ts';
import type { Db } from '../db.ts';
import { isRecord, textOf } from '../json.ts';
import type { Json } from '../json.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { ADDRESS_RULE, release, reserve, throttleKey } from '../throttle.ts';
import { passwordGate } from './passwordGate.ts';
import { branchChecks } from './branchChecks.ts';
import { action, requireUser } from './registry.ts';
import type { Ctx } from './registry.ts';
import { userRecord } from './session.ts';

/**
 * The limits are written out in these texts: 12 characters, and 10 minutes for the first password.
 * Changing `PASSWORD_MIN` or `FIRST_PASSWORD_SECONDS` means editing the matching sentences by
 * hand.
 */
export const accountTexts = {
  terms: 'Приемете условията и информацията за поверителност.',
  shortRegistrationPassword: 'Паролата трябва да е поне 12 символа.',
  shortPassword: 'Използвайте поне 12 символа.',
  longPassword: 'Паролата е твърде дълга.',
  email: 'Въведете валиден имейл.',
  emailTaken: 'Вече има профил с този имейл.',
  noPending: 'Няма започната регистрация с Google. Опитайте отново.',
  currentPassword: 'Въведете текущата парола за потвърждение.',
  wrongPassword: 'Текущата парола е грешна.',
  freshGoogle: 'За първа парола потвърдете Google входа през последните 10 минути.',
  registrationLocked:
    'Твърде много неуспешни опита за регистрация. Опитайте отново след 15 минути.',
  required: (label: string) => `Попълнете полето „${label}“.`,
  tooLong: (label: string) => `Полето „${label}“ е твърде дълго.`,
};

/**
 * Compared with a JavaScript string's `length`, so it counts UTF-16 units: an emoji outside the
 * basic plane counts as two.
 */
export const PASSWORD_MIN = 12;
/** Bounds the work of one scrypt derivation. */
export const PASSWORD_MAX = 1024;
/** How long after a Google confirmation an account without a password may set its first one. */
export const FIRST_PASSWORD_SECONDS = 600;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The signed-in session's time of the latest Google confirmation, in seconds, or 0. */
export function googleConfirmedAt(ctx: Ctx): number {
  const at = ctx.session?.data.google_at;
  // The 0 for a missing time makes the age in the password action far larger than its limit, so a
  // session without a Google confirmation is refused there.
  return typeof at === 'number' ? at : 0;
}

/** A trimmed text member of the body, required or not, within a length. */
function field(ctx: Ctx, key: string, label: string, max: number, required: boolean): string {
  // Trimming comes before both checks: a value of spaces counts as empty, and outer spaces don't
  // use up the length. An optional field left blank comes back as an empty string.
  const value = textOf(ctx.body[key]).trim();
  if (required && value === '') ctx.fail(400, accountTexts.required(label));
  if (value.length > max) ctx.fail(400, accountTexts.tooLong(label));
  return value;
}

/**
 * Lower-cases before anything is compared or stored, so a password registration can't open a
 * second account by changing the case of its e-mail.
 */
export function normalEmail(ctx: Ctx, raw: unknown): string {
  const email = textOf(raw).trim().toLowerCase();
  if (email === '') ctx.fail(400, accountTexts.required('Имейл'));
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) ctx.fail(400, accountTexts.email);
  return email;
}

/** The new password exactly as typed, or a refusal with the caller's short-password text. */
function newPassword(ctx: Ctx, raw: unknown, short: string): string {
  // Anything but a string becomes empty and fails the minimum. Nothing is trimmed, so spaces at
  // the ends count and become part of the password.
  const password = typeof raw === 'string' ? raw : '';
  if (password.length < PASSWORD_MIN) ctx.fail(400, short);
  if (password.length > PASSWORD_MAX) ctx.fail(400, accountTexts.longPassword);
  return password;
}

export function emailTaken(db: Db, email: string): boolean {
  return one(db, 'SELECT 1 FROM users WHERE email = ?', email) !== undefined;
}

/**
 * One form feeds three rows: `name` goes to the user, `company` to the company, the branch name,
 * city and address to the branch. `phone` is written to both company and branch and may be empty.
 */
type Company = {
  name: string;
  company: string;
  branchName: string;
  city: string;
  address: string;
  phone: string;
};

/** The company and first-branch members shared by both registrations. */
function companyFields(ctx: Ctx): Company {
  // Members are evaluated from top to bottom, so the first bad field in this order is the one
  // reported.
  const company: Company = {
    name: field(ctx, 'name', 'Вашето име', 120, true),
    company: field(ctx, 'company', 'Фирма', 160, true),
    branchName: field(ctx, 'branch_name', 'Име на обекта', 160, true),
    city: branchChecks.city(ctx, field(ctx, 'city', 'Град', 80, true)),
    address: field(ctx, 'address', 'Адрес', 240, true),
    phone: branchChecks.phone(ctx, field(ctx, 'phone', 'Телефон', 60, false)),
  };
  // Only the JSON value `true` is consent; the string "true" or the number 1 is refused.
  if (ctx.body.terms_accepted !== true) ctx.fail(400, accountTexts.terms);
  return company;
}

/**
 * Creates the company, its merchant and the first branch (waiting for review) in one
 * transaction; returns the new user's id.
 */
function createPartner(
  ctx: Ctx,
  email: string,
  details: Company,
  credentials: { hash: string | null; googleSub: string | null },
): { userId: number; branchId: number } {
  return transaction(ctx.db, () => {
    // Asked again inside the transaction, because another registration may have taken the e-mail
    // while the caller awaited its password hash. Both refusals come before the first insert.
    if (emailTaken(ctx.db, email)) ctx.fail(409, accountTexts.emailTaken);
    if (
      credentials.googleSub !== null &&
      one(ctx.db, 'SELECT 1 FROM users WHERE google_sub = ?', credentials.googleSub) !== undefined
    ) {
      ctx.fail(409, accountTexts.emailTaken);
    }
    // The company goes first, since the user and branch rows both carry its id.
    const companyId = run(
      ctx.db,
      'INSERT INTO companies (name, email, phone, created_at) VALUES (?, ?, ?, ?)',
      details.company,
      email,
      details.phone,
      ctx.now,
    );
    const userId = run(
      ctx.db,
      `INSERT INTO users (email, name, role, company_id, password_hash, google_sub, created_at,
         updated_at) VALUES (?, ?, 'merchant', ?, ?, ?, ?, ?)`,
      email,
      details.name,
      companyId,
      credentials.hash,
      credentials.googleSub,
      ctx.now,
      ctx.now,
    );
    const branchId = run(
      ctx.db,
      `INSERT INTO branches (company_id, name, city, address, phone, status, created_at,
         updated_at) VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
      companyId,
      details.branchName,
      details.city,
      details.address,
      details.phone,
      ctx.now,
      ctx.now,
    );
    return { userId, branchId };
  });
}

/** Signs the new partner in and writes the change history of the registration. */
function welcome(
  ctx: Ctx,
  created: { userId: number; branchId: number },
  details: Company,
  how: string,
): void {
  // A Google registration counts as a fresh confirmation, so the new user can set a first password
  // within `FIRST_PASSWORD_SECONDS` without confirming again.
  ctx.startSession(created.userId, how === 'google' ? { google_at: ctx.now } : {});
  ctx.audit('register', `Регистрация на фирма „${details.company}“`, created.userId);
  ctx.audit('branch_create', `Нов обект „${details.branchName}“, чака преглед`, created.branchId);
}

/**
 * Reads the session and user as they stand at the call, so the registrations call it after
 * `welcome`. `extra` is spread first and can't replace `csrf` or `user`.
 */
export function signedInAnswer(ctx: Ctx, extra: Record<string, Json> = {}) {
  const session = ctx.session;
  return ctx.ok({
    ...extra,
    csrf: session === null ? '' : session.csrf,
    user: ctx.user === null ? null : userRecord(ctx.user),
  });
}

action('register', {
  method: 'POST',
  auth: 'none',
  async handler(ctx) {
    const email = normalEmail(ctx, ctx.body.email);
    const password = newPassword(ctx, ctx.body.password, accountTexts.shortRegistrationPassword);
    const details = companyFields(ctx);
    // Whether an e-mail has an account is told here, so probes count like sign-in failures.
    const probe = reserve(
      ctx.db,
      [{ scope: 'ip', key: throttleKey(ctx.ip), rule: ADDRESS_RULE }],
      ctx.now,
    );
    if (probe === null) return ctx.fail(429, accountTexts.registrationLocked);
    // Turns away a taken e-mail before paying for the hash. This refusal skips `release`, so the
    // reservation stays counted against the IP address.
    if (emailTaken(ctx.db, email)) ctx.fail(409, accountTexts.emailTaken);
    const hash = await hashPassword(password);
    welcome(
      ctx,
      createPartner(ctx, email, details, { hash, googleSub: null }),
      details,
      'password',
    );
    release(ctx.db, probe);
    return signedInAnswer(ctx);
  },
});

/** The Google identity waiting in the session for its registration, with its subject. */
export function pendingIdentity(ctx: Ctx): { sub: string; email: string; name: string } | null {
  const pending = ctx.session?.data.google_pending;
  if (!isRecord(pending)) return null;
  const sub = textOf(pending.sub);
  const email = textOf(pending.email);
  if (sub === '' || email === '') return null;
  return { sub, email, name: textOf(pending.name) };
}

action('register_google', {
  method: 'POST',
  auth: 'none',
  handler(ctx) {
    const pending = pendingIdentity(ctx);
    if (pending === null) return ctx.fail(400, accountTexts.noPending);
    // The e-mail is the one Google confirmed, whatever the form carries.
    const details = companyFields(ctx);
    // No earlier e-mail check is needed on this route: there is no hash to spare, and
    // `createPartner` refuses a taken e-mail or Google subject itself.
    const created = createPartner(ctx, pending.email, details, {
      hash: null,
      googleSub: pending.sub,
    });
    welcome(ctx, created, details, 'google');
    return signedInAnswer(ctx);
  },
});

/**
 * Checks the account's current password with the sign-in throttle of its e-mail, so this
 * action cannot be used to guess passwords faster than "login".
 */
export async function checkCurrentPassword(ctx: Ctx, given: unknown): Promise<void> {
  const user = requireUser(ctx);
  const password = typeof given === 'string' ? given : '';
  if (password === '') ctx.fail(400, accountTexts.currentPassword);
  // Passed before the hash is read and verified, so a throttled caller costs no derivation. The
  // lower-cased e-mail keeps one count for an account however its address is written.
  const gate = await passwordGate(ctx, user.email.toLowerCase());
  const row = one(ctx.db, 'SELECT password_hash FROM users WHERE id = ?', user.id);
  const stored = typeof row?.password_hash === 'string' ? row.password_hash : null;
  if (!(await verifyPassword(password, stored))) ctx.fail(403, accountTexts.wrongPassword);
  // Reached only after a match; a wrong password leaves through `fail` above and is never reported
  // as passed.
  gate.passed();
}

action('password', {
  method: 'POST',
  auth: 'user',
  async handler(ctx) {
    const user = requireUser(ctx);
    // Checked before the current password, so a new one of the wrong length doesn't use up a
    // throttled attempt.
    const password = newPassword(ctx, ctx.body.password, accountTexts.shortPassword);
    if (user.hasPassword) {
      await checkCurrentPassword(ctx, ctx.body.current_password);
    } else if (ctx.now - googleConfirmedAt(ctx) > FIRST_PASSWORD_SECONDS) {
      // With a confirmation at second 1000, a request at 1600 is still accepted (600 is not over
      // 600) and one at 1601 is refused.
      ctx.fail(403, accountTexts.freshGoogle);
    }
    const hash = await hashPassword(password);
    run(
      ctx.db,
      'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
      hash,
      ctx.now,
      user.id,
    );
    // Sessions on other devices end with the old password.
    run(
      ctx.db,
      'DELETE FROM sessions WHERE user_id = ? AND id <> ?',
      user.id,
      ctx.session?.id ?? '',
    );
    // `user` was read before the update, so `hasPassword` still tells a first password from a
    // change.
    ctx.audit(
      user.hasPassword ? 'password_change' : 'password_set',
      user.hasPassword ? 'Смяна на паролата' : 'Първа парола за профила',
      user.id,
    );
    return ctx.ok();
  },
});
