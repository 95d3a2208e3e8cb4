import { all, n, nullableNumber, one, s } from '../db.ts';
import type { Db, Row } from '../db.ts';
import { imageUrl, itemImageUrls } from '../images.ts';
import type { Json } from '../json.ts';
import {
  changedIds,
  hasChange,
  partnerRow,
  pendingImageUrls,
  pendingLogoUrl,
} from './moderation.ts';
import { action, companyOf } from './registry.ts';
import type { Ctx } from './registry.ts';

/**
 * A member of the workspace record that another module fills (enquiries, imports,
 * subscriptions, channels). The producer is called with the partner's company id only.
 */
export type MemberProducer = (ctx: Ctx, companyId: number) => Json;

const producers = new Map<string, MemberProducer>();
const counters = new Map<string, MemberProducer>();

/** Members that other modules fill; until they register, each is an empty list. */
export const sharedMembers = ['enquiries', 'imports', 'subscriptions', 'channels'] as const;

/** Registers the producer of one workspace member; call at module load time. */
export function workspaceMember(name: string, produce: MemberProducer): void {
  if (producers.has(name)) throw new Error(`workspace member ${name} registered twice`);
  producers.set(name, produce);
}

/**
 * Replaces how one "stats" counter is computed (by default "enquiries" counts the members of
 * the "enquiries" list).
 */
export function workspaceCounter(name: string, count: MemberProducer): void {
  if (counters.has(name)) throw new Error(`workspace counter ${name} registered twice`);
  counters.set(name, count);
}

/** The JSON value of a stored JSON text (specification keys are never integer-like). */
export function storedJson(text: string): Json {
  try {
    return toJson(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The stored specification record and feature list of an item row, empty when unreadable. */
export function itemDetails(row: Row): { specs: Map<string, Json>; features: Json[] } {
  const specs = storedJson(s(row, 'specs'));
  const features = storedJson(s(row, 'features'));
  return {
    specs: specs instanceof Map ? specs : new Map<string, Json>(),
    features: Array.isArray(features) ? features : [],
  };
}

function toJson(value: unknown): Json {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
      ? value
      : null;
  }
  if (Array.isArray(value)) return value.map(toJson);
  return new Map(Object.entries(value).map(([key, member]) => [key, toJson(member)]));
}

export function branchRecord(row: Row): Map<string, Json> {
  const logo = nullableNumber(row, 'logo_image_id');
  return new Map<string, Json>([
    ['id', n(row, 'id')],
    ['name', s(row, 'name')],
    ['city', s(row, 'city')],
    ['address', s(row, 'address')],
    ['phone', s(row, 'phone')],
    ['hours', s(row, 'hours')],
    ['description', s(row, 'description')],
    ['status', s(row, 'status')],
    ['plan', s(row, 'plan')],
    ['logo_url', logo === null ? '' : imageUrl(logo)],
  ]);
}

/** The partner's item record, as the inventory and the item editor read it. */
export function itemRecord(db: Db, row: Row): Map<string, Json> {
  const id = n(row, 'id');
  const { specs, features } = itemDetails(row);
  return new Map<string, Json>([
    ['id', id],
    ['branch_id', n(row, 'branch_id')],
    ['branch_name', s(row, 'branch_name')],
    ['external_id', s(row, 'external_id')],
    ['title', s(row, 'title')],
    ['category', s(row, 'category')],
    ['brand', s(row, 'brand')],
    ['model', s(row, 'model')],
    ['price_cents', n(row, 'price_cents')],
    ['condition', s(row, 'condition')],
    ['grade', s(row, 'grade')],
    ['phone_tier', s(row, 'phone_tier')],
    ['product_class', s(row, 'product_class')],
    ['status', s(row, 'status')],
    ['publication', s(row, 'publication')],
    ['description', s(row, 'description')],
    ['specs', specs],
    ['features', features],
    ['views', n(row, 'views')],
    ['images', itemImageUrls(db, id)],
    ['created_at', n(row, 'created_at')],
    ['updated_at', n(row, 'updated_at')],
  ]);
}

/**
 * The item as its company last wrote it: a change that waits for review is laid over the approved
 * row, its new photos follow the approved ones, and "review" says "pending" while it waits.
 */
export function partnerItemRecord(
  db: Db,
  row: Row,
  changed?: ReadonlySet<number>,
): Map<string, Json> {
  const id = n(row, 'id');
  if (changed !== undefined && !changed.has(id)) {
    const plain = itemRecord(db, row);
    plain.set('review', '');
    plain.set('pending_images', []);
    return plain;
  }
  const held = pendingImageUrls(db, id);
  const waiting = held.length > 0 || hasChange(db, 'item', id);
  const record = itemRecord(db, waiting ? partnerRow(db, 'item', row) : row);
  if (held.length > 0) record.set('images', [...itemImageUrls(db, id), ...held]);
  record.set('review', waiting ? 'pending' : '');
  record.set('pending_images', held);
  return record;
}

/** The branch as its company last wrote it, with "review" and a new logo that waits. */
export function partnerBranchRecord(db: Db, row: Row): Map<string, Json> {
  const waiting = hasChange(db, 'branch', n(row, 'id'));
  const record = branchRecord(waiting ? partnerRow(db, 'branch', row) : row);
  record.set('review', waiting ? 'pending' : '');
  record.set('pending_logo_url', waiting ? pendingLogoUrl(db, row) : '');
  return record;
}

const itemColumns = `SELECT it.*, b.name AS branch_name FROM items it JOIN branches b ON b.id = it.branch_id`;

/** One item with its branch name, or undefined. */
export function itemRow(db: Db, id: number): Row | undefined {
  return one(db, `${itemColumns} WHERE it.id = ?`, id);
}

export function companyBranches(db: Db, companyId: number): Map<string, Json>[] {
  return all(db, 'SELECT * FROM branches WHERE company_id = ? ORDER BY id', companyId).map((row) =>
    partnerBranchRecord(db, row),
  );
}

export function companyItems(db: Db, companyId: number): Map<string, Json>[] {
  const changed = new Set(changedIds(db, 'item'));
  return all(
    db,
    `${itemColumns} WHERE it.company_id = ? ORDER BY it.created_at DESC, it.id DESC`,
    companyId,
  ).map((row) => partnerItemRecord(db, row, changed));
}

/** The workspace record of one company. */
export function workspaceRecord(ctx: Ctx, companyId: number): Map<string, Json> {
  const totals = one(
    ctx.db,
    `SELECT COUNT(*) AS items, COALESCE(SUM(publication = 'live'), 0) AS live,
       COALESCE(SUM(views), 0) AS views FROM items WHERE company_id = ?`,
    companyId,
  );
  const members = new Map<string, Json>();
  for (const name of sharedMembers) members.set(name, producers.get(name)?.(ctx, companyId) ?? []);
  for (const [name, produce] of producers)
    if (!members.has(name)) members.set(name, produce(ctx, companyId));
  const enquiries = members.get('enquiries');
  const stats = new Map<string, Json>([
    ['items', n(totals, 'items')],
    ['live', n(totals, 'live')],
    ['enquiries', Array.isArray(enquiries) ? enquiries.length : 0],
    ['views', n(totals, 'views')],
  ]);
  for (const [name, count] of counters) stats.set(name, count(ctx, companyId));
  return new Map<string, Json>([
    ['branches', companyBranches(ctx.db, companyId)],
    ['stats', stats],
    ['items', companyItems(ctx.db, companyId)],
    ...members,
  ]);
}

action('workspace', {
  method: 'GET',
  auth: 'user',
  handler(ctx) {
    return ctx.ok(workspaceRecord(ctx, companyOf(ctx)));
  },
});
