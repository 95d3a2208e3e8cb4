/*
 * Exercises session cookies, CSRF tokens, login limits, logout and the request log over HTTP
 * against one shared service. Clients from `service.client()` carry their own session and CSRF
 * token between calls, while `send` is used where a test must write the headers itself. Time is
 * moved with `service.advance` and only goes forward, so each test starts at the hour the previous
 * ones left behind. Failed logins also stay with the service, which is why the order of the lock
 * tests and their waiting times matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { referrerForLog } from '../src/audit.ts';
import { all, n, one } from '../src/db.ts';
import { Client, passwords, send, sessionTokenOf, setCookies, startService } from './helpers.ts';
import type { Started } from './helpers.ts';

let service: Started;

before(async () => {
  service = await startService();
});
after(() => service.dispose());

const partner1 = 'partner1@orvanti.test';
const partner2 = 'partner2@orvanti.test';

describe('session cookie', () => {
  it('is issued by bootstrap with the safe attributes and an unguessable token', async () => {
    const reply = await service.client().get('bootstrap');
    const [cookie] = setCookies(reply);
    // 64 hexadecimal digits are 32 bytes, or 256 bits.
    assert.match(cookie, /^ORVANTISESSION=[a-f0-9]{64};/);
    // Splits the cookie and compares whole attributes, so 'Path=/api' would not pass for 'Path=/'.
    for (const attribute of ['HttpOnly', 'Secure', 'SameSite=Lax', 'Path=/']) {
      assert.ok(cookie.split('; ').includes(attribute), `${attribute} in ${cookie}`);
    }
    const other = await service.client().get('bootstrap');
    assert.notEqual(sessionTokenOf(other), sessionTokenOf(reply));
  });

  it('keeps the session when the Cookie header is written by hand among other cookies', async () => {
    const client = service.client();
    await client.login(partner1, passwords.partner);
    // The session cookie stands between two others, so it has to be found by its name and not by
    // its position.
    const reply = await send(service, `${service.server.origin}/api?action=bootstrap`, {
      headers: { Cookie: `theme=dark; ORVANTISESSION=${client.session}; lang=bg` },
    });
    assert.equal((reply.json.user as Record<string, unknown>).email, partner1);
    assert.equal(reply.json.csrf, client.csrf);
  });

  it('ignores an unknown or malformed token and starts a new anonymous session', async () => {
    // The first token has the right form but belongs to no session; the other two have the wrong
    // form. In each case the service must issue a token of its own and not take over the one it
    // was sent, or a caller could choose a session's token in advance.
    for (const token of ['f'.repeat(64), 'abc', '<script>']) {
      const reply = await send(service, `${service.server.origin}/api?action=bootstrap`, {
        headers: { Cookie: `ORVANTISESSION=${token}` },
      });
      assert.equal(reply.json.user, null);
      assert.notEqual(sessionTokenOf(reply), null);
      assert.notEqual(sessionTokenOf(reply), token);
    }
  });

  it('expires after 30 idle days but not while in use', async () => {
    const client = service.client();
    await client.login(partner2, passwords.partner);
    service.advance(20 * 86400);
    assert.notEqual((await client.get('bootstrap')).json.user, null);
    // 40 days have now passed since login, more than the limit, but only 20 since the last
    // request. The session lives on because the limit counts from its last use.
    service.advance(20 * 86400);
    assert.notEqual((await client.get('bootstrap')).json.user, null, 'used 20 days ago');
    const before = client.session;
    // 31 days without a request is one more than allowed.
    service.advance(31 * 86400);
    const reply = await client.get('bootstrap');
    assert.equal(reply.json.user, null);
    assert.notEqual(client.session, before);
  });
});

describe('CSRF token', () => {
  it('refuses a POST without a session, without a token or with a wrong token', async () => {
    const fresh = service.client();
    await fresh.get('bootstrap');
    // The token is random hex: change its last digit to another one, never to itself.
    const wrong = fresh.csrf.slice(0, -1) + (fresh.csrf.endsWith('0') ? '1' : '0');
    // From nothing, to a session alone, to a session with a token of the right length that differs
    // in one digit. Each case adds one thing, so each is refused for a different reason.
    const cases: [string, Record<string, string>][] = [
      ['no session', { 'Content-Type': 'application/json' }],
      [
        'no token',
        { 'Content-Type': 'application/json', Cookie: `ORVANTISESSION=${fresh.session}` },
      ],
      [
        'wrong token',
        {
          'Content-Type': 'application/json',
          Cookie: `ORVANTISESSION=${fresh.session}`,
          'X-CSRF-Token': wrong,
        },
      ],
    ];
    for (const [name, headers] of cases) {
      const reply = await send(service, `${service.server.origin}/api?action=logout`, {
        method: 'POST',
        headers,
        body: '{}',
      });
      assert.equal(reply.status, 403, name);
      assert.equal(reply.json.ok, false, name);
      // The same code for all three lets a caller recognise the failure without reading the text,
      // and fetch the token again with `bootstrap`.
      assert.equal(reply.json.error, 'csrf', name);
      assert.match(String(reply.json.message), /[а-я]/, name);
    }
  });

  it('is refreshed by bootstrap so that the next write succeeds', async () => {
    const client = service.client();
    await client.get('bootstrap');
    const good = client.csrf;
    // Spoils only the client's copy; the session on the service keeps its token.
    client.csrf = 'stale';
    assert.equal((await client.post('logout')).json.error, 'csrf');
    const again = await client.get('bootstrap');
    // The token belongs to the session and stays the same, so `bootstrap` hands out the earlier
    // one again instead of making a new one.
    assert.equal(again.json.csrf, good);
    assert.equal((await client.post('logout')).json.ok, true);
  });

  it('is not accepted from another session', async () => {
    const first = service.client();
    const second = service.client();
    await first.get('bootstrap');
    await second.get('bootstrap');
    // The second client keeps its own valid session and sends a token that is valid for the first.
    // Refusing it shows that a token is compared with its own session and not merely known to the
    // service.
    second.csrf = first.csrf;
    assert.equal((await second.post('logout')).status, 403);
  });
});

describe('login', () => {
  it('signs in, rotates the session token and CSRF token, and writes the change history', async () => {
    const client = service.client();
    await client.get('bootstrap');
    // Copied before login, because the client replaces both values when the reply arrives.
    const anonymous = { session: client.session, csrf: client.csrf };
    // Spaces around the address and capital letters must not matter when signing in.
    const reply = await client.login(`  ${partner1.toUpperCase()} `, passwords.partner);
    assert.equal(reply.status, 200);
    assert.equal(reply.json.ok, true);
    assert.notEqual(client.session, anonymous.session);
    assert.notEqual(client.csrf, anonymous.csrf);
    const boot = await client.get('bootstrap');
    // The exact list of keys keeps other columns of the user's row from slipping into the reply.
    assert.deepEqual(Object.keys(boot.json.user as object), [
      'id',
      'name',
      'email',
      'company',
      'role',
    ]);
    assert.equal((boot.json.user as Record<string, unknown>).role, 'merchant');
    assert.equal((boot.json.user as Record<string, unknown>).company, 'Златен залог ЕООД');
    assert.equal(boot.json.password_enabled, true);

    // Sends the old cookie by hand, since the client has already moved on to the new one. If login
    // kept the old token, whoever knew it before would be signed in as well.
    const old = await send(service, `${service.server.origin}/api?action=bootstrap`, {
      headers: { Cookie: `ORVANTISESSION=${anonymous.session}` },
    });
    assert.equal(old.json.user, null, 'the pre-login token no longer identifies anyone');

    const entry = one(
      service.server.db,
      "SELECT * FROM audit WHERE action = 'login' ORDER BY id DESC",
    );
    assert.equal(entry?.name, 'Иван Петров');
    assert.equal(String(entry?.entity_id), String((boot.json.user as Record<string, unknown>).id));
  });

  it('answers wrong credentials with 401 and one Bulgarian text, whether the account exists or not', async () => {
    const messages = new Set<string>();
    // An account that does not exist with a password that is right elsewhere, then a real account
    // with a wrong password.
    for (const [email, password] of [
      ['nobody@orvanti.test', passwords.partner],
      [partner2, 'wrong-password-123'],
    ]) {
      const client = service.client();
      const reply = await client.login(email, password);
      assert.equal(reply.status, 401);
      assert.equal(reply.json.ok, false);
      // A failed login must leave the caller's session as it was.
      assert.equal(sessionTokenOf(reply), null, 'no new session on failure');
      messages.add(String(reply.json.message));
    }
    // The set drops duplicates, so a single entry proves that both texts are identical and do not
    // give away which addresses have an account.
    assert.deepEqual([...messages], ['Грешен имейл или парола.']);
  });

  it('locks an account for 15 minutes after five failures, even for the right password', async () => {
    // An account that no other test in this suite signs in with, so locking it does not get in
    // their way.
    const email = 'admin@orvanti.test';
    const client = service.client();
    for (let attempt = 0; attempt < 5; attempt++) {
      // The fifth failure itself is still answered with 401; the lock shows from the sixth attempt
      // on, and there even the right password gets 429.
      assert.equal((await client.login(email, `wrong-${attempt}`)).status, 401);
    }
    const locked = await client.login(email, passwords.admin);
    assert.equal(locked.status, 429);
    assert.match(String(locked.json.message), /15 минути/);
    // Comes from the same address as the five failures, so at this number the lock holds for the
    // account alone.
    assert.equal(
      (await service.client().login(partner2, passwords.partner)).status,
      200,
      'others unaffected',
    );
    // 14 minutes are within the lock and 14 + 2 = 16 are past it. The login in between is refused
    // but does not start the 15 minutes again, or the last one would fail.
    service.advance(14 * 60);
    assert.equal((await client.login(email, passwords.admin)).status, 429);
    service.advance(2 * 60);
    assert.equal((await client.login(email, passwords.admin)).status, 200);
  });

  it('locks a client address that tries many accounts', async () => {
    // Puts an hour between this test and the failed logins before it, which came from the same
    // address.
    service.advance(3600);
    const client = service.client();
    // Twenty accounts with one failure each: none comes near five, so the refusal that follows can
    // only be due to the address.
    for (let attempt = 0; attempt < 20; attempt++) {
      await client.login(`guess${attempt}@orvanti.test`, 'whatever-password');
    }
    assert.equal((await client.login(partner1, passwords.partner)).status, 429);
    // The wait also frees the address for the tests after this one, which sign in again.
    service.advance(16 * 60);
    assert.equal((await client.login(partner1, passwords.partner)).status, 200);
  });

  it('refuses a body without e-mail or password', async () => {
    const reply = await service.client().post('login', { email: partner1 });
    assert.equal(reply.status, 400);
    assert.equal(reply.json.message, 'Въведете имейл и парола.');
  });
});

describe('logout', () => {
  it('destroys the session and clears the cookie', async () => {
    const client = service.client();
    await client.login(partner1, passwords.partner);
    // Kept aside because the reply to `logout` clears the cookie the client holds.
    const token = client.session;
    const reply = await client.post('logout');
    assert.equal(reply.json.ok, true);
    assert.ok(setCookies(reply).some((cookie) => cookie.startsWith('ORVANTISESSION=;')));
    // Clearing the cookie only affects the browser. Sending the old token once more shows that the
    // session is gone on the service as well.
    const after = await send(service, `${service.server.origin}/api?action=bootstrap`, {
      headers: { Cookie: `ORVANTISESSION=${token}` },
    });
    assert.equal(after.json.user, null);
    assert.notEqual(sessionTokenOf(after), token);
  });
});

describe('request log', () => {
  it('keeps a referring address without its query or fragment', () => {
    // The port and path stay, the query and fragment go. 'javascript:alert(1)' is a valid URL by
    // syntax, yet it is dropped like text that is no address, because it is not a web address.
    for (const [sent, kept] of [
      ['https://orvanti.test/?reset=abc', 'https://orvanti.test/'],
      ['https://example.test/search?q=iphone#x', 'https://example.test/search'],
      ['http://example.test:8080/a/b', 'http://example.test:8080/a/b'],
      ['javascript:alert(1)', ''],
      ['not an address', ''],
      ['', ''],
    ])
      assert.equal(referrerForLog(sent), kept, sent);
  });

  it('records every request with address, method, path, status and user agent', async () => {
    const client = new Client(service);
    // Marks where the log stood, so that rows of earlier requests are left out of the search.
    const last = n(one(service.server.db, 'SELECT MAX(id) AS id FROM request_log'), 'id');
    await send(service, `${service.server.origin}/api?action=nothing&secret=1`, {
      headers: {
        'User-Agent': 'Orvanti-Android/1.1.2',
        Referer: `${service.server.origin}/?reset=one-time-token#top`,
      },
    });
    await client.get('bootstrap');
    // A request is logged once its connection has closed, which may come after its reply.
    const logged = () =>
      all(service.server.db, 'SELECT * FROM request_log WHERE id > ?', last).find((row) =>
        String(row.path).startsWith('/api?action=nothing'),
      );
    // Measured with the real clock, as the wait is for a connection to close; `service.advance`
    // has no part in it. The loop looks every 10 ms and gives up after 5 seconds, so a row that
    // never comes fails the assertion below and does not hang the run.
    const deadline = Date.now() + 5000;
    while (logged() === undefined && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const unknown = logged();
    assert.ok(unknown, 'the request is logged');
    // `action` stays because it tells which call was made; `secret=1` stands for everything else
    // in a query and must not reach the log.
    assert.equal(unknown.path, '/api?action=nothing', 'query beyond the action is not logged');
    assert.equal(unknown.ip, '127.0.0.1');
    assert.equal(unknown.method, 'GET');
    assert.equal(n(unknown, 'status'), 400);
    assert.equal(unknown.agent, 'Orvanti-Android/1.1.2');
    assert.equal(unknown.referrer, `${service.server.origin}/`, 'no query or fragment kept');
  });
});
