/*
 * Starts the service as a separate process on data folders that it cannot use, and checks that it
 * exits with status 1 and a readable message on stderr. `start` runs that process and waits for
 * its end. Folders come from `folder`, which records them for removal after the tests, and
 * `usedFolder` fills one by running and stopping a service inside the test process.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { repoRoot } from '../src/settings.ts';
import { startService } from './helpers.ts';

const folders: string[] = [];
after(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-data-test-'));
  folders.push(made);
  return made;
}

/** Starts the service as an operator does, on free ports; it must refuse and stop at once. */
function start(dataDir: string): { status: number | null; stderr: string } {
  // The call blocks until the child ends. A service that wrongly started would keep running until
  // the 30-second timeout kills it; its status is then null, which fails the comparison with 1.
  const result = spawnSync(process.execPath, [path.join(repoRoot, 'service/src/main.ts')], {
    env: {
      ...process.env,
      ORVANTI_DATA: dataDir,
      ORVANTI_PORT: '0',
      ORVANTI_STORAGE_PORT: '0',
      ORVANTI_PROCESSES: '1',
    },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: result.status, stderr: result.stderr };
}

/** A data folder the service filled and stopped, with its database file. */
async function usedFolder(): Promise<{ dir: string; file: string }> {
  // The service is stopped before the copy, so its files are no longer being written. The copy
  // lies in a recorded folder that gets cleaned up, and the original is removed here because
  // `dispose` is not called.
  const service = await startService();
  const dir = folder();
  await service.server.stop();
  fs.cpSync(service.dataDir, dir, { recursive: true });
  fs.rmSync(service.dataDir, { recursive: true, force: true });
  return { dir, file: path.join(dir, 'orvanti.sqlite') };
}

describe('data folder at start', () => {
  it('refuses a zero-byte database instead of seeding demo accounts into it', () => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, 'orvanti.sqlite'), '');
    const result = start(dir);
    assert.equal(result.status, 1);
    assert.match(result.stderr, /holds no data but was not created by this start/);
    // Looks for a line break, blanks and "at ", the shape of a stack frame in Node.
    assert.doesNotMatch(result.stderr, /\n\s+at /, 'no stack trace');
  });

  it('refuses a database with damaged pages', async () => {
    const { dir, file } = await usedFolder();
    const bytes = fs.readFileSync(file);
    // Overwriting begins at byte 12288, three times 4096, so the start of the file stays intact.
    // The formula gives values from 0 to 250, 239 for the first byte, and the same damage on each
    // run.
    const page = 4096;
    // Everything past the first pages overwritten, as a bad disk or a stray write would.
    for (let at = page * 3; at < bytes.length; at += 1) bytes[at] = (at * 7919) % 251;
    fs.writeFileSync(file, bytes);
    const result = start(dir);
    assert.equal(result.status, 1);
    assert.match(result.stderr, /is damaged|cannot be opened/);
    assert.match(result.stderr, /Restore it from a backup/);
    assert.doesNotMatch(result.stderr, /\n\s+at /);
  });

  it('says so when the data folder cannot be written to', () => {
    const parent = folder();
    // The path exists but is a plain file, so nothing can be created beneath it.
    const notAFolder = path.join(parent, 'data');
    fs.writeFileSync(notAFolder, 'a file where the folder should be');
    const result = start(notAFolder);
    assert.equal(result.status, 1);
    assert.match(result.stderr, /cannot be written to/);
    assert.doesNotMatch(result.stderr, /\n\s+at /);
  });

  // Root ignores permission bits, so the test would prove nothing there. Where `getuid` does not
  // exist the comparison is false and the test runs.
  it('says so for a read-only data folder', { skip: process.getuid?.() === 0 }, async () => {
    const { dir } = await usedFolder();
    fs.chmodSync(dir, 0o555);
    try {
      const result = start(dir);
      assert.equal(result.status, 1);
      assert.match(result.stderr, /cannot be written to/);
    } finally {
      // Write permission has to come back even after a failed assertion, or the cleanup could not
      // delete the folder's contents.
      fs.chmodSync(dir, 0o755);
    }
  });
});
