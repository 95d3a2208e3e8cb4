import autocannon from 'autocannon';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

// autocannon reports fixed percentiles (…, 90, 97.5, …); its histogram helper takes more.
const fromAutocannon = createRequire(createRequire(import.meta.url).resolve('autocannon'));
const { percentiles } = fromAutocannon('hdr-histogram-percentiles-obj') as {
  percentiles: number[];
};
if (!percentiles.includes(95)) percentiles.push(95);

export type LoadFigures = {
  name: string;
  path: string;
  p50Ms: number;
  p95Ms: number;
  requestsPerSecond: number;
  requests: number;
  errors: number;
  timeouts: number;
  non2xx: number;
};

/**
 * Runs one address, or a different address of `addresses` for every request, with
 * `connections` connections for `seconds`. The load comes from several worker threads, so the
 * figures are the service's and not the load generator's limit.
 */
export async function load(
  name: string,
  origin: string,
  address: string,
  cookie: string,
  { connections = 50, seconds = 10, addresses = [] as string[] } = {},
): Promise<LoadFigures> {
  // The workers read the table from a file (functions cannot be handed to them).
  const folder = addresses.length > 0 ? mkdtempSync(path.join(tmpdir(), 'orvanti-load-')) : null;
  if (folder !== null) {
    process.env.ORVANTI_BENCH_ADDRESSES = path.join(folder, 'addresses.json');
    writeFileSync(process.env.ORVANTI_BENCH_ADDRESSES, JSON.stringify(addresses));
  }
  try {
    const result = await autocannon({
      url: origin + address,
      connections,
      duration: seconds,
      workers: Math.max(1, Math.min(4, availableParallelism() - 2)),
      headers: { cookie, accept: 'application/json' },
      ...(folder === null
        ? {}
        : { requests: [{ setupRequest: path.join(import.meta.dirname, 'variedRequest.cjs') }] }),
    });
    return {
      name,
      path: addresses.length > 0 ? `${address} (${addresses.length} different)` : address,
      p50Ms: result.latency.p50,
      p95Ms: result.latency.p95,
      requestsPerSecond: Math.round(result.requests.average),
      requests: result.requests.total,
      errors: result.errors,
      timeouts: result.timeouts,
      non2xx: result.non2xx,
    };
  } finally {
    if (folder !== null) rmSync(folder, { recursive: true, force: true });
  }
}
