import { all, run } from './db.ts';
import type { Db } from './db.ts';

export type Rule = { failures: number; windowSeconds: number; lockSeconds: number };

/** Per account: five failures within 15 minutes lock it for 15 minutes after the fifth. */
export const ACCOUNT_RULE: Rule = { failures: 5, windowSeconds: 900, lockSeconds: 900 };
/** Per client address, so that one client cannot try many accounts. */
export const ADDRESS_RULE: Rule = { failures: 20, windowSeconds: 900, lockSeconds: 900 };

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

export function recordFailure(db: Db, scope: string, key: string, now: number): void {
  run(db, 'INSERT INTO login_attempts (scope, key, at) VALUES (?, ?, ?)', scope, key, now);
}

export function clearFailures(db: Db, scope: string, key: string): void {
  run(db, 'DELETE FROM login_attempts WHERE scope = ? AND key = ?', scope, key);
}

export function purgeFailures(db: Db, now: number): void {
  run(db, 'DELETE FROM login_attempts WHERE at < ?', now - 86400);
}
