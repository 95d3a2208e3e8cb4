/**
 * What brings a shopper back, kept on the device beside the favourites: the items opened
 * lately and the saved searches with their new-item counts.
 *
 * Exports: `shopperStore(model)` (the model's one `ShopperStore`), `useShopper(model)`,
 * `ShopperStore`, `decodeRecent`, `decodeSaved`, `searchKey`, `newCount`, `countNew`,
 * `RECENT_KEY`, `SAVED_KEY`, `RECENT_LIMIT`, `SAVED_LIMIT`.
 *
 * Preferences "recently_viewed": a JSON list of item summaries (the favourites' eight members),
 * newest first. "saved_searches": a JSON list of `{ "filters": record, "seen": [id text] }`,
 * in the order saved; "seen" holds the ids the search found when it was last run. A value that
 * is not such a list reads as empty; entries of the wrong shape are dropped.
 */
import { useCallback, useSyncExternalStore } from 'react';

import { failureText, object, records, str, withTimeout, type Record_ } from '../api';
import { debug } from '../debug';
import { SUMMARY_KEYS, type AppModel } from '../model';
import { filterResult } from './filterRecord';

export const RECENT_KEY = 'recently_viewed';
export const SAVED_KEY = 'saved_searches';
export const RECENT_LIMIT = 30;
export const SAVED_LIMIT = 10;
/** Saved searches counted at the same time. */
const COUNT_PARALLEL = 3;
const READ_TIMEOUT_MS = 6000;

export interface SavedSearch {
  filters: Record_;
  /** Ids the search found when it was last run (text), in the answer's order. */
  seen: string[];
}

function parseList(text: string | null): unknown[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function isRecord(value: unknown): value is Record_ {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The eight summary members of an item, missing ones as null. */
export function summaryOf(item: Record_): Record_ {
  const summary: Record_ = {};
  for (const name of SUMMARY_KEYS) summary[name] = item[name] === undefined ? null : item[name];
  return summary;
}

export function decodeRecent(text: string | null): Record_[] {
  const seen = new Set<string>();
  const recent: Record_[] = [];
  for (const entry of parseList(text)) {
    if (!isRecord(entry)) continue;
    const id = str(entry.id);
    if (seen.has(id)) continue;
    seen.add(id);
    recent.push(summaryOf(entry));
    if (recent.length === RECENT_LIMIT) break;
  }
  return recent;
}

/** A saved search's identity: its filters without empty entries, keys in a fixed order. */
export function searchKey(filters: Record_): string {
  const clean = filterResult({ ...filters }, []);
  const sorted = Object.keys(clean)
    .sort()
    .map((key) => [key, clean[key]]);
  return JSON.stringify(sorted);
}

export function decodeSaved(text: string | null): SavedSearch[] {
  const saved: SavedSearch[] = [];
  const keys = new Set<string>();
  for (const entry of parseList(text)) {
    if (!isRecord(entry) || !isRecord(entry.filters)) continue;
    const filters = filterResult({ ...entry.filters }, []);
    const key = searchKey(filters);
    if (keys.has(key)) continue;
    keys.add(key);
    const seen = Array.isArray(entry.seen) ? entry.seen.map((id) => str(id)) : [];
    saved.push({ filters, seen });
    if (saved.length === SAVED_LIMIT) break;
  }
  return saved;
}

/**
 * How many of the answer's items are new against the ids seen at the last run. An unseen item
 * counts when a seen one follows it (it came in ahead of what was there); unseen items after
 * the last seen one are what the end of the page let in, not news. With nothing seen in the
 * answer at all, every item counts.
 */
export function newCount(ids: readonly string[], seen: readonly string[]): number {
  const known = new Set(seen);
  let last = -1;
  ids.forEach((id, index) => {
    if (known.has(id)) last = index;
  });
  const window = last === -1 ? ids : ids.slice(0, last);
  return window.filter((id) => !known.has(id)).length;
}

export type SaveOutcome = 'saved' | 'exists' | 'full';

export class ShopperStore {
  recent: Record_[] = [];
  saved: SavedSearch[] = [];
  /** New-item counts by search key, from the last counting; absent when not counted. */
  counts = new Map<string, number>();
  /** The ids of each search's last counting answer, taken as seen when the search is run. */
  private answers = new Map<string, string[]>();
  private loading: Promise<void> | null = null;
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly model: AppModel) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private get store() {
    return this.model.preferences.store;
  }

  /** Reads both lists once; a failed read leaves them empty. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const read = (key: string) =>
        withTimeout(this.store.getItem(key), READ_TIMEOUT_MS, key).catch(() => null);
      const [recent, saved] = await Promise.all([read(RECENT_KEY), read(SAVED_KEY)]);
      this.recent = decodeRecent(recent);
      this.saved = decodeSaved(saved);
      this.changed();
    })();
    return this.loading;
  }

  private async write(key: string, value: unknown): Promise<void> {
    await this.store.setItem(key, JSON.stringify(value));
  }

  /** The item opened on its page moves to the front of the recently viewed. */
  async viewed(item: Record_): Promise<void> {
    await this.load();
    const id = str(item.id);
    this.recent = [summaryOf(item), ...this.recent.filter((entry) => str(entry.id) !== id)].slice(
      0,
      RECENT_LIMIT,
    );
    this.changed();
    try {
      await this.write(RECENT_KEY, this.recent);
    } catch (error) {
      debug(`Orvanti recently viewed not stored: ${failureText(error)}`);
    }
  }

  async clearRecent(): Promise<void> {
    this.recent = [];
    this.changed();
    await this.write(RECENT_KEY, []);
  }

  /** Saves a search with the ids it shows now; a storage failure reaches the caller. */
  async save(filters: Record_, ids: readonly string[]): Promise<SaveOutcome> {
    await this.load();
    const clean = filterResult({ ...filters }, []);
    const key = searchKey(clean);
    if (this.saved.some((search) => searchKey(search.filters) === key)) return 'exists';
    if (this.saved.length >= SAVED_LIMIT) return 'full';
    this.saved = [...this.saved, { filters: clean, seen: [...ids] }];
    this.counts.set(key, 0);
    this.changed();
    await this.write(SAVED_KEY, this.saved);
    return 'saved';
  }

  async remove(filters: Record_): Promise<void> {
    const key = searchKey(filters);
    this.saved = this.saved.filter((search) => searchKey(search.filters) !== key);
    this.counts.delete(key);
    this.changed();
    await this.write(SAVED_KEY, this.saved);
  }

  /** The search is about to run: what its last counting found is now seen. */
  async ran(filters: Record_): Promise<void> {
    const key = searchKey(filters);
    const ids = this.answers.get(key);
    if (ids === undefined) return;
    this.saved = this.saved.map((search) =>
      searchKey(search.filters) === key ? { ...search, seen: ids } : search,
    );
    this.counts.set(key, 0);
    this.changed();
    await this.write(SAVED_KEY, this.saved);
  }

  /**
   * Asks the service for the first page of every saved search, a few at a time, and counts
   * what is new; a search whose request fails keeps no count.
   */
  async count(): Promise<void> {
    await this.load();
    await countNew(this.model, this.saved, COUNT_PARALLEL, (search, ids) => {
      const key = searchKey(search.filters);
      if (!this.saved.some((current) => searchKey(current.filters) === key)) return;
      this.answers.set(key, ids);
      this.counts.set(key, newCount(ids, search.seen));
      this.changed();
    });
  }
}

/** One "catalog" request per search, at most `parallel` in flight; failures are skipped. */
export async function countNew(
  model: AppModel,
  searches: readonly SavedSearch[],
  parallel: number,
  found: (search: SavedSearch, ids: string[]) => void,
): Promise<void> {
  const queue = [...searches];
  const worker = async () => {
    for (let search = queue.shift(); search !== undefined; search = queue.shift()) {
      try {
        const answer = await model.api.request('catalog', {
          params: { ...search.filters, page: 1 },
        });
        found(
          search,
          records(object(answer).items).map((item) => str(item.id)),
        );
      } catch {
        // Offline or refused: this search shows no count this time.
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, queue.length) }, worker));
}

const stores = new WeakMap<AppModel, ShopperStore>();

export function shopperStore(model: AppModel): ShopperStore {
  let store = stores.get(model);
  if (store === undefined) {
    store = new ShopperStore(model);
    stores.set(model, store);
  }
  return store;
}

/** The model's shopper store, re-rendering the caller on every change; loads it on first use. */
export function useShopper(model: AppModel): ShopperStore {
  const store = shopperStore(model);
  const subscribe = useCallback(
    (listener: () => void) => {
      void store.load();
      return store.subscribe(listener);
    },
    [store],
  );
  useSyncExternalStore(subscribe, store.snapshot, store.snapshot);
  return store;
}
