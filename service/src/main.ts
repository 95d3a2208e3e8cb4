import { demoAccounts } from './seed.ts';
import { createServer } from './server.ts';
import { demoPasswordDefaults, readSettings } from './settings.ts';

const settings = readSettings();
const server = createServer(settings);
await server.start();

// Only the documented development defaults are shown; passwords set in the environment are not.
const admin =
  settings.adminPassword === demoPasswordDefaults.admin
    ? demoPasswordDefaults.admin
    : '(ORVANTI_ADMIN_PASSWORD)';
const partner =
  settings.partnerPassword === demoPasswordDefaults.partner
    ? demoPasswordDefaults.partner
    : '(ORVANTI_PARTNER_PASSWORD)';

console.log(`Orvanti service: open ${server.origin}/`);
console.log(`Orvanti service: object storage at ${server.storageOrigin}/`);
console.log(`Orvanti service: data in ${settings.dataDir}, web build from ${settings.webDir}`);
console.log('Orvanti service: demo accounts');
console.log(`  ${demoAccounts.admin.email}  ${admin}  (administrator)`);
console.log(`  ${demoAccounts.partner1.email}  ${partner}  (partner)`);
console.log(`  ${demoAccounts.partner2.email}  ${partner}  (partner)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.stop().then(() => process.exit(0));
  });
}
