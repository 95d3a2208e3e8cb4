/**
 * What `npm run bench` and `node bench/startOnly.ts` both build and measure: the web app and
 * the two floors, each exported for its own service's port; and the median they compare.
 */
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { precompressFolder } from '../service/src/precompress.ts';
import { root } from './services.ts';

export const out = path.join(root, 'bench', 'out');

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** One `expo export`; its output goes to bench/out/build.log. */
export function expoExport(
  cwd: string,
  platform: string,
  outputDir: string,
  serviceUrl?: string,
  sourceMaps = false,
): void {
  const log = path.join(out, 'build.log');
  // An export writes new hashed file names beside old ones, which the sizes would count too.
  rmSync(outputDir, { recursive: true, force: true });
  try {
    const output = execFileSync(
      process.execPath,
      [
        path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '-p',
        platform,
        '--output-dir',
        outputDir,
        ...(sourceMaps ? ['--source-maps'] : []),
      ],
      {
        cwd,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          ...(serviceUrl === undefined ? {} : { EXPO_PUBLIC_SERVICE_URL: serviceUrl }),
        },
      },
    );
    writeFileSync(log, output, { flag: 'a' });
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string };
    writeFileSync(log, `${failed.stdout ?? ''}${failed.stderr ?? ''}`, { flag: 'a' });
    throw new Error(`expo export -p ${platform} failed; see ${log}`);
  }
}

/** The app and the kit and plain floors: their folders, projects and service ports. */
export function webBuilds(port: number) {
  return {
    app: { dir: path.join(out, 'web-app'), cwd: root, port },
    floor: {
      dir: path.join(out, 'web-floor'),
      cwd: path.join(root, 'bench', 'floor'),
      port: port + 2,
    },
    plain: {
      dir: path.join(out, 'web-plain-floor'),
      cwd: path.join(root, 'bench', 'floor-plain'),
      port: port + 6,
    },
  };
}

export type Build = keyof ReturnType<typeof webBuilds>;

/** Exports the three, each for its port, with the brotli and gzip copies the service sends. */
export async function buildWeb(port: number, sourceMaps = false): Promise<void> {
  const builds = Object.values(webBuilds(port));
  for (const { dir, cwd, port: buildPort } of builds)
    expoExport(cwd, 'web', dir, `https://localhost:${buildPort}`, sourceMaps);
  // As `npm run export:web` does: the best brotli and gzip copies beside the files.
  await Promise.all(builds.map(({ dir }) => precompressFolder(dir)));
}
