/*
 * Starts the whole service as a child with two processes on one port, then checks that their
 * answers stay equal when the database changes underneath them. The start hook waits for the text
 * the child prints, takes the origin from it and leaves it in "output" for the test to read.
 * Batches of requests go out before and after a write made from the test's own process, and the
 * totals within a batch must agree.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';

const main = path.join(import.meta.dirname, '..', 'src', 'main.ts');
let child: ChildProcess;
let dataDir: string;
let origin: string;
let output = '';

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-cluster-test-'));
  child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      ORVANTI_DATA: dataDir,
      ORVANTI_PORT: '0',
      ORVANTI_STORAGE_PORT: '0',
      ORVANTI_WEB: path.join(dataDir, 'web'),
      ORVANTI_PROCESSES: '2',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  origin = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches everything printed so far, because a chunk may end in the middle of a line. With
      // port 0 the system picks the port, so it is known only from this text; [^]* also crosses
      // line breaks up to "demo accounts".
      const match = /open (https:\/\/localhost:\d+)\/[^]*demo accounts/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', (code) => reject(new Error(`service ended (${code}):\n${output}`)));
  });
});

after(async () => {
  // A child that has already exited would not emit 'exit' again, and waiting for it would hang.
  // The listener goes on before the signal, so the exit cannot be missed.
  if (child.exitCode === null) {
    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** One request on a connection of its own, so that the processes take turns. */
function get(pathname: string): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    https
      .get(`${origin}${pathname}`, { rejectUnauthorized: false, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
          }),
        );
      })
      .on('error', reject);
  });
}

async function totals(query: string): Promise<number[]> {
  // Six requests at once make it likely that both processes answer; the 6 here must match the
  // Array(6) in the test.
  const answers = await Promise.all(
    Array.from({ length: 6 }, () => get(`/api?action=catalog&${query}`)),
  );
  return answers.map((answer) => Number(answer.json.total));
}

describe('several processes on one port', () => {
  it('answer together, and every one sees a change to what is listed at once', async () => {
    assert.match(output, /2 processes/);
    const [before] = await totals('q=samsung');
    assert.ok(before > 0);
    assert.deepEqual(await totals('q=samsung'), Array(6).fill(before));
    // Written by a third process: the counts each process keeps must follow the database.
    const db = new DatabaseSync(path.join(dataDir, 'orvanti.sqlite'));
    db.exec('PRAGMA busy_timeout = 5000');
    // A title starting with "Samsung" is among the hits for q=samsung, so hiding this item must
    // lower the total by exactly one.
    const item = db
      .prepare(
        `SELECT i.id FROM items i JOIN branches b ON b.id = i.branch_id WHERE i.publication = 'live'
         AND b.status = 'approved' AND i.title LIKE 'Samsung%' LIMIT 1`,
      )
      .get();
    db.prepare("UPDATE items SET publication = 'private' WHERE id = ?").run(Number(item?.id));
    db.close();
    assert.deepEqual(await totals('q=samsung'), Array(6).fill(before - 1));
  });
});
