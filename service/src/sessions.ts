import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { one, run, s, n, nullableNumber } from './db.ts';
import type { Db } from './db.ts';
import { isRecord, writeJson } from './json.ts';
import type { Json, JsonRecord } from './json.ts';

export const COOKIE_NAME = 'ORVANTISESSION';
const TOKEN_PATTERN = /^[a-zA-Z0-9,-]{32,128}$/;

export type Session = {
  /** SHA-256 of the token: the database never holds the token itself. */
  id: string;
  token: string;
  userId: number | null;
  csrf: string;
  /** Per-session state of feature modules (a pending Google identity, ...). */
  data: JsonRecord;
  createdAt: number;
  lastSeen: number;
  /** The token was issued in this request, so the answer must set the cookie. */
  fresh: boolean;
};

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function randomToken(): string {
  return randomBytes(32).toString('hex');
}

/** Every ORVANTISESSION value of a Cookie header, in order. */
export function sessionTokens(cookieHeader: string | undefined): string[] {
  if (!cookieHeader) return [];
  const tokens: string[] = [];
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== COOKIE_NAME) continue;
    const value = part.slice(eq + 1).trim();
    if (TOKEN_PATTERN.test(value)) tokens.push(value);
  }
  return tokens;
}

export function createSession(
  db: Db,
  now: number,
  userId: number | null = null,
  data: JsonRecord = {},
  options: { mayFail?: boolean } = {},
): Session {
  const token = randomToken();
  const session: Session = {
    id: hashToken(token),
    token,
    userId,
    csrf: randomToken(),
    data,
    createdAt: now,
    lastSeen: now,
    fresh: true,
  };
  const store = (): void => {
    run(
      db,
      'INSERT INTO sessions (id, user_id, csrf, data, created_at, last_seen) VALUES (?, ?, ?, ?, ?, ?)',
      session.id,
      userId,
      session.csrf,
      writeJson(data as Json),
      now,
      now,
    );
  };
  if (options.mayFail !== true) store();
  else contained(store);
  return session;
}

/**
 * Runs a write a read can do without (a new visitor's session, the time a session was last
 * seen): when the disk is full the page still answers, and the write is tried again next time.
 */
function contained(write: () => void): void {
  try {
    write();
  } catch (error) {
    console.error('Orvanti service: a session write failed', error);
  }
}

/** The live session of a token, or null when it is unknown or has been idle too long. */
export function loadSession(
  db: Db,
  token: string,
  now: number,
  idleSeconds: number,
): Session | null {
  if (!TOKEN_PATTERN.test(token)) return null;
  const id = hashToken(token);
  const row = one(db, 'SELECT * FROM sessions WHERE id = ?', id);
  if (row === undefined) return null;
  if (n(row, 'last_seen') < now - idleSeconds) {
    contained(() => run(db, 'DELETE FROM sessions WHERE id = ?', id));
    return null;
  }
  let data: JsonRecord = {};
  try {
    const parsed: unknown = JSON.parse(s(row, 'data'));
    if (isRecord(parsed)) data = parsed;
  } catch {
    data = {};
  }
  // Touch at most once a minute to spare the disk.
  if (now - n(row, 'last_seen') >= 60) {
    contained(() => run(db, 'UPDATE sessions SET last_seen = ? WHERE id = ?', now, id));
  }
  return {
    id,
    token,
    userId: nullableNumber(row, 'user_id'),
    csrf: s(row, 'csrf'),
    data,
    createdAt: n(row, 'created_at'),
    lastSeen: now,
    fresh: false,
  };
}

export function saveSessionData(db: Db, session: Session): void {
  run(db, 'UPDATE sessions SET data = ? WHERE id = ?', writeJson(session.data as Json), session.id);
}

export function destroySession(db: Db, session: Session): void {
  run(db, 'DELETE FROM sessions WHERE id = ?', session.id);
}

export function purgeSessions(db: Db, now: number, idleSeconds: number): void {
  run(db, 'DELETE FROM sessions WHERE last_seen < ?', now - idleSeconds);
}

/** Constant-time comparison of the session's CSRF token with the one a request carries. */
export function csrfMatches(session: Session | null, given: string | undefined): boolean {
  if (session === null || !given || session.csrf === '') return false;
  const expected = createHash('sha256').update(session.csrf).digest();
  const actual = createHash('sha256').update(given).digest();
  return timingSafeEqual(expected, actual);
}

export function sessionCookie(token: string, maxAgeSeconds: number): string {
  return `${COOKIE_NAME}=${token}; Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; Secure; SameSite=Lax`;
}

export function clearedSessionCookie(): string {
  return `${COOKIE_NAME}=; Path=/; Max-Age=0; HttpOnly; Secure; SameSite=Lax`;
}
