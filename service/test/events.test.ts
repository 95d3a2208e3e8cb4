/*
 * Checks that item views and visitor events are held back while pages are read and written later
 * in batches. It controls the batches by stopping and restarting the writer with a chosen interval
 * or by flushing directly, then reads the counters from the service's own database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { n, one } from '../src/db.ts';
import { publicFrom } from '../src/actions/catalog.ts';
import {
  FLUSH_INTERVAL_MS,
  flushPending,
  startWriteBehind,
  stopWriteBehind,
} from '../src/events.ts';
import { signedIn, startService } from './helpers.ts';
import type { Started } from './helpers.ts';

let service: Started;
before(async () => {
  service = await startService();
});
after(() => service.dispose());

/**
 * Looks the database up on each call, so the check after the restart uses the one that the service
 * holds then.
 */
const db = () => service.server.db;
const views = (id: number) => n(one(db(), 'SELECT views FROM items WHERE id = ?', id), 'views');
const events = (id: number) =>
  n(
    one(db(), "SELECT COUNT(*) AS c FROM web_events WHERE kind = 'item_view' AND item_id = ?", id),
    'c',
  );
/**
 * SQLite counts the rows changed through this connection since it was opened, so an unchanged
 * number means that no row was written in between.
 */
const changes = () => n(one(db(), 'SELECT total_changes() AS c'), 'c');

describe('views and visitor events', () => {
  it('writes nothing while a page is read, and all of it with the next batch', async () => {
    const id = n(one(db(), `SELECT i.id ${publicFrom} ORDER BY i.id LIMIT 1`), 'id');
    const client = service.client();
    // Made before the baseline is taken, so anything a first request may write is not counted.
    await client.get('bootstrap');
    // A long interval, so that no batch falls between the reads.
    stopWriteBehind(db());
    startWriteBehind(db(), 60_000);
    const [before, seen, written] = [views(id), events(id), changes()];
    for (let round = 0; round < 5; round++)
      assert.equal((await client.get('item', { id: String(id) })).status, 200);
    assert.equal(changes(), written, 'a read wrote to the database');
    assert.equal(views(id), before);
    flushPending(db());
    assert.equal(views(id), before + 5);
    assert.equal(events(id), seen + 5);
    stopWriteBehind(db());
    startWriteBehind(db());
    await client.get('item', { id: String(id) });
    // Allows the normal interval plus two seconds. The loop stops as soon as the counter moves, so
    // the full wait is spent only on a failure.
    const deadline = Date.now() + FLUSH_INTERVAL_MS + 2000;
    while (views(id) === before + 5 && Date.now() < deadline) await sleep(50);
    assert.equal(views(id), before + 6, 'not written within a second');
  });

  it('are written before a signed-in page that shows them, and when the service stops', async () => {
    // Takes the second public item, apart from the one that the test above has been viewing.
    const id = n(one(db(), `SELECT i.id ${publicFrom} ORDER BY i.id LIMIT 1 OFFSET 1`), 'id');
    const before = views(id);
    const visitor = service.client();
    await visitor.get('item', { id: String(id) });
    const admin = await signedIn(service, 'admin');
    const overview = await admin.get('admin');
    assert.equal(overview.status, 200);
    assert.equal(views(id), before + 1);
    await visitor.get('item', { id: String(id) });
    // The second view must survive the stop: one view was written for the administrator's page and
    // this one makes it `before + 2`.
    await service.restart();
    assert.equal(views(id), before + 2);
  });
});
