import assert from 'node:assert/strict';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { createServer } from '../src/server.ts';
import type { OrvantiServer } from '../src/server.ts';
import { readSettings } from '../src/settings.ts';
import type { Settings } from '../src/settings.ts';

export const passwords = { admin: 'admin-test-password', partner: 'partner-test-password' };

/** The seeded demo accounts, by the local part of their e-mail address. */
export type DemoAccount = 'admin' | 'partner1' | 'partner2';

export type Started = {
  server: OrvantiServer;
  settings: Settings;
  dataDir: string;
  /** Moves the service's clock forward. */
  advance(seconds: number): void;
  client(): Client;
  restart(): Promise<void>;
  dispose(): Promise<void>;
};

/** A service on free ports with a temporary data folder and a clock the test controls. */
export async function startService(env: Record<string, string> = {}): Promise<Started> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-service-test-'));
  let offset = 0;
  const settings: Settings = {
    ...readSettings({
      ORVANTI_DATA: dataDir,
      ORVANTI_PORT: '0',
      ORVANTI_STORAGE_PORT: '0',
      ORVANTI_WEB: path.join(dataDir, 'web'),
      ORVANTI_ADMIN_PASSWORD: passwords.admin,
      ORVANTI_PARTNER_PASSWORD: passwords.partner,
      ...env,
    }),
    now: () => Math.floor(Date.now() / 1000) + offset,
  };
  let server = createServer(settings);
  await server.start();
  const started: Started = {
    get server() {
      return server;
    },
    settings,
    dataDir,
    advance(seconds) {
      offset += seconds;
    },
    client: () => new Client(started),
    async restart() {
      await server.stop();
      server = createServer(settings);
      await server.start();
    },
    async dispose() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return started;
}

export type Reply = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
  /** The body as JSON (undefined when it is not JSON). */
  json: Record<string, unknown>;
  text: string;
};

/**
 * Sends one request to any host name of the service, resolved to the loopback address, and
 * trusting only the service's own certificate.
 */
export function send(
  service: Started,
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<Reply> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const request = https.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: options.method ?? 'GET',
        headers: options.headers,
        ca: fs.readFileSync(service.server.certPath),
        servername: target.hostname,
        lookup: (_host, _options, callback) =>
          callback(null, [{ address: '127.0.0.1', family: 4 }]),
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          let json: Record<string, unknown> = {};
          try {
            json = JSON.parse(text) as Record<string, unknown>;
          } catch {
            json = {};
          }
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            bytes,
            json,
            text,
          });
        });
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** A file part of a multipart form; `name` defaults to "file". */
export type FilePart = { name?: string; filename: string; type?: string; bytes: Buffer };

/** A multipart form as the app sends it: text fields, then at most one file part. */
export function multipart(
  fields: Record<string, string>,
  file?: FilePart,
): { headers: Record<string, string>; body: Buffer } {
  const boundary = 'orvanti-test-boundary';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file !== undefined) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name ?? 'file'}"; filename="${file.filename}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body: Buffer.concat(parts),
  };
}

export function setCookies(reply: Reply): string[] {
  const value = reply.headers['set-cookie'];
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

/** The session token a reply sets, as the app's client reads it. */
export function sessionTokenOf(reply: Reply): string | null {
  for (const cookie of setCookies(reply)) {
    const match = /(?:^|;\s*)ORVANTISESSION=([a-zA-Z0-9,-]+)/.exec(cookie);
    if (match) return match[1];
  }
  return null;
}

/** Talks to "/api" the way the Android client does: a hand-made Cookie header and the token. */
export class Client {
  readonly service: Started;
  session: string | null = null;
  csrf = '';

  constructor(service: Started) {
    this.service = service;
  }

  headers(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.session !== null) headers.Cookie = `ORVANTISESSION=${this.session}`;
    if (this.csrf !== '') headers['X-CSRF-Token'] = this.csrf;
    return headers;
  }

  private take(reply: Reply): Reply {
    const token = sessionTokenOf(reply);
    if (token !== null) this.session = token;
    if (reply.json.ok === true && typeof reply.json.csrf === 'string') this.csrf = reply.json.csrf;
    return reply;
  }

  async get(action: string, params: Record<string, string> = {}): Promise<Reply> {
    const query = new URLSearchParams({ action, ...params });
    return this.take(
      await send(this.service, `${this.service.server.origin}/api?${query}`, {
        headers: this.headers(),
      }),
    );
  }

  async post(
    action: string,
    data: unknown = {},
    extra: { headers?: Record<string, string>; body?: Buffer | string } = {},
  ): Promise<Reply> {
    if (this.csrf === '') await this.get('bootstrap');
    return this.take(
      await send(this.service, `${this.service.server.origin}/api?action=${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...this.headers(), ...extra.headers },
        body: extra.body ?? JSON.stringify(data),
      }),
    );
  }

  login(email: string, password: string): Promise<Reply> {
    return this.post('login', { email, password });
  }
}

/** A new client signed in as a demo account; the sign-in must succeed. */
export async function signedIn(service: Started, who: DemoAccount): Promise<Client> {
  const client = service.client();
  const reply = await client.login(
    `${who}@orvanti.test`,
    who === 'admin' ? passwords.admin : passwords.partner,
  );
  assert.equal(reply.status, 200);
  return client;
}
