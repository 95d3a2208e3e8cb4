/*
 * Checks how settings are worked out from environment variables, and how the start command behaves
 * as a real process. The settings cases pass a plain object straight to the reader. The start
 * cases launch the service as a child, collect what it prints, and use that text, its exit code
 * and the files in a temporary data folder as evidence. Both kill the child before deleting its
 * folder, whether or not the assertions held.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { readSettings, repoRoot } from '../src/settings.ts';

describe('settings: ports and folders', () => {
  const cases: {
    env: Record<string, string>;
    port: number;
    storagePort: number;
    data: string;
    web: string;
  }[] = [
    { env: {}, port: 8443, storagePort: 8444, data: 'service/data', web: 'dist/web' },
    {
      env: { ORVANTI_PORT: '9443' },
      port: 9443,
      storagePort: 9444,
      data: 'service/data-9443',
      web: 'dist/web-9443',
    },
    {
      env: { ORVANTI_PORT: '9443', ORVANTI_STORAGE_PORT: '7000', ORVANTI_DATA: '/tmp/x' },
      port: 9443,
      storagePort: 7000,
      data: '/tmp/x',
      web: 'dist/web-9443',
    },
    {
      env: { ORVANTI_PORT: '8443' },
      port: 8443,
      storagePort: 8444,
      data: 'service/data',
      web: 'dist/web',
    },
    { env: { ORVANTI_PORT: '0' }, port: 0, storagePort: 0, data: 'service/data', web: 'dist/web' },
  ];
  // Port 9443 gives storage port 9444 and folders ending in -9443, while naming 8443 explicitly
  // gives the same folders as naming nothing. Port 0 stays 0 for storage instead of becoming 1.
  for (const { env, port, storagePort, data, web } of cases) {
    it(`${JSON.stringify(env)} → ${port}, ${storagePort}, ${data}`, () => {
      const settings = readSettings(env);
      assert.equal(settings.port, port);
      assert.equal(settings.storagePort, storagePort);
      // path.resolve leaves an absolute path such as /tmp/x alone, so one expectation covers
      // relative and absolute folders.
      assert.equal(settings.dataDir, path.resolve(repoRoot, data));
      assert.equal(settings.webDir, path.resolve(repoRoot, web));
    });
  }

  // 70000 lies above 65535, the highest TCP port, and the error has to name the variable at fault.
  it('refuses a port that does not exist', () => {
    assert.throws(() => readSettings({ ORVANTI_PORT: '70000' }), /ORVANTI_PORT/);
  });
});

/**
 * Listening on port 0 lets the system pick an unused number. The promise resolves only once the
 * probe has closed, since the service could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

type Running = { child: ChildProcess; output: () => string; exited: Promise<number | null> };

/**
 * The caller's values come last, so they win over the inherited environment and the item count set
 * here. Stdout and stderr are joined in order of arrival, so a check need not know which stream
 * carried a message.
 */
function run(env: Record<string, string>): Running {
  const child = spawn(process.execPath, [path.join(repoRoot, 'service', 'src', 'main.ts')], {
    env: { ...process.env, ORVANTI_DEMO_ITEMS: '12', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // The listener is attached at once, so an exit that comes before a test awaits it is not missed.
  // A process ended by a signal yields null, which equals neither 0 nor 1 in the checks below.
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  // The string is replaced with each chunk, so callers get a function that reads the current one.
  return { child, output: () => output, exited };
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the start command', () => {
  it('says where the data is and how to stop, finishes a request under way on SIGTERM and closes the database', async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-lifecycle-'));
    const port = await freePort();
    const service = run({
      ORVANTI_PORT: String(port),
      ORVANTI_STORAGE_PORT: '0',
      ORVANTI_DATA: data,
    });
    try {
      await until(() => service.output().includes('start again'), 'the start text');
      assert.match(service.output(), new RegExp(`open https://localhost:${port}/`));
      assert.match(service.output(), /Ctrl\+C/);
      assert.ok(service.output().includes(`delete ${data}`), service.output());
      // Seeing the log file while the service runs gives meaning to the later check that it is
      // gone.
      assert.ok(fs.existsSync(path.join(data, 'orvanti.sqlite-wal')));

      // A body still arriving when the signal comes is read to its end and answered.
      const body = JSON.stringify({ email: 'someone@example.com', password: 'wrong-password' });
      const answer = new Promise<number>((resolve, reject) => {
        const request = https.request(
          {
            host: '127.0.0.1',
            port,
            path: '/api?action=login',
            method: 'POST',
            rejectUnauthorized: false,
            headers: {
              'Content-Type': 'application/json',
              'Content-Length': Buffer.byteLength(body),
            },
          },
          (response) => {
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        );
        request.on('error', reject);
        // Content-Length announces the whole body but only 10 bytes go out, so the server is still
        // waiting when SIGTERM arrives at 200 ms. The rest follows 300 ms later.
        request.write(body.slice(0, 10));
        setTimeout(() => {
          service.child.kill('SIGTERM');
          setTimeout(() => request.end(body.slice(10)), 300);
        }, 200);
      });
      // Any status will do, because the point is that an answer came at all; a dropped connection
      // rejects the promise instead.
      assert.ok((await answer) > 0);
      assert.equal(await service.exited, 0);
      assert.match(service.output(), /stopped, database closed/);
      // Closing the last connection checkpoints the write-ahead log into the database file.
      assert.equal(fs.existsSync(path.join(data, 'orvanti.sqlite-wal')), false);
    } finally {
      service.child.kill('SIGKILL');
      fs.rmSync(data, { recursive: true, force: true });
    }
  });

  it('explains a port that is taken instead of printing a stack', async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-lifecycle-'));
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    const service = run({
      ORVANTI_PORT: String(port),
      ORVANTI_STORAGE_PORT: '0',
      ORVANTI_DATA: data,
    });
    try {
      assert.equal(await service.exited, 1);
      assert.match(service.output(), new RegExp(`cannot listen on port ${port}`));
      assert.match(service.output(), /ORVANTI_PORT=/);
      // The pattern matches an indented line starting with "at", the form of a Node stack frame.
      assert.doesNotMatch(service.output(), /\n\s+at /);
    } finally {
      service.child.kill('SIGKILL');
      taken.close();
      fs.rmSync(data, { recursive: true, force: true });
    }
  });
});
