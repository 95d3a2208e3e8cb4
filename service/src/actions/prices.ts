/*
 * Stores price guide entries, with pawn and sale ranges in cents, either shared or private to one
 * company, and answers requests to list, save, archive, import and export them. One reader turns
 * texts from a JSON body or a file row into storable fields or a refusal message, and the write
 * helpers keep a snapshot of each version. Saving and archiving demand the version the client last
 * read. An import takes two requests: a preview stores the accepted rows, and a commit writes them
 * if their entries are unchanged. Handler bodies refuse by throwing, which a common wrapper turns
 * into an answer.
 */
import crypto from 'node:crypto';
import { addSchema, all, n, nullableNumber, one, run, s, transaction } from '../db.ts';
import type { Db, Param, Row } from '../db.ts';
import { isRecord, textOf } from '../json.ts';
import type { Json } from '../json.ts';
import { addSeed } from '../seed.ts';
import { neutralisedCell, readTable, TableError } from '../spreadsheet.ts';
import type { User } from '../users.ts';
import { categories, conditions, isKey, phoneGrades } from '../vocab.ts';
import type { Labels } from '../vocab.ts';
import { displayName } from './imports.ts';
import { action, companyOf, requireAdmin, requireUser } from './registry.ts';
import type { Ctx } from './registry.ts';

// The last CHECK on price_entries ties the two columns together: a shared entry has no company and
// a private one must have one. The pair (entry_id, version) is unique in price_versions, so a
// change must raise the entry's version before its snapshot is kept. In price_imports, rows holds
// the accepted rows as JSON, and committed_at stays NULL until the preview is used.
addSchema(`
CREATE TABLE IF NOT EXISTS price_entries (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL CHECK (scope IN ('shared', 'private')),
  company_id INTEGER REFERENCES companies(id),
  version INTEGER NOT NULL DEFAULT 1,
  title TEXT NOT NULL,
  brand TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  variant TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL,
  condition TEXT NOT NULL,
  grade TEXT NOT NULL DEFAULT '',
  pawn_min INTEGER,
  pawn_max INTEGER,
  sale_min INTEGER,
  sale_max INTEGER,
  source_type TEXT NOT NULL,
  source_label TEXT NOT NULL,
  source_url TEXT NOT NULL DEFAULT '',
  checked_on TEXT NOT NULL,
  valid_until TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  archived INTEGER NOT NULL DEFAULT 0,
  search TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  CHECK ((scope = 'shared') = (company_id IS NULL))
);
CREATE INDEX IF NOT EXISTS price_entries_list ON price_entries(scope, company_id, updated_at);
CREATE TABLE IF NOT EXISTS price_versions (
  id INTEGER PRIMARY KEY,
  entry_id INTEGER NOT NULL REFERENCES price_entries(id) ON DELETE CASCADE,
  version INTEGER NOT NULL,
  data TEXT NOT NULL,
  user_id INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (entry_id, version)
);
CREATE TABLE IF NOT EXISTS price_imports (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  scope TEXT NOT NULL,
  company_id INTEGER,
  filename TEXT NOT NULL,
  rows TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  committed_at INTEGER
);
`);

export const PAGE_SIZE = 20;
/** An entry needs a new check when it was last checked this many days ago or earlier. */
export const STALE_DAYS = 90;
/**
 * A file of exactly 5,242,880 bytes still passes. The refusal text names 5 MB in words, so the two
 * must change together.
 */
export const MAX_FILE_BYTES = 5 * 1024 * 1024;
/**
 * Counts data rows without the header: 5000 pass and 5001 are refused.
 */
const MAX_IMPORT_ROWS = 5000;
/**
 * A preview aged exactly 86,400 seconds can still be committed; one second later it has expired.
 */
const PREVIEW_SECONDS = 24 * 3600;
/**
 * Limits what the history request returns; older versions stay in the table.
 */
const HISTORY_LIMIT = 10;
/**
 * Limits the rows shown in a preview's answer; all accepted rows are stored for the commit.
 */
const SAMPLE_SIZE = 10;

/**
 * Columns kept as whole cents or null. isAmount uses this list to choose between number and text
 * when a row is compared, kept as a snapshot or exported, so a money column missing here would be
 * handled as text.
 */
const amountKeys = ['pawn_min', 'pawn_max', 'sale_min', 'sale_max'] as const;

/** The entry's own columns, in the order of the price file. */
const fieldColumns = [
  'title',
  'brand',
  'model',
  'variant',
  'category',
  'condition',
  'grade',
  ...amountKeys,
  'source_type',
  'source_label',
  'source_url',
  'checked_on',
  'valid_until',
  'notes',
] as const;

/**
 * Columns of the price file, in order: what "price_export" writes, what the import reads back
 * and what the empty template holds. Amounts are euro texts such as "9.50".
 */
export const priceGuideColumns = ['id', 'version', ...fieldColumns] as const;

/** The empty price-guide template: the header row only. */
export function priceGuideTemplate(): Buffer {
  // Goes through the same writer as the export, so the template has the same byte-order mark and
  // line ends.
  return writeCsv([[...priceGuideColumns]]);
}

/**
 * The key on the left is what an entry stores; the label is accepted as input too and is turned
 * into its key by keyOf.
 */
export const sourceTypes: Labels = [
  ['internal', 'Вътрешна оценка'],
  ['offer', 'Публична оферта'],
  ['completed_sale', 'Потвърдена продажба'],
];

export const priceTexts = {
  notFound: 'Ценовият запис не е намерен.',
  changed: 'Записът е променен междувременно. Отворете го отново.',
  sharedOnlyAdmin: 'Само администратор може да променя общия справочник.',
  notYours: 'Нямате права да променяте този запис.',
  scopeChange: 'Обхватът на записа не може да се променя.',
  badScope: 'Невалиден обхват на справочника.',
  badFreshness: 'Невалиден филтър за актуалност.',
  badArchived: 'Невалидно състояние на архивиране.',
  title: 'Попълнете наименование.',
  sourceLabel: 'Попълнете източник.',
  checkedOn: 'Датата на проверка трябва да е във вида ГГГГ-ММ-ДД.',
  validUntil: 'Датата „Валидно до“ трябва да е във вида ГГГГ-ММ-ДД.',
  category: 'Изберете категория от списъка.',
  condition: 'Изберете състояние от списъка.',
  grade: 'Непознат клас на състоянието.',
  sourceType: 'Непознат вид източник.',
  sourceUrl: 'Адресът на източника трябва да започва с https:// или http://.',
  tooLong: (label: string) => `Текстът в „${label}“ е твърде дълъг.`,
  amount: (label: string) => `Невалидна сума в „${label}“. Пример: 120.50`,
  // The label names the whole range, such as „Залог“, not one of its two bounds.
  range: (label: string) => `${label}: долната граница е над горната.`,
  noFile: 'Изберете файл.',
  fileTooLarge: 'Файлът е над 5 MB.',
  noHeader: 'Първият ред трябва да съдържа колоните на шаблона (поне „title“).',
  tooManyRows: `Файлът има повече от ${MAX_IMPORT_ROWS} реда.`,
  noRows: 'Файлът не съдържа ценови записи.',
  badId: 'Невалиден номер на запис.',
  foreignId: 'Записът не е в този справочник.',
  duplicateId: 'Записът се среща повече от веднъж във файла.',
  rowChanged: 'Записът е променен след експорта.',
  previewMissing: 'Прегледът не е намерен. Качете файла отново.',
  previewUsed: 'Този преглед вече е импортиран.',
  previewExpired: 'Прегледът е изтекъл. Качете файла отново.',
  previewStale: 'Записи от файла са променени след прегледа. Качете файла отново.',
  confirm: 'Потвърдете прегледа на цените.',
  nothingToImport: 'Няма редове за импортиране.',
};

type AmountKey = (typeof amountKeys)[number];
const amountLabels: Record<AmountKey, string> = {
  pawn_min: 'Залог от',
  pawn_max: 'Залог до',
  sale_min: 'Продажба от',
  sale_max: 'Продажба до',
};

/**
 * Column, label for the message and longest length, measured after trimming. The columns missing
 * here need no limit, because they must match a known key, a date or the amount pattern.
 */
const textLimits: [string, string, number][] = [
  ['title', 'Наименование', 200],
  ['brand', 'Марка', 100],
  ['model', 'Модел', 100],
  ['variant', 'Вариант', 100],
  ['source_label', 'Източник', 200],
  ['source_url', 'Адрес на източника', 1000],
  ['notes', 'Лични бележки', 2000],
];

/** The stored members of an entry that a save or an import row sets. */
export type EntryFields = {
  title: string;
  brand: string;
  model: string;
  variant: string;
  category: string;
  condition: string;
  /**
   * Empty when the entry has no grade.
   */
  grade: string;
  /**
   * In cents, as the other three amounts are. Null leaves that side of the range open, and both
   * bounds null means no range at all.
   */
  pawn_min: number | null;
  pawn_max: number | null;
  sale_min: number | null;
  sale_max: number | null;
  source_type: string;
  source_label: string;
  source_url: string;
  /**
   * "YYYY-MM-DD", a form in which comparing texts also compares days; the stale checks rely on
   * this.
   */
  checked_on: string;
  /**
   * Empty when the price has no end date.
   */
  valid_until: string;
  notes: string;
};

/** Euro text ("9.50", "9,5", "12") to cents; "" is none; anything else is null. */
export function euroCents(text: string): number | null | undefined {
  const value = text.trim();
  // Undefined marks an empty amount, which readEntryFields stores as null, while null marks an
  // unreadable one, which it refuses. The two must stay apart.
  if (value === '') return undefined;
  // Takes one to nine digits and at most two decimals. A sign, a thousands separator or a third
  // decimal, as in "9.505", makes the text unreadable.
  const match = /^(\d{1,9})(?:[.,](\d{1,2}))?$/.exec(value);
  if (match === null) return null;
  // The decimals are padded on the right, so "9,5" gives 9 * 100 + 50 = 950 and "9.05" gives 905,
  // while "12" is padded to "00" and gives 1200. Working on the digits avoids rounding a fraction
  // such as 9.05 * 100.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/**
 * Accepts a day that exists in the calendar, not just text of the right shape.
 */
export function isDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  // Date.UTC counts months from 0 and rolls an impossible day over, so the 30th of February
  // becomes a day in March. The text written back then differs from the input, and the day is
  // refused.
  const moment = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return moment.toISOString().slice(0, 10) === text;
}

/**
 * An exact key wins, then a label regardless of case. An unknown value comes back unchanged, so
 * that the caller's isKey check can refuse it.
 */
function keyOf(labels: Labels, value: string): string {
  if (isKey(labels, value)) return value;
  const lower = value.toLowerCase();
  return labels.find(([, label]) => label.toLowerCase() === lower)?.[0] ?? value;
}

/**
 * Reads and checks the fields of an entry from texts (a JSON body or a file row). Keys or
 * their Bulgarian labels are accepted for the choices. Returns the first problem as text.
 */
export function readEntryFields(
  get: (key: string) => string,
  defaults: { condition?: string; sourceType?: string } = {},
): EntryFields | string {
  const text = (key: string): string => get(key).trim();
  for (const [key, label, limit] of textLimits) {
    if (text(key).length > limit) return priceTexts.tooLong(label);
  }
  // A default replaces a blank text but not a wrong one. The import passes defaults for condition
  // and source type; a save passes none, so blanks go on to the checks below. The amounts start as
  // null and are filled in further down.
  const fields: EntryFields = {
    title: text('title'),
    brand: text('brand'),
    model: text('model'),
    variant: text('variant'),
    category: keyOf(categories, text('category')),
    condition: keyOf(conditions, text('condition') || (defaults.condition ?? '')),
    grade: keyOf(phoneGrades, text('grade')),
    pawn_min: null,
    pawn_max: null,
    sale_min: null,
    sale_max: null,
    source_type: keyOf(sourceTypes, text('source_type') || (defaults.sourceType ?? '')),
    source_label: text('source_label'),
    source_url: text('source_url'),
    checked_on: text('checked_on'),
    valid_until: text('valid_until'),
    notes: text('notes'),
  };
  // The order of these checks decides which message a caller sees, since the first problem ends
  // the reading.
  if (fields.title === '') return priceTexts.title;
  if (!isKey(categories, fields.category)) return priceTexts.category;
  if (!isKey(conditions, fields.condition)) return priceTexts.condition;
  if (fields.grade !== '' && !isKey(phoneGrades, fields.grade)) return priceTexts.grade;
  for (const key of amountKeys) {
    const cents = euroCents(get(key));
    if (cents === null) return priceTexts.amount(amountLabels[key]);
    // An empty amount arrives as undefined and is stored as null.
    fields[key] = cents ?? null;
  }
  // Compared only when both bounds are given. Equal bounds pass, so 100 to 100 is a valid range.
  if (fields.pawn_min !== null && fields.pawn_max !== null && fields.pawn_min > fields.pawn_max) {
    return priceTexts.range('Залог');
  }
  if (fields.sale_min !== null && fields.sale_max !== null && fields.sale_min > fields.sale_max) {
    return priceTexts.range('Продажба');
  }
  if (!isKey(sourceTypes, fields.source_type)) return priceTexts.sourceType;
  if (fields.source_label === '') return priceTexts.sourceLabel;
  if (fields.source_url !== '' && !isSourceUrl(fields.source_url)) return priceTexts.sourceUrl;
  if (!isDay(fields.checked_on)) return priceTexts.checkedOn;
  if (fields.valid_until !== '' && !isDay(fields.valid_until)) return priceTexts.validUntil;
  return fields;
}

/**
 * An address to open from the price guide: http or https, a host and no user name or password
 * ("https://olx.bg@evil.example/" leads to evil.example).
 */
export function isSourceUrl(text: string): boolean {
  if (!/^https?:\/\/[^\s/?#@]+/i.test(text)) return false;
  try {
    const url = new URL(text);
    // The pattern stops at the first "@", so an address with a user name still gets this far. The
    // parser splits that name off, and the empty user name and password required here refuse it.
    return (
      (url.protocol === 'https:' || url.protocol === 'http:') &&
      url.hostname !== '' &&
      url.username === '' &&
      url.password === ''
    );
  } catch {
    // The parser throws on an address it can't read, for example one with a port above 65535.
    return false;
  }
}

/** "YYYY-MM-DD" of a moment (seconds since 1970), in UTC. */
export function dayOf(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 10);
}

/** The days that decide "stale": checked before `checkedBefore`, or valid only until before `today`. */
function staleBounds(now: number): { checkedBefore: string; today: string } {
  // Subtracts 89 days, not 90, because the comparison is strictly "before". If today is day 100,
  // the bound is day 11: an entry checked on day 10, 90 days ago, is stale, and one checked on day
  // 11 is not.
  return { checkedBefore: dayOf(now - (STALE_DAYS - 1) * 86400), today: dayOf(now) };
}

/**
 * Takes checkedBefore and then today as parameters, and needs the table alias e. Both columns are
 * NOT NULL, so putting NOT in front gives exactly the fresh entries.
 */
const staleSql = "(e.checked_on < ? OR (e.valid_until <> '' AND e.valid_until < ?))";

/**
 * The same rule as staleSql, for a row already loaded. Change both together, or the flag on an
 * entry will disagree with the freshness filter.
 */
function isStale(row: Row, now: number): boolean {
  const { checkedBefore, today } = staleBounds(now);
  const until = s(row, 'valid_until');
  return s(row, 'checked_on') < checkedBefore || (until !== '' && until < today);
}

/**
 * A private entry belongs to its company alone, so being an administrator does not open it. The
 * null test keeps a user without a company from matching a row without one.
 */
function canEdit(user: User, row: Row): boolean {
  if (s(row, 'scope') === 'shared') return user.role === 'admin';
  return user.companyId !== null && nullableNumber(row, 'company_id') === user.companyId;
}

/**
 * The entry as one user sees it: stale and can_edit are worked out for each answer and not stored.
 * Amounts go out in cents. The flag can_edit informs the client; the handlers check the right
 * again before a change.
 */
function entryRecord(row: Row, user: User, now: number): Map<string, Json> {
  return new Map<string, Json>([
    ['id', n(row, 'id')],
    ['version', n(row, 'version')],
    ['scope', s(row, 'scope')],
    ['title', s(row, 'title')],
    ['brand', s(row, 'brand')],
    ['model', s(row, 'model')],
    ['variant', s(row, 'variant')],
    ['category', s(row, 'category')],
    ['condition', s(row, 'condition')],
    ['grade', s(row, 'grade')],
    ['pawn_min', nullableNumber(row, 'pawn_min')],
    ['pawn_max', nullableNumber(row, 'pawn_max')],
    ['sale_min', nullableNumber(row, 'sale_min')],
    ['sale_max', nullableNumber(row, 'sale_max')],
    ['source_type', s(row, 'source_type')],
    ['source_label', s(row, 'source_label')],
    ['source_url', s(row, 'source_url')],
    ['checked_on', s(row, 'checked_on')],
    ['valid_until', s(row, 'valid_until')],
    ['notes', s(row, 'notes')],
    ['stale', isStale(row, now)],
    ['archived', n(row, 'archived') === 1 ? 1 : 0],
    ['can_edit', canEdit(user, row)],
  ]);
}

type Filters = {
  scope: string;
  q: string;
  category: string;
  grade: string;
  /**
   * Empty means no filter; otherwise "fresh" or "stale".
   */
  freshness: string;
  /**
   * True adds the archived entries to the active ones; it does not hide the active ones.
   */
  archived: boolean;
};

/**
 * Throws a PriceFailure on an unknown scope or freshness, so it must be called inside guarded.
 * Category and grade are taken as they come and compared with the column.
 */
function readFilters(params: URLSearchParams): Filters {
  // A missing scope and an empty one both mean "all".
  const scope = params.get('scope') || 'all';
  if (!['all', 'shared', 'private'].includes(scope)) throw failure(400, priceTexts.badScope);
  const freshness = params.get('freshness') ?? '';
  if (!['', 'fresh', 'stale'].includes(freshness)) throw failure(400, priceTexts.badFreshness);
  return {
    scope,
    q: (params.get('q') ?? '').trim(),
    category: params.get('category') ?? '',
    grade: params.get('grade') ?? '',
    freshness,
    archived: params.get('archived') === '1',
  };
}

/**
 * Carries the HTTP status and the user's message out of helpers and transaction callbacks up to
 * guarded.
 */
class PriceFailure extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

function failure(status: number, message: string): PriceFailure {
  return new PriceFailure(status, message);
}

/** Runs a handler body, answering a PriceFailure as a refusal. */
async function guarded<T>(ctx: Ctx, work: () => T | Promise<T>): Promise<T> {
  try {
    // The await matters: without it, the rejection of an asynchronous body such as the import
    // preview would pass by this catch.
    return await work();
  } catch (error) {
    if (error instanceof PriceFailure) return ctx.fail(error.status, error.message);
    // An error that is not a deliberate refusal goes on to the caller unchanged.
    throw error;
  }
}

/** The WHERE clause and its parameters for the entries a user may see under the filters. */
function filterSql(user: User, filters: Filters, now: number): { where: string; params: Param[] } {
  // Each clause with placeholders pushes its parameters at once, so both lists stay in the same
  // order. The scope branch adds a clause in each case, so the condition is not empty even without
  // filters.
  const clauses: string[] = [];
  const params: Param[] = [];
  // May be null. In SQL a comparison with NULL is not true, so a user without a company gets no
  // private entries.
  const company = user.companyId;
  if (filters.scope === 'shared') clauses.push("e.scope = 'shared'");
  else if (filters.scope === 'private') {
    clauses.push("e.scope = 'private' AND e.company_id = ?");
    params.push(company);
  } else {
    clauses.push("(e.scope = 'shared' OR (e.scope = 'private' AND e.company_id = ?))");
    params.push(company);
  }
  if (filters.q !== '') {
    // Bounded as the catalogue's search is: each word is one condition of the query.
    const words = filters.q
      .toLowerCase()
      .split(/\s+/)
      .filter((word) => word !== '')
      .slice(0, 12)
      .map((word) => word.slice(0, 100));
    // The conditions are joined with AND, so each word must occur in the entry, in whatever order
    // and in whichever of the searched fields.
    for (const word of words) {
      clauses.push("e.search LIKE ? ESCAPE '\\'");
      // Escapes the LIKE wildcards and the escape character itself, so a search for "90%" looks
      // for a real percent sign and becomes the pattern "%90\%%".
      params.push(`%${word.replace(/[\\%_]/g, (char) => `\\${char}`)}%`);
    }
  }
  if (filters.category !== '') {
    clauses.push('e.category = ?');
    params.push(filters.category);
  }
  if (filters.grade !== '') {
    clauses.push('e.grade = ?');
    params.push(filters.grade);
  }
  if (filters.freshness !== '') {
    const { checkedBefore, today } = staleBounds(now);
    clauses.push(filters.freshness === 'stale' ? staleSql : `NOT ${staleSql}`);
    // The same two values, in the same order, serve both the plain and the negated condition.
    params.push(checkedBefore, today);
  }
  if (!filters.archived) clauses.push('e.archived = 0');
  return { where: clauses.join(' AND '), params };
}

/**
 * Fills the search column, so it must be written again whenever one of these four fields changes,
 * as both write helpers do. SQLite's LIKE ignores case for ASCII letters only; lower-casing here
 * and in filterSql lets Cyrillic words match too. Notes and source are not searched.
 */
function searchText(fields: Pick<EntryFields, 'title' | 'brand' | 'model' | 'variant'>): string {
  return [fields.title, fields.brand, fields.model, fields.variant].join(' ').toLowerCase();
}

/**
 * The JSON kept for one version: the entry's own columns and its archived flag. Scope and company
 * are left out, as no change here alters them.
 */
function snapshot(row: Row): string {
  const data: Record<string, Json> = {};
  for (const column of fieldColumns) {
    data[column] = isAmount(column) ? nullableNumber(row, column) : s(row, column);
  }
  data.archived = n(row, 'archived');
  return JSON.stringify(data);
}

function isAmount(column: string): boolean {
  return (amountKeys as readonly string[]).includes(column);
}

/**
 * Checks no rights. A caller acting for a user must use visibleEntry or compare scope and company
 * itself.
 */
function loadEntry(db: Db, id: number): Row | undefined {
  return one(db, 'SELECT * FROM price_entries WHERE id = ?', id);
}

/**
 * Reads the row back from the table, so it must run after the write and after the version was
 * raised. Called too early, it would keep the old values under a number already taken, which the
 * unique pair refuses.
 */
function keepVersion(db: Db, entryId: number, userId: number | null, now: number): void {
  const row = loadEntry(db, entryId);
  if (row === undefined) return;
  run(
    db,
    'INSERT INTO price_versions (entry_id, version, data, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
    entryId,
    n(row, 'version'),
    snapshot(row),
    userId,
    now,
  );
}

/** Whether a row already holds these fields, so that importing them would change nothing. */
function sameFields(row: Row, fields: EntryFields): boolean {
  // Null and 0 count as different amounts. The archived flag is not compared, because the price
  // file has no column for it.
  return fieldColumns.every((column) =>
    isAmount(column)
      ? nullableNumber(row, column) === fields[column]
      : s(row, column) === fields[column],
  );
}

function fieldValues(fields: EntryFields): Param[] {
  // The order must be that of fieldColumns, from which the INSERT and the UPDATE build their
  // column lists.
  return fieldColumns.map((column) => fields[column]);
}

/**
 * Scope and company must agree, with null for shared, or the table's CHECK refuses the row. The
 * entry starts at version 1, which is kept as a snapshot too, so its history reaches back to the
 * first values.
 */
export function insertEntry(
  db: Db,
  entry: { scope: 'shared' | 'private'; companyId: number | null; fields: EntryFields },
  userId: number | null,
  now: number,
): number {
  const id = run(
    db,
    `INSERT INTO price_entries (scope, company_id, version, ${fieldColumns.join(', ')}, search,
       created_at, updated_at) VALUES (?, ?, 1, ${fieldColumns.map(() => '?').join(', ')}, ?, ?, ?)`,
    entry.scope,
    entry.companyId,
    ...fieldValues(entry.fields),
    searchText(entry.fields),
    now,
    now,
  );
  keepVersion(db, id, userId, now);
  return id;
}

/**
 * Checks neither rights nor the expected version; callers do both first, in the same transaction.
 * Returns the raised version, read back from the row.
 */
function updateEntry(
  db: Db,
  id: number,
  fields: EntryFields,
  userId: number | null,
  now: number,
): number {
  run(
    db,
    `UPDATE price_entries SET ${fieldColumns.map((column) => `${column} = ?`).join(', ')},
       search = ?, version = version + 1, updated_at = ? WHERE id = ?`,
    ...fieldValues(fields),
    searchText(fields),
    now,
    id,
  );
  keepVersion(db, id, userId, now);
  return n(loadEntry(db, id), 'version');
}

/** The entry with that id if the user may see it (shared, or private of the user's company). */
function visibleEntry(db: Db, user: User, id: string): Row | undefined {
  // Fifteen digits stay within the whole numbers that a JavaScript number holds exactly, so a long
  // id can't be rounded to another entry's.
  if (!/^\d{1,15}$/.test(id)) return undefined;
  const row = loadEntry(db, Number(id));
  if (row === undefined) return undefined;
  if (s(row, 'scope') === 'shared') return row;
  // Another company's entry gives the same result as a missing one, so the answer doesn't reveal
  // that the id exists.
  return user.companyId !== null && nullableNumber(row, 'company_id') === user.companyId
    ? row
    : undefined;
}

/** Refuses a change of a shared entry by a partner, or of another company's private entry. */
function requireEditable(user: User, scope: string): void {
  // Looks at the scope alone. For private entries the callers compare the company themselves.
  if (scope === 'shared' && user.role !== 'admin') throw failure(403, priceTexts.sharedOnlyAdmin);
}

action('price_list', {
  method: 'GET',
  auth: 'user',
  handler(ctx) {
    return guarded(ctx, () => {
      const user = requireUser(ctx);
      const filters = readFilters(ctx.params);
      const pageText = ctx.params.get('page') ?? '1';
      // Text that is not a number of up to six digits, and 0 as well, falls back to page 1.
      const page = /^\d{1,6}$/.test(pageText) ? Math.max(1, Number(pageText)) : 1;
      const { where, params } = filterSql(user, filters, ctx.now);
      const total = n(
        one(ctx.db, `SELECT COUNT(*) AS c FROM price_entries e WHERE ${where}`, ...params),
        'c',
      );
      // An import gives all its entries the same updated_at. The id breaks such ties, so that an
      // entry is not repeated or skipped between pages.
      const rows = all(
        ctx.db,
        `SELECT e.* FROM price_entries e WHERE ${where}
         ORDER BY e.updated_at DESC, e.id DESC LIMIT ? OFFSET ?`,
        ...params,
        PAGE_SIZE,
        (page - 1) * PAGE_SIZE,
      );
      // 41 entries make ceil(41 / 20) = 3 pages, and no entries make 0 pages. A page past the end
      // returns an empty list with the true total.
      return ctx.ok({
        entries: rows.map((row) => entryRecord(row, user, ctx.now)),
        page,
        pages: Math.ceil(total / PAGE_SIZE),
        total,
      });
    });
  },
});

action('price_save', {
  method: 'POST',
  auth: 'user',
  handler(ctx) {
    return guarded(ctx, () => {
      const user = requireUser(ctx);
      const body = ctx.body;
      const scope = textOf(body.scope);
      if (scope !== 'shared' && scope !== 'private') throw failure(400, priceTexts.badScope);
      requireEditable(user, scope);
      // Finds the company a private entry is saved for; a shared entry has to stay without one.
      const companyId = scope === 'private' ? companyOf(ctx) : null;
      const fields = readEntryFields((key) => textOf(body[key]));
      if (typeof fields === 'string') throw failure(400, fields);
      const idText = textOf(body.id).trim();
      // Loading the row, comparing its version and writing it belong in one transaction, so that
      // the version compared is the one being replaced.
      return transaction(ctx.db, () => {
        // A blank id creates an entry; otherwise the stored one is replaced as a whole, and a
        // field left out of the body is read as empty.
        if (idText === '') {
          const id = insertEntry(ctx.db, { scope, companyId, fields }, user.id, ctx.now);
          ctx.audit('price_save', `Нов ценови запис „${fields.title}“`, id);
          return ctx.ok({ id, version: 1 });
        }
        const row = visibleEntry(ctx.db, user, idText);
        if (row === undefined) throw failure(404, priceTexts.notFound);
        if (s(row, 'scope') !== scope) throw failure(400, priceTexts.scopeChange);
        if (!canEdit(user, row)) throw failure(403, priceTexts.notYours);
        // If two users open version 3, the first save makes it 4. The second still sends 3 and
        // gets a 409 instead of overwriting the first. A body without a version is refused as
        // well.
        if (textOf(body.version).trim() !== String(n(row, 'version'))) {
          throw failure(409, priceTexts.changed);
        }
        const id = n(row, 'id');
        const version = updateEntry(ctx.db, id, fields, user.id, ctx.now);
        ctx.audit(
          'price_save',
          `Промяна на ценови запис „${fields.title}“ (версия ${version})`,
          id,
        );
        return ctx.ok({ id, version });
      });
    });
  },
});

action('price_history', {
  method: 'GET',
  auth: 'user',
  handler(ctx) {
    return guarded(ctx, () => {
      const user = requireUser(ctx);
      const row = visibleEntry(ctx.db, user, (ctx.params.get('id') ?? '').trim());
      if (row === undefined) throw failure(404, priceTexts.notFound);
      // Newest first. The current state comes at the top, because each change keeps its own result
      // as a version.
      const versions = all(
        ctx.db,
        'SELECT version, data, created_at FROM price_versions WHERE entry_id = ? ORDER BY version DESC LIMIT ?',
        n(row, 'id'),
        HISTORY_LIMIT,
      );
      const history = versions.map((version) => {
        let data: unknown;
        try {
          data = JSON.parse(s(version, 'data'));
        } catch {
          // A snapshot that can't be parsed still appears in the history, with null amounts and
          // its version and time from their own columns.
          data = {};
        }
        const stored = isRecord(data) ? data : {};
        const amount = (key: string): Json =>
          typeof stored[key] === 'number' ? (stored[key] as number) : null;
        return new Map<string, Json>([
          ['version', n(version, 'version')],
          ['created_at', n(version, 'created_at')],
          [
            'entry',
            new Map<string, Json>([
              ...amountKeys.map((key): [string, Json] => [key, amount(key)]),
              ['notes', textOf(stored.notes)],
            ]),
          ],
        ]);
      });
      return ctx.ok({ entry: entryRecord(row, user, ctx.now), history });
    });
  },
});

action('price_archive', {
  method: 'POST',
  auth: 'user',
  handler(ctx) {
    return guarded(ctx, () => {
      const user = requireUser(ctx);
      const archived = textOf(ctx.body.archived);
      if (archived !== '0' && archived !== '1') throw failure(400, priceTexts.badArchived);
      return transaction(ctx.db, () => {
        const row = visibleEntry(ctx.db, user, textOf(ctx.body.id).trim());
        if (row === undefined) throw failure(404, priceTexts.notFound);
        if (!canEdit(user, row)) {
          throw failure(
            403,
            s(row, 'scope') === 'shared' ? priceTexts.sharedOnlyAdmin : priceTexts.notYours,
          );
        }
        if (textOf(ctx.body.version).trim() !== String(n(row, 'version'))) {
          throw failure(409, priceTexts.changed);
        }
        const id = n(row, 'id');
        // The entry is already in the wanted state, so no version is added. This comes after the
        // version check, so a request with an old version is refused even when it would change
        // nothing.
        if (String(n(row, 'archived')) === archived)
          return ctx.ok({ id, version: n(row, 'version') });
        run(
          ctx.db,
          'UPDATE price_entries SET archived = ?, version = version + 1, updated_at = ? WHERE id = ?',
          Number(archived),
          ctx.now,
          id,
        );
        // Must follow the UPDATE, so that the snapshot holds the new flag under the raised
        // version.
        keepVersion(ctx.db, id, user.id, ctx.now);
        ctx.audit(
          'price_archive',
          `${archived === '1' ? 'Архивиране' : 'Възстановяване'} на ценови запис „${s(row, 'title')}“`,
          id,
        );
        // The row was loaded before the UPDATE raised the version, so 1 is added to match what is
        // stored.
        return ctx.ok({ id, version: n(row, 'version') + 1 });
      });
    });
  },
});

/** The rows of a CSV or XLSX price file under the template's column names. */
async function readPriceFile(
  bytes: Buffer,
): Promise<{ line: number; get: (key: string) => string }[]> {
  let table: Awaited<ReturnType<typeof readTable>>;
  try {
    table = await readTable(bytes);
  } catch (error) {
    // A TableError describes a problem with the uploaded file and becomes a 400 with its own
    // message; other errors pass on.
    if (error instanceof TableError) throw failure(400, error.message);
    throw error;
  }
  // Trimmed and lower-cased, so " Title " counts as title. An empty table gives no names and is
  // refused below for lacking that column.
  const header = (table[0]?.cells ?? []).map((name) => name.trim().toLowerCase());
  if (!header.includes('title')) throw failure(400, priceTexts.noHeader);
  if (table.length - 1 > MAX_IMPORT_ROWS) throw failure(400, priceTexts.tooManyRows);
  // Keeps the row number given by the table reader, so that a refusal can point at the row in the
  // user's file.
  return table.slice(1).map(({ row, cells }) => ({
    line: row,
    // Looks columns up by name, so their order is free. A missing column and a short row read as
    // empty, just like an empty cell. If a name occurs twice, the first column counts.
    get: (key: string) => {
      const column = header.indexOf(key);
      return column < 0 ? '' : (cells[column] ?? '');
    },
  }));
}

/** Writes rows as CSV with a byte-order mark (so spreadsheet programs read UTF-8) and CRLF. */
export function writeCsv(rows: readonly (readonly string[])[]): Buffer {
  // Quotes a cell that holds a separator, a quote or a line break, or that has outer spaces a
  // reader might drop. Inner quotes are doubled, so 5" becomes "5""". The semicolon counts because
  // some spreadsheet programs split on it.
  const quote = (value: string): string =>
    /[",;\r\n]/.test(value) || value !== value.trim() ? `"${value.replace(/"/g, '""')}"` : value;
  // The cell is neutralised before it is quoted, so the quotes enclose the final text.
  const lines = rows.map((cells) => cells.map((cell) => quote(neutralisedCell(cell))).join(','));
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}

/**
 * A null id means a new entry. Otherwise version is the one seen at the preview, which the commit
 * compares again. Rows are stored as JSON in between, so they must hold plain values.
 */
type ImportRow = { id: number | null; version: number | null; fields: EntryFields };

// Writes no price entry; it stores the accepted rows for price_import_commit.
action('price_import_preview', {
  method: 'POST',
  auth: 'user',
  handler(ctx) {
    return guarded(ctx, async () => {
      const user = requireUser(ctx);
      const form = ctx.form;
      const scope = form?.field('scope') ?? '';
      if (scope !== 'shared' && scope !== 'private') throw failure(400, priceTexts.badScope);
      if (scope === 'shared') requireAdmin(ctx);
      const companyId = scope === 'private' ? companyOf(ctx) : null;
      const file = form?.file('file');
      if (file === undefined) throw failure(400, priceTexts.noFile);
      if (file.bytes.length > MAX_FILE_BYTES) throw failure(413, priceTexts.fileTooLarge);
      const lines = await readPriceFile(file.bytes);
      if (lines.length === 0) throw failure(400, priceTexts.noRows);

      const accepted: ImportRow[] = [];
      const errors: Map<string, Json>[] = [];
      const seen = new Set<number>();
      let added = 0;
      let updated = 0;
      for (const { line, get } of lines) {
        // Notes the problem and lets the loop go on, so one bad row doesn't stop the others.
        const refuse = (message: string): void => {
          errors.push(
            new Map<string, Json>([
              ['row', line],
              ['message', message],
            ]),
          );
        };
        const fields = readEntryFields(get, { condition: 'good', sourceType: 'internal' });
        if (typeof fields === 'string') {
          refuse(fields);
          continue;
        }
        const idText = get('id').trim();
        if (idText === '') {
          accepted.push({ id: null, version: null, fields });
          added++;
          continue;
        }
        if (!/^\d{1,15}$/.test(idText)) {
          refuse(priceTexts.badId);
          continue;
        }
        const row = loadEntry(ctx.db, Number(idText));
        // Scope and company must both match the import's target; for a shared import both
        // companies are null. A missing entry and one from elsewhere get the same message.
        const inScope =
          row !== undefined &&
          s(row, 'scope') === scope &&
          nullableNumber(row, 'company_id') === companyId &&
          canEdit(user, row);
        if (!inScope) {
          refuse(priceTexts.foreignId);
          continue;
        }
        const id = n(row, 'id');
        // Compares numbers, not texts, since "7" and "007" name the same entry.
        if (seen.has(id)) {
          refuse(priceTexts.duplicateId);
          continue;
        }
        // Marked before the checks below, so a second row for the entry counts as a duplicate even
        // if the first was refused or changed nothing.
        seen.add(id);
        const versionText = get('version').trim();
        const current = n(row, 'version');
        // A blank version skips this check. The current version is stored with the row all the
        // same, so a change between preview and commit is still noticed.
        if (versionText !== '' && versionText !== String(current)) {
          refuse(priceTexts.rowChanged);
          continue;
        }
        // A row that would change nothing is left out and counted nowhere, so it creates no empty
        // version.
        if (sameFields(row, fields)) continue;
        accepted.push({ id, version: current, fields });
        updated++;
      }
      const id = crypto.randomBytes(16).toString('hex');
      const filename = displayName(file.filename, 'prices.csv');
      run(
        ctx.db,
        `INSERT INTO price_imports (id, user_id, scope, company_id, filename, rows, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        id,
        user.id,
        scope,
        companyId,
        filename,
        JSON.stringify(accepted),
        ctx.now,
      );
      // Errors don't block the commit: the accepted rows can be imported without the refused ones.
      return ctx.ok({
        id,
        filename,
        added,
        updated,
        errors,
        sample: accepted.slice(0, SAMPLE_SIZE).map(
          (row) =>
            new Map<string, Json>([
              ['title', row.fields.title],
              ['brand', row.fields.brand],
              ['model', row.fields.model],
            ]),
        ),
      });
    });
  },
});

action('price_import_commit', {
  method: 'POST',
  auth: 'user',
  handler(ctx) {
    return guarded(ctx, () => {
      const user = requireUser(ctx);
      // Must be the JSON value true; the text "true" is refused.
      if (ctx.body.confirm !== true) throw failure(400, priceTexts.confirm);
      // The user is part of the lookup, so someone else's preview id is answered as missing.
      const preview = one(
        ctx.db,
        'SELECT * FROM price_imports WHERE id = ? AND user_id = ?',
        textOf(ctx.body.id),
        user.id,
      );
      if (preview === undefined) throw failure(404, priceTexts.previewMissing);
      // A preview can be committed once. Nothing awaits between this check and the mark below, so
      // a second request in this process can't slip in between.
      if (nullableNumber(preview, 'committed_at') !== null)
        throw failure(409, priceTexts.previewUsed);
      if (ctx.now - n(preview, 'created_at') > PREVIEW_SECONDS) {
        throw failure(410, priceTexts.previewExpired);
      }
      const scope = s(preview, 'scope') === 'shared' ? 'shared' : 'private';
      // The rights are checked again here, because the user's role or company may have changed
      // since the preview.
      requireEditable(user, scope);
      const companyId = nullableNumber(preview, 'company_id');
      if (scope === 'private' && companyId !== user.companyId)
        throw failure(403, priceTexts.notYours);
      // The preview stored only rows that had passed readEntryFields, so the fields are written
      // without being read again.
      const rows = JSON.parse(s(preview, 'rows')) as ImportRow[];
      if (rows.length === 0) throw failure(400, priceTexts.nothingToImport);
      return transaction(ctx.db, () => {
        let added = 0;
        let updated = 0;
        for (const row of rows) {
          if (row.id === null) {
            insertEntry(ctx.db, { scope, companyId, fields: row.fields }, user.id, ctx.now);
            added++;
            continue;
          }
          const current = loadEntry(ctx.db, row.id);
          // If a row was previewed at version 4 and the entry has since become 5 or is gone, the
          // throw ends the whole import, not just that row.
          if (current === undefined || n(current, 'version') !== row.version) {
            throw failure(409, priceTexts.previewStale);
          }
          updateEntry(ctx.db, row.id, row.fields, user.id, ctx.now);
          updated++;
        }
        // Marked in the same transaction as the entries, so the preview counts as used together
        // with its writes.
        run(
          ctx.db,
          'UPDATE price_imports SET committed_at = ? WHERE id = ?',
          ctx.now,
          s(preview, 'id'),
        );
        ctx.audit(
          'price_import',
          `Импорт на цени от „${s(preview, 'filename')}“: нови ${added}, обновени ${updated}`,
          s(preview, 'id'),
        );
        return ctx.ok({ added, updated });
      });
    });
  },
});

/**
 * Writes a form that euroCents reads back to the same amount: 950 becomes "9.50" and 950 again.
 * Null becomes an empty cell, which is read back as null.
 */
function euroText(cents: number | null): string {
  return cents === null ? '' : (cents / 100).toFixed(2);
}

// Uses the list's filters and order but no paging, so the file holds all matching entries. The id
// and version columns let an import find each entry and notice later changes.
action('price_export', {
  method: 'GET',
  auth: 'user',
  handler(ctx) {
    return guarded(ctx, () => {
      const user = requireUser(ctx);
      const { where, params } = filterSql(user, readFilters(ctx.params), ctx.now);
      const rows = all(
        ctx.db,
        `SELECT e.* FROM price_entries e WHERE ${where} ORDER BY e.updated_at DESC, e.id DESC`,
        ...params,
      );
      const lines = rows.map((row) =>
        priceGuideColumns.map((column) =>
          isAmount(column) ? euroText(nullableNumber(row, column)) : s(row, column),
        ),
      );
      return ctx.file(
        'orvanti-price-guide.csv',
        'text/csv; charset=utf-8',
        writeCsv([[...priceGuideColumns], ...lines]),
      );
    });
  },
});

type SeedEntry = {
  title: string;
  brand: string;
  model: string;
  variant: string;
  category: string;
  condition: string;
  grade: string;
  /** Loan and sale ranges in euros. */
  pawn: [number, number] | null;
  sale: [number, number] | null;
  /**
   * Source type key, label and address, in that order; the address may be empty.
   */
  source: [string, string, string];
  /** Days since the last check. */
  age: number;
  /**
   * Counted from the day of the last check, not from today.
   */
  validDays?: number;
  notes: string;
  archived: boolean;
  /** Earlier loan and sale ranges, oldest first, kept as versions before the current one. */
  earlier: [[number, number], [number, number]][];
};

/**
 * Demo entries, one a line: category | title | brand | model | variant | condition | grade |
 * loan range | sale range (euros, "-" for none) | source type | source | days since the check |
 * notes | extras ("valid=N" days of validity, "archived", "earlier=L1-L2/S1-S2" an older range,
 * "url=…" the source address).
 */
const sharedSeeds = `
phones|Apple iPhone 15 Pro|Apple|iPhone 15 Pro|128 GB|very_good|A|420-520|720-820|completed_sale|Продажби в мрежата, последни 30 дни|6|Батерия над 90 %; без кутия −20 €.|earlier=460-560/780-880
phones|Apple iPhone 14|Apple|iPhone 14|128 GB|good|B|240-300|430-500|offer|Публични обяви|12||url=https://www.olx.bg/elektronika/telefoni/
phones|Apple iPhone 13|Apple|iPhone 13|128 GB|good|B|170-220|320-380|completed_sale|Продажби в мрежата|20||earlier=200-250/360-420 earlier=185-235/340-400
phones|Samsung Galaxy S23|Samsung|Galaxy S23|256 GB|very_good|A|220-280|400-470|internal|Оценка на централния офис|35||
phones|Samsung Galaxy A54|Samsung|Galaxy A54|128 GB|good|B|90-120|180-220|offer|Публични обяви|140|Цените падат след излизането на A55.|
phones|Xiaomi Redmi Note 13|Xiaomi|Redmi Note 13||good|C|50-70|110-140|internal|Оценка на централния офис|15||
phones|Google Pixel 8|Google|Pixel 8|128 GB|like_new|A|190-240|360-420|offer|Публични обяви|48||
computers|Apple MacBook Air M2|Apple|MacBook Air M2|8 GB / 256 GB|very_good||400-500|720-820|completed_sale|Продажби в мрежата|9||
computers|Lenovo ThinkPad T14|Lenovo|ThinkPad T14|Gen 2, i5|good||200-260|420-500|internal|Оценка на централния офис|25||
computers|Apple iPad Air (5-то поколение)|Apple|iPad Air 5|64 GB Wi-Fi|very_good||180-230|350-410|offer|Публични обяви|100||
computers|Dell XPS 13|Dell|XPS 13|9310|good||280-340|560-640|completed_sale|Продажби в мрежата|30|Моделът вече не се изкупува.|archived
televisions|LG OLED55C2|LG|OLED55C2||very_good||320-400|650-760|offer|Публични обяви|18||
televisions|Samsung QE55Q60B|Samsung|QE55Q60B||good||170-220|350-420|internal|Оценка на централния офис|60||
audio|Sony WH-1000XM4|Sony|WH-1000XM4||good||60-80|130-160|completed_sale|Продажби в мрежата|11||
audio|JBL Charge 5|JBL|Charge 5||very_good||40-55|85-105|offer|Публични обяви|95||
photo|Canon EOS 250D|Canon|EOS 250D|с обектив 18-55|very_good||180-230|350-420|completed_sale|Продажби в мрежата|22||
photo|Sony Alpha 7 III|Sony|Alpha 7 III|само тяло|good||550-680|1050-1200|offer|Публични обяви|40|Проверете броя кадри на затвора.|
watches|Rolex Oyster Perpetual 36|Rolex|Oyster Perpetual 36||very_good|A|3800-4600|5900-6600|internal|Експертна оценка|14|Само с документи и кутия.|valid=30
watches|Tissot PRX Powermatic 80|Tissot|PRX Powermatic 80||good|B|200-260|430-500|completed_sale|Продажби в мрежата|28||
watches|Apple Watch Series 8|Apple|Watch Series 8|45 мм|good|B|100-130|220-260|offer|Публични обяви|120||
jewellery|Златна верижка 14 карата||Верижка 50 см||good||380-460|700-820|internal|По борсова цена на златото|3|Оценка по грамаж; проверете пробата.|valid=7 earlier=360-440/680-800
jewellery|Сребърна гривна||Гривна 925||good||25-35|60-80|internal|Оценка на централния офис|50||
vehicles|Volkswagen Golf 7 1.6 TDI|Volkswagen|Golf 7|1.6 TDI, 2015|good||5500-7000|9800-11200|offer|Публични обяви за автомобили|33||
vehicles|Yamaha NMAX 125|Yamaha|NMAX 125||very_good||1400-1800|2600-3000|offer|Публични обяви|75||
bicycles|Cube Aim Pro 29|Cube|Aim Pro 29||good||160-210|360-430|completed_sale|Продажби в мрежата|19||
bicycles|Trek Domane AL 2|Trek|Domane AL 2||very_good||260-330|600-700|offer|Публични обяви|160||
electric_bikes_mopeds|Xiaomi Mi Electric Scooter 4 Pro|Xiaomi|Mi Electric Scooter 4 Pro||good||140-180|320-380|completed_sale|Продажби в мрежата|26||
electric_bikes_mopeds|Segway Ninebot Max G30|Segway|Ninebot Max G30||good||170-220|390-450|offer|Публични обяви|44||
tools|Bosch GSR 18V-55|Bosch|GSR 18V-55|с 2 батерии|good||45-60|110-140|internal|Оценка на централния офис|16||
tools|Hilti TE 6-A22|Hilti|TE 6-A22||good||150-190|340-400|offer|Публични обяви|110||
tools|Makita GA5030|Makita|GA5030||fair||15-25|45-60|completed_sale|Продажби в мрежата|38||
`;

/** Private demo entries of the first and the second demo company. */
const privateSeeds = [
  `
phones|Apple iPhone 15 Pro|Apple|iPhone 15 Pro|256 GB|like_new|A|480-560|820-900|internal|Собствена оценка|4|Изкупуваме само с гаранция.|earlier=500-580/850-930
jewellery|Златен пръстен с диамант||Пръстен 0.25 ct||very_good||300-380|620-720|completed_sale|Продажби в обект Витоша|21||
computers|Lenovo IdeaPad 5|Lenovo|IdeaPad 5||good||140-180|320-380|internal|Собствена оценка|130||
watches|Garmin Fenix 7|Garmin|Fenix 7||good|B|-|420-480|offer|Публични обяви|10||
audio|Sony PS-LX310BT|Sony|PS-LX310BT||good||40-55|110-130|internal|Собствена оценка|70||archived
`,
  `
phones|Samsung Galaxy S23|Samsung|Galaxy S23|128 GB|good|B|200-250|380-440|internal|Собствена оценка|8||
vehicles|Honda CB500F|Honda|CB500F|2019|very_good||2600-3200|4500-5100|offer|Публични обяви|55||
tools|DeWalt DCS391|DeWalt|DCS391||good||60-80|150-180|completed_sale|Продажби във Варна|150|Без батерия −30 €.|
electric_bikes_mopeds|Niu MQi+ Sport|Niu|MQi+ Sport||good||600-760|1250-1400|internal|Собствена оценка|27||
`,
];

/**
 * Reads whole euros, so "420-520" gives [420, 520]. The "-" that stands for no range doesn't match
 * and gives null.
 */
function seedRange(text: string): [number, number] | null {
  const match = /^(\d+)-(\d+)$/.exec(text);
  return match === null ? null : [Number(match[1]), Number(match[2])];
}

function seedEntries(table: string): SeedEntry[] {
  return table
    .trim()
    .split('\n')
    .map((line) => {
      const [category, title, brand, model, variant, condition, grade, pawn, sale, type, label] =
        line.split('|');
      // The first eleven columns are taken above, so this starts at the twelfth.
      const [age, notes, extras] = line.split('|').slice(11);
      // Extras are separated by spaces, so a value in them can't contain one.
      const words = (extras ?? '').split(' ').filter((word) => word !== '');
      // Returns all values of a repeated word in line order. The older ranges need this; for
      // "valid" and "url" the first one counts.
      const value = (name: string) =>
        words
          .filter((word) => word.startsWith(`${name}=`))
          .map((word) => word.slice(name.length + 1));
      const valid = value('valid')[0];
      return {
        title,
        brand,
        model,
        variant,
        category,
        condition,
        grade,
        pawn: seedRange(pawn),
        sale: seedRange(sale),
        source: [type, label, value('url')[0] ?? ''],
        age: Number(age),
        validDays: valid === undefined ? undefined : Number(valid),
        notes: notes ?? '',
        archived: words.includes('archived'),
        earlier: value('earlier').map((pair) => {
          // "200-250/360-420" becomes the loan range [200, 250] and the sale range [360, 420].
          const [loan, saleRange] = pair.split('/');
          return [seedRange(loan) ?? [0, 0], seedRange(saleRange) ?? [0, 0]];
        }),
      };
    });
}

/**
 * These fields don't pass through readEntryFields, so the seed tables themselves must hold valid
 * keys and ordered ranges.
 */
function seedFields(entry: SeedEntry, now: number): EntryFields {
  const cents = (range: [number, number] | null, index: number): number | null =>
    range === null ? null : range[index] * 100;
  // The end date counts from the check: an age of 14 days with valid=30 ends 30 - 14 = 16 days
  // from now.
  return {
    title: entry.title,
    brand: entry.brand,
    model: entry.model,
    variant: entry.variant,
    category: entry.category,
    condition: entry.condition,
    grade: entry.grade,
    pawn_min: cents(entry.pawn, 0),
    pawn_max: cents(entry.pawn, 1),
    sale_min: cents(entry.sale, 0),
    sale_max: cents(entry.sale, 1),
    source_type: entry.source[0],
    source_label: entry.source[1],
    source_url: entry.source[2],
    checked_on: dayOf(now - entry.age * 86400),
    valid_until:
      entry.validDays === undefined ? '' : dayOf(now + (entry.validDays - entry.age) * 86400),
    notes: entry.notes,
  };
}

/**
 * Replays an entry's past through the normal write helpers, oldest range first, so its version
 * history looks like that of an entry edited over time.
 */
function seedEntry(
  db: Db,
  entry: SeedEntry,
  scope: 'shared' | 'private',
  companyId: number | null,
  userId: number | null,
  now: number,
): void {
  const fields = seedFields(entry, now);
  const earlier = entry.earlier;
  // Older ranges lie 30 days apart. With an age of 20 and two of them, the entry starts 20 + 60 =
  // 80 days ago, changes 50 days ago and gets its current values 20 days ago.
  const started = now - (entry.age + 30 * earlier.length) * 86400;
  const first = earlier[0];
  const initial: EntryFields =
    first === undefined
      ? fields
      : {
          ...fields,
          pawn_min: first[0][0] * 100,
          pawn_max: first[0][1] * 100,
          sale_min: first[1][0] * 100,
          sale_max: first[1][1] * 100,
        };
  const id = insertEntry(db, { scope, companyId, fields: initial }, userId, started);
  // Skips the oldest range, which the insert has already written.
  earlier.slice(1).forEach(([pawn, sale], index) => {
    const moment = started + (index + 1) * 30 * 86400;
    updateEntry(
      db,
      id,
      {
        ...fields,
        pawn_min: pawn[0] * 100,
        pawn_max: pawn[1] * 100,
        sale_min: sale[0] * 100,
        sale_max: sale[1] * 100,
      },
      userId,
      moment,
    );
  });
  // Without older ranges the insert already held the current values, and a further update would
  // only add an equal version.
  if (first !== undefined) updateEntry(db, id, fields, userId, now - entry.age * 86400);
  if (entry.archived) {
    // The version rises with the flag, since the snapshot kept next needs a number of its own. The
    // entry's updated_at stays at the last price change.
    run(db, 'UPDATE price_entries SET archived = 1, version = version + 1 WHERE id = ?', id);
    keepVersion(db, id, userId, now - 86400);
  }
}

addSeed((db, _settings, now) => {
  transaction(db, () => {
    const admin = one(db, "SELECT id FROM users WHERE role = 'admin' ORDER BY id LIMIT 1");
    // Null when there is no administrator; the shared entries are then kept without an author.
    const adminId = admin === undefined ? null : n(admin, 'id');
    for (const entry of seedEntries(sharedSeeds))
      seedEntry(db, entry, 'shared', null, adminId, now);
    // The join leaves out companies without users. The user with the lowest id in each company
    // becomes the author of its entries.
    const companies = all(
      db,
      `SELECT c.id AS company_id, MIN(u.id) AS user_id FROM companies c
       JOIN users u ON u.company_id = c.id GROUP BY c.id ORDER BY c.id`,
    );
    companies.forEach((company, index) => {
      // The sets repeat when there are more companies than sets: with two sets, the third company
      // gets the first one again.
      for (const entry of seedEntries(privateSeeds[index % privateSeeds.length])) {
        seedEntry(db, entry, 'private', n(company, 'company_id'), n(company, 'user_id'), now);
      }
    });
  });
});
