import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { openDatabase } from './db.ts';
import { storageHost } from './images.ts';
import { seedIfEmpty } from './seed.ts';
import type { Settings } from './settings.ts';
import { ensureCertificate } from './tls.ts';

/** What a worker tells the primary once it listens. */
export type ReadyMessage = { type: 'orvanti-ready'; origin: string; storageOrigin: string };
/** What the primary tells a worker when the service stops. */
export const STOP_MESSAGE = 'orvanti-stop';

const isReady = (message: unknown): message is ReadyMessage =>
  typeof message === 'object' &&
  message !== null &&
  (message as { type?: unknown }).type === 'orvanti-ready';

/** A worker that dies this soon after it started is not started again (it would only die again). */
const STEADY_MS = 10_000;

/**
 * Runs the service as several processes sharing its two ports, on the one database (WAL lets
 * them read at once; writes take turns). The primary prepares the data folder — schema, demo
 * data, certificate — once, then starts the workers, which answer every request. Resolves with
 * the first worker's addresses once all listen; rejects when one fails to start.
 */
export async function startPrimary(
  settings: Settings,
): Promise<{ origin: string; storageOrigin: string; stop(): Promise<void> }> {
  const db = openDatabase(settings.dataDir);
  try {
    await seedIfEmpty(db, settings);
  } finally {
    db.close();
  }
  ensureCertificate(settings.dataDir, [settings.host, storageHost(settings)]);

  let stopping = false;
  const started = new Map<Worker, number>();
  const fork = (): Worker => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    return worker;
  };

  const ready = new Promise<ReadyMessage>((resolve, reject) => {
    let waiting = settings.processes;
    let first: ReadyMessage | null = null;
    cluster.on('message', (_worker, message: unknown) => {
      if (!isReady(message)) return;
      first ??= message;
      if (--waiting === 0) resolve(first);
    });
    cluster.on('exit', (worker, code, signal) => {
      const since = started.get(worker) ?? 0;
      started.delete(worker);
      if (stopping) return;
      if (waiting > 0) {
        reject(new Error(`a service process ended while starting (${signal ?? code})`));
        return;
      }
      console.error(`Orvanti service: a process ended (${signal ?? code}).`);
      if (Date.now() - since >= STEADY_MS) fork();
    });
  });
  for (let index = 0; index < settings.processes; index++) fork();

  const stop = async (): Promise<void> => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter(
      (worker): worker is Worker => worker !== undefined && !worker.isDead(),
    );
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve());
            if (worker.isConnected()) worker.send(STOP_MESSAGE);
            else worker.kill('SIGTERM');
          }),
      ),
    );
  };
  try {
    const first = await ready;
    return { origin: first.origin, storageOrigin: first.storageOrigin, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** In a worker: report the addresses, and stop when the primary asks or goes away. */
export function serveAsWorker(
  addresses: { origin: string; storageOrigin: string },
  stop: () => void,
): void {
  const message: ReadyMessage = { type: 'orvanti-ready', ...addresses };
  process.send?.(message);
  process.on('message', (received: unknown) => {
    if (received === STOP_MESSAGE) stop();
  });
  process.once('disconnect', stop);
}
