import autocannon from 'autocannon';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';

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
 * Runs one address with `connections` connections for `seconds`. The load comes from several
 * worker threads, so the figures are the service's and not the load generator's limit.
 */
export async function load(
  name: string,
  origin: string,
  address: string,
  cookie: string,
  { connections = 50, seconds = 10 } = {},
): Promise<LoadFigures> {
  const result = await autocannon({
    url: origin + address,
    connections,
    duration: seconds,
    workers: Math.max(1, Math.min(4, availableParallelism() - 2)),
    headers: { cookie, accept: 'application/json' },
  });
  return {
    name,
    path: address,
    p50Ms: result.latency.p50,
    p95Ms: result.latency.p95,
    requestsPerSecond: Math.round(result.requests.average),
    requests: result.requests.total,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
}
