import { object, str, type Record_ } from '../api';
import { statusLabel } from '../admin/statusLabel';
import { money } from '../model';

/** The inventory's search and filters; "" restricts nothing. */
export interface InventoryFilters {
  query: string;
  status: string;
  category: string;
  branch: string;
}

export const NO_FILTERS: InventoryFilters = { query: '', status: '', category: '', branch: '' };

export function passes(item: Record_, filters: InventoryFilters): boolean {
  if (filters.status !== '' && str(item.status) !== filters.status) return false;
  if (filters.category !== '' && str(item.category) !== filters.category) return false;
  if (filters.branch !== '' && str(item.branch_id) !== filters.branch) return false;
  const text = `${str(item.title)} ${str(item.external_id)}`.toLowerCase();
  return text.includes(filters.query.toLowerCase());
}

/** The items that pass, in the service's order. */
export function filterItems(items: Record_[], filters: InventoryFilters): Record_[] {
  return items.filter((item) => passes(item, filters));
}

/** Branches as drop-down options, in order: [id as text, label]. */
export function branchOptions(
  branches: Record_[],
  label: (branch: Record_) => string = (branch) => str(branch.name),
): [string, string][] {
  return branches.map((branch) => [str(branch.id), label(branch)]);
}

export const CHANGE_WAITS = 'Промяната чака преглед';

/** " · Промяната чака преглед" after a record whose latest change waits for review, else "". */
export function reviewNote(record: Record_): string {
  return str(record.review) === 'pending' ? ` · ${CHANGE_WAITS}` : '';
}

/**
 * The three lines under an item card's title; the publication state in words, as on the admin
 * lists, and whether the partner's latest change still waits for review.
 */
export function itemCardLines(item: Record_, statuses: unknown): string {
  const status = str(object(statuses)[str(item.status)]);
  return [
    `${str(item.external_id)} · ${str(item.branch_name)}`,
    `${status} · ${money(item.price_cents)}`,
    `Публикация: ${statusLabel(item.publication)}${reviewNote(item)}`,
  ].join('\n');
}

/** The card's thumbnail: the first image address, or "" for the placeholder. */
export function thumbnail(item: Record_): string {
  return Array.isArray(item.images) && item.images.length > 0 ? str(item.images[0]) : '';
}
