/**
 * `node bench/serviceRun.ts`: the service part of the benchmark alone, written to
 * bench/out/service.json and printed as the rows of the benchmark's table.
 *
 *   BENCH_PORT=9920        port of the service (its storage takes the next)
 *   BENCH_SIZES=1000,10000 catalogue sizes (1000, 10000 and 100000 by default)
 *   BENCH_SECONDS=10       seconds of load for each measure
 *   BENCH_PROCESSES=4      processes of the service (its own default otherwise)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { measureServices, SERVICE_SIZES, scalingTable } from './serviceBench.ts';
import { root } from './services.ts';

const sizes = process.env.BENCH_SIZES?.split(',').map(Number) ?? SERVICE_SIZES;
const results = await measureServices(Number(process.env.BENCH_PORT ?? 9920), {
  sizes,
  seconds: Number(process.env.BENCH_SECONDS ?? 10),
  processes:
    process.env.BENCH_PROCESSES === undefined ? undefined : Number(process.env.BENCH_PROCESSES),
  step: (text) => process.stderr.write(`bench: ${text}\n`),
});
const out = path.join(root, 'bench', 'out');
mkdirSync(out, { recursive: true });
writeFileSync(path.join(out, 'service.json'), JSON.stringify(results, null, 2) + '\n');
for (const size of results.sizes)
  process.stdout.write(
    `${size.items} items: service answered after ${size.startSeconds.toFixed(1)} s\n`,
  );
process.stdout.write(scalingTable(results) + '\n');
