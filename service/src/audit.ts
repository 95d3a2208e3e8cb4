import { run } from './db.ts';
import { deferWrite } from './events.ts';
import type { Db } from './db.ts';
import type { User } from './users.ts';

export const REQUEST_LOG_DAYS = 7;

/** One entry of the change history: who did what to which record, and when. */
export function writeAudit(
  db: Db,
  entry: {
    user: User | null;
    kind: string;
    text: string;
    target?: string | number | null;
    ip: string;
    now: number;
  },
): void {
  run(
    db,
    'INSERT INTO audit (user_id, name, action, text, entity_id, ip, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    entry.user?.id ?? null,
    entry.user?.name ?? null,
    entry.kind,
    entry.text,
    entry.target === undefined || entry.target === null ? '' : String(entry.target),
    entry.ip,
    entry.now,
  );
}

/**
 * A referring address as the log keeps it: its origin and path. Its query and fragment can hold
 * a one-time token (the password-reset link's) or another site's search, which the log must not
 * store.
 */
export function referrerForLog(value: string): string {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin + url.pathname : '';
  } catch {
    return '';
  }
}

export function logRequest(
  db: Db,
  entry: {
    ip: string;
    method: string;
    path: string;
    status: number;
    time: number;
    referrer: string;
    agent: string;
  },
): void {
  deferWrite(
    db,
    'INSERT INTO request_log (ip, method, path, status, time, referrer, agent) VALUES (?, ?, ?, ?, ?, ?, ?)',
    entry.ip,
    entry.method.slice(0, 16),
    entry.path.slice(0, 512),
    entry.status,
    entry.time,
    referrerForLog(entry.referrer).slice(0, 512),
    entry.agent.slice(0, 512),
  );
}
