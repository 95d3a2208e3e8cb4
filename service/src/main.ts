import path from 'node:path';
import { demoAccounts } from './seed.ts';
import { createServer } from './server.ts';
import { demoPasswordDefaults, readSettings } from './settings.ts';

/** Requests under way when the service is asked to stop get this long to finish. */
const STOP_GRACE_MS = 5000;

const settings = readSettings();
const server = createServer(settings);
try {
  await server.start();
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE' || code === 'EACCES') {
    const { port, storagePort } = settings;
    console.error(
      `Orvanti service: cannot listen on port ${port} or ${storagePort} (${code}). ` +
        'Another service may be running there: stop it, or start this one on another port, ' +
        'e.g. ORVANTI_PORT=9443 (storage then uses 9444 and the data its own folder).',
    );
    await server.stop();
    process.exit(1);
  }
  throw error;
}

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
  return relative === '' || relative.startsWith('..') || path.isAbsolute(relative)
    ? folder
    : relative;
};
const dataDir = shown(settings.dataDir);

console.log(`Orvanti service: open ${server.origin}/`);
console.log(`Orvanti service: object storage at ${server.storageOrigin}/`);
console.log(`Orvanti service: data in ${dataDir}, web build from ${shown(settings.webDir)}`);
console.log('Orvanti service: demo accounts');
console.log(`  ${demoAccounts.admin.email}  ${admin}  (administrator)`);
console.log(`  ${demoAccounts.partner1.email}  ${partner}  (partner)`);
console.log(`  ${demoAccounts.partner2.email}  ${partner}  (partner)`);
console.log('Orvanti service: stop it with Ctrl+C (or SIGTERM); what was written is kept.');
console.log(
  `Orvanti service: to start afresh with the demo data, stop it, delete ${dataDir} and start again.`,
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      console.log('Orvanti service: stopped at once; the database recovers on the next start.');
      process.exit(1);
    }
    stopping = true;
    console.log(`Orvanti service: stopping (${signal})…`);
    server.stop(STOP_GRACE_MS).then(
      () => {
        console.log('Orvanti service: stopped, database closed.');
        process.exit(0);
      },
      (error: unknown) => {
        console.error('Orvanti service: the stop failed', error);
        process.exit(1);
      },
    );
  });
}
