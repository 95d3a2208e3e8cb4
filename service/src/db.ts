import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { SQLInputValue, SQLOutputValue, StatementSync } from 'node:sqlite';

export type Db = DatabaseSync;
export type Row = Record<string, SQLOutputValue>;
export type Param = SQLInputValue;

/**
 * Runs on every start, so each statement must be harmless when its table or index is already
 * there. IF NOT EXISTS skips an existing table whatever its columns are: a column added here
 * reaches new databases but not one created earlier. The ON DELETE CASCADE rules depend on
 * foreign_keys being switched on for the connection, which openDatabase does.
 */
const coreSchema = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  legal_id TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'merchant')),
  company_id INTEGER REFERENCES companies(id),
  password_hash TEXT,
  google_sub TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS branches (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  city TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  hours TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending',
  latitude REAL,
  longitude REAL,
  logo_image_id INTEGER,
  plan TEXT NOT NULL DEFAULT 'free',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS branches_company ON branches(company_id);
CREATE TABLE IF NOT EXISTS items (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  external_id TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  category TEXT NOT NULL,
  brand TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL DEFAULT 0,
  condition TEXT NOT NULL DEFAULT 'good',
  grade TEXT NOT NULL DEFAULT '',
  phone_tier TEXT NOT NULL DEFAULT '',
  product_class TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'draft',
  publication TEXT NOT NULL DEFAULT 'private',
  description TEXT NOT NULL DEFAULT '',
  specs TEXT NOT NULL DEFAULT '{}',
  features TEXT NOT NULL DEFAULT '[]',
  views INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  published_at INTEGER
);
CREATE INDEX IF NOT EXISTS items_company ON items(company_id);
CREATE INDEX IF NOT EXISTS items_branch ON items(branch_id);
CREATE INDEX IF NOT EXISTS items_public ON items(publication, status, created_at);
CREATE INDEX IF NOT EXISTS items_listed ON items(publication, COALESCE(published_at, created_at));
CREATE INDEX IF NOT EXISTS items_branch_live ON items(branch_id, publication, category);
CREATE TABLE IF NOT EXISTS images (
  id INTEGER PRIMARY KEY,
  item_id INTEGER REFERENCES items(id) ON DELETE CASCADE,
  branch_id INTEGER REFERENCES branches(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  width INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS images_item ON images(item_id, position);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  data TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_seen ON sessions(last_seen);
CREATE TABLE IF NOT EXISTS login_attempts (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_attempts_key ON login_attempts(scope, key, at);
CREATE TABLE IF NOT EXISTS audit (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  name TEXT,
  action TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  entity_id TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS audit_time ON audit(created_at);
CREATE TABLE IF NOT EXISTS request_log (
  id INTEGER PRIMARY KEY,
  ip TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  status INTEGER NOT NULL,
  time INTEGER NOT NULL,
  referrer TEXT NOT NULL DEFAULT '',
  agent TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS request_log_time ON request_log(time);
`;

/**
 * Texts run in the order they were pushed, after the core schema, so they may reference core
 * tables. A text pushed once a database is open has no effect on that connection.
 */
const extraSchemas: string[] = [];

/**
 * Adds tables of a feature module. Call at module load time (before the database opens);
 * use CREATE TABLE IF NOT EXISTS so that every start can run it again.
 */
export function addSchema(sql: string): void {
  extraSchemas.push(sql);
}

/** A data folder the service cannot start on; the message says why and what to do. */
export class StartError extends Error {}

/** Meta key of a database this start created; only such a database gets the demo data. */
export const NEW_DATABASE = 'new_database';

/**
 * The data folder's database, its schema brought up to date. Refuses (`StartError`) a folder
 * the service cannot write to and a damaged database file.
 */
export function openDatabase(dataDir: string): Db {
  const file = path.join(dataDir, 'orvanti.sqlite');
  let created: boolean;
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    // Has to be read before DatabaseSync opens the path: opening creates the file, and a new
    // database would then look like an existing one.
    created = !fs.existsSync(file);
    fs.accessSync(dataDir, fs.constants.W_OK);
    // A writable folder can still hold a read-only file, for instance one restored by another
    // user, so an existing file is tested separately.
    if (!created) fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    throw new StartError(
      `the data folder ${dataDir} cannot be written to (${code}). Give the service's user ` +
        'write access to it, or choose another folder with ORVANTI_DATA.',
    );
  }
  let db: Db;
  try {
    db = new DatabaseSync(file);
    // quick_check answers with a single row 'ok' for a sound file and otherwise with one row per
    // problem, hence the test for exactly one row with that text.
    const problems = db
      .prepare('PRAGMA quick_check')
      .all()
      .map((row) => String(Object.values(row)[0]));
    if (problems.length !== 1 || problems[0] !== 'ok') {
      // Releases the file before throwing, so that the damaged database can be moved away or
      // replaced.
      db.close();
      throw new StartError(
        `the database ${file} is damaged (${problems.slice(0, 3).join('; ')}). ` +
          'Restore it from a backup, or move it away to start with a new database.',
      );
    }
  } catch (error) {
    // The damage error above is thrown inside this same try; passing it on unchanged keeps its
    // message from being wrapped as "cannot be opened".
    if (error instanceof StartError) throw error;
    throw new StartError(
      `the database ${file} cannot be opened (${(error as Error).message}). ` +
        'Restore it from a backup, or move it away to start with a new database.',
    );
  }
  // NORMAL keeps WAL commits durable across a crash of the service (not of the machine) and
  // spares one disk flush per write, which the request log makes on every request.
  db.exec(
    'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;',
  );
  // The default 2 MB page cache is smaller than the catalogue with 10,000 items, and every
  // served photo would push catalogue pages out of it.
  db.exec('PRAGMA cache_size = -65536;');
  db.exec(coreSchema);
  for (const sql of extraSchemas) db.exec(sql);
  // Needs the meta table, so it comes after the core schema.
  if (created) setMeta(db, NEW_DATABASE, '1');
  return db;
}

const STATEMENT_CACHE_SIZE = 256;
/**
 * Weak keys let a database and its statements be collected together once nothing else refers to
 * the database.
 */
const statementCaches = new WeakMap<Db, Map<string, StatementSync>>();

/** A prepared statement for the text, kept per database (most recently used last). */
function statement(db: Db, sql: string): StatementSync {
  let cache = statementCaches.get(db);
  if (cache === undefined) {
    cache = new Map();
    statementCaches.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (prepared !== undefined) {
    // A Map iterates in insertion order, so deleting the entry here and setting it again below
    // moves it to the end as the most recently used.
    cache.delete(sql);
  } else {
    prepared = db.prepare(sql);
    // The first key is the one unused for longest. With 256 texts held, preparing a 257th drops
    // that one. SQL with values written into its text would fill the cache with single-use
    // entries; pass them as parameters instead.
    if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  }
  cache.set(sql, prepared);
  return prepared;
}

/**
 * Gives the first row, or undefined when the query finds none; the column readers below accept
 * that undefined directly.
 */
export function one(db: Db, sql: string, ...params: Param[]): Row | undefined {
  return statement(db, sql).get(...params);
}

export function all(db: Db, sql: string, ...params: Param[]): Row[] {
  return statement(db, sql).all(...params);
}

/** Runs a statement; returns the new row id of an insert. */
export function run(db: Db, sql: string, ...params: Param[]): number {
  // For a statement that inserts nothing, the number is left over from an earlier insert on this
  // connection and says nothing about the statement.
  return Number(statement(db, sql).run(...params).lastInsertRowid);
}

/**
 * The work must be synchronous: an async function returns its promise at once, and COMMIT would
 * run before its awaited steps. Calls can't be nested, because SQLite refuses a BEGIN inside an
 * open transaction.
 */
export function transaction<T>(db: Db, work: () => T): T {
  // IMMEDIATE takes the write lock at the start, waiting up to the 5000 ms busy timeout, rather
  // than failing midway when a read turns into a write. It stands outside the try because a failed
  // BEGIN leaves nothing to roll back.
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    // Also reached when COMMIT itself throws, so the connection isn't left inside a transaction.
    db.exec('ROLLBACK');
    throw error;
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = one(db, 'SELECT value FROM meta WHERE key = ?', key);
  return row === undefined ? undefined : String(row.value);
}

export function setMeta(db: Db, key: string, value: string): void {
  run(
    db,
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = ?',
    key,
    value,
    value,
  );
}

/** Column readers: rows come back untyped from SQLite. */
export function s(row: Row | undefined, column: string): string {
  // NULL, a missing column and a missing row all become the empty string, so callers can't tell
  // them apart here.
  const value = row?.[column];
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Anything that isn't a number counts as 0, including numeric text: a TEXT column holding '12'
 * reads as 0, not 12.
 */
export function n(row: Row | undefined, column: string): number {
  const value = row?.[column];
  return typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : 0;
}

/**
 * For columns where NULL differs from 0, such as a branch's latitude, for which 0 is a real place.
 */
export function nullableNumber(row: Row | undefined, column: string): number | null {
  const value = row?.[column];
  return typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : null;
}
