import { setTimeout as sleep } from 'node:timers/promises';
import {
  ACCOUNT_CEILING,
  ACCOUNT_RULE,
  ADDRESS_RULE,
  clearFailures,
  countSince,
  release,
  reserve,
  takeTurn,
  throttleKey,
} from '../throttle.ts';
import type { Ctx } from './registry.ts';

export const gateTexts = {
  locked: 'Твърде много неуспешни опита за вход. Опитайте отново след 15 минути.',
  busy: 'Твърде много опити за вход в този профил. Опитайте отново след минута.',
};

export type Gate = {
  /** The password was right: the attempt and the pair's earlier failures are forgotten. */
  passed(): void;
};

/**
 * Lets one password check of an account through the sign-in throttle, or refuses with 429.
 * The attempt is counted before the caller awaits the hash, so concurrent guesses cannot slip
 * past the limit; it stays counted as a failure unless `passed()` is called.
 */
export async function passwordGate(ctx: Ctx, email: string): Promise<Gate> {
  const pair = throttleKey(email, ctx.ip);
  const account = throttleKey(email);
  const reserved = reserve(
    ctx.db,
    [
      { scope: 'account_ip', key: pair, rule: ACCOUNT_RULE },
      { scope: 'ip', key: throttleKey(ctx.ip), rule: ADDRESS_RULE },
      { scope: 'account', key: account, rule: null },
    ],
    ctx.now,
  );
  if (reserved === null) return ctx.fail(429, gateTexts.locked);
  const failures =
    countSince(ctx.db, 'account', account, ctx.now - ACCOUNT_CEILING.windowSeconds) - 1;
  const wait = takeTurn(
    ctx.db,
    account,
    failures,
    ACCOUNT_CEILING.failures,
    Date.now(),
    ACCOUNT_CEILING.spacing,
    ACCOUNT_CEILING.maxWait,
  );
  if (wait === null) {
    release(ctx.db, reserved);
    return ctx.fail(429, gateTexts.busy);
  }
  if (wait > 0) await sleep(wait * 1000);
  return {
    passed() {
      release(ctx.db, reserved);
      clearFailures(ctx.db, 'account_ip', pair);
    },
  };
}
