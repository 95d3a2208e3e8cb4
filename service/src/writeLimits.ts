import type { Db } from './db.ts';
import type { Settings } from './settings.ts';
import { release, reserve, throttleKey } from './throttle.ts';
import type { Check } from './throttle.ts';

/** Writes anyone may make without an account; each counts per session and per address. */
export const limitedWrites: ReadonlySet<string> = new Set([
  'enquiry',
  'contact',
  'register',
  'register_google',
  'password_reset_request',
]);

export const writeLimitTexts = {
  busy: 'Твърде много изпратени заявки. Опитайте отново след 15 минути.',
};

const WINDOW = 900;

/**
 * Counts one anonymous write before its handler runs. Returns the rows to take back when the
 * write is refused for its input (a typo should not use up the visitor's allowance), an empty
 * list for actions without a limit, or null when the session or the address is over its limit.
 */
export function reserveWrite(
  db: Db,
  settings: Settings,
  action: string,
  sessionId: string,
  ip: string,
  now: number,
): number[] | null {
  if (!limitedWrites.has(action)) return [];
  const checks: Check[] = [];
  if (settings.writesPerSession > 0) {
    checks.push({
      scope: 'write_session',
      key: throttleKey(sessionId),
      rule: { failures: settings.writesPerSession, windowSeconds: WINDOW, lockSeconds: WINDOW },
    });
  }
  if (settings.writesPerAddress > 0) {
    checks.push({
      scope: 'write_ip',
      key: throttleKey(ip),
      rule: { failures: settings.writesPerAddress, windowSeconds: WINDOW, lockSeconds: WINDOW },
    });
  }
  return checks.length === 0 ? [] : reserve(db, checks, now);
}

/** Whether a refused write gives its place back: refusals of the input, not of the probe. */
export function givesBack(status: number): boolean {
  return status === 400 || status === 422;
}

export { release as releaseWrite };
