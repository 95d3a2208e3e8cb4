/**
 * The price list's state and the lines every price view builds from a price entry record.
 *
 * Exports: `PricesState` (`_PricesState`'s fields), `initialPricesState(admin)`,
 * `queryFilters(state)`, `listParams(state)`, `panelIdentity(state)`, `pageCount(record)`,
 * `rangeLine(prefix, min, max)`, `makeLine(entry)`, `scopeLabel(entry)`, `isTrue(value)`,
 * `isArchived(entry)`, `ARCHIVED_LABEL`, `archiveData(id, entry)`, `copyEntry(entry)`,
 * `hasCompany(user)`, `scopes(user)`.
 */
import { str, type Record_ } from '../api';
import { money } from '../model';

export interface PricesState {
  scope: string;
  query: string;
  category: string;
  grade: string;
  freshness: string;
  archived: boolean;
  page: number;
  reloads: number;
}

export function initialPricesState(admin: boolean): PricesState {
  return {
    scope: admin ? 'shared' : 'all',
    query: '',
    category: '',
    grade: '',
    freshness: '',
    archived: false,
    page: 1,
    reloads: 0,
  };
}

/** The six filters as texts, in the order the list request and the tools page send them. */
export function queryFilters(state: PricesState): Record<string, string> {
  return {
    scope: state.scope,
    q: state.query,
    category: state.category,
    grade: state.grade,
    freshness: state.freshness,
    archived: state.archived ? '1' : '0',
  };
}

export function listParams(state: PricesState): Record<string, string | number> {
  return { ...queryFilters(state), page: state.page };
}

/** Any change of a filter, the page or the reload counter gives the list panel a new identity. */
export function panelIdentity(state: PricesState): string {
  return [
    state.scope,
    state.query,
    state.category,
    state.grade,
    state.freshness,
    String(state.archived),
    String(state.page),
    String(state.reloads),
  ].join('/');
}

/** "pages" of the list answer as a whole number; anything else counts as 0. */
export function pageCount(record: Record_): number {
  const text = str(record.pages);
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** "Залог: 9,50 € – 12,00 €"; a missing or null minimum gives "Залог: —". */
export function rangeLine(prefix: string, min: unknown, max: unknown): string {
  if (min === undefined || min === null) return `${prefix}—`;
  return `${prefix}${money(min)} – ${money(max)}`;
}

/** Make, model and variant: "Apple iPhone 13 · 128 GB". */
/** Brand and model, then " · " and the variant; a part that is empty is left out with its separator. */
export function makeLine(entry: Record_): string {
  const name = [str(entry.brand), str(entry.model)].filter((part) => part !== '').join(' ');
  return [name, str(entry.variant)].filter((part) => part !== '').join(' · ');
}

export function scopeLabel(entry: Record_): string {
  return entry.scope === 'shared' ? 'Общ ориентир' : 'Лична цена';
}

/** Flags such as "stale" and "can_edit" count only as the boolean true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** "archived" counts only as the number 1. */
export function isArchived(entry: Record_): boolean {
  return entry.archived === 1;
}

/** The mark of an archived (withdrawn) entry, in the list and on its page. */
export const ARCHIVED_LABEL = 'Архивиран';

/** Whether the signed-in account belongs to a company and so can keep prices of its own. */
export function hasCompany(user: Record_): boolean {
  return str(user.company).trim() !== '';
}

const SCOPES: [string, string][] = [
  ['all', 'Всички'],
  ['shared', 'Общ справочник'],
  ['private', 'Моите цени'],
];

/** The list's scope tabs: "Моите цени" only for an account with a company. */
export function scopes(user: Record_): [string, string][] {
  return hasCompany(user) ? SCOPES : SCOPES.filter(([key]) => key !== 'private');
}

/** The body of "price_archive": the page's own id text, and "0" only for an entry archived as 1. */
export function archiveData(id: string, entry: Record_): Record<string, string> {
  return { id, version: str(entry.version), archived: isArchived(entry) ? '0' : '1' };
}

/** A shared entry to save as one's own: every member but "id" and "version". */
export function copyEntry(entry: Record_): Record_ {
  const { id: _id, version: _version, ...copy } = entry;
  return copy;
}
