/*
 * Signs users in, or links their account, with an identity picked on a locally served page.
 * mobile_google_prepare stores a flow row tied to the caller's session and challenge; the page at
 * START_PATH offers identities; confirm writes the chosen one and the hash of a fresh code into
 * the row and sends flow and code to the app's callback; mobile_google_exchange trades them, with
 * the verifier, for a session or a link. The google_flows row carries the state from step to step,
 * and a NULL code_hash marks a flow that still waits for its identity.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { addSchema, one, run, s, n, nullableNumber } from '../db.ts';
import type { Db } from '../db.ts';
import { textOf } from '../json.ts';
import { checkCurrentPassword, signedInAnswer } from './accounts.ts';
import { action, requireUser, route, texts } from './registry.ts';
import type { Ctx, RouteCtx } from './registry.ts';

// code_hash, sub, email and name stay NULL until confirm fills them together. user_id is set for
// the "link" intent alone. The index serves the deletion of expired rows in purge.
addSchema(`
CREATE TABLE IF NOT EXISTS google_flows (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  intent TEXT NOT NULL,
  user_id INTEGER,
  challenge TEXT NOT NULL,
  code_hash TEXT,
  sub TEXT,
  email TEXT,
  name TEXT,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS google_flows_expiry ON google_flows(expires_at);
`);

export const START_PATH = '/auth/google/mobile';
export const CONFIRM_PATH = '/auth/google/mobile/confirm';
export const CALLBACK = 'bg.orvanti.app://google/callback';
/** The message the app's browser build waits for from the sign-in popup. */
export const CALLBACK_MESSAGE = 'orvanti-google-callback';

/** A handshake must reach the identity page within this time after "mobile_google_prepare". */
export const FLOW_SECONDS = 600;
/** The code handed to the callback must be exchanged within this time. */
export const CODE_SECONDS = 120;

export const googleTexts = {
  disabled: 'Входът с Google не е включен.',
  badRequest: 'Невалидна заявка за Google вход.',
  alreadyLinked: 'Профилът вече е свързан с Google.',
  otherAccount: 'Този Google профил е свързан с друг профил.',
  invalid: 'Google входът е изтекъл или е невалиден. Опитайте отново.',
  pageExpired: 'Заявката за вход е изтекла или вече е използвана. Върнете се в приложението.',
  email: 'Въведете валиден имейл.',
};

/**
 * 48 hex digits are the 24 random bytes of a flow id; the 64 of CODE are the 32 random bytes made
 * in confirm.
 */
const FLOW = /^[a-f0-9]{48}$/;
const CODE = /^[a-f0-9]{64}$/;
/**
 * A SHA-256 digest has 32 bytes, which is 43 characters of base64url without padding, the form
 * s256 returns.
 */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
// RFC 7636: 43 to 128 unreserved characters.
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * The S256 method of PKCE: the client sends this digest first and shows the verifier behind it at
 * the exchange.
 */
export function s256(verifier: string): string {
  return sha256(verifier).toString('base64url');
}

/**
 * timingSafeEqual throws for inputs of different length, so both texts are hashed to 32 bytes
 * before they are compared.
 */
function sameText(a: string, b: string): boolean {
  const left = sha256(a);
  const right = sha256(b);
  return timingSafeEqual(left, right);
}

/**
 * The stand-in's subject of a test identity: stable for one e-mail, so that a linked identity
 * signs in again later.
 */
export function standInSubject(email: string): string {
  return `standin-${sha256(email.trim().toLowerCase()).toString('hex').slice(0, 24)}`;
}

/**
 * A row that expires exactly now is kept, in line with the >= tests in takeFlow and waitingFlow.
 */
function purge(db: Db, now: number): void {
  run(db, 'DELETE FROM google_flows WHERE expires_at < ?', now);
}

action('mobile_google_prepare', {
  method: 'POST',
  auth: 'none',
  // The checks rely on ctx.fail leaving the handler; nothing is stored until they have passed.
  async handler(ctx) {
    if (!ctx.settings.googleEnabled) ctx.fail(403, googleTexts.disabled);
    const challenge = textOf(ctx.body.challenge);
    const intent = textOf(ctx.body.intent);
    if (!CHALLENGE.test(challenge) || (intent !== 'login' && intent !== 'link')) {
      ctx.fail(400, googleTexts.badRequest);
    }
    let userId: number | null = null;
    // Linking needs a signed-in merchant without a Google link and the current password. The
    // user's id goes into the flow, so that the exchange can tell whether the same user is still
    // signed in.
    if (intent === 'link') {
      const user = requireUser(ctx);
      if (user.role !== 'merchant') ctx.fail(403, texts.forbidden);
      if (user.googleLinked) ctx.fail(409, googleTexts.alreadyLinked);
      await checkCurrentPassword(ctx, ctx.body.current_password);
      userId = user.id;
    }
    purge(ctx.db, ctx.now);
    const flow = randomBytes(24).toString('hex');
    // ensureSession gives an anonymous caller a session too, because takeFlow later demands that
    // the exchange comes from the session that prepared the flow.
    run(
      ctx.db,
      `INSERT INTO google_flows (id, session_id, intent, user_id, challenge, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      flow,
      ctx.ensureSession().id,
      intent,
      userId,
      challenge,
      ctx.now + FLOW_SECONDS,
    );
    return ctx.ok({ flow, url: `${ctx.origin}${START_PATH}?flow=${flow}` });
  },
});

type Identity = { sub: string; email: string; name: string };

/**
 * Takes the flow out of the table (a flow is exchanged at most once, whatever the outcome) and
 * checks that this session started it, that the identity page confirmed it in time, and that
 * the code and the verifier belong to it.
 */
function takeFlow(ctx: Ctx): { intent: string; userId: number | null; identity: Identity } {
  const flow = textOf(ctx.body.flow);
  const code = textOf(ctx.body.code);
  const verifier = textOf(ctx.body.verifier);
  // Malformed input is turned away before the table is read, so it does not use up a flow.
  if (!FLOW.test(flow) || !CODE.test(code) || !VERIFIER.test(verifier)) {
    ctx.fail(400, googleTexts.invalid);
  }
  const row = one(ctx.db, 'SELECT * FROM google_flows WHERE id = ?', flow);
  if (row === undefined) return ctx.fail(400, googleTexts.invalid);
  // Must stay ahead of the checks: placed after them, a wrong code or verifier would leave the row
  // in place for another try.
  run(ctx.db, 'DELETE FROM google_flows WHERE id = ?', flow);
  // By now expires_at is the shorter deadline set in confirm. The code is compared by its hash, as
  // the table holds no plain code, and the verifier must hash to the challenge given at the start.
  const valid =
    n(row, 'expires_at') >= ctx.now &&
    ctx.session !== null &&
    sameText(s(row, 'session_id'), ctx.session.id) &&
    s(row, 'code_hash') !== '' &&
    sameText(s(row, 'code_hash'), sha256(code).toString('hex')) &&
    sameText(s(row, 'challenge'), s256(verifier));
  if (!valid) ctx.fail(400, googleTexts.invalid);
  return {
    intent: s(row, 'intent'),
    userId: nullableNumber(row, 'user_id'),
    identity: { sub: s(row, 'sub'), email: s(row, 'email'), name: s(row, 'name') },
  };
}

action('mobile_google_exchange', {
  method: 'POST',
  auth: 'none',
  handler(ctx) {
    if (!ctx.settings.googleEnabled) ctx.fail(403, googleTexts.disabled);
    const { intent, userId, identity } = takeFlow(ctx);
    // Accounts are matched by sub, not by e-mail; both intents below depend on who holds this
    // identity.
    const owner = one(ctx.db, 'SELECT id FROM users WHERE google_sub = ?', identity.sub);

    if (intent === 'link') {
      // Signing out or changing accounts between prepare and exchange ends here with 401, although
      // the flow itself was valid.
      const user = ctx.user;
      if (user === null || user.id !== userId) return ctx.fail(401, texts.signIn);
      if (owner !== undefined && n(owner, 'id') !== user.id) {
        return ctx.fail(409, googleTexts.otherAccount);
      }
      // Linked, yet nobody holds this sub: the account has a different Google identity, which must
      // not be replaced. If the owner is the user, the update below just writes the same sub
      // again.
      if (user.googleLinked && owner === undefined) ctx.fail(409, googleTexts.alreadyLinked);
      run(
        ctx.db,
        'UPDATE users SET google_sub = ?, updated_at = ? WHERE id = ?',
        identity.sub,
        ctx.now,
        user.id,
      );
      if (ctx.session !== null) {
        ctx.session.data.google_at = ctx.now;
        ctx.saveSession();
      }
      ctx.audit('google_link', `Свързан Google профил ${identity.email}`, user.id);
      return ctx.ok({ status: 'linked' });
    }

    if (owner !== undefined) {
      ctx.startSession(n(owner, 'id'), { google_at: ctx.now });
      ctx.audit('google_login', 'Вход с Google', n(owner, 'id'));
      return signedInAnswer(ctx, { status: 'signed_in' });
    }
    // A matching e-mail alone signs nobody in; the app learns that the account exists and no new
    // session is started.
    if (one(ctx.db, 'SELECT 1 FROM users WHERE email = ?', identity.email) !== undefined) {
      return ctx.ok({ status: 'existing' });
    }
    // A new identity: the registration waits in a fresh anonymous session.
    const session = ctx.startSession(null, { google_pending: { ...identity, at: ctx.now } });
    // The session is new, so its csrf value has to travel with the answer. The sub is left out and
    // stays in the session.
    return ctx.ok({
      status: 'register',
      google_pending: new Map([
        ['name', identity.name],
        ['email', identity.email],
      ]),
      csrf: session.csrf,
    });
  },
});

// The local stand-in for Google's identity page: the tester picks or types an identity.

const testIdentities: Identity[] = [
  { sub: '', name: 'Гергана Тестова', email: 'gergana.test@gmail.test' },
  { sub: '', name: 'Иван Петров', email: 'partner1@orvanti.test' },
];

/**
 * Quotes are covered as well, so the result fits both element text and quoted attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (character) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character] ??
      character,
  );
}

/**
 * The title is escaped here but the body is inserted as HTML, so callers must escape what they put
 * into it. A "{nonce}" in the body becomes this response's nonce, without which the policy below
 * blocks an inline script.
 */
function writePage(res: ServerResponse, status: number, title: string, body: string): void {
  const nonce = randomBytes(16).toString('base64');
  const html = `<!doctype html>
<html lang="bg"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">
body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#f6f3ee;color:#1d1b19}
main{max-width:420px;margin:0 auto}
h1{font-size:22px}p{line-height:1.4}
form{margin:12px 0}
button{font:inherit;padding:10px 14px;border-radius:8px;border:1px solid #8c7a55;background:#fff;width:100%;text-align:left;cursor:pointer}
button.primary{background:#7a5c1e;color:#fff;text-align:center}
label{display:block;margin:10px 0 4px}
input{font:inherit;width:100%;box-sizing:border-box;padding:9px;border:1px solid #8c7a55;border-radius:8px}
small{color:#5b554c}
</style></head>
<body><main>${body.replaceAll('{nonce}', nonce)}</main></body></html>`;
  // The app's scheme is listed under form-action because confirm answers a form post with a
  // redirect to it, and some browsers apply that rule to redirects too.
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; form-action 'self' bg.orvanti.app:; frame-ancestors 'none'; base-uri 'none'`,
    'X-Frame-Options': 'DENY',
  });
  res.end(html);
}

/** The hidden members of every identity form; "popup" is set by the page's script. */
function hiddenFields(flow: string): string {
  // Without the page's script popup stays "0", and confirm then takes the plain redirect.
  return `<input type="hidden" name="flow" value="${escapeHtml(flow)}"><input type="hidden" name="popup" value="0">`;
}

/** A flow that is waiting for its identity, or undefined. */
function waitingFlow(db: Db, flow: string, now: number) {
  // Malformed, unknown, expired and already confirmed flows all give undefined, so a flow passes
  // the identity page once.
  if (!FLOW.test(flow)) return undefined;
  return one(
    db,
    'SELECT * FROM google_flows WHERE id = ? AND code_hash IS NULL AND expires_at >= ?',
    flow,
    now,
  );
}

route(START_PATH, {
  method: 'GET',
  // Showing the page changes nothing in the flow, so it can be reloaded until an identity is
  // confirmed or the time runs out.
  handler(ctx) {
    const flow = ctx.url.searchParams.get('flow') ?? '';
    if (!ctx.settings.googleEnabled || waitingFlow(ctx.db, flow, ctx.now) === undefined) {
      writePage(
        ctx.res,
        400,
        'Google вход',
        `<h1>Google вход</h1><p>${googleTexts.pageExpired}</p>`,
      );
      return;
    }
    // Each identity gets a form of its own, so one click posts its name and e-mail with the flow.
    const choices = testIdentities
      .map(
        (identity) => `<form method="post" action="${CONFIRM_PATH}">${hiddenFields(flow)}
<input type="hidden" name="name" value="${escapeHtml(identity.name)}">
<input type="hidden" name="email" value="${escapeHtml(identity.email)}">
<button type="submit">${escapeHtml(identity.name)}<br><small>${escapeHtml(identity.email)}</small></button></form>`,
      )
      .join('\n');
    writePage(
      ctx.res,
      200,
      'Вход с Google (тестова среда)',
      `<h1>Вход с Google</h1>
<p><small>Локален заместител на страницата на Google за разработка. Изберете тестов профил или въведете свой.</small></p>
${choices}
<form method="post" action="${CONFIRM_PATH}">${hiddenFields(flow)}
<label for="name">Име</label><input id="name" name="name" autocomplete="off">
<label for="email">Имейл</label><input id="email" name="email" type="email" required autocomplete="off">
<p><button class="primary" type="submit">Продължи</button></p></form>
<p><button id="cancel" type="button">Отказ</button></p>
<script nonce="{nonce}">
for (const field of document.querySelectorAll('input[name=popup]')) field.value = window.opener ? '1' : '0';
document.getElementById('cancel').addEventListener('click', () => window.close());
</script>`,
    );
  },
});

const FORM_LIMIT = 8192;

/**
 * Resolves to null for a body over the limit or of another content type. An oversized body is read
 * to its end, but the chunks past the limit are dropped.
 */
function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
  return new Promise((resolve, reject) => {
    const type = String(req.headers['content-type'] ?? '').toLowerCase();
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= FORM_LIMIT) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > FORM_LIMIT || !type.startsWith('application/x-www-form-urlencoded')) {
        resolve(null);
        return;
      }
      // Decoded after joining, so that a character split between two chunks stays whole.
      resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
    });
    req.on('error', reject);
  });
}

/** Gives the flow its identity and a fresh code; answers with the way back to the app. */
async function confirm(ctx: RouteCtx): Promise<void> {
  const form = await readForm(ctx.req);
  const flow = form?.get('flow') ?? '';
  const row = waitingFlow(ctx.db, flow, ctx.now);
  if (form === null || row === undefined || !ctx.settings.googleEnabled) {
    writePage(ctx.res, 400, 'Google вход', `<h1>Google вход</h1><p>${googleTexts.pageExpired}</p>`);
    return;
  }
  const email = (form.get('email') ?? '').trim().toLowerCase();
  // The flow is still waiting, so the link back works. It has passed the FLOW pattern and holds
  // hex digits alone, hence no escaping.
  if (email.length > 254 || !EMAIL.test(email)) {
    writePage(
      ctx.res,
      400,
      'Google вход',
      `<h1>Google вход</h1><p>${googleTexts.email}</p><p><a href="${START_PATH}?flow=${flow}">Назад</a></p>`,
    );
    return;
  }
  const name = (form.get('name') ?? '').trim().slice(0, 120) || email.split('@')[0];
  const code = randomBytes(32).toString('hex');
  // The deadline can shrink but not grow: with 500 seconds left it becomes 120, with 30 left it
  // stays 30. The code_hash condition keeps a code already given from being replaced.
  run(
    ctx.db,
    `UPDATE google_flows SET code_hash = ?, sub = ?, email = ?, name = ?, expires_at = ?
     WHERE id = ? AND code_hash IS NULL`,
    sha256(code).toString('hex'),
    standInSubject(email),
    email,
    name,
    Math.min(n(row, 'expires_at'), ctx.now + CODE_SECONDS),
    flow,
  );
  const callback = `${CALLBACK}?state=${flow}&code=${code}`;
  // 303 makes the browser follow with a GET after the POST.
  if (form.get('popup') !== '1') {
    ctx.res.writeHead(303, { Location: callback, 'Cache-Control': 'no-store' });
    ctx.res.end();
    return;
  }
  // The browser build's popup hands the address to the app window of the same origin.
  writePage(
    ctx.res,
    200,
    'Google вход',
    `<p>Връщане в приложението…</p>
<script nonce="{nonce}">
const callback = ${JSON.stringify(callback)};
if (window.opener) {
  window.opener.postMessage({ type: ${JSON.stringify(CALLBACK_MESSAGE)}, url: callback }, location.origin);
  window.close();
} else {
  location.replace(callback);
}
</script>`,
  );
}

route(CONFIRM_PATH, { method: 'POST', handler: confirm });
