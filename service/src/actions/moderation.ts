import { addSchema, all, n, nullableNumber, one, run, s } from '../db.ts';
import type { Db, Row } from '../db.ts';
import { imageUrl } from '../images.ts';
import type { Json } from '../json.ts';
import { categories, conditions, phoneGrades, profiles, statuses } from '../vocab.ts';
import type { Labels } from '../vocab.ts';

/*
 * A partner's change to an approved branch or a live item waits here for an administrator,
 * while the branch and item rows keep the approved version that the public sees. New photos of
 * such an item are stored without their item and listed in pending_images; a new logo of such a
 * branch is stored for the branch but not yet named by its row, so neither is public until the
 * change is approved.
 */
addSchema(`
CREATE TABLE IF NOT EXISTS pending_changes (
  kind TEXT NOT NULL CHECK (kind IN ('branch', 'item')),
  record_id INTEGER NOT NULL,
  company_id INTEGER NOT NULL,
  data TEXT NOT NULL,
  user_id INTEGER,
  name TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (kind, record_id)
);
CREATE TABLE IF NOT EXISTS pending_images (
  image_id INTEGER PRIMARY KEY REFERENCES images(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  company_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pending_images_item ON pending_images(item_id, image_id);
CREATE INDEX IF NOT EXISTS items_updated ON items(updated_at);
`);

export type ChangeKind = 'branch' | 'item';

/** The item columns a partner's change holds, in the editor's order. */
export const heldItemColumns = [
  'branch_id',
  'external_id',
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

export const heldBranchColumns = [
  'name',
  'city',
  'address',
  'phone',
  'hours',
  'description',
  'logo_image_id',
] as const;

const numericColumns = new Set<string>(['branch_id', 'price_cents', 'logo_image_id']);

export type Values = Record<string, string | number | null>;

const columnsOf = (kind: ChangeKind): readonly string[] =>
  kind === 'item' ? heldItemColumns : heldBranchColumns;

/** The held columns of a row, typed as the table keeps them. */
export function valuesOfRow(kind: ChangeKind, row: Row): Values {
  const values: Values = {};
  for (const column of columnsOf(kind))
    values[column] = numericColumns.has(column) ? nullableNumber(row, column) : s(row, column);
  return values;
}

/** The partner's held version of a record, or null when no change waits. */
export function pendingValues(db: Db, kind: ChangeKind, id: number): Values | null {
  const row = one(
    db,
    'SELECT data FROM pending_changes WHERE kind = ? AND record_id = ?',
    kind,
    id,
  );
  if (row === undefined) return null;
  let stored: unknown = null;
  try {
    stored = JSON.parse(s(row, 'data'));
  } catch {
    stored = null;
  }
  const record =
    stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const values: Values = {};
  for (const column of columnsOf(kind)) {
    const value = record[column];
    values[column] = numericColumns.has(column)
      ? typeof value === 'number'
        ? value
        : null
      : typeof value === 'string'
        ? value
        : '';
  }
  return values;
}

/** Who held a change and when, for the administrator. */
export function pendingAuthor(
  db: Db,
  kind: ChangeKind,
  id: number,
): { name: string; at: number } | null {
  const row = one(
    db,
    'SELECT name, updated_at FROM pending_changes WHERE kind = ? AND record_id = ?',
    kind,
    id,
  );
  return row === undefined ? null : { name: s(row, 'name'), at: n(row, 'updated_at') };
}

export function holdChange(
  db: Db,
  change: {
    kind: ChangeKind;
    id: number;
    companyId: number;
    values: Values;
    userId: number | null;
    name: string | null;
    now: number;
  },
): void {
  run(
    db,
    `INSERT INTO pending_changes (kind, record_id, company_id, data, user_id, name, created_at,
       updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(kind, record_id) DO UPDATE SET data = excluded.data, user_id = excluded.user_id,
       name = excluded.name, updated_at = excluded.updated_at`,
    change.kind,
    change.id,
    change.companyId,
    JSON.stringify(change.values),
    change.userId,
    change.name,
    change.now,
    change.now,
  );
}

export function dropChange(db: Db, kind: ChangeKind, id: number): void {
  run(db, 'DELETE FROM pending_changes WHERE kind = ? AND record_id = ?', kind, id);
}

export function hasChange(db: Db, kind: ChangeKind, id: number): boolean {
  return (
    one(db, 'SELECT 1 AS found FROM pending_changes WHERE kind = ? AND record_id = ?', kind, id) !==
    undefined
  );
}

/** Ids of the item's photos that wait for review, in upload order. */
export function pendingImageIds(db: Db, itemId: number): number[] {
  return all(
    db,
    'SELECT image_id FROM pending_images WHERE item_id = ? ORDER BY image_id',
    itemId,
  ).map((row) => n(row, 'image_id'));
}

export function holdImage(
  db: Db,
  image: { imageId: number; itemId: number; companyId: number; now: number },
): void {
  run(
    db,
    'INSERT INTO pending_images (image_id, item_id, company_id, created_at) VALUES (?, ?, ?, ?)',
    image.imageId,
    image.itemId,
    image.companyId,
    image.now,
  );
}

/** The item a held photo belongs to, or null when the photo is not held. */
export function heldImageItem(db: Db, imageId: number): number | null {
  return nullableNumber(
    one(db, 'SELECT item_id FROM pending_images WHERE image_id = ?', imageId),
    'item_id',
  );
}

function equalValues(kind: ChangeKind, a: Values, b: Values): boolean {
  return columnsOf(kind).every((column) => a[column] === b[column]);
}

/**
 * Keeps the partner's version of a public record as its waiting change; a version equal to the
 * approved one (with no new photos) withdraws the change instead.
 */
export function holdOrDrop(
  db: Db,
  change: {
    kind: ChangeKind;
    row: Row;
    values: Values;
    userId: number | null;
    name: string | null;
    now: number;
  },
): boolean {
  const id = n(change.row, 'id');
  const same = equalValues(change.kind, valuesOfRow(change.kind, change.row), change.values);
  const photos = change.kind === 'item' && pendingImageIds(db, id).length > 0;
  if (same && !photos) {
    dropChange(db, change.kind, id);
    return false;
  }
  holdChange(db, {
    kind: change.kind,
    id,
    companyId: n(change.row, 'company_id'),
    values: change.values,
    userId: change.userId,
    name: change.name,
    now: change.now,
  });
  return true;
}

/** The row as the partner last wrote it: the approved row with the held change laid over it. */
export function partnerRow(db: Db, kind: ChangeKind, row: Row): Row {
  const values = pendingValues(db, kind, n(row, 'id'));
  if (values === null) return row;
  const merged: Row = { ...row, ...values };
  if (kind === 'item' && values.branch_id !== row.branch_id) {
    const branch = one(db, 'SELECT name FROM branches WHERE id = ?', values.branch_id);
    merged.branch_name = s(branch, 'name');
  }
  return merged;
}

/** Writes the held change into the row and attaches the held photos; the change is gone. */
export function applyChange(db: Db, kind: ChangeKind, id: number, now: number): boolean {
  const values = pendingValues(db, kind, id);
  const photos = kind === 'item' ? pendingImageIds(db, id) : [];
  if (values === null && photos.length === 0) return false;
  if (values !== null) {
    const columns = columnsOf(kind);
    const table = kind === 'item' ? 'items' : 'branches';
    if (kind === 'branch') {
      const previous = nullableNumber(
        one(db, 'SELECT logo_image_id FROM branches WHERE id = ?', id),
        'logo_image_id',
      );
      const held = values.logo_image_id;
      // A logo replaced by an administrator meanwhile is gone; the row's logo then stays.
      if (
        held === null ||
        one(db, 'SELECT 1 AS found FROM images WHERE id = ?', held) === undefined
      )
        values.logo_image_id = previous;
      else if (previous !== null && previous !== held)
        run(db, 'DELETE FROM images WHERE id = ? AND item_id IS NULL', previous);
    }
    run(
      db,
      `UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(', ')}, updated_at = ?
       WHERE id = ?`,
      ...columns.map((column) => values[column]),
      now,
      id,
    );
  }
  if (photos.length > 0) {
    let position = n(
      one(db, 'SELECT COALESCE(MAX(position), -1) AS position FROM images WHERE item_id = ?', id),
      'position',
    );
    for (const imageId of photos) {
      position++;
      run(db, 'UPDATE images SET item_id = ?, position = ? WHERE id = ?', id, position, imageId);
    }
    run(db, 'DELETE FROM pending_images WHERE item_id = ?', id);
  }
  dropChange(db, kind, id);
  return true;
}

/** Discards the held change and its new photos or logo; the approved version stays. */
export function rejectChange(db: Db, kind: ChangeKind, id: number): boolean {
  const values = pendingValues(db, kind, id);
  const photos = kind === 'item' ? pendingImageIds(db, id) : [];
  if (values === null && photos.length === 0) return false;
  if (kind === 'branch' && values !== null && values.logo_image_id !== null) {
    const current = nullableNumber(
      one(db, 'SELECT logo_image_id FROM branches WHERE id = ?', id),
      'logo_image_id',
    );
    if (values.logo_image_id !== current)
      run(db, 'DELETE FROM images WHERE id = ? AND item_id IS NULL', values.logo_image_id);
  }
  for (const imageId of photos) run(db, 'DELETE FROM images WHERE id = ?', imageId);
  dropChange(db, kind, id);
  return true;
}

// ---- What the administrator sees ----------------------------------------------------------

const labelOf = (labels: Labels, key: string): string =>
  labels.find(([candidate]) => candidate === key)?.[1] ?? key;

function euros(cents: unknown): string {
  const amount = typeof cents === 'number' ? cents : 0;
  return `${(amount / 100).toFixed(2).replace('.', ',')} €`;
}

function specsText(category: string, text: string): string {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return '';
  const fields = profiles.get(category)?.fields ?? [];
  return Object.entries(parsed as Record<string, unknown>)
    .map(([key, value]) => {
      const field = fields.find((candidate) => candidate.key === key);
      const shown = field?.type === 'enum' ? labelOf(field.options, String(value)) : String(value);
      return `${field?.label ?? key}: ${shown}`;
    })
    .join(', ');
}

function featuresText(category: string, text: string): string {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (!Array.isArray(parsed)) return '';
  const labels = profiles.get(category)?.features ?? [];
  return parsed.map((key) => labelOf(labels, String(key))).join(', ');
}

const itemLabels: Record<string, string> = {
  branch_id: 'Обект',
  external_id: 'Вътрешен номер / SKU',
  title: 'Наименование',
  category: 'Категория',
  brand: 'Марка',
  model: 'Модел',
  price_cents: 'Цена',
  condition: 'Състояние',
  grade: 'Клас на състоянието',
  phone_tier: 'Продуктов клас',
  product_class: 'Продуктов клас',
  status: 'Статус',
  description: 'Описание',
  specs: 'Характеристики',
  features: 'Екстри',
};

const branchLabels: Record<string, string> = {
  name: 'Име на обекта',
  city: 'Град',
  address: 'Адрес',
  phone: 'Телефон',
  hours: 'Работно време',
  description: 'Описание',
  logo_image_id: 'Лого',
};

/** A held value as the administrator reads it. */
function shown(db: Db, kind: ChangeKind, column: string, values: Values): string {
  const value = values[column];
  const text = value === null ? '' : String(value);
  if (kind === 'branch')
    return column === 'logo_image_id' ? (value === null ? 'Няма' : 'Ново лого') : text;
  const category = String(values.category ?? '');
  switch (column) {
    case 'branch_id':
      return s(one(db, 'SELECT name FROM branches WHERE id = ?', value), 'name');
    case 'price_cents':
      return euros(value);
    case 'category':
      return labelOf(categories, text);
    case 'condition':
      return labelOf(conditions, text);
    case 'grade':
      return labelOf(phoneGrades, text);
    case 'status':
      return labelOf(statuses, text);
    case 'phone_tier':
    case 'product_class':
      return labelOf(profiles.get(category)?.classes ?? [], text);
    case 'specs':
      return specsText(category, text);
    case 'features':
      return featuresText(category, text);
    default:
      return text;
  }
}

/**
 * The fields a waiting change alters, each with its label and the approved and the new text;
 * new photos count as one entry.
 */
export function changeRecords(db: Db, kind: ChangeKind, row: Row): Map<string, Json>[] {
  const id = n(row, 'id');
  const values = pendingValues(db, kind, id);
  const before = valuesOfRow(kind, row);
  const changes: Map<string, Json>[] = [];
  if (values !== null) {
    for (const column of columnsOf(kind)) {
      if (before[column] === values[column]) continue;
      const labels = kind === 'item' ? itemLabels : branchLabels;
      changes.push(
        new Map<string, Json>([
          ['field', column],
          ['label', labels[column] ?? column],
          [
            'before',
            column === 'logo_image_id'
              ? before[column] === null
                ? 'Няма'
                : 'Текущо лого'
              : shown(db, kind, column, before),
          ],
          ['after', shown(db, kind, column, values)],
        ]),
      );
    }
  }
  const photos = kind === 'item' ? pendingImageIds(db, id) : [];
  if (photos.length > 0) {
    const approved = n(
      one(db, 'SELECT COUNT(*) AS total FROM images WHERE item_id = ?', id),
      'total',
    );
    changes.push(
      new Map<string, Json>([
        ['field', 'images'],
        ['label', 'Снимки'],
        ['before', String(approved)],
        ['after', `${approved + photos.length} (нови: ${photos.length})`],
      ]),
    );
  }
  return changes;
}

/** Addresses of the held photos of an item. */
export function pendingImageUrls(db: Db, itemId: number): string[] {
  return pendingImageIds(db, itemId).map(imageUrl);
}

/** The address of a branch's held new logo, or "". */
export function pendingLogoUrl(db: Db, row: Row): string {
  const values = pendingValues(db, 'branch', n(row, 'id'));
  const logo = values?.logo_image_id ?? null;
  return typeof logo === 'number' && logo !== nullableNumber(row, 'logo_image_id')
    ? imageUrl(logo)
    : '';
}

/** Ids of records of one kind with a change waiting (for the overview). */
export function changedIds(db: Db, kind: ChangeKind): number[] {
  const ids = all(db, 'SELECT record_id FROM pending_changes WHERE kind = ?', kind).map((row) =>
    n(row, 'record_id'),
  );
  if (kind === 'item')
    for (const row of all(db, 'SELECT DISTINCT item_id FROM pending_images'))
      if (!ids.includes(n(row, 'item_id'))) ids.push(n(row, 'item_id'));
  return ids;
}
