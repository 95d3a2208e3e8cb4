/**
 * The service part of the benchmark: latency under load at several catalogue sizes, each on a
 * freshly seeded service. `npm run bench` calls `measureServices`; `node bench/serviceRun.ts`
 * runs this part alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { searchTexts } from './searchTexts.ts';
import { load, type LoadFigures } from './serviceLoad.ts';
import { BenchService, fetchText } from './services.ts';

export const SERVICE_SIZES = [1000, 10000, 100000];
/**
 * Limits are looked up under the exact sizes 10,000 and 100,000. A run with other sizes therefore
 * skips the latency and growth checks, and failed requests alone can make a measure miss.
 */
export const serviceTargets = {
  /** p95 of every measure at 10,000 items. */
  p95Ms: 25,
  /** p95 of the varied search at 100,000 items. */
  variedLargeP95Ms: 50,
  /** Each measure at 100,000 items against its figure at 10,000. */
  growth: 2,
  connections: 50,
};

/**
 * Doubles as a key: `measureServices` and `serviceRows` compare a measure's name with it to apply
 * the extra limit at 100,000 items, so the label given to `load` has to be this same constant.
 */
const VARIED = 'catalog, a different search text each request';
const WARM_UP_SECONDS = 3;

export type ServiceSize = {
  items: number;
  /** Seconds from starting the process to the first answer (seeding included). */
  startSeconds: number;
  figures: LoadFigures[];
};

export type ServiceResults = {
  /**
   * Null when the caller left the number to the service; unlike undefined, null survives
   * `JSON.stringify`, so the field stays in the written results.
   */
  processes: number | null;
  seconds: number;
  texts: number;
  sizes: ServiceSize[];
  measures: {
    name: string;
    /** p95 by number of items. */
    p95Ms: Record<string, number>;
    /**
     * Null unless both 10,000 and 100,000 items were measured.
     */
    growth: number | null;
    errors: number;
    met: boolean;
  }[];
};

type Json = Record<string, unknown>;

/** Ids of live items, newest first, from the first pages of "latest". */
async function liveIds(origin: string, pages: number): Promise<number[]> {
  const ids: number[] = [];
  // Empty for the first page, then the query parameters of the next one with their leading "&".
  let cursor = '';
  for (let page = 0; page < pages; page++) {
    const answer = JSON.parse((await fetchText(`${origin}/api?action=latest${cursor}`)).body) as {
      items: { id: number }[];
      next_cursor: Json;
    };
    ids.push(...answer.items.map((item) => item.id));
    const next = Object.entries(answer.next_cursor);
    // An empty cursor object means there are no further pages, so fewer than `pages` requests may
    // be made.
    if (next.length === 0) break;
    // The cursor's keys are passed on without knowing them: `{ a: 5, b: 7 }` becomes "&a=5&b=7".
    cursor = next.map(([key, value]) => `&${key}=${String(value)}`).join('');
  }
  return ids;
}

async function measureSize(
  port: number,
  web: string,
  items: number,
  options: { seconds: number; processes?: number; texts: string[] },
): Promise<ServiceSize> {
  const service = new BenchService(port, web, { items, processes: options.processes });
  // `start()` pauses 200 ms between its tries, so the measured time is no finer than that.
  const started = Date.now();
  await service.start();
  const startSeconds = (Date.now() - started) / 1000;
  try {
    const session = await fetchText(`${service.url}/api?action=bootstrap`);
    // A Cookie header takes bare pairs, so the attributes after the first semicolon are cut: "a=1;
    // Path=/" and "b=2" become "a=1; b=2".
    const cookie = session.cookies.map((value) => value.split(';')[0]).join('; ');
    const ids = await liveIds(service.url, 10);
    const run = { connections: serviceTargets.connections, seconds: options.seconds };
    const catalog = '/api?action=catalog&page=1&q=';
    // Encoding keeps a space or "&" inside the search text from ending the `q` parameter, which
    // `catalog` leaves open at its end.
    const varied = options.texts.map((text) => catalog + encodeURIComponent(text));
    // Unmeasured: the processes compile their hot code and fill their caches of statements.
    await load('warm-up', service.url, `${catalog}samsung`, cookie, {
      connections: serviceTargets.connections,
      seconds: WARM_UP_SECONDS,
      addresses: varied,
    });
    // The order of these pushes is the order of the rows in both tables, because `measureServices`
    // takes the names from the first size's figures.
    const figures: LoadFigures[] = [];
    figures.push(
      await load(VARIED, service.url, `${catalog}samsung`, cookie, {
        ...run,
        addresses: varied,
      }),
    );
    for (const [name, address] of [
      [
        'catalog (search text, category, lowest price)',
        '/api?action=catalog&q=samsung&category=phones&min=200&page=1',
      ],
      ['latest', '/api?action=latest&latest_category=&latest_city=&latest_branch='],
    ] as const) {
      // Awaited one by one, so that two measures never load the service together.
      figures.push(await load(name, service.url, address, cookie, run));
    }
    figures.push(
      await load('item', service.url, `/api?action=item&id=${ids[0]}`, cookie, {
        ...run,
        addresses: ids.map((id) => `/api?action=item&id=${id}`),
      }),
    );
    figures.push(await load('bootstrap', service.url, '/api?action=bootstrap', cookie, run));
    // `load` returns failed requests as counts instead of throwing. The run goes on, and the end
    // of the service's log is the hint to their cause.
    if (figures.some((own) => own.errors + own.timeouts + own.non2xx > 0))
      process.stderr.write(
        `bench: the service at ${items} items printed:\n${service.log.slice(-4000)}\n`,
      );
    return { items, startSeconds, figures };
  } finally {
    // Waits for the child process to exit, since the next size starts on the same port.
    await service.dispose();
  }
}

/** Every size in turn (one service at a time, so that they do not share the machine). */
export async function measureServices(
  port: number,
  {
    sizes = SERVICE_SIZES,
    seconds = 10,
    processes,
    step = () => undefined,
  }: {
    sizes?: number[];
    seconds?: number;
    processes?: number;
    step?: (text: string) => void;
  } = {},
): Promise<ServiceResults> {
  const texts = searchTexts();
  // The load asks only "/api"; the service needs no web build for it.
  const web = mkdtempSync(path.join(tmpdir(), 'orvanti-bench-web-'));
  const results: ServiceSize[] = [];
  try {
    for (const items of sizes) {
      step(
        `service load at ${items.toLocaleString('en')} items: ${serviceTargets.connections} connections, ${seconds} s each`,
      );
      results.push(await measureSize(port, web, items, { seconds, processes, texts }));
    }
  } finally {
    // The folder is shared by the services of all sizes, so it goes only after the last one, or
    // when a size throws.
    rmSync(web, { recursive: true, force: true });
  }
  // Each size runs the same measures, so the first one supplies the names; with no sizes the list
  // is empty.
  const names = results[0]?.figures.map((figures) => figures.name) ?? [];
  const measures = names.map((name) => {
    const p95Ms: Record<string, number> = {};
    let errors = 0;
    for (const size of results) {
      const figures = size.figures.find((candidate) => candidate.name === name);
      if (figures === undefined) continue;
      p95Ms[size.items] = figures.p95Ms;
      errors += figures.errors + figures.timeouts + figures.non2xx;
    }
    const ten = p95Ms[10000];
    const hundred = p95Ms[100000];
    // The divisor is at least 1 ms, so a p95 of 0 at 10,000 items cannot give an infinite ratio: 0
    // and 2 ms give 2, while 12 and 30 ms give 2.5, above the limit.
    const growth =
      ten !== undefined && hundred !== undefined
        ? Number((hundred / Math.max(ten, 1)).toFixed(2))
        : null;
    // A size that was not run counts as passed. Growth is compared after rounding, so 2.004
    // becomes 2 and still meets the limit.
    const met =
      errors === 0 &&
      (ten === undefined || ten <= serviceTargets.p95Ms) &&
      (growth === null || growth <= serviceTargets.growth) &&
      (name !== VARIED || hundred === undefined || hundred <= serviceTargets.variedLargeP95Ms);
    return { name, p95Ms, growth, errors, met };
  });
  return { processes: processes ?? null, seconds, texts: texts.length, sizes: results, measures };
}

/**
 * 100000 gives "100k", 1500 gives "1.5k" and 999 stays "999".
 */
const thousands = (items: number) =>
  items >= 1000 ? `${(items / 1000).toLocaleString('en')}k` : String(items);

/** Rows for the benchmark's table: one per measure, its figures at every size. */
export function serviceRows(results: ServiceResults): string[][] {
  return results.measures.map((measure) => {
    const figures = results.sizes.map((size) => {
      const own = size.figures.find((candidate) => candidate.name === measure.name);
      return own === undefined
        ? ''
        : `${thousands(size.items)}: p95 ${own.p95Ms} ms, ${own.requestsPerSecond} req/s`;
    });
    // Text for the reader only; the verdict comes from `measure.met`, computed earlier from the
    // same limits.
    const target =
      `p95 ≤ ${measure.name === VARIED ? `${serviceTargets.p95Ms} ms at 10k, ${serviceTargets.variedLargeP95Ms} ms at 100k` : `${serviceTargets.p95Ms} ms at 10k`}; ` +
      `100k ≤ ${serviceTargets.growth} × 10k; no error`;
    return [
      `Service "${measure.name}", ${serviceTargets.connections} connections`,
      `${figures.filter((text) => text !== '').join('; ')}` +
        `${measure.growth === null ? '' : `; 100k / 10k ${measure.growth} ×`}; ${measure.errors} errors`,
      target,
      measure.met ? 'met' : 'missed',
    ];
  });
}

/** The figures as the README keeps them: one row per measure, one column per size. */
export function scalingTable(results: ServiceResults): string {
  // Has to keep as many cells as the rows below: name, one per size, growth and, under the empty
  // heading, the verdict.
  const header = [
    'Measure (50 connections)',
    ...results.sizes.map((size) => `${size.items.toLocaleString('en')} items`),
    '100k / 10k',
    '',
  ];
  const rows = results.measures.map((measure) => [
    measure.name,
    ...results.sizes.map((size) => {
      const own = size.figures.find((candidate) => candidate.name === measure.name);
      // An empty cell, not a dropped one, keeps later sizes under their own headings.
      return own === undefined
        ? ''
        : `p95 ${own.p95Ms} ms, p50 ${own.p50Ms} ms, ${own.requestsPerSecond.toLocaleString('en')}/s`;
    }),
    measure.growth === null ? '' : `${measure.growth} ×`,
    `${measure.met ? 'met' : 'missed'}${measure.errors > 0 ? ` (${measure.errors} errors)` : ''}`,
  ]);
  // The row of dashes makes this a Markdown table; three sizes give six columns.
  return [header, header.map(() => '---'), ...rows]
    .map((row) => `| ${row.join(' | ')} |`)
    .join('\n');
}
