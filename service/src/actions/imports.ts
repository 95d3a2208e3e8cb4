/*
 * Applies an uploaded bulletin to the stock of one branch in two steps. import_preview reads the
 * file, lets planBulletin compare the rows from parseBulletin with the stock, and stores the table
 * with a fingerprint of the plan, leaving the items untouched. import_commit builds the plan again
 * from that table, refuses if the fingerprint differs, and has apply write the items in the same
 * transaction. A faulty header or an oversized file stops the whole bulletin, while a faulty row
 * is reported and the others go on.
 */
import { addSchema, all, n, one, run, s, transaction } from '../db.ts';
import type { Db, Row } from '../db.ts';
import { writeJson } from '../json.ts';
import type { Json } from '../json.ts';
import { readTable, TableError } from '../spreadsheet.ts';
import type { TableRow } from '../spreadsheet.ts';
import { categories, conditions, phoneGrades, profiles, statuses } from '../vocab.ts';
import type { Labels, Profile } from '../vocab.ts';
import { queueChannelTask } from './channels.ts';
import { idOf, inventoryTexts, priceCents, publicationAfterSave } from './inventory.ts';
import { holdOrDrop, partnerRow, valuesOfRow } from './moderation.ts';
import { action, companyOf } from './registry.ts';
import type { Ctx } from './registry.ts';
import { storedJson, workspaceMember } from './workspace.ts';

// table_json and plan are needed between preview and commit and are emptied afterwards or once the
// preview has expired; the row itself, with its summary, stays as the import's record.
addSchema(`
CREATE TABLE IF NOT EXISTS imports (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  user_id INTEGER REFERENCES users(id),
  filename TEXT NOT NULL,
  complete_snapshot INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'preview',
  summary TEXT NOT NULL DEFAULT '{}',
  table_json TEXT NOT NULL DEFAULT '',
  plan TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  committed_at INTEGER
);
CREATE INDEX IF NOT EXISTS imports_company ON imports(company_id, created_at);
`);

/** The columns of a bulletin, in the order of the template and of the inventory export. */
export const bulletinColumns = [
  'external_id',
  'title',
  'category',
  'brand',
  'model',
  'price',
  'condition',
  'grade',
  'product_class',
  'status',
  'description',
  'specs',
  'features',
] as const;
export type BulletinColumn = (typeof bulletinColumns)[number];
/**
 * Just these must be in the header. An absent optional column leaves an existing item's value
 * alone, as long as its category stays the same.
 */
const requiredColumns: readonly BulletinColumn[] = ['external_id', 'title', 'category', 'price'];

export const MAX_BULLETIN_BYTES = 5_242_880;
export const MAX_BULLETIN_ROWS = 5000;
/** A preview can be confirmed for this long after it was made. */
export const PREVIEW_SECONDS = 24 * 3600;
const SAMPLE_ROWS = 10;
/**
 * Caps the listed messages, not the count: error_rows still gives the full number.
 */
const MAX_ERRORS = 200;
/** Separators inside the "specs" ("key=value|key=value") and "features" ("a|b") cells. */
export const LIST_SEPARATOR = '|';

export const importTexts = {
  noFile: 'Изберете файл.',
  tooLarge: 'Файлът е над 5 MB.',
  noRows: 'Файлът няма редове с вещи.',
  tooManyRows: `Файлът има повече от ${MAX_BULLETIN_ROWS} реда с вещи.`,
  missingColumns: (names: string[]) =>
    `Липсват колони: ${names.join(', ')}. Използвайте шаблона за бюлетин.`,
  duplicateColumn: (name: string) => `Колоната „${name}“ се повтаря.`,
  previewMissing: 'Прегледът не е намерен.',
  committed: 'Този бюлетин вече е обработен.',
  expired: 'Прегледът е изтекъл. Качете файла отново.',
  stale: 'Наличностите на обекта са променени след прегледа. Прегледайте файла отново.',
  release: inventoryTexts.release,
};

/** One item as a bulletin row gives it; members of absent columns stay undefined. */
export type BulletinItem = {
  externalId: string;
  title: string;
  category: string;
  priceCents: number;
  brand?: string;
  model?: string;
  /** Undefined also for an empty cell: a new item takes the default, an existing one keeps its value. */
  condition?: string;
  /**
   * Follows the same rule as condition for an absent column or an empty cell.
   */
  status?: string;
  /**
   * Here an empty cell does count: it is kept as '' and clears the stored value, while an absent
   * column keeps it. Brand, model and the members below work the same way.
   */
  grade?: string;
  productClass?: string;
  description?: string;
  specs?: Map<string, Json>;
  features?: string[];
};

/**
 * The row number comes from the table as read, so a message points at the row in the user's file.
 */
export type RowError = { row: number; message: string };

type ParsedRow = { row: number; externalId: string } & (
  { item: BulletinItem; error?: undefined } | { item?: undefined; error: string }
);

/** The key of a vocabulary entry named by its key or (ignoring case) its label. */
function keyOf(labels: Labels, value: string): string | null {
  // Folding uses Bulgarian rules, so labels in capitals are found too. The first entry that fits
  // by key or label wins, and null means that none does.
  const folded = value.toLocaleLowerCase('bg');
  for (const [key, label] of labels) {
    if (key === value || key.toLowerCase() === folded || label.toLocaleLowerCase('bg') === folded)
      return key;
  }
  return null;
}

/**
 * Blanks are dropped and a comma is the decimal sign: "1 234,5" gives 1234.5 and "1,234" gives
 * 1.234. Just the first comma is replaced, so "1,2,3" fails the pattern and gives null.
 */
function specNumber(text: string): number | null {
  const value = text.replace(/[\s\u00a0]/g, '').replace(',', '.');
  return /^-?[0-9]{1,12}(?:\.[0-9]{1,6})?$/.test(value) ? Number(value) : null;
}

/** Cents of a price cell: a typed euro text or a spreadsheet number such as "12.5" or "19.989999". */
export function bulletinPrice(text: string): number | null {
  const typed = priceCents(text);
  if (typed !== null) return typed;
  // Takes over for longer decimal tails that priceCents did not accept, the kind that binary
  // fractions leave in spreadsheet files.
  if (!/^[0-9]{1,10}\.[0-9]{3,17}$/.test(text)) return null;
  // The value must lie within a millionth of a cent of a whole cent: "19.989999999999998" gives
  // 1999, while "12.345" is 1234.5 cents and gives null.
  const cents = Number(text) * 100;
  return Math.abs(cents - Math.round(cents)) < 1e-6 ? Math.round(cents) : null;
}

/**
 * Gives the map, or a message for the user as a plain string, which parseItem tells apart by
 * typeof. Names are resolved first and values are read second, in the profile's field order, so
 * the order of the pairs in the cell does not matter.
 */
function parseSpecs(profile: Profile, text: string): Map<string, Json> | string {
  const given = new Map<string, string>();
  for (const pair of text.split(LIST_SEPARATOR)) {
    if (pair.trim() === '') continue;
    // Splits at the first equals sign, so "a=b=c" gives the name a and the value "b=c".
    const equals = pair.indexOf('=');
    const name = (equals < 0 ? pair : pair.slice(0, equals)).trim();
    const field = profile.fields.find(
      (candidate) =>
        candidate.key === name ||
        candidate.label.toLocaleLowerCase('bg') === name.toLocaleLowerCase('bg'),
    );
    // A name without an equals sign is refused here even if the profile knows it.
    if (field === undefined || equals < 0) return `Непозната характеристика „${name}“.`;
    // A repeated name overwrites the earlier one: with "ram=4|ram=8" the 8 stays.
    given.set(field.key, pair.slice(equals + 1).trim());
  }
  const specs = new Map<string, Json>();
  for (const field of profile.fields) {
    const value = given.get(field.key);
    // A pair with an empty value is dropped, so "ram=" amounts to not naming ram.
    if (value === undefined || value === '') continue;
    if (field.type === 'enum') {
      const key = keyOf(field.options, value);
      if (key === null) return `Невалидна стойност „${value}“ за „${field.label}“.`;
      specs.set(field.key, key);
    } else {
      const number = specNumber(value);
      if (number === null) return `Въведете число за „${field.label}“ вместо „${value}“.`;
      specs.set(field.key, number);
    }
  }
  return specs;
}

function parseFeatures(profile: Profile, text: string): string[] | string {
  const chosen = new Set<string>();
  for (const name of text.split(LIST_SEPARATOR).map((part) => part.trim())) {
    if (name === '') continue;
    const key = keyOf(profile.features, name);
    if (key === null) return `Непозната екстра „${name}“.`;
    chosen.add(key);
  }
  // Walking the profile instead of the cell gives a fixed order, and the set has removed repeats,
  // so a reordered cell does not look like a change.
  return profile.features.map(([key]) => key).filter((key) => chosen.has(key));
}

/**
 * Undefined means that the column is absent, '' that the cell is empty. parseItem and valuesOf
 * depend on this difference to choose between keeping and clearing a value.
 */
type Cells = (column: BulletinColumn) => string | undefined;

/** The item of one data row, or the first problem found in it. */
function parseItem(cell: Cells): BulletinItem | string {
  // Treats an absent column and an empty cell alike; used where both mean "not given". Members
  // that can be cleared read cell directly.
  const text = (column: BulletinColumn) => cell(column) ?? '';
  const externalId = text('external_id');
  if (externalId === '') return 'Липсва вътрешен номер (external_id).';
  if (externalId.length > 80) return 'Вътрешният номер е над 80 знака.';
  const title = text('title');
  if (title === '') return 'Липсва наименование (title).';
  if (title.length > 180) return 'Наименованието е над 180 знака.';
  if (text('category') === '') return 'Липсва категория (category).';
  const category = keyOf(categories, text('category'));
  if (category === null) return `Непозната категория „${text('category')}“.`;
  if (text('price') === '') return 'Липсва цена (price).';
  const cents = bulletinPrice(text('price'));
  if (cents === null) return `Невалидна цена „${text('price')}“. Пишете я в евро, например 12.50.`;
  const item: BulletinItem = { externalId, title, category, priceCents: cents };

  // An absent column assigns undefined, which valuesOf later reads as "keep the old value".
  for (const [column, max, label] of [
    ['brand', 120, 'Марката'],
    ['model', 120, 'Моделът'],
    ['description', 5000, 'Описанието'],
  ] as const) {
    const value = cell(column);
    if (value !== undefined && value.length > max) return `${label} е над ${max} знака.`;
    if (column === 'description') item.description = value;
    else item[column] = value;
  }
  const condition = text('condition');
  if (condition !== '') {
    // keyOf's null becomes undefined to fit the member's type, and the next line reports it.
    item.condition = keyOf(conditions, condition) ?? undefined;
    if (item.condition === undefined) return `Непознато състояние „${condition}“.`;
  }
  const status = text('status');
  if (status !== '') {
    item.status = keyOf(statuses, status) ?? undefined;
    if (item.status === undefined) return `Непознат статус „${status}“.`;
  }

  const profile = profiles.get(category);
  const grade = cell('grade');
  if (grade !== undefined) {
    // For a category without a profile the cell is ignored, not reported. With a profile, '' may
    // come from an empty cell or from an unknown grade; the check below reports the second case
    // alone.
    item.grade = grade === '' || profile === undefined ? '' : (keyOf(phoneGrades, grade) ?? '');
    if (grade !== '' && profile !== undefined && item.grade === '')
      return `Непознат клас на състоянието „${grade}“.`;
  }
  const productClass = cell('product_class');
  if (productClass !== undefined) {
    // Same scheme as grade, but the classes belong to the category's profile, so the category must
    // be known first.
    item.productClass =
      productClass === '' || profile === undefined
        ? ''
        : (keyOf(profile.classes, productClass) ?? '');
    if (productClass !== '' && profile !== undefined && item.productClass === '')
      return `Непознат продуктов клас „${productClass}“.`;
  }
  const specs = cell('specs');
  if (specs !== undefined) {
    const parsed = profile === undefined ? new Map<string, Json>() : parseSpecs(profile, specs);
    if (typeof parsed === 'string') return parsed;
    item.specs = parsed;
  }
  const features = cell('features');
  if (features !== undefined) {
    const parsed = profile === undefined ? [] : parseFeatures(profile, features);
    if (typeof parsed === 'string') return parsed;
    item.features = parsed;
  }
  return item;
}

/** The header's columns by name; throws for a header that is not a bulletin's. */
function columnsOf(header: string[]): Map<BulletinColumn, number> {
  const columns = new Map<BulletinColumn, number>();
  header.forEach((name, index) => {
    const column = name.trim().toLowerCase() as BulletinColumn;
    // Unknown columns are skipped, so a partner's file may carry extra ones. Case and outer blanks
    // of the header names do not matter.
    if (!bulletinColumns.includes(column)) return;
    if (columns.has(column)) throw new TableError(importTexts.duplicateColumn(column));
    columns.set(column, index);
  });
  const missing = requiredColumns.filter((column) => !columns.has(column));
  if (missing.length > 0) throw new TableError(importTexts.missingColumns(missing));
  return columns;
}

/** Every data row of a bulletin table, checked; the first row is the header. */
export function parseBulletin(table: TableRow[]): ParsedRow[] {
  // Problems of the whole file throw a TableError, which the preview turns into a 422 answer;
  // problems of single rows are returned with their row.
  if (table.length === 0) throw new TableError(importTexts.noRows);
  const columns = columnsOf(table[0].cells);
  const data = table.slice(1);
  if (data.length === 0) throw new TableError(importTexts.noRows);
  if (data.length > MAX_BULLETIN_ROWS) throw new TableError(importTexts.tooManyRows);
  const seen = new Map<string, number>();
  return data.map(({ row, cells }) => {
    const cell: Cells = (column) => {
      const index = columns.get(column);
      // A row shorter than the header has no value at the index; its cell then counts as empty,
      // not as an absent column.
      return index === undefined ? undefined : (cells[index] ?? '').trim();
    };
    const externalId = cell('external_id') ?? '';
    const earlier = seen.get(externalId);
    // With A7 on rows 2, 5 and 9, both later rows are refused and name row 2, since the map keeps
    // the first place.
    if (externalId !== '' && earlier !== undefined) {
      return {
        row,
        externalId,
        error: `Вътрешният номер „${externalId}“ вече е на ред ${earlier}.`,
      };
    }
    // Noted before the row is parsed, so a later repeat is reported even if this row turns out
    // faulty.
    if (externalId !== '') seen.set(externalId, row);
    const item = parseItem(cell);
    return typeof item === 'string' ? { row, externalId, error: item } : { row, externalId, item };
  });
}

/** The stored columns of an item, as an import writes them. */
type ItemValues = {
  title: string;
  category: string;
  brand: string;
  model: string;
  price_cents: number;
  condition: string;
  grade: string;
  phone_tier: string;
  product_class: string;
  status: string;
  description: string;
  specs: string;
  features: string;
};

/**
 * One list drives the comparison in changed and the column names, placeholders and values in
 * apply, which keeps their order in step. The names go into the SQL text itself, so they must stay
 * fixed column names.
 */
const valueColumns = [
  'title',
  'category',
  'brand',
  'model',
  'price_cents',
  'condition',
  'grade',
  'phone_tier',
  'product_class',
  'status',
  'description',
  'specs',
  'features',
] as const;

/**
 * Reads the stored JSON and writes it again, so that a mere difference in formatting does not
 * count as a change.
 */
function canonical(text: string): string {
  return writeJson(storedJson(text));
}

/** The item's columns after the row is applied to `before` (an existing item) or to nothing. */
function valuesOf(item: BulletinItem, before: Row | null): ItemValues {
  const old = (column: string) => (before === null ? '' : s(before, column));
  const category = item.category;
  // Class, specs and features depend on the category's profile, so absent columns take them over
  // just while the category stays the same. Brand, model, condition and description carry over
  // regardless, and so does the grade if the new category has a profile.
  const sameCategory = before !== null && old('category') === category;
  const profile = profiles.get(category);
  const oldClass = profile === undefined ? '' : old(profile.classKey);
  const productClass = item.productClass ?? (sameCategory ? oldClass : '');
  const specs = item.specs ?? (sameCategory ? storedJson(old('specs')) : null);
  const features = item.features ?? (sameCategory ? storedJson(old('features')) : null);
  // A new item without the optional columns becomes "good" and "for_sale" with empty texts. The
  // product class goes into phone_tier or product_class, whichever the profile's classKey names,
  // and the other column is emptied.
  return {
    title: item.title,
    category,
    brand: item.brand ?? old('brand'),
    model: item.model ?? old('model'),
    price_cents: item.priceCents,
    condition: item.condition ?? (before === null ? 'good' : old('condition')),
    grade: profile === undefined ? '' : (item.grade ?? old('grade')),
    phone_tier: profile?.classKey === 'phone_tier' ? productClass : '',
    product_class: profile?.classKey === 'product_class' ? productClass : '',
    status: item.status ?? (before === null ? 'for_sale' : old('status')),
    description: item.description ?? old('description'),
    specs: writeJson(specs instanceof Map ? specs : new Map<string, Json>()),
    features: writeJson(Array.isArray(features) ? features : []),
  };
}

function changed(before: Row, values: ItemValues): boolean {
  // before holds database values: the price is compared as a number, the two JSON columns in
  // canonical form, the rest as exact text.
  return valueColumns.some((column) => {
    if (column === 'price_cents') return n(before, column) !== values.price_cents;
    if (column === 'specs' || column === 'features')
      return canonical(s(before, column)) !== values[column];
    return s(before, column) !== values[column];
  });
}

/**
 * unchanged is a bare count, since nothing is done with those items. The before and withdraw rows
 * are the partner's versions from partnerRow, which may differ from the stored ones.
 */
export type Plan = {
  errors: RowError[];
  add: { externalId: string; values: ItemValues }[];
  update: { before: Row; values: ItemValues }[];
  unchanged: number;
  withdraw: Row[];
  sample: Map<string, Json>[];
};

/** What the bulletin would change in the branch's stock, matched by "external_id". */
export function planBulletin(db: Db, branchId: number, table: TableRow[], complete: boolean): Plan {
  // Parsing comes first, so a file with a bad header is refused before the stock is read.
  const parsed = parseBulletin(table);
  // Holds a list per external_id because a branch can have several items with the same one. Keys
  // are trimmed, as the bulletin's cells are.
  const stock = new Map<string, Row[]>();
  // Compared with the partner's latest versions, changes that wait for review included.
  for (const approved of all(db, 'SELECT * FROM items WHERE branch_id = ? ORDER BY id', branchId)) {
    const row = partnerRow(db, 'item', approved);
    const key = s(row, 'external_id').trim();
    stock.set(key, [...(stock.get(key) ?? []), row]);
  }
  const plan: Plan = { errors: [], add: [], update: [], unchanged: 0, withdraw: [], sample: [] };
  const listed = new Set<string>();
  for (const entry of parsed) {
    // Rows with errors are listed as well: otherwise a typing mistake in a complete bulletin would
    // withdraw the very item that the row is about.
    if (entry.externalId !== '') listed.add(entry.externalId);
    let error = entry.error;
    const matches = stock.get(entry.externalId) ?? [];
    // Several stock items share the number and the row cannot say which one is meant, so none of
    // them is touched.
    if (error === undefined && matches.length > 1) {
      error = `В обекта има ${matches.length} вещи с вътрешен номер „${entry.externalId}“; оставете само една.`;
    }
    if (error !== undefined || entry.item === undefined) {
      plan.errors.push({ row: entry.row, message: error ?? '' });
      continue;
    }
    const before = matches[0] ?? null;
    const values = valuesOf(entry.item, before);
    if (before === null) plan.add.push({ externalId: entry.externalId, values });
    else if (changed(before, values)) plan.update.push({ before, values });
    else plan.unchanged++;
    // Shows the first ten rows without errors, unchanged ones included, with a decimal comma: 1250
    // cents appear as "12,50".
    if (plan.sample.length < SAMPLE_ROWS) {
      plan.sample.push(
        new Map<string, Json>([
          ['row', entry.row],
          ['title', values.title],
          ['external_id', entry.externalId],
          ['price', (values.price_cents / 100).toFixed(2).replace('.', ',')],
        ]),
      );
    }
  }
  // Without a complete snapshot, items that the file leaves out stay as they are. With one, items
  // whose external_id is empty are withdrawn too, because listed holds no empty key.
  if (complete) {
    for (const [key, rows] of stock) {
      if (listed.has(key)) continue;
      for (const row of rows) {
        // Items in another status, such as those already withdrawn, are passed over.
        if (['for_sale', 'reserved'].includes(s(row, 'status'))) plan.withdraw.push(row);
      }
    }
  }
  return plan;
}

/** What a commit must find unchanged: the same items to add, update and withdraw. */
function fingerprint(plan: Plan): string {
  // Sorting makes the order of rows irrelevant. Ids are compared, not values: a new price on an
  // item that was already due for an update leaves the fingerprint equal, and the bulletin's
  // values are applied.
  return JSON.stringify({
    add: plan.add.map((entry) => entry.externalId).sort(),
    update: plan.update.map((entry) => n(entry.before, 'id')).sort((a, b) => a - b),
    withdraw: plan.withdraw.map((row) => n(row, 'id')).sort((a, b) => a - b),
  });
}

function summaryOf(plan: Plan): Map<string, Json> {
  return new Map<string, Json>([
    ['added', plan.add.length],
    ['updated', plan.update.length],
    ['withdrawn', plan.withdraw.length],
    ['unchanged', plan.unchanged],
  ]);
}

/**
 * The name a client gave a file part. The Android client percent-encodes it (browsers do so
 * for quotes and line breaks), so a name that decodes as UTF-8 is taken decoded.
 */
function partFilename(raw: string): string {
  // A name such as "100%.csv" has no hex digits after the percent sign and is left as it is.
  if (!/%[0-9a-f]{2}/i.test(raw)) return raw;
  try {
    // Throws for sequences that are not UTF-8, such as "%ff"; the raw name is then kept.
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** A file name fit for showing: no folders, no control characters, at most 200 characters. */
export function displayName(filename: string, fallback = 'bulletin.csv'): string {
  // Decoding before splitting means that an encoded slash cuts off folders as well:
  // "docs%2Fmay.csv" becomes "may.csv".
  const base = partFilename(filename).split(/[\\/]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean === '' ? fallback : clean.slice(0, 200);
}

/**
 * A branch of another company gets the same 404 as one that does not exist, so callers may use the
 * returned row without checking the company again.
 */
function ownBranch(ctx: Ctx, companyId: number, value: unknown): Row {
  const id = idOf(value);
  if (id === null) return ctx.fail(400, inventoryTexts.chooseBranch);
  const branch = one(
    ctx.db,
    'SELECT * FROM branches WHERE id = ? AND company_id = ?',
    id,
    companyId,
  );
  if (branch === undefined) return ctx.fail(404, inventoryTexts.branchMissing);
  return branch;
}

/**
 * Reads back the [row, cells] pairs that import_preview wrote, header included, so the original
 * row numbers survive until the commit.
 */
function storedTable(text: string): TableRow[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('stored bulletin is not a list');
  return parsed.map((entry) => {
    const [row, cells] = entry as [number, string[]];
    return { row, cells };
  });
}

action('import_preview', {
  method: 'POST',
  auth: 'user',
  async handler(ctx) {
    const companyId = companyOf(ctx);
    const form = ctx.form;
    const branch = ownBranch(ctx, companyId, form?.field('branch_id'));
    // Anything but "1" or "true", an absent field included, means a partial bulletin, which
    // withdraws nothing.
    const complete = ['1', 'true'].includes(form?.field('complete_snapshot') ?? '');
    const file = form?.file('file');
    if (file === undefined) return ctx.fail(400, importTexts.noFile);
    if (file.bytes.length > MAX_BULLETIN_BYTES) return ctx.fail(413, importTexts.tooLarge);
    let table: TableRow[];
    let plan: Plan;
    // Just TableError carries a message meant for the user; other errors go on as failures of the
    // server.
    try {
      table = await readTable(file.bytes);
      plan = planBulletin(ctx.db, n(branch, 'id'), table, complete);
    } catch (error) {
      if (error instanceof TableError) return ctx.fail(422, error.message);
      throw error;
    }
    const filename = displayName(file.filename);
    const summary = summaryOf(plan);
    // A copy made before the error list joins summary below, so the stored record holds the counts
    // without the messages.
    const stored = new Map([...summary, ['error_rows', plan.errors.length]]);
    // Clears the bulky text of this company's expired previews. import_commit reads an empty
    // table_json as expired, so these rows can no longer be applied.
    run(
      ctx.db,
      "UPDATE imports SET table_json = '', plan = '' WHERE company_id = ? AND status = 'preview' AND created_at < ?",
      companyId,
      ctx.now - PREVIEW_SECONDS,
    );
    const id = run(
      ctx.db,
      `INSERT INTO imports (company_id, branch_id, user_id, filename, complete_snapshot, status,
         summary, table_json, plan, created_at) VALUES (?, ?, ?, ?, ?, 'preview', ?, ?, ?, ?)`,
      companyId,
      n(branch, 'id'),
      ctx.user?.id ?? null,
      filename,
      complete ? 1 : 0,
      writeJson(stored),
      JSON.stringify(table.map(({ row, cells }) => [row, cells])),
      fingerprint(plan),
      ctx.now,
    );
    ctx.audit('import_preview', `Преглед на бюлетин „${filename}“ за ${s(branch, 'name')}`, id);
    const errors = plan.errors.slice(0, MAX_ERRORS).map(
      (error) =>
        new Map<string, Json>([
          ['row', error.row],
          ['message', error.message],
        ]),
    );
    summary.set('errors', errors);
    summary.set('error_rows', plan.errors.length);
    return ctx.ok(
      new Map<string, Json>([
        ['id', id],
        ['filename', filename],
        ['branch_id', n(branch, 'id')],
        ['complete_snapshot', complete],
        ['summary', summary],
        ['sample', plan.sample],
      ]),
    );
  },
});

/**
 * Writes the plan item by item and opens no transaction itself; import_commit calls it within its
 * own, after the fingerprint has matched.
 */
function apply(ctx: Ctx, companyId: number, branchId: number, plan: Plan): void {
  const db = ctx.db;
  for (const { externalId, values } of plan.add) {
    run(
      db,
      `INSERT INTO items (company_id, branch_id, external_id, ${valueColumns.join(', ')},
         publication, created_at, updated_at) VALUES (?, ?, ?, ${valueColumns.map(() => '?').join(', ')}, ?, ?, ?)`,
      companyId,
      branchId,
      externalId,
      ...valueColumns.map((column) => values[column]),
      publicationAfterSave(null, values.status),
      ctx.now,
      ctx.now,
    );
  }
  for (const { before, values } of plan.update) {
    // Computed from the old state and the new status before anything is written, because the
    // result decides between holding the change and updating the item.
    const publication = publicationAfterSave(
      { status: s(before, 'status'), publication: s(before, 'publication') },
      values.status,
    );
    if (publication === 'live' && s(before, 'publication') === 'live') {
      // A live item stays public as approved; the bulletin's version waits for review.
      const id = n(before, 'id');
      // before already includes the partner's pending changes, so the stored row is read again to
      // serve as the approved version. In the values below, the bulletin's columns override those
      // of before.
      const approved = one(db, 'SELECT * FROM items WHERE id = ?', id) ?? before;
      holdOrDrop(db, {
        kind: 'item',
        row: approved,
        values: { ...valuesOfRow('item', before), ...values },
        userId: ctx.user?.id ?? null,
        name: ctx.user?.name ?? null,
        now: ctx.now,
      });
      // Skips the update and the channel task, as the public version has not changed.
      continue;
    }
    run(
      db,
      `UPDATE items SET ${valueColumns.map((column) => `${column} = ?`).join(', ')},
         publication = ?, updated_at = ? WHERE id = ?`,
      ...valueColumns.map((column) => values[column]),
      publication,
      ctx.now,
      n(before, 'id'),
    );
    // A live item that gets this far is losing its live state, so the channels have to hear of it;
    // items that were not live need no task.
    if (s(before, 'publication') === 'live') {
      queueChannelTask(db, {
        companyId,
        itemId: n(before, 'id'),
        operation: publication === 'live' ? 'publish_or_update' : 'withdraw',
        now: ctx.now,
      });
    }
  }
  // Withdrawals take effect at once, for live items too, without the hold used for updates above.
  for (const row of plan.withdraw) {
    run(
      db,
      "UPDATE items SET status = 'withdrawn', publication = 'private', updated_at = ? WHERE id = ?",
      ctx.now,
      n(row, 'id'),
    );
    if (s(row, 'publication') === 'live') {
      queueChannelTask(db, {
        companyId,
        itemId: n(row, 'id'),
        operation: 'withdraw',
        now: ctx.now,
      });
    }
  }
}

action('import_commit', {
  method: 'POST',
  auth: 'user',
  handler(ctx) {
    const companyId = companyOf(ctx);
    const id = idOf(ctx.body.id);
    const stored =
      id === null
        ? undefined
        : one(ctx.db, 'SELECT * FROM imports WHERE id = ? AND company_id = ?', id, companyId);
    if (stored === undefined) return ctx.fail(404, importTexts.previewMissing);
    // Needs the JSON value true; a text "true" or a 1 is refused.
    if (ctx.body.confirm_release !== true) ctx.fail(400, importTexts.release);
    if (s(stored, 'status') === 'committed') ctx.fail(409, importTexts.committed);
    // A preview exactly 24 hours old still passes. The empty table covers previews cleared by a
    // later upload.
    if (n(stored, 'created_at') < ctx.now - PREVIEW_SECONDS || s(stored, 'table_json') === '')
      ctx.fail(409, importTexts.expired);
    const branchId = n(stored, 'branch_id');
    const filename = s(stored, 'filename');
    // Claim, fingerprint check and item writes share one transaction, so that a refused commit
    // does not leave the import marked as committed.
    const summary = transaction(ctx.db, () => {
      // The status condition lets one commit through: a second one changes no row and gets 409,
      // even if it passed the status check above.
      const claimed = ctx.db
        .prepare(
          "UPDATE imports SET status = 'committed', committed_at = ? WHERE id = ? AND status = 'preview'",
        )
        .run(ctx.now, id);
      if (Number(claimed.changes) !== 1) ctx.fail(409, importTexts.committed);
      // The plan is built anew against the present stock, as the preview kept just the table and
      // the fingerprint.
      const plan = planBulletin(
        ctx.db,
        branchId,
        storedTable(s(stored, 'table_json')),
        n(stored, 'complete_snapshot') === 1,
      );
      if (fingerprint(plan) !== s(stored, 'plan')) ctx.fail(409, importTexts.stale);
      apply(ctx, companyId, branchId, plan);
      const result = new Map([...summaryOf(plan), ['error_rows', plan.errors.length]]);
      // The final counts replace those of the preview, and the table is dropped because a
      // committed import cannot run again.
      run(
        ctx.db,
        "UPDATE imports SET summary = ?, table_json = '', plan = '' WHERE id = ?",
        writeJson(result),
        id,
      );
      return result;
    });
    // Logged after the transaction, so an import that was refused inside it leaves no entry here.
    ctx.audit(
      'import_commit',
      `Бюлетин „${filename}“: нови ${summary.get('added')}, обновени ${summary.get('updated')}, свалени ${summary.get('withdrawn')}`,
      id,
    );
    return ctx.ok({ id, status: 'committed', summary });
  },
});

/** Import records, newest first: one company's, or every company's (with its name) when null. */
export function importRecords(db: Db, companyId: number | null, limit = 200): Map<string, Json>[] {
  // The company id is bound twice: once for the IS NULL test that switches the filter off, once
  // for the comparison. summary is handed on as stored JSON text, not parsed.
  return all(
    db,
    `SELECT im.*, b.name AS branch_name, c.name AS company_name
     FROM imports im JOIN branches b ON b.id = im.branch_id JOIN companies c ON c.id = im.company_id
     WHERE ? IS NULL OR im.company_id = ?
     ORDER BY im.created_at DESC, im.id DESC LIMIT ?`,
    companyId,
    companyId,
    limit,
  ).map(
    (row) =>
      new Map<string, Json>([
        ['id', n(row, 'id')],
        ['filename', s(row, 'filename')],
        ['branch_id', n(row, 'branch_id')],
        ['branch_name', s(row, 'branch_name')],
        ['company', s(row, 'company_name')],
        ['complete_snapshot', n(row, 'complete_snapshot') === 1],
        ['created_at', n(row, 'created_at')],
        ['status', s(row, 'status')],
        ['summary', s(row, 'summary')],
      ]),
  );
}

// The workspace passes its own company id, so a partner sees that company's imports, the latest
// 200 at most.
workspaceMember('imports', (ctx, companyId) => importRecords(ctx.db, companyId));
