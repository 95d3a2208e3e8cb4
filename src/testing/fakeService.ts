/**
 * A scripted stand-in for the service, for tests that drive `OrvantiApi` (directly or through
 * pages). It answers by action for "/api" and by address for anything else (images, storage),
 * and records every request sent.
 *
 *   const service = new FakeService();
 *   service.on('item', ok({ item: { id: 7 } }));          // every "item" request
 *   service.once('item_save', failure('Грешка.', 422));   // the next "item_save" only
 *   const api = fakeApi(service);
 *   ...
 *   service.requests('item_save')[0].json                // what went over the wire
 *
 * Unrouted actions answer 500 with the message "no route for <action>", which surfaces as the
 * failure text in the test. "bootstrap" has a default route (`FakeService.bootstrap`).
 */
import { OrvantiApi, TransportError, type SecureStorage } from '../api';
import type { Transport, TransportRequest, TransportResponse } from '../transport_types';
import { AppModel, type PreferencesStore } from '../model';

export interface Answer {
  status?: number;
  /** Sent as the JSON body. */
  json?: unknown;
  /** Sent as the body as it stands (an HTML page, image bytes). */
  body?: string | Uint8Array;
  /** Lower-case names; one pair per "set-cookie" value. */
  headers?: [string, string][];
}

/** An answer, a failure to throw (a transport failure), or a function of the request. */
export type Reply = Answer | Error | ((request: SentRequest) => Answer | Promise<Answer>);

export interface SentRequest extends TransportRequest {
  /** The "action" query parameter of an "/api" request, else "". */
  action: string;
  /** Every query pair, decoded, in order. */
  query: [string, string][];
  /** The decoded JSON body, or undefined. */
  json: unknown;
}

export function ok(record: Record<string, unknown> = {}, status = 200): Answer {
  return { status, json: { ok: true, ...record } };
}

export function failure(
  message: string,
  status = 400,
  extra: Record<string, unknown> = {},
): Answer {
  return { status, json: { ok: false, message, ...extra } };
}

export function timeout(): TransportError {
  return new TransportError('time-out', true);
}

export function offline(): TransportError {
  return new TransportError('no network', false);
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export class FakeService implements Transport {
  /** Every request, in the order sent. */
  readonly sent: SentRequest[] = [];
  /** The record the default "bootstrap" route answers with ("ok" is added). */
  bootstrap: Record<string, unknown> = { csrf: 'csrf-token', user: null };
  private routes = new Map<string, Reply>();
  private queues = new Map<string, Reply[]>();

  constructor() {
    this.on('bootstrap', () => ok(this.bootstrap));
  }

  /** Answers every request for the action (or the address, when it contains "/"). */
  on(key: string, reply: Reply): this {
    this.routes.set(key, reply);
    return this;
  }

  /** Answers the next request for the action or address only; queued before `on` routes. */
  once(key: string, ...replies: Reply[]): this {
    this.queues.set(key, [...(this.queues.get(key) ?? []), ...replies]);
    return this;
  }

  /** The requests sent for the action or address, in order. */
  requests(key: string): SentRequest[] {
    return this.sent.filter((request) => keyOf(request) === key);
  }

  /** The actions (or addresses) of all requests, in order. */
  get log(): string[] {
    return this.sent.map(keyOf);
  }

  async send(request: TransportRequest): Promise<TransportResponse> {
    const sent = describe(request);
    this.sent.push(sent);
    const key = keyOf(sent);
    const queued = this.queues.get(key);
    const reply = queued !== undefined && queued.length > 0 ? queued.shift() : this.routes.get(key);
    if (reply === undefined) return encode(failure(`no route for ${key}`, 500));
    if (reply instanceof Error) throw reply;
    return encode(typeof reply === 'function' ? await reply(sent) : reply);
  }
}

function keyOf(request: SentRequest): string {
  if (request.action !== '') return request.action;
  const address = new URL(request.url);
  return address.origin + address.pathname;
}

function describe(request: TransportRequest): SentRequest {
  const address = new URL(request.url);
  const query: [string, string][] = [];
  address.searchParams.forEach((value, name) => query.push([name, value]));
  const action = address.pathname === '/api' ? (address.searchParams.get('action') ?? '') : '';
  let json: unknown;
  if (typeof request.body === 'string') {
    try {
      json = JSON.parse(request.body);
    } catch {
      json = undefined;
    }
  }
  return { ...request, headers: { ...request.headers }, action, query, json };
}

function encode(answer: Answer): TransportResponse {
  const body =
    answer.body instanceof Uint8Array
      ? answer.body
      : new TextEncoder().encode(
          answer.body !== undefined ? answer.body : JSON.stringify(answer.json ?? { ok: true }),
        );
  return { status: answer.status ?? 200, headers: answer.headers ?? [], body };
}

/** Secure storage in memory; set `failure` to make every call fail with it. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failure: Error | null = null;

  async getItemAsync(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async setItemAsync(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async deleteItemAsync(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failure !== null) throw this.failure;
  }
}

/** Device preferences in memory, holding texts as the platform store does. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

export function fakeApi(
  service: FakeService = new FakeService(),
  storage: SecureStorage = new MemorySecureStorage(),
): OrvantiApi {
  const api = new OrvantiApi();
  api.transport = service;
  api.sessionStore.storage = storage;
  return api;
}

/** An `AppModel` over the fake service and in-memory stores; nothing native is touched. */
export function fakeModel(
  service: FakeService = new FakeService(),
  options: { storage?: SecureStorage; preferences?: PreferencesStore } = {},
): AppModel {
  const model = new AppModel();
  model.api.transport = service;
  model.api.sessionStore.storage = options.storage ?? new MemorySecureStorage();
  model.preferences.store = options.preferences ?? new MemoryPreferences();
  return model;
}
