import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

/** Number of demo items the benchmark's services are seeded with. */
export const DEMO_ITEMS = 10000;

/** GETs an address of a local service (self-signed certificate) and returns status and body. */
export function fetchText(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; cookies: string[] }> {
  return new Promise((resolve, reject) => {
    const request = get(url, { rejectUnauthorized: false, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          cookies: response.headers['set-cookie'] ?? [],
        }),
      );
    });
    request.on('error', reject);
    request.setTimeout(5000, () => request.destroy(new Error(`no answer from ${url}`)));
  });
}

const running = new Set<BenchService>();

// An interrupted run leaves no service behind.
process.once('exit', () => {
  for (const service of running) service.kill();
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

/** A development service with its own data folder, seeded with `DEMO_ITEMS` items unless told. */
export class BenchService {
  readonly data = mkdtempSync(path.join(tmpdir(), 'orvanti-bench-'));
  private child: ChildProcess | null = null;
  private output = '';

  /** What the service printed so far. */
  get log(): string {
    return this.output;
  }

  readonly port: number;
  readonly web: string;
  readonly items: number;
  /** Processes of the service; by default the service's own choice. */
  readonly processes: number | undefined;

  constructor(
    port: number,
    web: string,
    { items = DEMO_ITEMS, processes }: { items?: number; processes?: number } = {},
  ) {
    this.port = port;
    this.web = web;
    this.items = items;
    this.processes = processes;
  }

  get url(): string {
    return `https://localhost:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, [path.join(root, 'service', 'src', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        ORVANTI_PORT: String(this.port),
        ORVANTI_STORAGE_PORT: String(this.port + 1),
        ORVANTI_DATA: this.data,
        ORVANTI_WEB: this.web,
        ORVANTI_DEMO_ITEMS: String(this.items),
        ...(this.processes === undefined ? {} : { ORVANTI_PROCESSES: String(this.processes) }),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    this.child = child;
    running.add(this);
    const deadline = Date.now() + 300000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`service exited:\n${this.output}`);
      const answer = await fetchText(`${this.url}/api?action=bootstrap`).catch(() => null);
      if (answer !== null && answer.status === 200) return;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error(`service on port ${this.port} did not start:\n${this.output}`);
  }

  /** Stops the service at once and removes its data (for the exit of the benchmark). */
  kill(): void {
    this.child?.kill('SIGKILL');
    rmSync(this.data, { recursive: true, force: true });
  }

  async dispose(): Promise<void> {
    running.delete(this);
    const child = this.child;
    this.child = null;
    if (child !== null && child.exitCode === null) {
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    }
    rmSync(this.data, { recursive: true, force: true });
  }
}
