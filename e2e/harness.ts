import {
  test as base,
  expect,
  request as http,
  type APIRequestContext,
  type Page,
} from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const root = path.resolve(__dirname, '..');
export const webDir = process.env.ORVANTI_E2E_WEB ?? path.join(root, 'e2e', 'out', 'web');

/** The port the web build was made for (written by the global set-up). */
export function servicePort(): number {
  const port = Number(process.env.ORVANTI_E2E_PORT);
  if (!Number.isInteger(port) || port <= 0) throw new Error('ORVANTI_E2E_PORT is not set');
  return port;
}

export function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '')
      .split(path.delimiter)
      .flatMap((dir) => [path.join(dir, 'chromium'), path.join(dir, 'chromium-browser')]),
    '/usr/bin/chromium',
  ];
  for (const candidate of candidates) if (candidate && existsSync(candidate)) return candidate;
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Whether the address answers at all (the service's certificate is self-signed). */
function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const request = get(url, { rejectUnauthorized: false }, (response) => {
      response.resume();
      resolve((response.statusCode ?? 600) < 500);
    });
    request.on('error', () => resolve(false));
    request.setTimeout(2000, () => request.destroy());
  });
}

/** A freshly seeded development service with its own data folder, on the build's port. */
export class Service {
  readonly port = servicePort();
  readonly storagePort = this.port + 1;
  readonly data = mkdtempSync(path.join(tmpdir(), 'orvanti-e2e-'));
  readonly env: Record<string, string>;
  private child: ChildProcess | null = null;
  output = '';

  constructor(env: Record<string, string> = {}) {
    this.env = env;
  }

  get url(): string {
    return `https://localhost:${this.port}`;
  }

  async start(): Promise<void> {
    if (this.child !== null) return;
    this.output = '';
    const child = spawn(process.execPath, [path.join(root, 'service', 'src', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        ORVANTI_PORT: String(this.port),
        ORVANTI_STORAGE_PORT: String(this.storagePort),
        ORVANTI_DATA: this.data,
        ORVANTI_WEB: webDir,
        ORVANTI_ADMIN_PASSWORD: accounts.admin.password,
        ORVANTI_PARTNER_PASSWORD: accounts.partner1.password,
        ORVANTI_PROCESSES: '1',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    this.child = child;
    // A worker torn down after a failure must not leave its service holding the build's port.
    const orphaned = () => child.kill('SIGTERM');
    process.once('exit', orphaned);
    child.once('exit', () => process.off('exit', orphaned));
    const deadline = Date.now() + 30000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`service exited:\n${this.output}`);
      // Another process answering on the port (a service left over from an earlier run) is not
      // this one: ours has printed its addresses once both listeners are bound.
      const bound = this.output.includes('Orvanti service: object storage at');
      if (bound && (await answers(`${this.url}/api?action=bootstrap`))) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`service did not start:\n${this.output}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child === null) return;
    this.child = null;
    if (child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.data, { recursive: true, force: true });
  }
}

/**
 * One fresh service for the test file that calls this (tests of a file share it and run in
 * order). The web build talks to the port of the build, so files run one after another.
 */
export function useService(env: Record<string, string> = {}): Service {
  let service: Service | null = null;
  const handle = new Proxy({} as Service, {
    get(_target, name) {
      if (service === null) throw new Error('service used outside a test');
      const value = Reflect.get(service, name, service);
      return typeof value === 'function' ? value.bind(service) : value;
    },
  });
  base.beforeAll(async () => {
    service = new Service(env);
    await service.start();
  });
  base.afterAll(async () => {
    await service?.dispose();
    service = null;
  });
  return handle;
}

export const test = base;
export { expect };

export async function openApp(page: Page, service: Service): Promise<void> {
  await page.goto(service.url + '/');
}

/** Opens the app, signs in on the partner tab and waits for `home`, a text of the landing page. */
export async function signIn(
  page: Page,
  service: Service,
  account: { email: string; password: string },
  home: string,
): Promise<void> {
  await openApp(page, service);
  await page.getByRole('tab', { name: 'Моят обект' }).click();
  await page.getByLabel('Имейл').fill(account.email);
  await page.getByLabel('Парола', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Влез в профила' }).click();
  await expect(page.getByText(home)).toBeVisible();
}

/** Picks `option` in the drop-down field labelled `label`. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('menuitem', { name: option, exact: true }).click();
}

/** Talks to "/api" as the app does: the session cookie, and the CSRF token on writes. */
export class ApiClient {
  private csrf = '';

  constructor(private readonly context: APIRequestContext) {}

  static async open(target: Service): Promise<ApiClient> {
    const context = await http.newContext({ baseURL: target.url, ignoreHTTPSErrors: true });
    const client = new ApiClient(context);
    await client.get('bootstrap');
    return client;
  }

  async get(action: string): Promise<Record<string, unknown>> {
    return this.read(await this.context.get(`/api?action=${action}`));
  }

  async post(action: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.read(
      await this.context.post(`/api?action=${action}`, {
        data,
        headers: { 'X-CSRF-Token': this.csrf },
      }),
    );
  }

  private async read(
    response: Awaited<ReturnType<APIRequestContext['get']>>,
  ): Promise<Record<string, unknown>> {
    const body = (await response.json()) as Record<string, unknown>;
    if (body.ok !== true) throw new Error(`${response.url()}: ${JSON.stringify(body)}`);
    if (typeof body.csrf === 'string') this.csrf = body.csrf;
    return body;
  }

  dispose(): Promise<void> {
    return this.context.dispose();
  }
}

/** Demo accounts; the browser tests start the service with these passwords. */
export const accounts = {
  admin: { email: 'admin@orvanti.test', password: 'e2e-admin-password' },
  partner1: { email: 'partner1@orvanti.test', password: 'e2e-partner-password' },
  partner2: { email: 'partner2@orvanti.test', password: 'e2e-partner-password' },
};
