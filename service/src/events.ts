import { addSchema, run, transaction } from './db.ts';
import type { Db, Param } from './db.ts';

addSchema(`
CREATE TABLE IF NOT EXISTS web_events (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  item_id INTEGER,
  branch_id INTEGER,
  company_id INTEGER,
  ip TEXT NOT NULL DEFAULT '',
  agent TEXT NOT NULL DEFAULT '',
  path TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS web_events_time ON web_events(created);
CREATE INDEX IF NOT EXISTS web_events_item ON web_events(item_id, kind);
CREATE INDEX IF NOT EXISTS web_events_company ON web_events(company_id, kind);
`);

/** What happened, e.g. "item_view" or "enquiry", and to which records. */
export type WebEvent = {
  kind: string;
  itemId?: number | null;
  branchId?: number | null;
  companyId?: number | null;
  /** Taken from the request when a context is given; these override it. */
  ip?: string;
  agent?: string;
  path?: string;
  /** Seconds since 1970; the request's time when a context is given. */
  now?: number;
};

/** The parts of an action's context that an event reads. */
type RequestLike = {
  db: Db;
  ip: string;
  agent: string;
  now: number;
  req: { url?: string };
};

function isRequest(target: Db | RequestLike): target is RequestLike {
  return 'db' in target && 'req' in target;
}

const insertEvent = `INSERT INTO web_events (kind, item_id, branch_id, company_id, ip, agent, path, created)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

function eventRow(target: Db | RequestLike, event: WebEvent): { db: Db; args: Param[] } {
  const request = isRequest(target) ? target : null;
  const db = request === null ? (target as Db) : request.db;
  const path = event.path ?? request?.req.url ?? '';
  const args: Param[] = [
    event.kind.slice(0, 64),
    event.itemId ?? null,
    event.branchId ?? null,
    event.companyId ?? null,
    (event.ip ?? request?.ip ?? '').slice(0, 64),
    (event.agent ?? request?.agent ?? '').slice(0, 512),
    path.slice(0, 512),
    event.now ?? request?.now ?? Math.floor(Date.now() / 1000),
  ];
  return { db, args };
}

/** Stores one visitor event; given an action's context, the request fills ip, agent, path and time. */
export function recordEvent(target: Db | RequestLike, event: WebEvent): number {
  const { db, args } = eventRow(target, event);
  return run(db, insertEvent, ...args);
}

/**
 * Writes that only count what visitors did (views, visitor events, the request log) wait in
 * memory and are written together at least once a second, so that reading a page takes no
 * turn at the database's one writer. Readers of those counts call `flushPending` first; other
 * processes on the same database see them within a second.
 */
type Pending = { views: Map<number, number>; rows: { sql: string; args: Param[] }[] };
type Queue = Pending & { timer: NodeJS.Timeout };

const queues = new WeakMap<Db, Queue>();
/** Rows kept while the database refuses them; past this, new ones are dropped. */
const MAX_PENDING = 50_000;
export const FLUSH_INTERVAL_MS = 1000;

/** Starts collecting this database's counts and events, written every `intervalMs`. */
export function startWriteBehind(db: Db, intervalMs = FLUSH_INTERVAL_MS): void {
  if (queues.has(db)) return;
  const timer = setInterval(() => flushPending(db), intervalMs);
  timer.unref();
  queues.set(db, { views: new Map(), rows: [], timer });
}

/** Writes what is waiting and stops collecting; later writes go straight to the database. */
export function stopWriteBehind(db: Db): void {
  const queue = queues.get(db);
  if (queue === undefined) return;
  clearInterval(queue.timer);
  flushPending(db);
  queues.delete(db);
}

function containedWrite(db: Db, write: () => void): void {
  try {
    write();
  } catch (error) {
    console.error('Orvanti service: writing a count or an event failed', error);
  }
}

/** Writes the waiting counts and events in one transaction; on failure they wait for the next. */
export function flushPending(db: Db): void {
  const queue = queues.get(db);
  if (queue === undefined || (queue.views.size === 0 && queue.rows.length === 0)) return;
  const { views, rows } = queue;
  queue.views = new Map();
  queue.rows = [];
  try {
    transaction(db, () => {
      for (const [item, count] of views)
        run(db, 'UPDATE items SET views = views + ? WHERE id = ?', count, item);
      for (const row of rows) run(db, row.sql, ...row.args);
    });
  } catch (error) {
    console.error('Orvanti service: writing counts and events failed; trying again', error);
    for (const [item, count] of views) queue.views.set(item, (queue.views.get(item) ?? 0) + count);
    queue.rows = [...rows, ...queue.rows].slice(0, MAX_PENDING);
  }
}

/** Queues one insert of a count-like row (an event, a request log entry). */
export function deferWrite(db: Db, sql: string, ...args: Param[]): void {
  const queue = queues.get(db);
  if (queue === undefined) return containedWrite(db, () => run(db, sql, ...args));
  if (queue.rows.length < MAX_PENDING) queue.rows.push({ sql, args });
}

/** One more view of an item. */
export function countView(db: Db, itemId: number): void {
  const queue = queues.get(db);
  if (queue === undefined)
    return containedWrite(db, () =>
      run(db, 'UPDATE items SET views = views + 1 WHERE id = ?', itemId),
    );
  queue.views.set(itemId, (queue.views.get(itemId) ?? 0) + 1);
}

/** Like `recordEvent`, written with the next batch. */
export function deferEvent(target: Db | RequestLike, event: WebEvent): void {
  const { db, args } = eventRow(target, event);
  deferWrite(db, insertEvent, ...args);
}
