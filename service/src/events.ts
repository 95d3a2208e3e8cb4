import { addSchema, run } from './db.ts';
import type { Db } from './db.ts';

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

/** Stores one visitor event; given an action's context, the request fills ip, agent, path and time. */
export function recordEvent(target: Db | RequestLike, event: WebEvent): number {
  const request = isRequest(target) ? target : null;
  const db = request === null ? (target as Db) : request.db;
  const path = event.path ?? request?.req.url ?? '';
  return run(
    db,
    `INSERT INTO web_events (kind, item_id, branch_id, company_id, ip, agent, path, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    event.kind.slice(0, 64),
    event.itemId ?? null,
    event.branchId ?? null,
    event.companyId ?? null,
    (event.ip ?? request?.ip ?? '').slice(0, 64),
    (event.agent ?? request?.agent ?? '').slice(0, 512),
    path.slice(0, 512),
    event.now ?? request?.now ?? Math.floor(Date.now() / 1000),
  );
}
