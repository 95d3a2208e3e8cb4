import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { all, one } from '../src/db.ts';
import { purgeOldRecords } from '../src/retention.ts';
import { multipart, send, signedIn, startService } from './helpers.ts';
import type { Started } from './helpers.ts';

let service: Started;
before(async () => {
  service = await startService({
    ORVANTI_WRITES_PER_SESSION: '0',
    ORVANTI_WRITES_PER_ADDRESS: '0',
  });
});
after(() => service.dispose());

const liveItem = (): number =>
  Number(
    one(
      service.server.db,
      `SELECT i.id FROM items i JOIN branches b ON b.id = i.branch_id
       WHERE i.publication = 'live' AND b.status = 'approved' ORDER BY i.id LIMIT 1`,
    )?.id,
  );

describe('lookups by outside keys', () => {
  const names = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];

  for (const sort of names) {
    it(`answers the catalogue sorted by "${sort}" in the usual order`, async () => {
      const reply = await service.client().get('catalog', { sort });
      assert.equal(reply.status, 200, reply.text);
      assert.ok((reply.json.items as unknown[]).length > 0);
    });
  }

  it('refuses request-log outcomes from the prototype as unknown', async () => {
    const admin = await signedIn(service, 'admin');
    for (const outcome of names) {
      assert.equal((await admin.get('admin_security', { outcome })).status, 400, outcome);
    }
    assert.equal((await admin.get('admin_security', { outcome: '4xx' })).status, 200);
  });
});

describe('price guide', () => {
  it('answers a search of 2,000 words', async () => {
    const partner = await signedIn(service, 'partner1');
    const q = Array.from({ length: 2000 }, (_u, index) => `w${index}`).join(' ');
    const reply = await partner.get('price_list', { scope: 'all', q, page: '1' });
    assert.equal(reply.status, 200, reply.text.slice(0, 200));
  });

  const entry = {
    title: 'Тестов телефон',
    category: 'phones',
    condition: 'good',
    source_type: 'internal',
    source_label: 'Собствена оценка',
    checked_on: '2030-01-15',
    scope: 'private',
  };
  for (const [url, status] of [
    ['https://olx.bg@evil.example/', 400],
    ['https://user:secret@olx.bg/', 400],
    ['https://olx.bg:pass@evil.example/x', 400],
    ['javascript:alert(1)', 400],
    ['https://olx.bg/ad/iphone-13', 200],
    ['http://example.bg/?q=a@b', 200],
  ] as const) {
    it(`${status === 200 ? 'takes' : 'refuses'} the source address ${url}`, async () => {
      const partner = await signedIn(service, 'partner1');
      const reply = await partner.post('price_save', { ...entry, source_url: url });
      assert.equal(reply.status, status, reply.text);
    });
  }
});

describe('e-mail addresses for replies', () => {
  const item = () => ({ item_id: liveItem(), name: 'Иван', message: 'Наличен ли е?' });
  const contact = { name: 'Иван', topic: '', message: 'Здравейте', privacy_accepted: true };
  for (const [email, ok] of [
    ['ivan@example.bg', true],
    ['ivan.petrov+shop@mail.example.bg', true],
    ['иван@пример.бг', true],
    ['ivan@example.bg?cc=all@example.bg', false],
    ['ivan%40example.bg@x.bg', false],
    ['ivan@example.bg#x', false],
    ['a,b@example.bg', false],
    ['a;b@example.bg', false],
    ['"a"@example.bg', false],
    ['a&subject=x@example.bg', false],
    ['<a>@example.bg', false],
  ] as const) {
    it(`${ok ? 'takes' : 'refuses'} ${email} for an enquiry and a contact message`, async () => {
      const client = service.client();
      const enquiry = await client.post('enquiry', { ...item(), email });
      const message = await client.post('contact', { ...contact, email });
      assert.deepEqual([enquiry.status, message.status], ok ? [200, 200] : [400, 400]);
      if (!ok) assert.equal(enquiry.json.message, 'Въведете валиден имейл.');
    });
  }
});

describe('NUL characters', () => {
  it('are taken out of stored texts', async () => {
    const client = service.client();
    const reply = await client.post('enquiry', {
      item_id: liveItem(),
      name: 'Ив\u0000ан',
      email: 'ivan@example.bg',
      message: 'Нали\u0000чен?',
    });
    assert.equal(reply.status, 200, reply.text);
    const row = one(
      service.server.db,
      'SELECT name, message FROM enquiries WHERE id = ?',
      Number(reply.json.id),
    );
    assert.deepEqual([row?.name, row?.message], ['Иван', 'Наличен?']);
  });
});

describe('CSV exports', () => {
  it('write no cell a spreadsheet program would run, and import back unchanged', async () => {
    const partner = await signedIn(service, 'partner1');
    const branch = Number(
      one(
        service.server.db,
        `SELECT b.id FROM branches b JOIN users u ON u.company_id = b.company_id
         WHERE u.email = 'partner1@orvanti.test' ORDER BY b.id LIMIT 1`,
      )?.id,
    );
    const formulas = [
      '=HYPERLINK("https://evil.example","Кликни")',
      '+359 88 123 4567',
      '-5 лв.',
      '@SUM(A1)',
      '\tтаб',
    ];
    for (const [index, text] of formulas.entries()) {
      const reply = await partner.post('item_save', {
        branch_id: branch,
        external_id: index === 3 ? '=1+1' : `F-${index}`,
        title: text.trim(),
        category: 'phones',
        brand: 'Apple',
        model: 'iPhone 13',
        price: '12,50',
        condition: 'good',
        status: 'draft',
        description: text,
        features: [],
        specs: {},
        release_confirmed: false,
      });
      assert.equal(reply.status, 200, reply.text);
    }
    const exported = await partner.get('export', { branch_id: String(branch) });
    assert.equal(exported.status, 200);
    const cells = exported.text.split(/\r\n/).flatMap((line) => line.split(';'));
    for (const cell of cells) {
      assert.doesNotMatch(cell.replace(/^"/, ''), /^[=+\-@\t\r]/, `cell ${cell}`);
    }
    const again = await partner.post(
      'import_preview',
      undefined,
      multipart(
        { branch_id: String(branch), complete_snapshot: '1' },
        { filename: 'stock.csv', type: 'text/csv', bytes: exported.bytes },
      ),
    );
    assert.equal(again.status, 200, again.text);
    const summary = again.json.summary as Record<string, unknown>;
    assert.deepEqual([summary.added, summary.updated, summary.withdrawn], [0, 0, 0]);
    assert.deepEqual(summary.errors, []);
  });
});

describe('writes that fail', () => {
  it('leave the item page and a new visitor’s bootstrap answering', async () => {
    const db = service.server.db;
    const tables = ['sessions', 'items', 'web_events', 'request_log'];
    for (const table of tables) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(
          `CREATE TEMP TRIGGER full_${table}_${event} BEFORE ${event} ON main.${table}
           BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END`,
        );
      }
    }
    const errors = console.error;
    console.error = () => {};
    try {
      const visitor = service.client();
      const boot = await visitor.get('bootstrap');
      assert.equal(boot.status, 200, boot.text);
      assert.equal(typeof boot.json.csrf, 'string');
      const item = await visitor.get('item', { id: String(liveItem()) });
      assert.equal(item.status, 200, item.text);
      const again = await visitor.get('bootstrap');
      assert.equal(again.status, 200, again.text);
    } finally {
      console.error = errors;
      for (const table of tables) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE'])
          db.exec(`DROP TRIGGER temp.full_${table}_${event}`);
      }
    }
  });
});

describe('retention', () => {
  it('purges request log entries and visitor events past their days, and keeps newer ones', () => {
    const db = service.server.db;
    const now = 2_000_000_000;
    const day = 86400;
    for (const age of [1, 6, 8, 30, 89, 91, 400]) {
      db.prepare(
        "INSERT INTO request_log (ip, method, path, status, time) VALUES ('127.0.0.9', 'GET', '/retention', 200, ?)",
      ).run(now - age * day);
      db.prepare("INSERT INTO web_events (kind, path, created) VALUES ('retention', '/x', ?)").run(
        now - age * day,
      );
    }
    const purged = purgeOldRecords(db, { requestLogDays: 7, eventDays: 90 }, now);
    const ages = (sql: string) =>
      all(db, sql).map((row) => Math.round((now - Number(row.at)) / day));
    assert.deepEqual(
      ages("SELECT time AS at FROM request_log WHERE path = '/retention' ORDER BY time DESC"),
      [1, 6],
    );
    assert.deepEqual(
      ages("SELECT created AS at FROM web_events WHERE kind = 'retention' ORDER BY created DESC"),
      [1, 6, 8, 30, 89],
    );
    assert.ok(purged.requests >= 5 && purged.events >= 2);
  });
});

describe('security headers', () => {
  it('keep the app and the API out of other sites’ frames and on HTTPS', async () => {
    for (const address of ['/', '/api?action=bootstrap', '/image.php?id=0']) {
      const reply = await send(service, `${service.server.origin}${address}`);
      const policy = String(reply.headers['content-security-policy']);
      assert.match(policy, /frame-ancestors 'none'/, address);
      assert.match(policy, /script-src 'self'(;|$)/, address);
      assert.ok(policy.includes(`img-src 'self' data: blob: ${service.server.storageOrigin}`));
      assert.equal(reply.headers['x-frame-options'], 'DENY', address);
      assert.match(String(reply.headers['strict-transport-security']), /^max-age=\d{7,}/);
    }
  });

  it('keep the Google stand-in’s own policy on its page', async () => {
    const reply = await send(service, `${service.server.origin}/auth/google/mobile?flow=x`);
    assert.match(String(reply.headers['content-security-policy']), /^default-src 'none'/);
  });
});
