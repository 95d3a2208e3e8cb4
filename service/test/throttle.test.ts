/*
 * Starts one service for all the tests and sends it HTTPS requests until its limits on sign-ins,
 * password changes, enquiries, contacts and registrations answer 429. A visitor object carries one
 * session and one source address, so the tests can vary the two apart. Bursts prepare their
 * sessions first and then send together, which makes the limits face overlapping calls. The
 * throttle tables are emptied before each test, while the service itself lives on from test to
 * test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import https from 'node:https';
import { after, before, beforeEach, describe, it } from 'node:test';
import { all, run } from '../src/db.ts';
import { ACCOUNT_CEILING } from '../src/throttle.ts';
import { passwords, sessionTokenOf, startService } from './helpers.ts';
import type { Reply, Started } from './helpers.ts';

let service: Started;
before(async () => {
  service = await startService();
});
after(() => service.dispose());
// The first burst leaves failed sign-ins for the admin behind; without this reset later tests
// would start partway to a limit.
beforeEach(() => {
  run(service.server.db, 'DELETE FROM login_attempts');
  run(service.server.db, 'DELETE FROM throttle_slots');
});

const admin = 'admin@orvanti.test';
const partner = 'partner1@orvanti.test';

/** A visitor connecting from one loopback address (127.0.0.0/8 reaches the service). */
class Visitor {
  session: string | null = null;
  csrf = '';
  readonly address: string;
  constructor(address = '127.0.0.1') {
    this.address = address;
  }

  /**
   * Sends one request with the visitor's current cookie and token, and takes over new ones from
   * the reply. Overlapping calls on one visitor each read this state when they start, and the
   * reply that ends last decides what is kept.
   */
  private request(method: string, action: string, body?: unknown): Promise<Reply> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.session !== null) headers.Cookie = `ORVANTISESSION=${this.session}`;
    if (this.csrf !== '') headers['X-CSRF-Token'] = this.csrf;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    return new Promise((resolve, reject) => {
      // localAddress picks the source address, and agent: false opens a fresh connection so that
      // no pooled one is reused. The certificate is checked against localhost because the host is
      // given as an IP address.
      const request = https.request(
        {
          host: '127.0.0.1',
          port: service.server.port,
          path: `/api?action=${action}`,
          method,
          headers,
          ca: fs.readFileSync(service.server.certPath),
          servername: 'localhost',
          localAddress: this.address,
          agent: false,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            // Decoded only once joined, since a chunk may end in the middle of a multi-byte
            // Cyrillic letter.
            const bytes = Buffer.concat(chunks);
            const text = bytes.toString('utf8');
            const reply: Reply = {
              status: response.statusCode ?? 0,
              headers: response.headers,
              bytes,
              text,
              json: JSON.parse(text) as Record<string, unknown>,
            };
            const token = sessionTokenOf(reply);
            if (token !== null) this.session = token;
            if (typeof reply.json.csrf === 'string') this.csrf = reply.json.csrf;
            resolve(reply);
          });
        },
      );
      // A failed connection rejects, but a 401 or 429 resolves like any other reply, so tests can
      // compare statuses.
      request.on('error', reject);
      request.end(body === undefined ? undefined : JSON.stringify(body));
    });
  }

  /**
   * Loads the CSRF token once; later calls return at once. Await it before a burst on one visitor,
   * or each overlapping post would fetch its own.
   */
  async ready(): Promise<void> {
    if (this.csrf === '') await this.request('GET', 'bootstrap');
  }

  async post(action: string, body: unknown): Promise<Reply> {
    await this.ready();
    return this.request('POST', action, body);
  }

  login(email: string, password: string): Promise<Reply> {
    return this.post('login', { email, password });
  }
}

/** Visitors with their sessions ready, so that a burst starts at once. */
async function visitors(count: number, address: (index: number) => string = () => '127.0.0.1') {
  const list = Array.from({ length: count }, (_unused, index) => new Visitor(address(index)));
  for (const visitor of list) await visitor.ready();
  return list;
}

const statuses = (replies: Reply[]) => replies.map((reply) => reply.status);
const count = (replies: Reply[], status: number) =>
  replies.filter((reply) => reply.status === status).length;

describe('sign-in throttle under concurrency', () => {
  it('checks at most five of 50 concurrent wrong passwords, and the right one is refused too', async () => {
    const burst = await visitors(50);
    // Promise.all keeps the input order, so replies[30] belongs to the visitor with the right
    // password.
    const replies = await Promise.all(
      burst.map((visitor, index) =>
        visitor.login(admin, index === 30 ? passwords.admin : `wrong-password-${index}`),
      ),
    );
    assert.ok(count(replies, 401) <= 5, `${count(replies, 401)} checked: ${statuses(replies)}`);
    assert.equal(count(replies, 200), 0);
    assert.equal(replies[30].status, 429);
    assert.equal(count(replies, 401) + count(replies, 429), 50);
  });

  it('checks at most five current passwords of 20 concurrent "password" calls', async () => {
    const client = new Visitor();
    assert.equal((await client.login(partner, passwords.partner)).status, 200);
    // All calls share one session here, so the limit must hold within it as well as between
    // visitors. A wrong current password answers 403.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_unused, index) =>
        client.post('password', {
          current_password: `wrong-password-${index}`,
          password: 'a-new-password-123',
        }),
      ),
    );
    assert.ok(count(replies, 403) <= 5, String(statuses(replies)));
    assert.equal(count(replies, 403) + count(replies, 429), 20);
  });
});

describe('lock-out', () => {
  it('locks the account only for the address that failed', async () => {
    const attacker = new Visitor('127.0.0.2');
    // Five failures are still answered 401; the sixth try gets 429 although its password is right.
    for (let attempt = 0; attempt < 5; attempt++) {
      assert.equal((await attacker.login(admin, `wrong-${attempt}`)).status, 401);
    }
    assert.equal((await attacker.login(admin, passwords.admin)).status, 429);
    // The same account from another address signs in, so the lock belongs to the pair of account
    // and address.
    assert.equal((await new Visitor('127.0.0.3').login(admin, passwords.admin)).status, 200);
  });

  it('spaces out checks past the per-account ceiling instead of locking', async () => {
    // The settings object is changed in place, so a copy is kept and put back in finally even if
    // an assertion fails.
    const saved = { ...ACCOUNT_CEILING };
    Object.assign(ACCOUNT_CEILING, { spacing: 0.3, maxWait: 1 });
    try {
      // Ten addresses, one failure each: no pair is locked, the account reaches its ceiling.
      const spread = await visitors(10, (index) => `127.0.1.${index + 1}`);
      for (const visitor of spread) {
        assert.equal((await visitor.login(admin, 'wrong-password')).status, 401);
      }
      // New addresses have no failures of their own, so only the account's ceiling can slow or
      // refuse them.
      const burst = await visitors(8, (index) => `127.0.2.${index + 1}`);
      const started = Date.now();
      const replies = await Promise.all(
        burst.map((visitor) => visitor.login(admin, 'wrong-password')),
      );
      // Turns at 0, 0.3, 0.6, 0.9 s; later ones would wait over a second and are refused.
      assert.equal(count(replies, 401), 4, String(statuses(replies)));
      assert.equal(count(replies, 429), 4);
      assert.ok(Date.now() - started >= 800);
      const busy = replies.find((reply) => reply.status === 429);
      assert.equal(
        busy?.json.message,
        'Твърде много опити за вход в този профил. Опитайте отново след минута.',
      );
      // Outlasts the turns already handed out, the last at 0.9 s plus 0.3 s spacing, so a new
      // address with the right password is accepted.
      await new Promise((resolve) => setTimeout(resolve, 1300));
      assert.equal((await new Visitor('127.0.3.1').login(admin, passwords.admin)).status, 200);
    } finally {
      Object.assign(ACCOUNT_CEILING, saved);
    }
  });
});

describe('throttle keys', () => {
  it('refuses an e-mail over 254 characters before counting it', async () => {
    // 250 letters plus the 13 characters from the @ onwards make 263.
    const reply = await new Visitor().login(`${'a'.repeat(250)}@orvanti.test`, 'whatever-pass');
    assert.equal(reply.status, 400);
    assert.equal(reply.json.message, 'Въведете валиден имейл.');
    assert.deepEqual(all(service.server.db, 'SELECT * FROM login_attempts'), []);
  });

  it('stores neither e-mails nor addresses', async () => {
    await new Visitor().login('someone@orvanti.test', 'wrong-password');
    const rows = all(service.server.db, 'SELECT scope, key FROM login_attempts');
    assert.ok(rows.length > 0);
    for (const row of rows) {
      // 64 hex digits leave no room for the @ of an e-mail or the dots of an address.
      assert.match(String(row.key), /^[0-9a-f]{64}$/);
    }
  });
});

const enquiry = (itemId: number, extra: Record<string, unknown> = {}) => ({
  item_id: itemId,
  name: 'Иван',
  email: 'ivan@example.test',
  message: 'Наличен ли е?',
  ...extra,
});

describe('anonymous writes', () => {
  // A function, because the query can run only after the service has started; the seeded data must
  // hold at least one such item.
  const liveItem = (): number =>
    Number(
      all(
        service.server.db,
        `SELECT i.id FROM items i JOIN branches b ON b.id = i.branch_id
         WHERE i.publication = 'live' AND b.status = 'approved' ORDER BY i.id LIMIT 1`,
      )[0].id,
    );

  it('limits enquiries per session, then per address; refused input does not count', async () => {
    const item = liveItem();
    const visitor = new Visitor('127.0.4.1');
    // If this refused enquiry counted, the tenth of the following ones would already answer 429.
    assert.equal((await visitor.post('enquiry', enquiry(item, { email: 'bad' }))).status, 400);
    for (let index = 0; index < 10; index++) {
      assert.equal((await visitor.post('enquiry', enquiry(item))).status, 200);
    }
    const refused = await visitor.post('enquiry', enquiry(item));
    assert.equal(refused.status, 429);
    assert.equal(
      refused.json.message,
      'Твърде много изпратени заявки. Опитайте отново след 15 минути.',
    );
    // Two fresh sessions add 20 to the 10 accepted above; after 30 from this address a fourth
    // session is refused on its first send, through another action too.
    for (let index = 0; index < 2; index++) {
      const next = new Visitor('127.0.4.1');
      for (let sent = 0; sent < 10; sent++) {
        assert.equal((await next.post('enquiry', enquiry(item))).status, 200);
      }
    }
    const fourth = new Visitor('127.0.4.1');
    assert.equal((await fourth.post('contact', { name: 'Иван' })).status, 429, 'address limit');
    assert.equal((await new Visitor('127.0.4.2').post('enquiry', enquiry(item))).status, 200);
    service.advance(16 * 60);
    assert.equal((await fourth.post('enquiry', enquiry(item))).status, 200);
  });

  it('throttles registrations that probe for existing e-mails', async () => {
    const registration = {
      email: partner,
      password: 'a-long-password-1',
      name: 'Иван',
      company: 'Проба ООД',
      branch_name: 'Център',
      city: 'София',
      address: 'ул. Първа 1',
      terms_accepted: true,
    };
    // Each probe has its own session, so only the shared address links them. They run one by one,
    // which makes the 21st the one refused.
    const probes = await visitors(21, () => '127.0.5.1');
    const replies: Reply[] = [];
    for (const visitor of probes) replies.push(await visitor.post('register', registration));
    assert.deepEqual(statuses(replies), [...Array(20).fill(409), 429]);
    assert.match(String(replies[20].json.message), /регистрация.*15 минути/);
  });
});
