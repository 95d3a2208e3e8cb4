/*
 * Follows an enquiry from the public form to the inbox of the company that owns the item, and then
 * through changes of its handling state. Two partners are signed in: one expected to own the
 * chosen item and one from elsewhere, who must neither see nor change its enquiries. Answers are
 * checked over HTTP, while row counts come straight from the database, which shows whether a
 * request stored anything whatever its answer said. The tests share that database, so counts are
 * compared with a value taken just before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { n, one } from '../src/db.ts';
import { enquiryTexts } from '../src/actions/enquiries.ts';
import { passwords, startService } from './helpers.ts';
import type { Client, Started } from './helpers.ts';

type Rec = Record<string, unknown>;

let service: Started;
let owner: Client;
let stranger: Client;
let itemId: number;

const count = (sql: string) => n(one(service.server.db, sql), 'c');
const stored = () => count('SELECT COUNT(*) AS c FROM enquiries');
const events = () => count("SELECT COUNT(*) AS c FROM web_events WHERE kind = 'enquiry'");

before(async () => {
  service = await startService();
  owner = service.client();
  await owner.login('partner1@orvanti.test', passwords.partner);
  stranger = service.client();
  await stranger.login('partner2@orvanti.test', passwords.partner);
  // Picks an item that visitors can enquire about: live and in an approved branch. It belongs to
  // company 1, which must be the company of the `owner` client for the inbox checks to hold.
  itemId = n(
    one(
      service.server.db,
      `SELECT i.id FROM items i JOIN branches b ON b.id = i.branch_id
       WHERE i.company_id = 1 AND i.publication = 'live' AND b.status = 'approved' LIMIT 1`,
    ),
    'id',
  );
});
after(() => service.dispose());

/**
 * A valid form whose texts carry blanks at both ends, so the first test also shows that they are
 * trimmed. `extra` is spread last and therefore replaces the defaults.
 */
const form = (extra: Rec = {}): Rec => ({
  item_id: itemId,
  name: '  Мария Иванова ',
  email: ' maria@example.test ',
  message: ' Налична ли е?\nБлагодаря. ',
  website: '',
  ...extra,
});

async function enquiries(client: Client): Promise<Rec[]> {
  return (await client.get('workspace')).json.enquiries as Rec[];
}

describe('public enquiry', () => {
  it('reaches the inbox of the item’s company only, and counts as a web event', async () => {
    const visitor = service.client();
    // Both baselines are taken before the post, since the inbox and the event table may already
    // hold records.
    const [before, eventsBefore] = [await enquiries(owner), events()];
    const reply = await visitor.post('enquiry', form());
    assert.equal(reply.status, 200, reply.text);
    const inbox = await enquiries(owner);
    assert.equal(inbox.length, before.length + 1);
    const title = one(service.server.db, 'SELECT title FROM items WHERE id = ?', itemId)?.title;
    // Reading index 0 requires the newest enquiry to come first. The outer blanks are gone, but
    // the line break inside the message must survive.
    assert.deepEqual(
      [inbox[0].item_id, inbox[0].title, inbox[0].name, inbox[0].email, inbox[0].message],
      [itemId, title, 'Мария Иванова', 'maria@example.test', 'Налична ли е?\nБлагодаря.'],
    );
    assert.equal(inbox[0].status, 'new');
    assert.equal(((await owner.get('workspace')).json.stats as Rec).enquiries, inbox.length);
    // Compares ids and not the length, because the other company may have enquiries of its own.
    assert.ok((await enquiries(stranger)).every((record) => record.id !== inbox[0].id));
    assert.equal(events(), eventsBefore + 1);
  });

  it('answers a filled "website" field with success and stores nothing', async () => {
    // The local `count` hides the helper of that name inside this test; `stored` still calls the
    // outer one. The reply looks like a success, so these two numbers are the only sign that
    // nothing was kept.
    const [count, eventCount] = [stored(), events()];
    const reply = await service.client().post('enquiry', form({ website: 'https://spam.test' }));
    assert.equal(reply.status, 200);
    assert.equal(reply.json.ok, true);
    assert.equal(stored(), count);
    assert.equal(events(), eventCount);
  });

  it('refuses incomplete or unknown enquiries and stores nothing', async () => {
    // This item exists but is not live. It must get the same status and text as an unknown id, so
    // the answer does not reveal that it exists.
    const hidden = n(
      one(service.server.db, "SELECT id FROM items WHERE publication <> 'live' LIMIT 1"),
      'id',
    );
    // Each case spoils a single field of the valid form, so the expected text points to that
    // field. An object as the item id has to end in an ordinary 404 and not in a server failure.
    const cases: [string, Rec, number, string][] = [
      ['blank name', { name: '   ' }, 400, enquiryTexts.name],
      ['malformed e-mail', { email: 'maria@' }, 400, enquiryTexts.email],
      ['e-mail with a blank', { email: 'maria ivanova@example.test' }, 400, enquiryTexts.email],
      ['blank message', { message: '\n ' }, 400, enquiryTexts.message],
      ['long message', { message: 'я'.repeat(2001) }, 400, enquiryTexts.messageLong],
      ['unknown item', { item_id: 99999999 }, 404, enquiryTexts.itemMissing],
      ['unpublished item', { item_id: hidden }, 404, enquiryTexts.itemMissing],
      ['item id as an object', { item_id: { id: itemId } }, 404, enquiryTexts.itemMissing],
    ];
    const count = stored();
    for (const [name, extra, status, message] of cases) {
      const reply = await service.client().post('enquiry', form(extra));
      assert.equal(reply.status, status, name);
      assert.equal(reply.json.message, message, name);
    }
    // One comparison after the loop covers all the cases, as a single stored row would change the
    // count.
    assert.equal(stored(), count);
  });
});

describe('enquiry handling state', () => {
  it('is changed by the owning company and shown after the reload', async () => {
    // Takes whatever enquiry is first in the inbox; with an empty inbox `first` is undefined and
    // reading its id throws.
    const [first] = await enquiries(owner);
    const reply = await owner.post('enquiry_status', { id: first.id, status: 'read' });
    assert.equal(reply.status, 200, reply.text);
    // The list is fetched again, so this checks the stored state and not just the reply to the
    // change.
    assert.equal((await enquiries(owner)).find((record) => record.id === first.id)?.status, 'read');
  });

  it('refuses other companies, unknown states and visitors', async () => {
    const [first] = await enquiries(owner);
    // Another company gets 404, the same as for an id that does not exist, while a visitor without
    // a session gets 401. The owner's two 400 cases name a real enquiry, so the state alone causes
    // the refusal.
    const cases: [Client, Rec, number][] = [
      [stranger, { id: first.id, status: 'answered' }, 404],
      [owner, { id: first.id, status: 'archived' }, 400],
      [owner, { id: first.id, status: '' }, 400],
      [owner, { id: 99999999, status: 'answered' }, 404],
      [service.client(), { id: first.id, status: 'answered' }, 401],
    ];
    for (const [client, data, status] of cases) {
      assert.equal(
        (await client.post('enquiry_status', data)).status,
        status,
        JSON.stringify(data),
      );
    }
    // "answered" is the valid state that the other refused requests tried to set, so finding it
    // here would mean that one of them took effect despite its error status.
    assert.notEqual(
      (await enquiries(owner)).find((record) => record.id === first.id)?.status,
      'answered',
    );
  });
});
