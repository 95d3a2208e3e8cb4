/**
 * The catalogue's paging rules, without any view: which action serves the filters, what each
 * request sends, and how an answer is merged into the list.
 */
import { object, records, str, type Record_ } from '../api';

/** Filter keys the cursor feed of the newest items can honour. */
const LATEST_KEYS = new Set(['category', 'city', 'branch_id', 'q', 'sort']);

/** Whether the filters are served by "latest" (else by the numbered-page "catalog"). */
export function isLatest(filters: Record_): boolean {
  if (str(filters.q) !== '' || str(filters.sort) !== '') return false;
  return Object.keys(filters).every((key) => LATEST_KEYS.has(key));
}

export interface PageRequest {
  action: 'latest' | 'catalog';
  params: Record_;
}

/** The request for the next page after `page` pages, from `cursor` in "latest" mode. */
export function pageRequest(filters: Record_, cursor: Record_, page: number): PageRequest {
  if (isLatest(filters)) {
    return {
      action: 'latest',
      params: {
        latest_category: str(filters.category),
        latest_city: str(filters.city),
        latest_branch: str(filters.branch_id),
        ...cursor,
      },
    };
  }
  return { action: 'catalog', params: { ...filters, page: page + 1 } };
}

/** A count the service may send as a number or as text; 0 when it is not a decimal integer. */
export function countOf(value: unknown): number {
  const text = str(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * The loaded list with the page's items appended, skipping every id already present (in the
 * list or earlier in the page). Ids are compared as the values the service sent.
 */
export function mergeItems(items: readonly Record_[], incoming: unknown): Record_[] {
  const seen = new Set<unknown>(items.map((item) => item.id));
  const merged = [...items];
  for (const item of records(incoming)) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    merged.push(item);
  }
  return merged;
}

export interface PagingState {
  items: Record_[];
  cursor: Record_;
  page: number;
  total: number;
  more: boolean;
}

/** The paging state after one answer of the given action. */
export function afterAnswer(
  state: PagingState,
  action: PageRequest['action'],
  answer: Record_,
): PagingState {
  const page = state.page + 1;
  const cursor = object(answer.next_cursor);
  return {
    items: mergeItems(state.items, answer.items),
    total: countOf(answer.total),
    page,
    cursor,
    more: action === 'latest' ? Object.keys(cursor).length > 0 : page < countOf(answer.pages),
  };
}

/** Distance from the end of the list at which the next page is asked for. */
export const PAGING_DISTANCE = 700;

/** Whether a scroll position is close enough to the end to load the next page. */
export function nearEnd(metrics: {
  contentHeight: number;
  viewportHeight: number;
  offset: number;
}): boolean {
  // A list that is hidden (a page opened over it) measures nothing: it is near no end.
  if (metrics.viewportHeight <= 0 || metrics.contentHeight <= 0) return false;
  return metrics.contentHeight - metrics.viewportHeight - metrics.offset < PAGING_DISTANCE;
}
