/*
 * Drives the account actions of a running service over HTTP: registration by password, the Google
 * handshake, sign-in and linking through it, and changes of the password. One service is started
 * for the whole run, so its database, its clock and the e-mail counter carry over from test to
 * test. A client keeps its session between calls, so two clients stand for two devices. A
 * handshake goes prepare, confirm, exchange; the helpers do the first two steps so that tests can
 * vary the last. Results are read back mostly through `bootstrap` and `workspace`, in places
 * straight from the tables.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { all, n, one, s } from '../src/db.ts';
import { CODE_SECONDS, FLOW_SECONDS } from '../src/actions/google.ts';
import { Client, passwords, send, startService } from './helpers.ts';
import type { Reply, Started } from './helpers.ts';

/**
 * Loose JSON object: the values stay `unknown`, so a test has to cast or convert a field before
 * using it.
 */
type Rec = Record<string, unknown>;

/**
 * Assigned by the `before` hook, so it can be read only inside tests and hooks. The tables and
 * loops in the `describe` bodies run while tests are being registered and must not touch it.
 */
let service: Started;

before(async () => {
  service = await startService();
});
after(() => service.dispose());

let counter = 0;
function uniqueEmail(prefix = 'new'): string {
  counter += 1;
  return `${prefix}${counter}@shop.test`;
}

/**
 * Exactly 12 characters, the shortest length accepted; 'eleven-char' in the refusal tables is one
 * short.
 */
const strongPassword = 'twelve-chars';

/**
 * The overrides are spread last, so they win over the defaults. An override of `undefined`
 * replaces the default too, which is how a test leaves a field out. The default e-mail is computed
 * even when it is overridden, so each call moves the counter.
 */
function registration(overrides: Rec = {}): Rec {
  return {
    email: uniqueEmail(),
    password: strongPassword,
    name: 'Петя Иванова',
    company: 'Нов залог ООД',
    branch_name: 'Нов залог – Център',
    city: 'Габрово',
    address: 'ул. Радецки 3',
    phone: '+359 66 800 100',
    terms_accepted: true,
    ...overrides,
  };
}

/**
 * The table name is put into the SQL text because a bound parameter cannot stand for an
 * identifier; callers pass fixed names.
 */
function count(table: string): number {
  return n(one(service.server.db, `SELECT COUNT(*) AS c FROM ${table}`), 'c');
}

/**
 * The session as the service sees it: `user` is null while nobody is signed in, and the Google and
 * password flags are read from the same answer.
 */
async function bootstrap(client: Client): Promise<Rec> {
  return (await client.get('bootstrap')).json;
}

describe('register', () => {
  it('creates the company, its merchant and a first branch waiting for review, and signs in', async () => {
    const client = service.client();
    const email = uniqueEmail('Mixed.Case');
    const reply = await client.post('register', registration({ email: `  ${email} ` }));
    assert.equal(reply.status, 200, reply.text);
    const boot = await bootstrap(client);
    const user = boot.user as Rec;
    assert.equal(user.email, email.toLowerCase());
    assert.equal(user.role, 'merchant');
    assert.equal(user.company, 'Нов залог ООД');
    assert.equal(boot.password_enabled, true);
    assert.equal(boot.google_linked, false);
    const branches = (await client.get('workspace')).json.branches as Rec[];
    assert.deepEqual(
      branches.map((branch) => [branch.name, branch.city, branch.address, branch.status]),
      [['Нов залог – Център', 'Габрово', 'ул. Радецки 3', 'pending']],
    );
    // Filtered by user because other tests write to the same audit table.
    const kinds = all(
      service.server.db,
      'SELECT action FROM audit WHERE user_id = ?',
      user.id as number,
    );
    assert.deepEqual(
      kinds.map((row) => s(row, 'action')),
      ['register', 'branch_create'],
    );
    // `email` still has its capitals here, so this login also shows that signing in ignores their
    // case.
    const again = service.client();
    assert.equal((await again.login(email, strongPassword)).status, 200);
  });

  // Unlike the e-mail, the password is not trimmed. ' padded pass ' has 13 characters and is
  // accepted, while without its blanks it would have 11, so the length too is counted on the text
  // as typed.
  it('keeps the password exactly as typed, blanks included', async () => {
    const email = uniqueEmail();
    await service.client().post('register', registration({ email, password: ' padded pass ' }));
    assert.equal((await service.client().login(email, 'padded pass')).status, 401);
    assert.equal((await service.client().login(email, ' padded pass ')).status, 200);
  });

  // Each row holds the end of the test's name, the changed fields, the expected status and a piece
  // of the message. The piece matters because nearly all rows share status 400, and only the text
  // shows that the intended check refused. The numeric password has 12 digits, so it fails for its
  // type and not its length.
  const refusals: [string, Rec, number, string][] = [
    ['without the terms', { terms_accepted: false }, 400, 'Приемете условията'],
    ['with the terms as text', { terms_accepted: 'true' }, 400, 'Приемете условията'],
    ['with 11 characters', { password: 'eleven-char' }, 400, 'поне 12 символа'],
    ['with a numeric password', { password: 123456789012 }, 400, 'поне 12 символа'],
    ['with an over-long password', { password: 'x'.repeat(1025) }, 400, 'твърде дълга'],
    ['without a name', { name: '   ' }, 400, '„Вашето име“'],
    ['without a company', { company: '' }, 400, '„Фирма“'],
    ['without a branch name', { branch_name: undefined }, 400, '„Име на обекта“'],
    ['without a city', { city: '' }, 400, '„Град“'],
    ['without an address', { address: '' }, 400, '„Адрес“'],
    ['with a malformed e-mail', { email: 'shop@localhost' }, 400, 'валиден имейл'],
    [
      'with an e-mail taken in another case',
      { email: 'PARTNER1@orvanti.test' },
      409,
      'Вече има профил',
    ],
    ['with an over-long company', { company: 'Ф'.repeat(161) }, 400, 'твърде дълго'],
  ];
  for (const [name, overrides, status, text] of refusals) {
    it(`refuses a registration ${name} and creates nothing`, async () => {
      // Compared as before and after, since the shared database already holds rows. Equal counts
      // show that a refusal leaves no half-made company, user or branch behind.
      const before = [count('companies'), count('users'), count('branches')];
      const client = service.client();
      const reply = await client.post('register', registration(overrides));
      assert.equal(reply.status, status, reply.text);
      assert.ok(String(reply.json.message).includes(text), String(reply.json.message));
      assert.deepEqual([count('companies'), count('users'), count('branches')], before);
      assert.equal((await bootstrap(client)).user, null);
    });
  }

  // Checked from both sides: the newcomer sees just the one branch from its own form and no items,
  // and partner1's workspace has not gained that branch.
  it('never joins an existing company of the same name', async () => {
    const client = service.client();
    await client.post('register', registration({ company: 'Златен залог ЕООД' }));
    const workspace = (await client.get('workspace')).json;
    assert.equal((workspace.branches as Rec[]).length, 1);
    assert.deepEqual(workspace.items, []);
    const partner = service.client();
    await partner.login('partner1@orvanti.test', passwords.partner);
    const own = (await partner.get('workspace')).json.branches as Rec[];
    assert.ok(own.every((branch) => branch.name !== 'Нов залог – Център'));
  });
});

/** One handshake as the phone runs it, up to the exchange. */
async function handshake(
  client: Client,
  identity: { name: string; email: string },
  options: { intent?: string; currentPassword?: string } = {},
): Promise<{ flow: string; code: string; verifier: string; prepare: Reply }> {
  // 48 random bytes give 64 base64url characters. The verifier stays with the client until the
  // exchange; prepare sends only its digest.
  const verifier = randomBytes(48).toString('base64url');
  // A SHA-256 digest is 32 bytes, which makes 43 base64url characters without padding. That is the
  // length the refusal rows for prepare are built around.
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const data: Rec = { challenge, intent: options.intent ?? 'login' };
  // Compared with `undefined` and not by truth, so that an empty password is still sent and its
  // refusal can be tested.
  if (options.currentPassword !== undefined) data.current_password = options.currentPassword;
  const prepare = await client.post('mobile_google_prepare', data);
  // When prepare is refused there is no flow to confirm. The empty flow and code let the caller go
  // on to check `prepare.status`.
  if (prepare.status !== 200) return { flow: '', code: '', verifier, prepare };
  const flow = String(prepare.json.flow);
  const code = await confirmIdentity(flow, identity);
  return { flow, code, verifier, prepare };
}

/** Submits the stand-in identity page the way the system browser does; returns the code. */
async function confirmIdentity(
  flow: string,
  identity: { name: string; email: string },
): Promise<string> {
  const reply = await submitIdentity(flow, identity);
  assert.equal(reply.status, 303, reply.text);
  const location = new URL(String(reply.headers.location));
  // Put together from its parts because `origin` is the text "null" for a scheme of an app's own.
  assert.equal(
    `${location.protocol}//${location.host}${location.pathname}`,
    'bg.orvanti.app://google/callback',
  );
  // The state must repeat the flow, so that the app can match the callback to the handshake it
  // began.
  assert.equal(location.searchParams.get('state'), flow);
  return location.searchParams.get('code') ?? '';
}

/**
 * Sent without a client, since the system browser does not share the app's session; the flow alone
 * ties the form to its handshake. With popup '0' the answer is a redirect, with '1' a page.
 */
function submitIdentity(flow: string, identity: Rec, popup = '0'): Promise<Reply> {
  return send(service, `${service.server.origin}/auth/google/mobile/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ flow, popup, ...identity } as Record<string, string>).toString(),
  });
}

/**
 * Tests pass the whole result of `handshake`, so the values also hold `prepare`, which the action
 * has to ignore.
 */
function exchange(client: Client, values: { flow: string; code: string; verifier: string }) {
  return client.post('mobile_google_exchange', values);
}

/**
 * A function, so that each call gives an e-mail the service has not seen; the name is the same
 * each time.
 */
const newIdentity = () => ({ name: 'Гугъл Тестов', email: uniqueEmail('google') });

describe('Google handshake', () => {
  it('prepares a flow whose start page is the service page for it', async () => {
    const client = service.client();
    const { prepare, flow } = await handshake(client, newIdentity());
    assert.match(flow, /^[a-f0-9]{48}$/);
    const url = new URL(String(prepare.json.url));
    assert.equal(url.origin, service.server.origin);
    assert.equal(url.pathname, '/auth/google/mobile');
    assert.equal(url.searchParams.get('flow'), flow);
  });

  it('shows the identity page only for a flow that waits for its identity', async () => {
    const client = service.client();
    const verifier = randomBytes(48).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const prepare = await client.post('mobile_google_prepare', { challenge, intent: 'login' });
    const page = await send(service, String(prepare.json.url));
    assert.equal(page.status, 200);
    // Keeps the page from being shown inside a frame of another page.
    assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
    assert.ok(page.text.includes('name="email"'));
    await confirmIdentity(String(prepare.json.flow), newIdentity());
    assert.equal((await send(service, String(prepare.json.url))).status, 400);
    // The made-up flow has the right length and alphabet, so it is refused for being unknown and
    // not for its form.
    const unknown = `${service.server.origin}/auth/google/mobile?flow=${'a'.repeat(48)}`;
    assert.equal((await send(service, unknown)).status, 400);
  });

  it('hands the callback to the opener window in the browser build', async () => {
    const client = service.client();
    const verifier = randomBytes(48).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    // Prepared by hand because `handshake` expects the 303 redirect, while a popup gets a page
    // with status 200.
    const flow = String(
      (await client.post('mobile_google_prepare', { challenge, intent: 'login' })).json.flow,
    );
    const reply = await submitIdentity(flow, newIdentity(), '1');
    assert.equal(reply.status, 200);
    assert.match(reply.text, /orvanti-google-callback/);
    assert.match(
      reply.text,
      new RegExp(`bg\\.orvanti\\.app://google/callback\\?state=${flow}&code=[a-f0-9]{64}`),
    );
  });

  // 'a' repeated 43 times is a well-formed challenge, so the last two rows can fail only for the
  // intent and the missing sign-in. The padded one has the right length, 43, but ends in a
  // character base64url without padding does not use.
  const badPrepares: [string, Rec, number][] = [
    ['a short challenge', { challenge: 'a'.repeat(42), intent: 'login' }, 400],
    ['a padded challenge', { challenge: `${'a'.repeat(42)}=`, intent: 'login' }, 400],
    ['another intent', { challenge: 'a'.repeat(43), intent: 'admin' }, 400],
    [
      'linking without a signed-in user',
      { challenge: 'a'.repeat(43), intent: 'link', current_password: 'x' },
      401,
    ],
  ];
  for (const [name, data, status] of badPrepares) {
    it(`refuses to prepare with ${name}`, async () => {
      const reply = await service.client().post('mobile_google_prepare', data);
      assert.equal(reply.status, status, reply.text);
    });
  }

  // Any attempt uses the flow up, a failed one too, so each case below begins with a new
  // handshake.
  it('exchanges a flow only once, only in its session, only with its verifier and code', async () => {
    const client = service.client();
    const stolen = await handshake(client, newIdentity());
    const thief = service.client();
    // The flow, code and verifier are all correct here; only the session differs.
    assert.equal((await exchange(thief, stolen)).status, 400, 'another session');
    assert.equal((await exchange(client, stolen)).status, 400, 'burnt by the failed attempt');

    const wrongVerifier = await handshake(client, newIdentity());
    const other = randomBytes(48).toString('base64url');
    // The code is right, but the digest of this verifier does not match the challenge given at
    // prepare.
    assert.equal((await exchange(client, { ...wrongVerifier, verifier: other })).status, 400);
    assert.equal((await exchange(client, wrongVerifier)).status, 400, 'no second try');

    const wrongCode = await handshake(client, newIdentity());
    assert.equal((await exchange(client, { ...wrongCode, code: 'f'.repeat(64) })).status, 400);

    const good = await handshake(client, newIdentity());
    // 'register' and not 'signed_in', because no account belongs to the new identity yet.
    assert.equal((await exchange(client, good)).json.status, 'register');
    assert.equal((await exchange(client, good)).status, 400, 'replayed');
  });

  it('lets neither the identity page nor the code outlive their time', async () => {
    const client = service.client();
    const verifier = randomBytes(48).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const flow = String(
      (await client.post('mobile_google_prepare', { challenge, intent: 'login' })).json.flow,
    );
    // One second past the limit. The clock is shared and is not set back, so later tests run at
    // the advanced time.
    service.advance(FLOW_SECONDS + 1);
    assert.equal((await submitIdentity(flow, newIdentity())).status, 400);

    // A new flow, confirmed in time, so that here it is the wait between code and exchange that
    // fails.
    const late = await handshake(client, newIdentity());
    service.advance(CODE_SECONDS + 1);
    assert.equal((await exchange(client, late)).status, 400);
  });

  it('issues a code for a flow only once', async () => {
    const client = service.client();
    const first = await handshake(client, newIdentity());
    // The second confirmation is refused without spoiling the first: the code already issued can
    // still be exchanged.
    assert.equal((await submitIdentity(first.flow, newIdentity())).status, 400);
    assert.equal((await exchange(client, first)).json.status, 'register');
  });
});

describe('Google sign-in and registration', () => {
  it('keeps a new identity pending, then registers it with the confirmed e-mail', async () => {
    const client = service.client();
    const identity = newIdentity();
    const answer = await exchange(client, await handshake(client, identity));
    assert.equal(answer.json.status, 'register');
    assert.deepEqual(answer.json.google_pending, identity);
    let boot = await bootstrap(client);
    assert.equal(boot.user, null);
    assert.deepEqual(boot.google_pending, identity);

    // The form names another account's e-mail on purpose. The new account must take the address
    // from the pending identity, while the name does come from the form.
    const reply = await client.post('register_google', {
      ...registration({ email: 'partner2@orvanti.test', name: 'Гугъл Собственик' }),
      password: undefined,
    });
    assert.equal(reply.status, 200, reply.text);
    boot = await bootstrap(client);
    const user = boot.user as Rec;
    assert.equal(user.email, identity.email);
    assert.equal(user.name, 'Гугъл Собственик');
    assert.equal(boot.google_linked, true);
    assert.equal(boot.password_enabled, false);
    assert.equal(boot.google_pending, null);

    // The identity now signs in directly.
    const later = service.client();
    const signIn = await exchange(later, await handshake(later, identity));
    assert.equal(signIn.json.status, 'signed_in');
    assert.equal(((await bootstrap(later)).user as Rec).email, identity.email);
  });

  it('refuses a Google registration without a pending identity or without the terms', async () => {
    const client = service.client();
    assert.equal((await client.post('register_google', registration())).status, 400);
    await exchange(client, await handshake(client, newIdentity()));
    const reply = await client.post('register_google', registration({ terms_accepted: false }));
    assert.equal(reply.status, 400);
    // Refusing the terms keeps the pending identity, so the visitor can correct the form without a
    // new handshake.
    assert.notEqual((await bootstrap(client)).google_pending, null);
  });

  // A matching e-mail is not enough to enter an account that has a password. No pending identity
  // is kept either, so this answer cannot lead on to `register_google`.
  it('answers "existing" for the e-mail of an account with a password and signs nobody in', async () => {
    const client = service.client();
    const answer = await exchange(
      client,
      await handshake(client, { name: 'Мария', email: 'partner2@orvanti.test' }),
    );
    assert.equal(answer.json.status, 'existing');
    const boot = await bootstrap(client);
    assert.equal(boot.user, null);
    assert.equal(boot.google_pending, null);
  });

  it('links an identity to the signed-in partner after the current password', async () => {
    const client = service.client();
    const email = uniqueEmail();
    await client.post('register', registration({ email }));
    const identity = newIdentity();
    // The password is checked at prepare, before any identity page: a wrong one gives 403, an
    // empty one 400.
    const wrong = await handshake(client, identity, {
      intent: 'link',
      currentPassword: 'wrong password',
    });
    assert.equal(wrong.prepare.status, 403);
    const empty = await handshake(client, identity, { intent: 'link', currentPassword: '' });
    assert.equal(empty.prepare.status, 400);

    const linked = await exchange(
      client,
      await handshake(client, identity, { intent: 'link', currentPassword: strongPassword }),
    );
    assert.equal(linked.json.status, 'linked');
    assert.equal((await bootstrap(client)).google_linked, true);
    // An account that is already linked is refused at prepare, so the handshake stops there.
    const again = await handshake(client, identity, {
      intent: 'link',
      currentPassword: strongPassword,
    });
    assert.equal(again.prepare.status, 409);

    const phone = service.client();
    assert.equal(
      (await exchange(phone, await handshake(phone, identity))).json.status,
      'signed_in',
    );
    // The account's own e-mail comes back, not the Google address, so the account was found by its
    // link and not by e-mail.
    assert.equal(((await bootstrap(phone)).user as Rec).email, email);

    // The same identity cannot be linked to a second company's account.
    const partner = service.client();
    await partner.login('partner1@orvanti.test', passwords.partner);
    // Here prepare succeeds and the exchange refuses, because the service learns which identity is
    // meant only once the page is confirmed.
    const taken = await exchange(
      partner,
      await handshake(partner, identity, { intent: 'link', currentPassword: passwords.partner }),
    );
    assert.equal(taken.status, 409);
    // Read from the table to show that the refused link left the partner's row unlinked.
    const row = one(
      service.server.db,
      'SELECT google_sub FROM users WHERE email = ?',
      'partner1@orvanti.test',
    );
    assert.equal(s(row, 'google_sub'), '');
  });

  // The password was accepted at prepare, but linking still needs the partner signed in at the
  // exchange.
  it('refuses a link flow once its partner has signed out', async () => {
    const client = service.client();
    await client.post('register', registration());
    const flow = await handshake(client, newIdentity(), {
      intent: 'link',
      currentPassword: strongPassword,
    });
    await client.post('logout');
    await client.get('bootstrap');
    assert.equal((await exchange(client, flow)).status, 400);
  });

  it('refuses linking for administrators', async () => {
    const admin = service.client();
    await admin.login('admin@orvanti.test', passwords.admin);
    // The password is the right one, so the 403 comes from the role.
    const reply = await handshake(admin, newIdentity(), {
      intent: 'link',
      currentPassword: passwords.admin,
    });
    assert.equal(reply.prepare.status, 403);
  });
});

describe('password', () => {
  // Registers a new account for each test, so that changed passwords and counted failures stay
  // away from the accounts other tests sign in with.
  async function partner(): Promise<{ client: Client; email: string }> {
    const client = service.client();
    const email = uniqueEmail();
    await client.post('register', registration({ email }));
    return { client, email };
  }

  it('changes the password with the current one and ends the other sessions', async () => {
    const { client, email } = await partner();
    const otherPhone = service.client();
    // Signed in before the change, as there must be a second session for the change to end; the
    // one that makes the change stays signed in.
    await otherPhone.login(email, strongPassword);
    const reply = await client.post('password', {
      current_password: strongPassword,
      password: 'a brand new one',
    });
    assert.equal(reply.status, 200, reply.text);
    assert.equal(((await bootstrap(client)).user as Rec).email, email);
    assert.equal((await bootstrap(otherPhone)).user, null);
    assert.equal((await service.client().login(email, strongPassword)).status, 401);
    assert.equal((await service.client().login(email, 'a brand new one')).status, 200);
    // Counts the whole table, to which other tests also add changes, hence at least one and not
    // exactly one.
    const audit = one(
      service.server.db,
      "SELECT COUNT(*) AS c FROM audit WHERE action = 'password_change'",
    );
    assert.ok(n(audit, 'c') >= 1);
  });

  // 'twelve chars' is long enough, so the rows using it are refused for the current password
  // alone.
  const refusals: [string, Rec, number][] = [
    [
      'an 11-character password',
      { current_password: strongPassword, password: 'eleven-char' },
      400,
    ],
    [
      'a wrong current password',
      { current_password: 'not the one!', password: 'twelve chars' },
      403,
    ],
    ['no current password', { password: 'twelve chars' }, 400],
  ];
  for (const [name, data, status] of refusals) {
    it(`refuses ${name} and keeps the old password`, async () => {
      const { client, email } = await partner();
      assert.equal((await client.post('password', data)).status, status);
      assert.equal((await service.client().login(email, strongPassword)).status, 200);
    });
  }

  it('locks the check of the current password after five failures', async () => {
    const { client } = await partner();
    for (let attempt = 0; attempt < 5; attempt++) {
      const reply = await client.post('password', {
        current_password: 'wrong',
        password: 'twelve chars',
      });
      assert.equal(reply.status, 403);
    }
    // The sixth attempt carries the correct password and still gets 429: once locked, the check no
    // longer depends on what is typed.
    const locked = await client.post('password', {
      current_password: strongPassword,
      password: 'twelve chars',
    });
    assert.equal(locked.status, 429);
  });

  it('changes only the signed-in account, whatever the body names', async () => {
    const { client } = await partner();
    // The new password has exactly 12 characters, so the change goes through for the caller. The
    // logins below then show that the account named in the body kept its old one.
    const reply = await client.post('password', {
      current_password: strongPassword,
      password: 'taken over!!',
      email: 'partner2@orvanti.test',
      user_id: 3,
      id: 3,
    });
    assert.equal(reply.status, 200);
    assert.equal(
      (await service.client().login('partner2@orvanti.test', 'taken over!!')).status,
      401,
    );
    assert.equal(
      (await service.client().login('partner2@orvanti.test', passwords.partner)).status,
      200,
    );
  });

  it('refuses visitors', async () => {
    assert.equal(
      (await service.client().post('password', { password: 'twelve chars' })).status,
      401,
    );
  });

  // An account made through Google has no password to ask for, so a recent confirmation takes its
  // place and the current password is sent empty.
  it('sets a first password only within 10 minutes of a Google confirmation', async () => {
    const fresh = service.client();
    const identity = newIdentity();
    await exchange(fresh, await handshake(fresh, identity));
    await fresh.post('register_google', registration());
    const first = await fresh.post('password', { current_password: '', password: 'my first one' });
    assert.equal(first.status, 200, first.text);
    assert.equal((await bootstrap(fresh)).password_enabled, true);
    assert.equal((await service.client().login(identity.email, 'my first one')).status, 200);

    // A second account is needed, because the first one now has a password.
    const stale = service.client();
    await exchange(stale, await handshake(stale, newIdentity()));
    await stale.post('register_google', registration());
    // 601 seconds is one past the 10 minutes, counted here from a confirmation made just before.
    service.advance(601);
    const late = await stale.post('password', { current_password: '', password: 'my first one' });
    assert.equal(late.status, 403);
    assert.match(String(late.json.message), /10 минути/);
  });
});
