/*
 * Tests what surrounds every action: finding it by name, checking method and sign-in, reading the
 * request body, and writing the JSON answer or a failure. It registers a few small actions of its
 * own before any service starts, each built to reach one of these steps with known input. The
 * tests then call them over HTTP, next to real actions such as `bootstrap`. The service runs in
 * the same process, which is why it knows these actions and why a mocked console sees its output.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { action, companyOf, listParam } from '../src/actions/registry.ts';
import { passwords, send, startService } from './helpers.ts';
import type { Started } from './helpers.ts';

// Actions that exist only in this test, to reach the envelope's checks.
action('test_company', {
  method: 'GET',
  auth: 'user',
  // Returns the company and the list parameter together, so one request shows both that the
  // account belongs to a company and how "features[]" was read.
  handler: (ctx) =>
    ctx.ok({ company: companyOf(ctx), features: listParam(ctx.params, 'features') }),
});
// Has no members of its own, so the status and `ok` depend on the administrator check alone.
action('test_admin', { method: 'GET', auth: 'admin', handler: (ctx) => ctx.ok() });
action('test_echo', {
  method: 'POST',
  auth: 'none',
  // Sends back what the parsers made of the request. Without a form, `field` is null and `files`
  // is empty. Files are reported by size, because raw bytes do not fit into JSON.
  handler(ctx) {
    const files = (ctx.form?.files ?? []).map((file) => ({
      name: file.name,
      filename: file.filename,
      type: file.type,
      size: file.bytes.length,
    }));
    return ctx.ok({
      body: ctx.body as { [key: string]: string },
      field: ctx.form?.field('title') ?? null,
      files,
    });
  },
});
action('test_crash', {
  method: 'GET',
  auth: 'none',
  // The word "secret" in this message is what the failure test looks for in the answer.
  handler() {
    throw new Error('database exploded with secret details');
  },
});
action('test_order', {
  method: 'GET',
  auth: 'none',
  // A plain object would list these keys as 3, 7, 12, since JavaScript puts integer-like keys in
  // ascending order. The map keeps 12, 3, 7, and the writer must do so too.
  handler: (ctx) =>
    ctx.ok({
      branches: new Map([
        ['12', 'Витоша'],
        ['3', 'Младост'],
        ['7', 'Люлин'],
      ]),
    }),
});

let service: Started;

before(async () => {
  service = await startService();
});
after(() => service.dispose());

describe('envelope', () => {
  it('answers an unknown or missing action with 400 and a Bulgarian message', async () => {
    // An unknown name, no parameter at all and an empty value must all give the same answer.
    for (const query of ['action=no_such_action', '', 'action=']) {
      const reply = await send(service, `${service.server.origin}/api?${query}`);
      assert.equal(reply.status, 400, query);
      assert.match(String(reply.headers['content-type']), /^application\/json/);
      assert.deepEqual(reply.json, { ok: false, message: 'Непознато действие.' });
    }
  });

  it('refuses the wrong method', async () => {
    const reply = await send(service, `${service.server.origin}/api?action=login`);
    assert.equal(reply.status, 405);
    assert.equal(reply.json.ok, false);
  });

  it('answers 401 when an action needs a user and 403 when it needs an administrator', async () => {
    const client = service.client();
    // The same client is used before and after signing in, so the change from 401 to an answer
    // comes from the session alone.
    const anonymous = await client.get('test_company');
    assert.equal(anonymous.status, 401);
    assert.equal(anonymous.json.ok, false);
    assert.match(String(anonymous.json.message), /Влезте/);

    await client.login('partner1@orvanti.test', passwords.partner);
    // The brackets in the key mark a list: the handler reads it as "features" and gets an array
    // even for a single value.
    const partner = await client.get('test_company', { 'features[]': 'box' });
    assert.equal(partner.json.ok, true);
    assert.equal(typeof partner.json.company, 'number');
    assert.deepEqual(partner.json.features, ['box']);
    assert.equal((await client.get('test_admin')).status, 403);

    const admin = service.client();
    await admin.login('admin@orvanti.test', passwords.admin);
    assert.equal((await admin.get('test_admin')).json.ok, true);
    // An administrator is signed in, so the refusal is 403 and not 401: the action needs a
    // company, which this account lacks.
    assert.equal((await admin.get('test_company')).status, 403, 'an admin has no company');
  });

  it('hides the details of an unexpected failure, which go to the console only', async (t) => {
    // Records the call and keeps the expected error out of the test output. A mock made through
    // `t` is undone when the test ends.
    const logged = t.mock.method(console, 'error', () => undefined);
    const reply = await send(service, `${service.server.origin}/api?action=test_crash`);
    assert.equal(reply.status, 500);
    assert.equal(reply.json.ok, false);
    assert.doesNotMatch(reply.text, /secret/);
    assert.equal(logged.mock.callCount(), 1);
    assert.match(String(logged.mock.calls[0].arguments[0]), /action test_crash failed/);
  });

  it('writes records in the order they were built, numeric keys included', async () => {
    const reply = await send(service, `${service.server.origin}/api?action=test_order`);
    // Matches the raw text, because parsing it into an object would sort the numeric keys and hide
    // a wrong order.
    assert.match(
      reply.text,
      /^\{"ok":true,"branches":\{"12":"Витоша","3":"Младост","7":"Люлин"\}\}$/,
    );
  });
});

describe('bootstrap record', () => {
  it('describes a visitor: vocabularies, flags, no user and a CSRF token', async () => {
    const reply = await service.client().get('bootstrap');
    const boot = reply.json;
    assert.equal(boot.ok, true);
    // The comparison is exact and follows the order of the keys, so adding, removing or moving a
    // member of this record fails here.
    assert.deepEqual(Object.keys(boot), [
      'ok',
      'user',
      'categories',
      'category_profiles',
      'cities',
      'conditions',
      'phone_grades',
      'statuses',
      'pricing',
      'google_enabled',
      'google_linked',
      'google_pending',
      'password_enabled',
      'csrf',
    ]);
    assert.equal(boot.user, null);
    // The order counts here as well, so a new or moved category has to be entered in this list.
    assert.deepEqual(Object.keys(boot.categories as object), [
      'phones',
      'computers',
      'televisions',
      'audio',
      'photo',
      'watches',
      'jewellery',
      'vehicles',
      'bicycles',
      'electric_bikes_mopeds',
      'tools',
    ]);
    for (const label of Object.values(boot.categories as object)) assert.match(label, /^[А-Я]/);
    assert.ok((boot.cities as string[]).length >= 5);
    assert.ok('good' in (boot.conditions as object));
    assert.ok('draft' in (boot.statuses as object) && 'for_sale' in (boot.statuses as object));
    assert.equal(typeof (boot.pricing as Record<string, unknown>).branch_monthly_cents, 'number');
    assert.equal(boot.google_linked, false);
    assert.equal(boot.google_pending, null);
    assert.equal(boot.password_enabled, false);
    // Sixty-four lower-case hexadecimal digits, which stand for 32 bytes.
    assert.match(String(boot.csrf), /^[a-f0-9]{64}$/);
  });

  it('holds profiles in the documented shape, with every filter kind', async () => {
    const boot = (await service.client().get('bootstrap')).json;
    const profiles = boot.category_profiles as Record<string, Record<string, unknown>>;
    for (const key of ['phones', 'computers', 'watches', 'jewellery'])
      assert.ok(profiles[key], key);
    assert.equal(profiles.phones.class_key, 'phone_tier');
    assert.equal(profiles.watches.class_key, 'product_class');
    // Gathers the filter kinds of all fields that are not enums; an enum must have options
    // instead. A field without a filter would add the text "undefined" and fail the comparison
    // after the loop.
    const filters = new Set<string>();
    for (const [key, profile] of Object.entries(profiles)) {
      assert.deepEqual(
        Object.keys(profile),
        ['brands', 'classes', 'class_key', 'fields', 'features'],
        key,
      );
      for (const [field, definition] of Object.entries(profile.fields as object)) {
        const def = definition as Record<string, unknown>;
        assert.equal(typeof def.label, 'string', field);
        if (def.type === 'enum') assert.ok(Object.keys(def.options as object).length > 0, field);
        else filters.add(String(def.filter));
      }
      assert.ok(Object.keys(profile.features as object).length > 0, key);
    }
    assert.deepEqual([...filters].sort(), ['max', 'min', 'range']);
    // Only the first two phone fields are fixed, and their order matters: storage comes before
    // memory.
    assert.deepEqual(Object.keys(profiles.phones.fields as object).slice(0, 2), [
      'storage_gb',
      'ram_gb',
    ]);
  });
});

describe('request bodies', () => {
  it('reads JSON records and refuses other JSON values and unknown types', async () => {
    const client = service.client();
    assert.deepEqual((await client.post('test_echo', { title: 'Часовник' })).json.body, {
      title: 'Часовник',
    });
    // Covers valid JSON that is not a record, JSON that breaks off, and a type that is not
    // accepted. Either 400 or 415 passes for each, so the test does not settle which status
    // belongs to which case.
    for (const [type, body] of [
      ['application/json', '[1,2]'],
      ['application/json', '{"title":'],
      ['text/plain', 'title=x'],
    ]) {
      const reply = await client.post('test_echo', null, {
        headers: { 'Content-Type': type },
        body,
      });
      assert.ok([400, 415].includes(reply.status), `${type} ${body}`);
      assert.equal(reply.json.ok, false);
    }
  });

  it('parses multipart fields and files', async () => {
    const client = service.client();
    const boundary = '----orvanti7MA4YWxkTrZu0gW';
    // Eleven bytes that are not valid text and include a carriage return and line feed. A parser
    // that decoded the file as text or cut it at a line break would report another size.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    // The parts are joined as buffers so that the file bytes are not re-encoded. Each separator is
    // the boundary with two more hyphens before it, and the last one also ends with two.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nЗлатен пръстен\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="ring.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const reply = await client.post('test_echo', null, {
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    assert.equal(reply.json.field, 'Златен пръстен');
    assert.deepEqual(reply.json.files, [
      { name: 'photo', filename: 'ring.png', type: 'image/png', size: png.length },
    ]);
  });

  it('refuses a request larger than the limit with 413', async () => {
    // The limit is a start setting, so this needs a service of its own. The 2000 letters alone
    // exceed its 1000 bytes, and `finally` stops it even when an assertion fails.
    const small = await startService({ ORVANTI_MAX_REQUEST_BYTES: '1000' });
    try {
      const client = small.client();
      const reply = await client.post('test_echo', { title: 'x'.repeat(2000) });
      assert.equal(reply.status, 413);
      assert.equal(reply.json.message, 'Заявката е твърде голяма.');
    } finally {
      await small.dispose();
    }
  });
});
