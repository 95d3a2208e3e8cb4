/*
 * Reports, starts and ends a visitor's signed-in state. The app gets its starting data and a CSRF
 * token from bootstrap, login swaps the session for one bound to the account, and logout drops it.
 * All three accept visitors who are not signed in, so they handle a null ctx.user themselves.
 */
import { isRecord, textOf } from '../json.ts';
import type { Json } from '../json.ts';
import { verifyPassword } from '../passwords.ts';
import { findUserByEmail } from '../users.ts';
import type { User } from '../users.ts';
import { vocabularies } from '../vocab.ts';
import { gateTexts, passwordGate } from './passwordGate.ts';
import { action } from './registry.ts';
import type { Ctx } from './registry.ts';

export const loginTexts = {
  missing: 'Въведете имейл и парола.',
  wrong: 'Грешен имейл или парола.',
  locked: gateTexts.locked,
  email: 'Въведете валиден имейл.',
};

/** No address is longer; longer ones are refused before they reach the throttle. */
export const EMAIL_MAX = 254;

/**
 * Fields are listed one by one, so a new field of User reaches the client only once it is added
 * here.
 */
export function userRecord(user: User): Map<string, Json> {
  return new Map<string, Json>([
    ['id', user.id],
    ['name', user.name],
    ['email', user.email],
    ['company', user.company],
    ['role', user.role],
  ]);
}

/** The pending Google identity kept in the session, when it has a name and an e-mail. */
function googlePending(ctx: Ctx): Map<string, Json> | null {
  const pending = ctx.session?.data.google_pending;
  // Session data has no fixed shape, so it is checked before use; a missing or empty email drops
  // the whole identity.
  if (!isRecord(pending) || typeof pending.email !== 'string' || pending.email === '') return null;
  return new Map<string, Json>([
    ['name', textOf(pending.name)],
    ['email', pending.email],
  ]);
}

action('bootstrap', {
  method: 'GET',
  auth: 'none',
  handler(ctx) {
    // Created up front, so that even a first visit without a session gets a CSRF token in the
    // reply.
    const session = ctx.ensureSession();
    const user = ctx.user;
    const ordered = new Map<string, Json>([
      ['user', user === null ? null : userRecord(user)],
      ...vocabularies(ctx.settings.branchMonthlyCents),
    ]);
    ordered.set('google_enabled', ctx.settings.googleEnabled);
    ordered.set('google_linked', user?.googleLinked ?? false);
    ordered.set('google_pending', googlePending(ctx));
    ordered.set('password_enabled', user?.hasPassword ?? false);
    ordered.set('csrf', session.csrf);
    return ctx.ok(ordered);
  },
});

action('login', {
  method: 'POST',
  auth: 'none',
  async handler(ctx) {
    const email = textOf(ctx.body.email).trim().toLowerCase();
    const password = textOf(ctx.body.password);
    // ctx.fail never returns, so the handler stops here without a return statement.
    if (email === '' || password === '') ctx.fail(400, loginTexts.missing);
    if (email.length > EMAIL_MAX) ctx.fail(400, loginTexts.email);
    const gate = await passwordGate(ctx, email);
    const account = findUserByEmail(ctx.db, email);
    // Runs for an unknown address too, with a null hash, so both kinds of failure end in the same
    // 401.
    const valid = await verifyPassword(password, account?.hash ?? null);
    if (account === null || !valid) return ctx.fail(401, loginTexts.wrong);
    gate.passed();
    // The session gets a new token and CSRF token, so the client must switch to the csrf value in
    // this reply.
    const session = ctx.startSession(account.id);
    ctx.audit('login', 'Вход в профила', account.id);
    return ctx.ok({ csrf: session.csrf, user: ctx.user === null ? null : userRecord(ctx.user) });
  },
});

action('logout', {
  method: 'POST',
  auth: 'none',
  handler(ctx) {
    // Audited before the session ends; an anonymous call leaves no entry and still succeeds.
    if (ctx.user !== null) ctx.audit('logout', 'Изход от профила', ctx.user.id);
    ctx.endSession();
    return ctx.ok();
  },
});
