import {
  OrvantiApi,
  SECURE_STORAGE_TEXT,
  failureText,
  object,
  str,
  withTimeout,
  type Record_,
} from './api';
import { debug } from './debug';
import { loadPreferences } from './platform_stores';

export interface PreferencesStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** AsyncStorage, loaded on first use. */
const platformPreferences: PreferencesStore = {
  async getItem(key) {
    return (await loadPreferences()).getItem(key);
  },
  async setItem(key, value) {
    return (await loadPreferences()).setItem(key, value);
  },
};

const PREFERENCES_TIMEOUT_MS = 6000;
const SECURE_TIMEOUT_MS = 8000;
export { SECURE_STORAGE_TEXT } from './api';

/** The eight members of an item that cards and favourites show, in their stored order. */
export const SUMMARY_KEYS = [
  'id',
  'title',
  'price_cents',
  'city',
  'branch_name',
  'images',
  'category',
  'condition',
] as const;

export class DevicePreferences {
  store: PreferencesStore = platformPreferences;

  /** "dark" is kept as the text "true" or "false"; absent means dark. */
  async readDark(): Promise<boolean> {
    const value = await withTimeout(this.store.getItem('dark'), PREFERENCES_TIMEOUT_MS, 'dark');
    return value === null ? true : value !== 'false';
  }

  async readFavorites(): Promise<Map<string, Record_>> {
    const value = await withTimeout(
      this.store.getItem('favorites'),
      PREFERENCES_TIMEOUT_MS,
      'favorites',
    );
    return decodeFavorites(value ?? '{}');
  }

  writeDark(dark: boolean): Promise<void> {
    return this.store.setItem('dark', dark ? 'true' : 'false');
  }

  writeFavorites(favorites: Map<string, Record_>): Promise<void> {
    return this.store.setItem('favorites', encodeFavorites(favorites));
  }
}

/**
 * Favourites are a JSON object whose member names are item ids. JavaScript objects would put
 * numeric ids first, so the text is read and written member by member, keeping the order in
 * which the favourites were added.
 */
export function decodeFavorites(text: string): Map<string, Record_> {
  const favorites = new Map<string, Record_>();
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return favorites;
  for (const key of objectKeysInTextOrder(text)) {
    if (Object.prototype.hasOwnProperty.call(parsed, key)) {
      favorites.set(key, object((parsed as Record_)[key]));
    }
  }
  return favorites;
}

export function encodeFavorites(favorites: Map<string, Record_>): string {
  const members = [...favorites].map(([key, summary]) => {
    const fields = SUMMARY_KEYS.map(
      (name) => `${JSON.stringify(name)}:${JSON.stringify(summary[name] ?? null) ?? 'null'}`,
    );
    return `${JSON.stringify(key)}:{${fields.join(',')}}`;
  });
  return `{${members.join(',')}}`;
}

/** The member names of the top-level JSON object in `text`, in the order they are written. */
export function objectKeysInTextOrder(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) {
        keys.push(JSON.parse(text.slice(i, j + 1)) as string);
        expectKey = false;
      }
      i = j;
    } else if (c === '{' || c === '[') {
      depth++;
      if (depth === 1 && c === '{') expectKey = true;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return [...new Set(keys)];
}

type Listener = () => void;

export interface FirstPage {
  action: string;
  params: Record_;
}

interface Prefetched {
  matches(action: string, params: Record_): boolean;
  answer: Promise<Record_>;
  /** The answer once it has arrived. */
  arrived: Record_ | null;
}

/** Sends `page` now; a failed answer is asked for again when it is taken. */
function prefetch(api: OrvantiApi, page: FirstPage): Prefetched {
  const key = JSON.stringify([page.action, page.params]);
  const sent = api.request(page.action, { params: page.params });
  let failed = false;
  const prefetched: Prefetched = {
    matches: (action, params) => JSON.stringify([action, params]) === key,
    get answer() {
      return failed ? api.request(page.action, { params: page.params }) : sent;
    },
    arrived: null,
  };
  sent.then(
    (answer) => (prefetched.arrived = answer),
    () => (failed = true),
  );
  return prefetched;
}

export class AppModel {
  api = new OrvantiApi();
  preferences = new DevicePreferences();
  bootstrap: Record_ = {};
  favorites = new Map<string, Record_>();
  ready = false;
  error: string | null = null;
  dark = true;
  private firstPage: Prefetched | null = null;
  /** The stored session token could not be read at start-up. */
  private sessionUnread = false;
  private listeners = new Set<Listener>();
  private version = 0;

  constructor() {
    this.api.onUnauthorized = () => this.notify();
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Changes with every notification; lets views subscribe with useSyncExternalStore. */
  get revision(): number {
    return this.version;
  }

  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Reads the stores, then asks for "bootstrap". `firstPage`, when given, is the catalogue's first
   * request: it leaves together with "bootstrap", and the catalogue takes its answer with
   * `takeFirstPage` instead of asking again once it is drawn.
   */
  async init(firstPage?: FirstPage): Promise<void> {
    debug('Orvanti startup: preferences');
    try {
      this.dark = await this.preferences.readDark();
      this.favorites = await this.preferences.readFavorites();
    } catch {
      this.favorites = new Map();
    }
    debug('Orvanti startup: secure session');
    if (!(await this.readSession())) return;
    debug('Orvanti startup: API');
    const connected = this.connect();
    if (firstPage !== undefined) this.firstPage = prefetch(this.api, firstPage);
    await connected;
  }

  /** The answer to the first page sent at start-up, once, if `action` and `params` are its own. */
  takeFirstPage(action: string, params: Record_): Promise<Record_> | null {
    const first = this.firstPage;
    if (first === null || !first.matches(action, params)) return null;
    this.firstPage = null;
    return first.answer;
  }

  /** The same, only if it has already arrived: the catalogue can then draw it at once. */
  takeArrivedFirstPage(action: string, params: Record_): Record_ | null {
    const arrived = this.firstPage?.matches(action, params) ? this.firstPage.arrived : null;
    if (arrived !== null) this.firstPage = null;
    return arrived;
  }

  /**
   * Reads the stored session token; on failure shows the secure-storage text and answers false.
   * Until it has succeeded no request is sent, so "bootstrap" cannot hand out an anonymous
   * session that would then replace a partner's stored one.
   */
  private async readSession(): Promise<boolean> {
    try {
      await withTimeout(this.api.restore(), SECURE_TIMEOUT_MS, 'secure storage');
      this.sessionUnread = false;
      return true;
    } catch {
      this.sessionUnread = true;
      this.ready = true;
      this.error = SECURE_STORAGE_TEXT;
      this.notify();
      return false;
    }
  }

  async connect(): Promise<void> {
    // The retry after a secure-storage failure at start-up reads the stored token first.
    if (this.sessionUnread && !(await this.readSession())) return;
    this.error = null;
    try {
      this.bootstrap = await this.api.refresh();
    } catch (error) {
      this.error = failureText(error);
    }
    this.ready = true;
    this.notify();
  }

  async login(data: Record_): Promise<void> {
    await this.api.request('login', { data });
    // The session of this sign-in is the one to keep, whatever was stored before.
    this.sessionUnread = false;
    await this.connect();
  }

  async logout(): Promise<void> {
    try {
      await this.api.logout();
    } catch {
      // Signing out always ends the local session, whatever the service answered.
    }
    this.bootstrap.google_pending = null;
    this.notify();
  }

  async theme(): Promise<void> {
    this.dark = !this.dark;
    this.notify();
    await this.preferences.writeDark(this.dark);
  }

  isFavorite(item: Record_): boolean {
    return this.favorites.has(str(item.id));
  }

  async favorite(item: Record_): Promise<void> {
    const key = str(item.id);
    if (this.favorites.has(key)) {
      this.favorites.delete(key);
    } else {
      const summary: Record_ = {};
      for (const name of SUMMARY_KEYS) summary[name] = item[name] === undefined ? null : item[name];
      this.favorites.set(key, summary);
    }
    this.notify();
    await this.preferences.writeFavorites(this.favorites);
  }

  profile(category: string): Record_ {
    return object(object(this.bootstrap.category_profiles)[category]);
  }

  get user(): Record_ {
    return object(this.api.bootstrap.user);
  }

  get signedIn(): boolean {
    return Object.keys(this.user).length > 0;
  }

  get categories(): Record_ {
    return object(this.bootstrap.categories);
  }
}

/** Cents as "1500,00 €": two decimals, a decimal comma, no thousands separator. */
export function money(value: unknown): string {
  const text = str(value).trim();
  const amount = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : 0;
  const euros = (Number.isFinite(amount) ? amount : 0) / 100;
  const fixed = euros.toFixed(2);
  return `${/^-0\.00$/.test(fixed) ? '0.00' : fixed}`.replace('.', ',') + ' €';
}

/** Seconds since 1970 as the local day "dd.mm.yyyy"; anything else is returned as its text. */
export function date(value: unknown): string {
  const text = str(value);
  if (!/^-?\d+$/.test(text.trim())) return text;
  const moment = new Date(Number(text.trim()) * 1000);
  if (Number.isNaN(moment.getTime())) return text;
  const day = String(moment.getDate()).padStart(2, '0');
  const month = String(moment.getMonth() + 1).padStart(2, '0');
  return `${day}.${month}.${moment.getFullYear()}`;
}
