/*
 * Reads one table from the bytes given to a worker thread and posts back rows, a refusal or a
 * crash.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { readTableHere, TableError } from './spreadsheet.ts';

const bytes = Buffer.from(workerData as Uint8Array);
try {
  parentPort?.postMessage({ rows: await readTableHere(bytes) });
} catch (error) {
  parentPort?.postMessage(
    error instanceof TableError ? { refusal: error.message } : { crash: String(error) },
  );
}
