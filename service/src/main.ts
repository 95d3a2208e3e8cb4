import { demoAccounts } from './seed.ts';
import { createServer } from './server.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const server = createServer(settings);
await server.start();

console.log(`Orvanti service: open ${server.origin}/`);
console.log(`Orvanti service: object storage at ${server.storageOrigin}/`);
console.log(`Orvanti service: data in ${settings.dataDir}, web build from ${settings.webDir}`);
console.log('Orvanti service: demo accounts (passwords: see service/README.md)');
for (const account of Object.values(demoAccounts))
  console.log(`  ${account.email}  ${account.name}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.stop().then(() => process.exit(0));
  });
}
