/*
 * Talks to the service over a replaceable transport: it sends actions as queries or writes, keeps
 * the session and CSRF tokens, and loads pictures through a small cache. A request first makes
 * sure a write has a token, then sends, stores any new session cookie, and only then decides from
 * the "ok" member whether the answer is a record or an ApiFailure. Pictures take a separate path
 * with their own address checks and may follow one redirect to the storage host. The session,
 * token, bootstrap record and cache are shared by all calls on one client, and both signing out
 * and a 401 change them. The helpers turn loosely typed service values into text and records
 * without throwing.
 */
import { settings } from './settings';
import { debug } from './debug';
import { copyOrder, keepOrder, parseOrdered } from './orderedJson';
import { loadSecureStorage } from './platform_stores';
import { createTransport } from './transport';
import {
  TransportError,
  type Transport,
  type TransportRequest,
  type TransportResponse,
} from './transport_types';

export type { Transport, TransportRequest, TransportResponse } from './transport_types';
export { orderedEntries, orderedKeys, parseOrdered } from './orderedJson';
export { TransportError } from './transport_types';

/** A record as the service sends it: string keys, JSON values, insertion order. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Record_ = { [key: string]: unknown };

export const USER_AGENT = 'Orvanti-Android/1.1.2';
const SESSION_KEY = 'orvanti_session';
/**
 * The name must start the value or follow a semicolon, so "theme=dark;ORVANTISESSION=tok-3" gives
 * "tok-3" while "XORVANTISESSION=abc" gives nothing. At least one token character is needed, so a
 * cookie being cleared does not match.
 */
const SESSION_COOKIE = /(?:^|;\s*)ORVANTISESSION=([a-zA-Z0-9,-]+)/;
/**
 * Counted in pictures, not bytes.
 */
const IMAGE_CACHE_SIZE = 32;
const STORAGE_CONNECT_MS = 15000;
const STORAGE_RECEIVE_MS = 30000;
/**
 * Without a limit, a storage call that never answers would hang the request that brought the
 * cookie.
 */
const SECURE_TIMEOUT_MS = 8000;

export const TEXT_UNAVAILABLE = 'Услугата временно не е достъпна. Опитайте отново.';
export const TEXT_TIMEOUT = 'Връзката се забави. Опитайте отново.';
export const TEXT_OFFLINE = 'Няма връзка със сайта. Проверете интернет връзката.';
export const SECURE_STORAGE_TEXT =
  'Защитеното хранилище не е достъпно. Затворете приложението и опитайте отново.';

/** The one error type of the client: `text` is shown to the user unchanged. */
export class ApiFailure extends Error {
  readonly text: string;

  constructor(text: string) {
    super(text);
    this.name = 'ApiFailure';
    this.text = text;
  }

  override toString(): string {
    return this.text;
  }
}

// Failures of secure storage reach the caller as the platform raised them; views show them
// with the secure-storage text, not the platform's (English) message.
const secureStorageFailures = new WeakSet<object>();

/**
 * Hands the error back so the caller can mark and throw in one step. A weak set holds objects
 * only, so a thrown primitive passes unmarked, and marking does not keep an error alive.
 */
function markSecureStorage(error: unknown): unknown {
  if (typeof error === 'object' && error !== null) secureStorageFailures.add(error);
  return error;
}

/** The text a view shows for any failure. */
export function failureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.text;
  // Has to come before the general Error case, because a marked failure can be an Error too and
  // would then show its own message.
  if (typeof error === 'object' && error !== null && secureStorageFailures.has(error)) {
    return SECURE_STORAGE_TEXT;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Never throws: null and undefined give an empty text, records and lists give JSON, and a value
 * that JSON cannot express, such as one that contains itself, gives an empty text.
 */
export function str(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return plainDigits(String(value));
  if (typeof value === 'bigint') return value.toString();
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The shortest decimal text of a number with any exponent spelled out: 1.5e-7 → 0.00000015. */
function plainDigits(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text;
  const [, sign, whole, fraction = '', exponent] = match;
  const mantissa = whole + fraction;
  // Where the decimal point falls, counted from the start of the digits. For 1.5e-7 it is 1 - 7 =
  // -6, so six zeros go between "0." and "15"; for 1.25e+22 it is 23, so 20 zeros follow "125".
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${mantissa}`;
  if (point >= mantissa.length) return sign + mantissa + '0'.repeat(point - mantissa.length);
  // The point falls inside the digits: "1.234e+2" has its point at 3 and becomes 123.4.
  return `${sign}${mantissa.slice(0, point)}.${mantissa.slice(point)}`;
}

/** A copy of a record (or a Map's members) that keeps the service's member order. */
export function object(value: unknown): Record_ {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  // Bytes would otherwise be copied as a record with one member for each index.
  if (value instanceof Uint8Array) return {};
  if (value instanceof Map) {
    const copy: Record_ = {};
    for (const [key, member] of value) copy[String(key)] = member;
    // A plain object lists integer-like keys first, whatever the order of insertion, so the Map's
    // own order is passed on separately.
    keepOrder(
      copy,
      [...value.keys()].map((key) => String(key)),
    );
    return copy;
  }
  const copy = { ...(value as Record_) };
  copyOrder(value, copy);
  return copy;
}

export function records(value: unknown): Record_[] {
  return Array.isArray(value) ? value.map((element) => object(element)) : [];
}

/**
 * Giving data or a form makes the request a write, even when the data is an empty record; null and
 * absent mean the same. A form takes precedence over data.
 */
export interface RequestOptions {
  params?: Record<string, unknown>;
  data?: Record_ | null;
  form?: FormData | null;
}

export interface SecureStorage {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/** The platform's encrypted key-value store, loaded on first use. */
const platformSecureStorage: SecureStorage = {
  async getItemAsync(key) {
    return (await loadSecureStorage()).getItemAsync(key);
  },
  async setItemAsync(key, value) {
    return (await loadSecureStorage()).setItemAsync(key, value);
  },
  async deleteItemAsync(key) {
    return (await loadSecureStorage()).deleteItemAsync(key);
  },
};

export class SecureSessionStore {
  storage: SecureStorage = platformSecureStorage;

  read(): Promise<string | null> {
    return this.storage.getItemAsync(SESSION_KEY);
  }

  write(token: string): Promise<void> {
    return this.storage.setItemAsync(SESSION_KEY, token);
  }

  clear(): Promise<void> {
    return this.storage.deleteItemAsync(SESSION_KEY);
  }
}

/**
 * The work is not cancelled at the limit; it runs on, and its late result or error is ignored
 * because the promise has already settled. The timer is cleared in both outcomes so that it does
 * not outlive the work.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: time-out after ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** "action" first, then the params in order; list values as name[]=element pairs. */
export function encodeQuery(action: string, params: Record<string, unknown>): string {
  // Placed first at once, so an "action" among the params replaces its value without moving it. An
  // empty list adds no pair at all.
  const pairs: [string, string][] = [['action', action]];
  for (const [name, value] of Object.entries(params)) {
    if (name === 'action') {
      pairs[0] = ['action', str(value)];
    } else if (Array.isArray(value)) {
      for (const element of value) pairs.push([`${name}[]`, str(element)]);
    } else {
      pairs.push([name, str(value)]);
    }
  }
  return pairs.map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(v)}`).join('&');
}

/**
 * Names are compared exactly, so the transport has to deliver them in lower case.
 */
function header(response: TransportResponse, name: string): string[] {
  return response.headers.filter(([key]) => key === name).map(([, value]) => value);
}

/**
 * An unreadable body becomes null, which is then read as an empty record and so as a failure
 * without a message.
 */
function decodeBody(bytes: Uint8Array): unknown {
  try {
    return parseOrdered(new TextDecoder('utf-8').decode(bytes));
  } catch {
    return null;
  }
}

function transportFailure(error: unknown): ApiFailure {
  return new ApiFailure(
    error instanceof TransportError && error.timeout ? TEXT_TIMEOUT : TEXT_OFFLINE,
  );
}

/**
 * An empty "csrf" means that no token is known, and a null session that nobody has one; both
 * decide which headers go out.
 */
export class OrvantiApi {
  transport: Transport = createTransport();
  sessionStore = new SecureSessionStore();
  session: string | null = null;
  csrf = '';
  bootstrap: Record_ = {};
  onUnauthorized: (() => void) | null = null;
  refreshing: Promise<Record_> | null = null;
  images = new Map<string, Uint8Array>();
  /** Moves whenever the image cache is emptied; a load begun before then is not cached. */
  private imageGeneration = 0;

  get headers(): Record<string, string> {
    const headers: Record<string, string> = {};
    if (this.session !== null) headers.Cookie = `ORVANTISESSION=${this.session}`;
    if (this.csrf !== '') headers['X-CSRF-Token'] = this.csrf;
    return headers;
  }

  /**
   * Builds a new object on each call, so a request can add its content type without touching later
   * ones.
   */
  private serviceHeaders(): Record<string, string> {
    return { Accept: 'application/json', 'User-Agent': USER_AGENT, ...this.headers };
  }

  async request(action: string, options: RequestOptions = {}): Promise<Record_> {
    const { params = {}, data = null, form = null } = options;
    const write = data !== null || form !== null;
    // Must come before the headers are built, since they copy the token. The bootstrap itself is a
    // read, so this does not call itself again.
    if (write && this.csrf === '') await this.refresh();

    const headers = this.serviceHeaders();
    let body: TransportRequest['body'];
    if (form !== null) {
      body = form;
    } else if (data !== null) {
      body = JSON.stringify(data);
      headers['Content-Type'] = 'application/json';
    }
    const url = `${settings.serviceUrl}/api?${encodeQuery(action, params)}`;

    let answer: TransportResponse;
    try {
      answer = await this.transport.send({ method: write ? 'POST' : 'GET', url, headers, body });
    } catch (error) {
      throw transportFailure(error);
    }
    // Written as a negation so that NaN is refused as well.
    if (typeof answer.status !== 'number' || !(answer.status < 600)) {
      throw new ApiFailure(TEXT_OFFLINE);
    }
    debug(`Orvanti API response: ${action} ${answer.status}`);
    // Runs for failed answers too. If the token cannot be stored, the request fails here even when
    // the service reported success.
    await this.capture(answer);
    const record = object(decodeBody(answer.body));

    if (record.ok === true) {
      if (typeof record.csrf === 'string') this.csrf = record.csrf;
      if (action === 'bootstrap') this.bootstrap = record;
      return record;
    }
    // A 401 to "login" means refused credentials, not an ended session. The record is changed in
    // place, so other holders of it see the user vanish; the session token stays.
    if (answer.status === 401 && action !== 'login') {
      this.bootstrap.user = null;
      this.forgetImages();
      this.onUnauthorized?.();
    }
    // The emptied token makes the next write fetch a new one; this write is not repeated.
    if (record.error === 'csrf') this.csrf = '';
    const message = str(record.message);
    throw new ApiFailure(message !== '' ? message : TEXT_UNAVAILABLE);
  }

  private async capture(answer: TransportResponse): Promise<void> {
    for (const value of header(answer, 'set-cookie')) {
      const match = SESSION_COOKIE.exec(value);
      // A service that repeats the current cookie on each answer would otherwise cause a storage
      // write every time.
      if (match === null || match[1] === this.session) continue;
      // Set before the write, so requests started while storage is busy already use the new token.
      this.session = match[1];
      debug('Orvanti session: storing');
      try {
        await withTimeout(this.sessionStore.write(match[1]), SECURE_TIMEOUT_MS, 'secure storage');
      } catch (error) {
        throw markSecureStorage(error);
      }
      debug('Orvanti session: stored');
    }
  }

  /**
   * Calls made while a fetch is pending share its promise, so several writes started together
   * cause one bootstrap.
   */
  refresh(): Promise<Record_> {
    if (this.refreshing !== null) return this.refreshing;
    const pending = this.request('bootstrap');
    this.refreshing = pending;
    const clear = () => {
      if (this.refreshing === pending) this.refreshing = null;
    };
    // Both outcomes clear the field. Handling the rejection here also keeps this side chain from
    // raising an unhandled one; the caller still gets the error from the returned promise.
    pending.then(clear, clear);
    return pending;
  }

  async restore(): Promise<void> {
    const token = await this.sessionStore.read();
    // An empty stored text counts as no session, so no Cookie header with an empty value is sent.
    this.session = token === null || token === '' ? null : token;
  }

  async logout(): Promise<void> {
    let failure: unknown = null;
    try {
      await this.request('logout', { data: {} });
    } catch (error) {
      // Held back until the local clean-up is done. The clean-up must follow the request, which
      // still needs the session and the token.
      failure = error;
    }
    this.session = null;
    this.csrf = '';
    this.bootstrap.user = null;
    this.bootstrap.google_pending = null;
    this.forgetImages();
    await this.sessionStore.clear();
    if (failure !== null) throw failure;
  }

  /** Empties the image cache when the session ends: its pictures may be the company's own. */
  forgetImages(): void {
    this.images.clear();
    // Loads under way compare this number with the one they noted at their start.
    this.imageGeneration++;
  }

  async image(address: string): Promise<Uint8Array> {
    // Anything starting with "/" is put after the service address, "//host/path" included, whose
    // host thereby becomes part of the path and fails the check below.
    const resolved = new URL(address.startsWith('/') ? settings.serviceUrl + address : address);
    if (!isServiceImage(resolved)) throw new ApiFailure('Невалиден адрес на снимка.');
    const cached = this.images.get(address);
    if (cached !== undefined) return cached;
    // Noted before the first wait; read any later, a sign-out during the load could go unnoticed.
    const generation = this.imageGeneration;

    let answer = await this.transport.send({
      method: 'GET',
      url: resolved.href,
      headers: this.serviceHeaders(),
    });
    if (typeof answer.status !== 'number' || !(answer.status < 600)) {
      throw new TransportError(`image endpoint answered ${answer.status}`, false);
    }
    if (REDIRECTS.has(answer.status)) {
      const locations = header(answer, 'location');
      // With several targets there is no telling which one is meant, so none is followed.
      if (locations.length > 1) throw new TransportError('several location headers', false);
      const target = storageAddress(locations[0] ?? '');
      if (target === null) throw new ApiFailure('Невалиден адрес на хранилище.');
      // Sent without headers so that the session cookie and CSRF token stay with the service host.
      // A redirect in this answer is not followed, as it falls outside 200 to 299.
      answer = await this.transport.send({
        method: 'GET',
        url: target.href,
        headers: {},
        timeouts: { connectMs: STORAGE_CONNECT_MS, receiveMs: STORAGE_RECEIVE_MS },
      });
      if (!(answer.status >= 200 && answer.status <= 299)) {
        throw new TransportError(`storage answered ${answer.status}`, false);
      }
    }
    if (answer.status === 200 && answer.body !== undefined && answer.body !== null) {
      // Loaded under a session that has ended since: shown to whoever asked, never kept.
      if (generation !== this.imageGeneration) return answer.body;
      if (this.images.size >= IMAGE_CACHE_SIZE) {
        // A Map lists its keys in order of insertion and a read does not change that, so the
        // picture stored first goes, however recently it was used.
        const oldest = this.images.keys().next();
        if (oldest.done !== true) this.images.delete(oldest.value);
      }
      this.images.set(address, answer.body);
      return answer.body;
    }
    throw new ApiFailure('Снимката не е достъпна.');
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const IMAGE_PATHS = new Set(['/image.php', '/assets/no-photo.svg']);

/** True for an "https" address of the service host, without user info, on an image path. */
export function isServiceImage(address: URL): boolean {
  // The host is compared with its port, so the same name on another port is refused.
  const service = new URL(settings.serviceUrl);
  return (
    address.protocol === 'https:' &&
    !hasUserInfo(address) &&
    address.host === service.host &&
    IMAGE_PATHS.has(address.pathname)
  );
}

/** The redirect target when it is an "https" address on a storage host, else null. */
export function storageAddress(location: string): URL | null {
  let target: URL;
  try {
    target = new URL(location);
  } catch {
    return null;
  }
  if (target.protocol !== 'https:' || hasUserInfo(target)) return null;
  // The setting may be written without its leading point or in capitals; either way the host
  // must be a name under the storage domain, not one that merely ends with the same letters.
  const suffix = `.${settings.storageSuffix.replace(/^\./, '').toLowerCase()}`;
  // With the setting "Store.example" the suffix becomes ".store.example": "img.store.example"
  // passes, "mystore.example" does not.
  if (!target.hostname.endsWith(suffix)) return null;
  // What stands before the suffix must be a real name: an empty one, or one ending in a point as
  // in "img..store.example", is refused.
  const name = target.hostname.slice(0, -suffix.length);
  return name !== '' && !name.endsWith('.') ? target : null;
}

function hasUserInfo(address: URL): boolean {
  return address.username !== '' || address.password !== '';
}
