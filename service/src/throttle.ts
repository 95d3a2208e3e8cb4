import { createHash } from 'node:crypto';
import { addSchema, all, one, run, transaction } from './db.ts';
import type { Db } from './db.ts';

addSchema(`
CREATE TABLE IF NOT EXISTS throttle_slots (
  key TEXT PRIMARY KEY,
  next_at REAL NOT NULL
);
`);

export type Rule = { failures: number; windowSeconds: number; lockSeconds: number };

/**
 * Per account and client address: five failures within 15 minutes lock the pair for 15 minutes
 * after the fifth. Other addresses can still sign in to the account.
 */
export const ACCOUNT_RULE: Rule = { failures: 5, windowSeconds: 900, lockSeconds: 900 };
/** Per client address, so that one client cannot try many accounts. */
export const ADDRESS_RULE: Rule = { failures: 20, windowSeconds: 900, lockSeconds: 900 };
/**
 * Per account across all addresses: past this many failures within 15 minutes the account's
 * password checks are spaced out instead of locked, so that many addresses together cannot
 * guess fast and cannot lock the owner out either.
 */
export const ACCOUNT_CEILING = {
  failures: 10,
  windowSeconds: 900,
  /** Seconds between two password checks of an account past its ceiling. */
  spacing: 3,
  /** A check that would wait longer than this for its turn is refused instead. */
  maxWait: 15,
};

/** Keys are kept as hashes: the table never holds an e-mail or an address. */
export function throttleKey(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\u0000')).digest('hex');
}

/** One counted attempt: a scope and the hashed key it counts against. */
export type Check = { scope: string; key: string; rule: Rule | null };

/**
 * Whether a key is locked. Refused attempts are not recorded, so a lock ends
 * `lockSeconds` after the failure that caused it.
 */
export function isLocked(db: Db, scope: string, key: string, now: number, rule: Rule): boolean {
  const rows = all(
    db,
    'SELECT at FROM login_attempts WHERE scope = ? AND key = ? ORDER BY at DESC, id DESC LIMIT ?',
    scope,
    key,
    rule.failures,
  );
  if (rows.length < rule.failures) return false;
  const latest = Number(rows[0].at);
  const earliest = Number(rows[rows.length - 1].at);
  return latest - earliest <= rule.windowSeconds && latest + rule.lockSeconds > now;
}

export function countSince(db: Db, scope: string, key: string, since: number): number {
  const row = one(
    db,
    'SELECT COUNT(*) AS count FROM login_attempts WHERE scope = ? AND key = ? AND at > ?',
    scope,
    key,
    since,
  );
  return Number(row?.count ?? 0);
}

/**
 * Checks every lock and, when none holds, records one attempt for each check before the caller
 * awaits anything: concurrent attempts see each other's reservations. Returns the ids of the
 * recorded rows (to release on success), or null when a lock holds.
 */
export function reserve(db: Db, checks: Check[], now: number): number[] | null {
  return transaction(db, () => {
    for (const check of checks) {
      if (check.rule !== null && isLocked(db, check.scope, check.key, now, check.rule)) return null;
    }
    return checks.map((check) =>
      run(
        db,
        'INSERT INTO login_attempts (scope, key, at) VALUES (?, ?, ?)',
        check.scope,
        check.key,
        now,
      ),
    );
  });
}

/** Takes back the rows of a reservation. */
export function release(db: Db, ids: number[]): void {
  for (const id of ids) run(db, 'DELETE FROM login_attempts WHERE id = ?', id);
}

export function clearFailures(db: Db, scope: string, key: string): void {
  run(db, 'DELETE FROM login_attempts WHERE scope = ? AND key = ?', scope, key);
}

/**
 * The seconds an attempt must wait for its turn (0 when the key is under its ceiling), taking
 * the turn at once so that concurrent attempts queue one behind the other; null when the wait
 * would be longer than `maxWait`.
 */
export function takeTurn(
  db: Db,
  key: string,
  failures: number,
  ceiling: number,
  nowMs: number,
  spacing: number,
  maxWait: number,
): number | null {
  if (failures < ceiling) return 0;
  return transaction(db, () => {
    const row = one(db, 'SELECT next_at FROM throttle_slots WHERE key = ?', key);
    const next = Math.max(Number(row?.next_at ?? 0), nowMs);
    const wait = (next - nowMs) / 1000;
    if (wait > maxWait) return null;
    run(
      db,
      'INSERT INTO throttle_slots (key, next_at) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET next_at = excluded.next_at',
      key,
      next + spacing * 1000,
    );
    return wait;
  });
}

export function purgeFailures(db: Db, now: number): void {
  run(db, 'DELETE FROM login_attempts WHERE at < ?', now - 86400);
  run(db, 'DELETE FROM throttle_slots WHERE next_at < ?', Date.now() - 3600_000);
}
