import type { Db } from './db.ts';
import type { Settings } from './settings.ts';

/** Rows deleted per statement, so that a large purge never holds the writer for long. */
const BATCH = 5000;

function purge(db: Db, table: string, column: string, before: number): number {
  const remove = db.prepare(
    `DELETE FROM ${table} WHERE id IN (SELECT id FROM ${table} WHERE ${column} < ? LIMIT ${BATCH})`,
  );
  let total = 0;
  for (;;) {
    const deleted = Number(remove.run(before).changes);
    total += deleted;
    if (deleted < BATCH) return total;
  }
}

/**
 * Deletes request log entries and visitor events older than their settings' number of days
 * (`ORVANTI_REQUEST_LOG_DAYS`, `ORVANTI_EVENT_DAYS`).
 */
export function purgeOldRecords(
  db: Db,
  settings: Pick<Settings, 'requestLogDays' | 'eventDays'>,
  now: number,
): { requests: number; events: number } {
  return {
    requests: purge(db, 'request_log', 'time', now - settings.requestLogDays * 86400),
    events: purge(db, 'web_events', 'created', now - settings.eventDays * 86400),
  };
}
