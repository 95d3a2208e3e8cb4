import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

import { root, webDir } from './harness';

/** Binds `port` (0: any free one) for a moment; the port it got, or 0 when it is taken. */
function probe(port: number): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(0));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Builds the web app once for a service on a free port; every test file starts its own there. */
export default async function globalSetup(): Promise<void> {
  let port = Number(process.env.ORVANTI_E2E_PORT);
  if (!Number.isInteger(port) || port <= 0) {
    // The storage listener takes the next port, so pick a pair that is free.
    do port = await probe(0);
    while (port === 0 || port >= 65535 || (await probe(port + 1)) === 0);
    process.env.ORVANTI_E2E_PORT = String(port);
  }
  // The demo photos are drawn once into their cache, not by the first service within its start time.
  execFileSync(process.execPath, [path.join(root, 'service', 'src', 'demoPhotos.ts')], {
    stdio: 'ignore',
  });
  if (process.env.ORVANTI_E2E_SKIP_BUILD === '1') return;
  const timeouts = {
    EXPO_PUBLIC_CONNECT_TIMEOUT_MS: process.env.EXPO_PUBLIC_CONNECT_TIMEOUT_MS ?? '2000',
    EXPO_PUBLIC_RECEIVE_TIMEOUT_MS: process.env.EXPO_PUBLIC_RECEIVE_TIMEOUT_MS ?? '4000',
  };
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '-p',
      'web',
      '--output-dir',
      webDir,
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        ...timeouts,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_SERVICE_URL: `https://localhost:${port}`,
        EXPO_PUBLIC_STORAGE_SUFFIX: '.storage.localhost',
      },
    },
  );
}
