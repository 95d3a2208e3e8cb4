/*
 * Runs the service from start to stop as top-level code. The settings decide the role: the first
 * of several processes calls startPrimary, while a lone process or a cluster worker builds a
 * server and starts it. Either way the start yields the origins and a stop function, which the
 * banner, the worker link and shutdown use later, so those parts come after the awaited start.
 * Known start failures end the process with a message, and shutdown ends it with code 0 or 1.
 */
import cluster from 'node:cluster';
import path from 'node:path';
import { serveAsWorker, startPrimary } from './cluster.ts';
import { StartError } from './db.ts';
import { demoAccounts } from './seed.ts';
import { createServer } from './server.ts';
import { demoPasswordDefaults, readSettings } from './settings.ts';

/** Requests under way when the service is asked to stop get this long to finish. */
const STOP_GRACE_MS = 5000;

const settings = readSettings();
// With several processes the first one prepares the data and starts the others, which serve.
const primary = cluster.isPrimary && settings.processes > 1;
/**
 * Does nothing until a start has something to stop, so the error path below can call it however
 * early the start failed.
 */
let stopService: (graceMs: number) => Promise<void> = () => Promise.resolve();
let origin: string;
let storageOrigin: string;
try {
  if (primary) {
    const service = await startPrimary(settings);
    ({ origin, storageOrigin } = service);
    stopService = () => service.stop();
  } else {
    const server = createServer(settings);
    // Set before the start is awaited: if start() fails on a port, the catch block still reaches
    // this server and stops it with a grace of 0.
    stopService = (graceMs) => server.stop(graceMs);
    await server.start();
    ({ origin, storageOrigin } = server);
  }
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE' || code === 'EACCES') {
    const { port, storagePort } = settings;
    console.error(
      `Orvanti service: cannot listen on port ${port} or ${storagePort} (${code}). ` +
        'Another service may be running there: stop it, or start this one on another port, ' +
        'e.g. ORVANTI_PORT=9443 (storage then uses 9444 and the data its own folder).',
    );
    await stopService(0);
    process.exit(1);
  }
  // A primary's failure and a StartError are told by their message alone; anything else is
  // rethrown with its stack.
  if (primary || error instanceof StartError) {
    console.error(`Orvanti service: ${(error as Error).message}`);
    process.exit(1);
  }
  throw error;
}

let stopping = false;
function shutdown(reason: string, signalled: boolean): void {
  if (stopping) {
    // During a stop, a further signal ends the process at once with code 1, while a repeated
    // request from the primary is ignored and the running stop goes on.
    if (!signalled) return;
    console.log('Orvanti service: stopped at once; the database recovers on the next start.');
    process.exit(1);
  }
  stopping = true;
  // A lone process also counts as primary in node:cluster, so these messages appear once however
  // many workers stop.
  if (cluster.isPrimary) console.log(`Orvanti service: stopping (${reason})…`);
  stopService(STOP_GRACE_MS).then(
    () => {
      if (cluster.isPrimary) console.log('Orvanti service: stopped, database closed.');
      process.exit(0);
    },
    (error: unknown) => {
      console.error('Orvanti service: the stop failed', error);
      process.exit(1);
    },
  );
}
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => shutdown(signal, true));
if (cluster.isWorker) serveAsWorker({ origin, storageOrigin }, () => shutdown('primary', false));

if (cluster.isPrimary) printBanner();

/** The addresses and the demo accounts, printed once. */
function printBanner(): void {
  // Only the documented development defaults are shown; passwords set in the environment are not.
  const admin =
    settings.adminPassword === demoPasswordDefaults.admin
      ? demoPasswordDefaults.admin
      : '(ORVANTI_ADMIN_PASSWORD)';
  const partner =
    settings.partnerPassword === demoPasswordDefaults.partner
      ? demoPasswordDefaults.partner
      : '(ORVANTI_PARTNER_PASSWORD)';

  const shown = (folder: string): string => {
    const relative = path.relative(process.cwd(), folder);
    // From /srv/app, the folder /srv/app/data is shown as data, while /srv/data would be ../data
    // and is shown in full. An absolute result arises on Windows between two drives.
    return relative === '' || relative.startsWith('..') || path.isAbsolute(relative)
      ? folder
      : relative;
  };
  const dataDir = shown(settings.dataDir);

  console.log(`Orvanti service: open ${origin}/`);
  console.log(`Orvanti service: object storage at ${storageOrigin}/`);
  console.log(`Orvanti service: data in ${dataDir}, web build from ${shown(settings.webDir)}`);
  console.log(`Orvanti service: outgoing mail (no mail is sent) in ${shown(settings.outboxDir)}`);
  if (settings.processes > 1) console.log(`Orvanti service: ${settings.processes} processes`);
  console.log('Orvanti service: demo accounts');
  console.log(`  ${demoAccounts.admin.email}  ${admin}  (administrator)`);
  console.log(`  ${demoAccounts.partner1.email}  ${partner}  (partner)`);
  console.log(`  ${demoAccounts.partner2.email}  ${partner}  (partner)`);
  console.log('Orvanti service: stop it with Ctrl+C (or SIGTERM); what was written is kept.');
  console.log(
    `Orvanti service: to start afresh with the demo data, stop it, delete ${dataDir} and start again.`,
  );
}
