import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../db.ts';
import type { Json, JsonRecord } from '../json.ts';
import type { Form } from '../multipart.ts';
import type { Session } from '../sessions.ts';
import type { Settings } from '../settings.ts';
import type { User } from '../users.ts';

export type Method = 'GET' | 'POST';
export type Auth = 'none' | 'user' | 'admin';

/** What a handler answers: the JSON envelope, or a file (exports). */
export type Answer =
  | { kind: 'json'; status: number; body: Map<string, Json> }
  | { kind: 'file'; status: number; type: string; filename: string; bytes: Buffer };

export type Ctx = {
  db: Db;
  settings: Settings;
  /** The service's own origin, e.g. "https://localhost:8443". */
  origin: string;
  /** The origin of the object-storage listener. */
  storageOrigin: string;
  action: string;
  method: Method;
  /** Query parameters; a list "name" arrives as repeated "name[]". */
  params: URLSearchParams;
  /** JSON body of a POST (an empty record for GET and multipart requests). */
  body: JsonRecord;
  /** Fields and files of a multipart POST, or null. */
  form: Form | null;
  ip: string;
  agent: string;
  req: IncomingMessage;
  /** The request's session; null when the client sent none that is still valid. */
  session: Session | null;
  user: User | null;
  /** Seconds since 1970. */
  now: number;
  /** The session, created (anonymous) when the request has none. */
  ensureSession(): Session;
  /** Replaces the session with a new token and CSRF token, bound to the user (sign-in). */
  startSession(userId: number | null, data?: JsonRecord): Session;
  /** Ends the session and clears the cookie (sign-out). */
  endSession(): void;
  /** Stores changes made to `session.data`. */
  saveSession(): void;
  audit(kind: string, text: string, target?: string | number | null): void;
  ok(data?: Map<string, Json> | { [key: string]: Json | undefined }, status?: number): Answer;
  fail(status: number, message: string, error?: string): never;
  file(filename: string, type: string, bytes: Buffer): Answer;
};

export type ActionSpec = {
  method: Method;
  auth: Auth;
  handler(ctx: Ctx): Answer | Promise<Answer>;
};

/** A refusal: answered as {"ok": false, "message": ...} with the status. */
export class ActionFailure extends Error {
  readonly status: number;
  readonly error: string | undefined;

  constructor(status: number, message: string, error?: string) {
    super(message);
    this.status = status;
    this.error = error;
  }
}

const actions = new Map<string, ActionSpec>();

export function action(name: string, spec: ActionSpec): void {
  if (actions.has(name)) throw new Error(`action ${name} registered twice`);
  actions.set(name, spec);
}

export function findAction(name: string): ActionSpec | undefined {
  return actions.get(name);
}

export const texts = {
  signIn: 'Влезте в профила си, за да продължите.',
  forbidden: 'Нямате права за това действие.',
  noCompany: 'Профилът няма фирма.',
};

export function requireUser(ctx: Ctx): User {
  if (ctx.user === null) throw new ActionFailure(401, texts.signIn);
  return ctx.user;
}

export function requireAdmin(ctx: Ctx): User {
  const user = requireUser(ctx);
  if (user.role !== 'admin') throw new ActionFailure(403, texts.forbidden);
  return user;
}

/** The company of the signed-in partner; administrators and users without one are refused. */
export function companyOf(ctx: Ctx): number {
  const user = requireUser(ctx);
  if (user.companyId === null) throw new ActionFailure(403, texts.noCompany);
  return user.companyId;
}

/** Whether the signed-in user may change records of the company: its own users or an admin. */
export function mayManage(ctx: Ctx, companyId: number): boolean {
  const user = ctx.user;
  return user !== null && (user.role === 'admin' || user.companyId === companyId);
}

/** Values of a list parameter sent as "name[]=a&name[]=b" (a plain "name" is taken too). */
export function listParam(params: URLSearchParams, name: string): string[] {
  return [...params.getAll(`${name}[]`), ...params.getAll(name)];
}

/** A page outside "/api" (start pages, templates, texts). The handler writes the answer. */
export type RouteCtx = {
  db: Db;
  settings: Settings;
  origin: string;
  storageOrigin: string;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  ip: string;
  session: Session | null;
  user: User | null;
  now: number;
  audit(kind: string, text: string, target?: string | number | null): void;
};

export type RouteSpec = {
  method: Method;
  handler(ctx: RouteCtx): void | Promise<void>;
};

const routes = new Map<string, RouteSpec>();

/** Registers a page by its exact path, such as "/auth/google/mobile". */
export function route(path: string, spec: RouteSpec): void {
  if (routes.has(path)) throw new Error(`route ${path} registered twice`);
  routes.set(path, spec);
}

export function findRoute(path: string): RouteSpec | undefined {
  return routes.get(path);
}
