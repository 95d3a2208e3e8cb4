/*
 * Runs two HTTPS servers over one database: the main one answers `/api` actions, registered
 * routes, site pages and static files, the other passes its requests to `handleStorage`.
 * `createServer` returns an object whose `start` opens the database, binds both ports and fills in
 * the origins, and whose `stop` drains the servers before closing the database. A main request
 * enters `handleMain`, which arranges logging and headers, then goes to `handleApi` or a page
 * handler. Actions work on a context whose closures share the session, user and cookie with
 * `handleApi`. Action errors become JSON envelopes there; failures elsewhere end as a plain-text
 * 500 in `handleMain`.
 */
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import './actions/index.ts';
import { ActionFailure, findAction, findRoute, texts } from './actions/registry.ts';
import type { Answer, Ctx, Method, RouteCtx } from './actions/registry.ts';
import { logRequest, writeAudit } from './audit.ts';
import { capConnections, timeoutOptions } from './connections.ts';
import { openDatabase } from './db.ts';
import { flushPending, startWriteBehind, stopWriteBehind } from './events.ts';
import type { Db } from './db.ts';
import { handleStorage, storageHost } from './images.ts';
import { isRecord, writeJson } from './json.ts';
import type { Json, JsonRecord } from './json.ts';
import { withoutNul } from './inputs.ts';
import { Form, FormError, parseMultipart } from './multipart.ts';
import { purgeOldRecords } from './retention.ts';
import { contentSecurityPolicy, setSecurityHeaders } from './securityHeaders.ts';
import { seedIfEmpty } from './seed.ts';
import {
  clearedSessionCookie,
  createSession,
  csrfMatches,
  destroySession,
  loadSession,
  purgeSessions,
  saveSessionData,
  sessionCookie,
  sessionTokens,
} from './sessions.ts';
import type { Session } from './sessions.ts';
import type { Settings } from './settings.ts';
import { serveSite } from './site.ts';
import { serveStatic, warmStatic } from './static.ts';
import { ensureCertificate } from './tls.ts';
import { purgeFailures } from './throttle.ts';
import { loadUser } from './users.ts';
import { givesBack, releaseWrite, reserveWrite, writeLimitTexts } from './writeLimits.ts';
import type { User } from './users.ts';

/**
 * These texts go to the client as they stand, in JSON envelopes from `handleApi` or as plain text
 * from `handleMain`.
 */
export const failureTexts = {
  unknownAction: 'Непознато действие.',
  method: 'Неподдържан метод на заявката.',
  csrf: 'Сесията е изтекла. Опитайте отново.',
  badBody: 'Невалидни данни в заявката.',
  bodyType: 'Неподдържан вид на данните.',
  tooLarge: 'Заявката е твърде голяма.',
  internal: 'Възникна грешка в услугата. Опитайте отново.',
};

export type OrvantiServer = {
  settings: Settings;
  /** Available after start(). */
  db: Db;
  /**
   * Both ports are 0 until `start` has bound them, then hold the port really in use, which differs
   * from the setting when that is 0 and the system picks one.
   */
  port: number;
  storagePort: number;
  /** "https://localhost:8443" once started. */
  origin: string;
  storageOrigin: string;
  certPath: string;
  start(): Promise<void>;
  /**
   * Stops listening, lets requests under way finish for up to `graceMs`, then cuts the rest and
   * closes the database.
   */
  stop(graceMs?: number): Promise<void>;
};

/**
 * Carries the HTTP status for a body that cannot be used. `handleApi` sends `message` to the
 * client, so it must be fit to show.
 */
class BodyError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

function clientIp(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  // A dual-stack socket reports an IPv4 client with the seven-character prefix `::ffff:`. Cutting
  // it gives one client the same text for limits, audit and log whichever way it connected.
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * Node stores header names in lower case, so `name` must be lower case too. A missing header gives
 * an empty string.
 */
function header(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    // An oversized declared length is refused before a byte is read. The header may be absent,
    // counting as 0, so the running total below enforces the limit as well. A body of exactly
    // `limit` bytes passes.
    if (declared > limit) {
      reject(new BodyError(413, failureTexts.tooLarge));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Dropping the listener stops further chunks being collected, and `resume` lets the rest
        // flow away unread. The `end` event may still call `resolve`, which does nothing once the
        // promise is rejected.
        req.removeAllListeners('data');
        req.resume();
        reject(new BodyError(413, failureTexts.tooLarge));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    // The client hung up before its body was complete: nobody reads the answer and the
    // service has nothing to report; the request log still records the request.
    req.on('error', () => reject(new BodyError(400, failureTexts.badBody)));
  });
}

async function parseBody(
  req: IncomingMessage,
  limit: number,
): Promise<{ body: JsonRecord; form: Form | null }> {
  const bytes = await readBody(req, limit);
  const type = header(req, 'content-type').toLowerCase();
  if (type.startsWith('multipart/form-data')) {
    try {
      // The header is passed in its original case because a multipart boundary is case-sensitive;
      // the lowered copy serves just to recognise the type.
      const form = parseMultipart(bytes, header(req, 'content-type'));
      for (const [name, values] of form.fields) {
        // The key already exists, so replacing its value during the loop adds no entry to visit.
        form.fields.set(
          name,
          values.map((value) => value.replace(/\u0000/g, '')),
        );
      }
      return { body: {}, form };
    } catch (error) {
      if (error instanceof FormError) throw new BodyError(400, failureTexts.badBody);
      throw error;
    }
  }
  // A POST without a body needs no content type: this comes before the 415 check and yields an
  // empty record.
  if (bytes.length === 0) return { body: {}, form: null };
  if (!type.startsWith('application/json')) throw new BodyError(415, failureTexts.bodyType);
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new BodyError(400, failureTexts.badBody);
  }
  if (!isRecord(parsed)) throw new BodyError(400, failureTexts.badBody);
  // No stored text keeps a NUL character: other programs cut texts short at it.
  return { body: withoutNul(parsed) as JsonRecord, form: null };
}

/**
 * Builds the failure answer. The `error` code is left out when not given, so clients see it just
 * where the caller set one, as with `csrf`.
 */
function envelope(status: number, message: string, error?: string): Answer {
  const body = new Map<string, Json>([['ok', false]]);
  if (error !== undefined) body.set('error', error);
  body.set('message', message);
  return { kind: 'json', status, body };
}

export function createServer(settings: Settings): OrvantiServer {
  let db: Db | undefined;
  let main: https.Server | undefined;
  let storage: https.Server | undefined;
  let housekeeping: NodeJS.Timeout | undefined;
  // Requests are logged when their connection closes; the database stays open until they have.
  const unclosed = new Set<Promise<void>>();
  const track = (res: ServerResponse): void => {
    // This listener is registered before the logging one in `handleMain`, yet the log line is
    // still written first: promise callbacks run after the `close` event has called its listeners.
    // `stop` relies on that order.
    const closed = new Promise<void>((resolve) => res.once('close', () => resolve()));
    unclosed.add(closed);
    void closed.then(() => unclosed.delete(closed));
  };
  // Days to seconds: 7 days give 604800. Loading, purging and the cookie share this value so that
  // they agree on when a session ends.
  const idleSeconds = settings.sessionIdleDays * 86400;
  // Built on the first request and reused; `start` clears it because it contains the storage
  // origin.
  let policy: string | undefined;

  const server: OrvantiServer = {
    settings,
    get db(): Db {
      if (db === undefined) throw new Error('the service has not started');
      return db;
    },
    port: 0,
    storagePort: 0,
    origin: '',
    storageOrigin: '',
    certPath: '',
    start,
    stop,
  };

  function currentSession(database: Db, req: IncomingMessage, now: number): Session | null {
    // The cookie header can yield several tokens; the first that still loads a session wins, so a
    // stale one does not hide a valid one.
    for (const token of sessionTokens(req.headers.cookie)) {
      const session = loadSession(database, token, now, idleSeconds);
      if (session !== null) return session;
    }
    return null;
  }

  function housekeep(database: Db): void {
    const now = settings.now();
    purgeSessions(database, now, idleSeconds);
    purgeOldRecords(database, settings, now);
    purgeFailures(database, now);
  }

  async function handleApi(
    database: Db,
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    ip: string,
  ): Promise<void> {
    const now = settings.now();
    const name = url.searchParams.get('action') ?? '';
    const spec = findAction(name);
    let session = currentSession(database, req, now);
    // These three variables are changed by the context's closures below, so they must be read
    // again after the handler rather than copied beforehand.
    let user: User | null = session?.userId ? loadUser(database, session.userId) : null;
    let cookie: string | null = null;

    // The checks run from cheap to costly: action, method, CSRF token, sign-in, role, and then the
    // body. A refused request therefore never has its body parsed or its write counted.
    const answer = async (): Promise<Answer> => {
      if (spec === undefined) return envelope(400, failureTexts.unknownAction);
      if (req.method !== spec.method) return envelope(405, failureTexts.method);
      if (spec.method === 'POST' && !csrfMatches(session, header(req, 'x-csrf-token'))) {
        return envelope(403, failureTexts.csrf, 'csrf');
      }
      if (spec.auth !== 'none' && user === null) return envelope(401, texts.signIn);
      if (spec.auth === 'admin' && user?.role !== 'admin') return envelope(403, texts.forbidden);
      // Signed-in pages show view counts, events and the request log: write what waits first.
      if (spec.auth !== 'none') flushPending(database);
      let body: JsonRecord = {};
      let form: Form | null = null;
      if (spec.method === 'POST') ({ body, form } = await parseBody(req, settings.maxRequestBytes));
      const ctx: Ctx = {
        db: database,
        settings,
        origin: server.origin,
        storageOrigin: server.storageOrigin,
        action: name,
        method: spec.method as Method,
        params: url.searchParams,
        body,
        form,
        ip,
        agent: header(req, 'user-agent'),
        req,
        session,
        user,
        now,
        ensureSession() {
          // A read that starts a session still answers when the session cannot be stored.
          session ??= createSession(database, now, null, {}, { mayFail: true });
          ctx.session = session;
          cookie = sessionCookie(session.token, idleSeconds);
          return session;
        },
        startSession(userId, data = {}) {
          // The old session is destroyed and its data is not carried over; a caller that wants to
          // keep some must pass it in `data`. The context is updated too, so a later `audit` or
          // `saveSession` in the same action uses the new session and user.
          if (session !== null) destroySession(database, session);
          session = createSession(database, now, userId, data);
          user = userId === null ? null : loadUser(database, userId);
          ctx.session = session;
          ctx.user = user;
          cookie = sessionCookie(session.token, idleSeconds);
          return session;
        },
        endSession() {
          if (session !== null) destroySession(database, session);
          session = null;
          user = null;
          // From here `audit` records no user, so an action that wants the name in its entry must
          // write it before ending the session.
          ctx.session = null;
          ctx.user = null;
          cookie = clearedSessionCookie();
        },
        saveSession() {
          if (ctx.session !== null) saveSessionData(database, ctx.session);
        },
        audit(kind, text, target) {
          writeAudit(database, { user: ctx.user, kind, text, target, ip, now });
        },
        ok(data, status = 200) {
          const body = new Map<string, Json>([['ok', true]]);
          const entries = data instanceof Map ? data.entries() : Object.entries(data ?? {});
          for (const [key, value] of entries) {
            // The data cannot override the `ok` flag, and undefined values are dropped: `{ ok:
            // false, id: 5, note: undefined }` becomes `ok: true, id: 5`.
            if (key !== 'ok' && value !== undefined) body.set(key, value);
          }
          return { kind: 'json', status, body };
        },
        fail(status, message, error) {
          // Throws instead of returning, so the handler stops here and the catch blocks below
          // build the answer.
          throw new ActionFailure(status, message, error);
        },
        file(filename, type, bytes) {
          return { kind: 'file', status: 200, type, filename, bytes };
        },
      };
      // Reserved after the body has been parsed, so a malformed or oversized body uses up no
      // allowance. Null means the limit is reached and the handler does not run.
      const counted = reserveWrite(database, settings, name, session?.id ?? '', ip, now);
      if (counted === null) return envelope(429, writeLimitTexts.busy);
      try {
        // The `await` is needed: without it a rejected handler would bypass this catch and the
        // reservation would not be released.
        return await spec.handler(ctx);
      } catch (error) {
        // Just deliberate failures with a status accepted by `givesBack` return the reservation;
        // an unexpected error leaves the write counted.
        if (error instanceof ActionFailure && givesBack(error.status)) {
          releaseWrite(database, counted);
        }
        throw error;
      }
    };

    let result: Answer;
    try {
      result = await answer();
    } catch (error) {
      if (error instanceof ActionFailure)
        result = envelope(error.status, error.message, error.error);
      else if (error instanceof BodyError) {
        result = envelope(error.status, error.message);
        // Part of the body may still be unread, so the connection is not kept for another request.
        if (error.status === 413) res.setHeader('Connection', 'close');
      } else {
        console.error(`Orvanti service: action ${name} failed`, error);
        result = envelope(500, failureTexts.internal);
      }
    }
    // Set outside the try block, so a session started or ended before the action failed still
    // reaches the browser. If several session calls were made, the last one decides the cookie.
    if (cookie !== null) res.setHeader('Set-Cookie', cookie);
    res.setHeader('Cache-Control', 'no-store');
    if (result.kind === 'json') {
      res.writeHead(result.status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(writeJson(result.body));
    } else {
      // Characters other than ASCII letters, digits, underscore, dot and hyphen become
      // underscores, so a quote or line break cannot break the header: `отчет 1.csv` is sent as
      // `______1.csv`.
      res.writeHead(result.status, {
        'Content-Type': result.type,
        'Content-Disposition': `attachment; filename="${result.filename.replace(/[^\w.-]/g, '_')}"`,
        'Content-Length': result.bytes.length,
      });
      res.end(result.bytes);
    }
  }

  async function handleMain(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const database = server.db;
    const ip = clientIp(req);
    let url: URL;
    try {
      // The request target is usually a bare path, so the origin serves as base. A target that
      // cannot be parsed, such as `//`, is treated as the start page.
      url = new URL(req.url ?? '/', server.origin);
    } catch {
      url = new URL('/', server.origin);
    }
    // Query strings stay out of the log except for the action name: `/api?action=list&q=abc` is
    // logged as `/api?action=list`.
    const logged =
      url.pathname === '/api'
        ? `/api?action=${url.searchParams.get('action') ?? ''}`
        : url.pathname;
    // Registered before any handling so that each outcome is logged, and run on `close` so that
    // `statusCode` is the final one. The catch matters because an exception thrown in an event
    // listener would otherwise go uncaught.
    res.once('close', () => {
      try {
        logRequest(database, {
          ip,
          method: req.method ?? '',
          path: logged,
          status: res.statusCode,
          time: settings.now(),
          referrer: header(req, 'referer'),
          agent: header(req, 'user-agent'),
        });
      } catch (error) {
        console.error('Orvanti service: request log failed', error);
      }
    });
    policy ??= contentSecurityPolicy([server.storageOrigin, ...settings.extraOrigins]);
    setSecurityHeaders(res, policy);
    try {
      // Awaited inside the try block so that a rejection is caught below; the caller discards this
      // function's promise.
      if (url.pathname === '/api') return await handleApi(database, req, res, url, ip);
      const page = findRoute(url.pathname);
      // HEAD finds the same route as GET, and the handler can still see the real method in `req`.
      const method = req.method === 'HEAD' ? 'GET' : req.method;
      if (page !== undefined && page.method === method) {
        const now = settings.now();
        const session = currentSession(database, req, now);
        const user = session?.userId ? loadUser(database, session.userId) : null;
        const ctx: RouteCtx = {
          db: database,
          settings,
          origin: server.origin,
          storageOrigin: server.storageOrigin,
          req,
          res,
          url,
          ip,
          session,
          user,
          now,
          audit(kind, text, target) {
            writeAudit(database, { user, kind, text, target, ip, now });
          },
        };
        return await page.handler(ctx);
      }
      // Reached by a known route with the wrong method, or by an unknown path with anything but
      // GET or HEAD. Site pages and static files are thus read-only.
      if (page !== undefined || method !== 'GET') {
        res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(failureTexts.method);
        return;
      }
      if (serveSite(req, res, { db: database, settings, origin: server.origin }, url.pathname))
        return;
      await serveStatic(req, res, settings.webDir, url.pathname);
    } catch (error) {
      console.error(`Orvanti service: ${url.pathname} failed`, error);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(failureTexts.internal);
      } else {
        // The status has already gone out, so cutting the connection is the remaining way to show
        // the client that the answer is incomplete.
        res.destroy();
      }
    }
  }

  function listen(target: https.Server, port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      // Turns a failed bind, such as a port already in use, into a rejection of `start`. The
      // listener is removed once the port is bound.
      target.once('error', reject);
      target.listen(port, settings.bind, () => {
        target.off('error', reject);
        resolve((target.address() as AddressInfo).port);
      });
    });
  }

  function close(target: https.Server | undefined, graceMs: number): Promise<void> {
    if (target === undefined) return Promise.resolve();
    return new Promise((resolve) => {
      // The grace period's end: connections still open are cut, which lets the `close` callback
      // fire. With 0 this happens almost at once.
      const cut = setTimeout(() => target.closeAllConnections(), graceMs);
      // A kept-alive connection whose last request has just been answered is idle again.
      const idle = setInterval(() => target.closeIdleConnections(), 50);
      target.close(() => {
        clearTimeout(cut);
        clearInterval(idle);
        resolve();
      });
      target.closeIdleConnections();
    });
  }

  async function start(): Promise<void> {
    const database = openDatabase(settings.dataDir);
    // Assigned before the awaits below, so `stop` can close the database even if a later step of
    // `start` fails.
    db = database;
    startWriteBehind(database);
    await seedIfEmpty(database, settings);
    housekeep(database);
    // Runs hourly after the first pass above; `unref` keeps this timer from holding the process
    // open.
    housekeeping = setInterval(() => housekeep(database), 3600_000);
    housekeeping.unref();
    void warmStatic(settings.webDir);
    const media = storageHost(settings);
    // One certificate names both hosts, since both servers share the same TLS options.
    const certificate = ensureCertificate(settings.dataDir, [settings.host, media]);
    server.certPath = certificate.certPath;
    const limits = {
      requestSeconds: settings.requestSeconds,
      perAddress: settings.connectionsPerAddress,
    };
    const tls = { key: certificate.key, cert: certificate.cert, ...timeoutOptions(limits) };
    main = https.createServer(tls, (req, res) => {
      track(res);
      void handleMain(req, res);
    });
    storage = https.createServer(tls, (req, res) => {
      track(res);
      handleStorage(server, req, res);
    });
    capConnections(main, limits);
    capConnections(storage, limits);
    // The origins can be built just after binding, when the real port is known.
    server.port = await listen(main, settings.port);
    server.origin = `https://${settings.host}:${server.port}`;
    server.storagePort = await listen(storage, settings.storagePort);
    server.storageOrigin = `https://${media}:${server.storagePort}`;
    // The main server already listens while the storage port is being bound. A request in that gap
    // would cache a policy with an empty storage origin, so it is discarded here.
    policy = undefined;
  }

  async function stop(graceMs = 0): Promise<void> {
    if (housekeeping !== undefined) clearInterval(housekeeping);
    // The order matters: first no new requests, then the log entries written on `close`, then the
    // end of write-behind, and the database last. Closing it sooner would make those writes fail.
    await Promise.all([close(main, graceMs), close(storage, graceMs)]);
    await Promise.all(unclosed);
    main = undefined;
    storage = undefined;
    if (db !== undefined) stopWriteBehind(db);
    db?.close();
    // The `db` getter throws again from here, and a second `stop` finds nothing left to close.
    db = undefined;
  }

  return server;
}
