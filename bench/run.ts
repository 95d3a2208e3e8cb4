/**
 * `npm run bench`: builds what it measures, starts seeded development services on loopback and
 * prints one table of figures (also written to bench/out/results.json).
 *
 *   BENCH_SKIP_BUILD=1  reuse the builds of the previous run
 *   BENCH_RUNS=9        start-up runs of each build
 *   BENCH_PORT=9910     first of six ports (app service, its storage, floor service, storage,
 *                       the service measured under load at 1,000, 10,000 and 100,000 items, storage)
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { launchBrowser, longScroll, startRequests, startUp, type StartUp } from './browser.ts';
import { precompressFolder } from '../service/src/precompress.ts';
import { measureServices, serviceRows } from './serviceBench.ts';
import { BenchService, DEMO_ITEMS, root } from './services.ts';

const out = path.join(root, 'bench', 'out');
const runs = Number(process.env.BENCH_RUNS ?? 9);
const port = Number(process.env.BENCH_PORT ?? 9910);
const skipBuild = process.env.BENCH_SKIP_BUILD === '1';
const SCROLL_ITEMS = 1000;
const targets = { startUpRatio: 1.3, scrollRatio: 1.5, p95Ms: 25 };

const step = (text: string) => process.stderr.write(`bench: ${text}\n`);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const round = (value: number, digits = 2) => Number(value.toFixed(digits));

/** Medians of the start-up's milestones, in milliseconds since navigation. */
function phases(starts: StartUp[]): Record<keyof StartUp, number> {
  const medianOf = (key: keyof StartUp) => round(median(starts.map((start) => start[key])), 1);
  return {
    firstCardMs: medianOf('firstCardMs'),
    bootstrapSentMs: medianOf('bootstrapSentMs'),
    bootstrapDoneMs: medianOf('bootstrapDoneMs'),
    latestSentMs: medianOf('latestSentMs'),
    latestDoneMs: medianOf('latestDoneMs'),
  };
}

/** One `expo export`; its output goes to bench/out/build.log. */
function expoExport(cwd: string, platform: string, outputDir: string, serviceUrl?: string): void {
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

const builds = {
  app: path.join(out, 'web-app'),
  floor: path.join(out, 'web-floor'),
};

async function build(): Promise<void> {
  writeFileSync(path.join(out, 'build.log'), '');
  step('building the web app and the floor for the benchmark services');
  expoExport(root, 'web', builds.app, `https://localhost:${port}`);
  expoExport(
    path.join(root, 'bench', 'floor'),
    'web',
    builds.floor,
    `https://localhost:${port + 2}`,
  );
  // As `npm run export:web` does: the best brotli and gzip copies beside the files.
  await Promise.all([precompressFolder(builds.app), precompressFolder(builds.floor)]);
  step('exporting the release bundles (dist/android, dist/web) for their sizes');
  expoExport(root, 'android', path.join(root, 'dist', 'android'));
  expoExport(root, 'web', path.join(root, 'dist', 'web'));
}

type Sizes = { android: number; web: number; webGzip: number };

/** The sizes as the budget check computes them; it runs in a child, as it is a test file. */
function bundleSizes(): Sizes {
  const module = pathToFileURL(path.join(root, 'checks', 'bundles.test.ts')).href;
  const script = `const { bundleSizes } = await import(${JSON.stringify(module)});
    console.log('BUNDLE_SIZES ' + JSON.stringify(bundleSizes()));`;
  const child = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    encoding: 'utf8',
  });
  const line = child.stdout.split('\n').find((text) => text.startsWith('BUNDLE_SIZES '));
  if (line === undefined) throw new Error(`no bundle sizes:\n${child.stdout}${child.stderr}`);
  return JSON.parse(line.slice('BUNDLE_SIZES '.length)) as Sizes;
}

function chromiumVersion(): string {
  return (
    spawnSync(process.env.CHROMIUM_PATH ?? 'chromium', ['--version'], { encoding: 'utf8' })
      .stdout?.trim()
      .split('\n')[0] ?? ''
  );
}

async function measure() {
  const app = new BenchService(port, builds.app);
  const floor = new BenchService(port + 2, builds.floor);
  step(`starting two development services with ${DEMO_ITEMS} items each`);
  await Promise.all([app.start(), floor.start()]);
  const browser = await launchBrowser();
  try {
    step(`start-up: ${runs} runs of each build, alternated`);
    await startUp(browser, app.url + '/');
    await startUp(browser, floor.url + '/');
    const appRuns: StartUp[] = [];
    const floorRuns: StartUp[] = [];
    for (let run = 0; run < runs; run++) {
      appRuns.push(await startUp(browser, app.url + '/'));
      floorRuns.push(await startUp(browser, floor.url + '/'));
    }
    const startUpFigures = {
      app: phases(appRuns),
      floor: phases(floorRuns),
      appMs: appRuns.map((run) => round(run.firstCardMs, 1)),
      floorMs: floorRuns.map((run) => round(run.firstCardMs, 1)),
      ratio: round(
        median(appRuns.map((run) => run.firstCardMs)) /
          median(floorRuns.map((run) => run.firstCardMs)),
      ),
      target: targets.startUpRatio,
    };

    step('requests at start-up');
    const requests = await startRequests(browser, app.url + '/');

    step(`long scroll through ${SCROLL_ITEMS} catalogue items`);
    const scroll = await longScroll(browser, app.url + '/', SCROLL_ITEMS);
    await browser.close();

    const service = await measureServices(port + 4, { step });

    const budgets = JSON.parse(readFileSync(path.join(root, 'checks', 'budgets.json'), 'utf8')) as {
      androidBundleBytes: number;
      webBundleGzipBytes: number;
    };
    const sizes = bundleSizes();

    const results = {
      date: new Date().toISOString(),
      machine: {
        cpu: cpus()[0]?.model ?? '',
        cores: cpus().length,
        memoryGiB: round(totalmem() / 2 ** 30, 1),
        node: process.version,
        chromium: chromiumVersion(),
      },
      startUp: { ...startUpFigures, met: startUpFigures.ratio <= targets.startUpRatio },
      requests: {
        ...requests,
        met:
          requests.bootstrap === 1 && requests.latest === 1 && requests.repeatedImages.length === 0,
      },
      scroll: {
        ...scroll,
        viewsRatio: round(scroll.afterScroll.views / scroll.firstPage.views),
        heapRatio: round(scroll.afterScroll.heapBytes / scroll.firstPage.heapBytes),
        target: targets.scrollRatio,
      },
      bundles: {
        androidBytes: sizes.android,
        webBytes: sizes.web,
        webGzipBytes: sizes.webGzip,
        budgets,
        met:
          sizes.android <= budgets.androidBundleBytes &&
          sizes.webGzip <= budgets.webBundleGzipBytes,
      },
      service,
    };
    return results;
  } finally {
    await browser.close().catch(() => undefined);
    await Promise.all([app.dispose(), floor.dispose()]);
  }
}

type Results = Awaited<ReturnType<typeof measure>>;

const kb = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en')} KB`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
const verdict = (met: boolean) => (met ? 'met' : 'missed');

/** The results as one Markdown table, the form the README keeps. */
function table(results: Results): string {
  const { startUp, requests, scroll, bundles } = results;
  const rows: string[][] = [
    [
      'Start-up to the first card (median of each build)',
      `app ${startUp.app.firstCardMs} ms, floor ${startUp.floor.firstCardMs} ms: ${startUp.ratio} ×`,
      `≤ ${targets.startUpRatio} × floor`,
      verdict(startUp.met),
    ],
    [
      'Start-up milestones, app / floor',
      `"bootstrap" sent at ${startUp.app.bootstrapSentMs} / ${startUp.floor.bootstrapSentMs} ms, ` +
        `"latest" answered at ${startUp.app.latestDoneMs} / ${startUp.floor.latestDoneMs} ms`,
      '',
      '',
    ],
    [
      'Requests at start-up',
      `bootstrap ${requests.bootstrap}, latest ${requests.latest}, ${requests.images} images, ` +
        `${requests.repeatedImages.length} fetched twice`,
      '1, 1, none twice',
      verdict(requests.met),
    ],
    [
      `Views (DOM elements), first page → ${scroll.afterScroll.items} items`,
      `${scroll.firstPage.views} → ${scroll.afterScroll.views}: ${scroll.viewsRatio} ×`,
      `≤ ${targets.scrollRatio} ×`,
      verdict(scroll.viewsRatio <= targets.scrollRatio),
    ],
    [
      `JS heap after GC, first page → ${scroll.afterScroll.items} items`,
      `${mb(scroll.firstPage.heapBytes)} → ${mb(scroll.afterScroll.heapBytes)}: ${scroll.heapRatio} ×`,
      `≤ ${targets.scrollRatio} ×`,
      verdict(scroll.heapRatio <= targets.scrollRatio),
    ],
    [
      'Bundles: Android (Hermes); web raw, gzip',
      `${kb(bundles.androidBytes)}; ${kb(bundles.webBytes)}, ${kb(bundles.webGzipBytes)}`,
      `≤ ${kb(bundles.budgets.androidBundleBytes)}; gzip ≤ ${kb(bundles.budgets.webBundleGzipBytes)}`,
      verdict(bundles.met),
    ],
    ...serviceRows(results.service),
  ];
  const { machine } = results;
  return [
    `${results.date.slice(0, 10)}: ${machine.cpu}, ${machine.cores} cores, ${machine.memoryGiB} GiB; ` +
      `Node ${machine.node}; ${machine.chromium}; ${DEMO_ITEMS} demo items`,
    '',
    '| Measure | Figure | Target | |',
    '|---|---|---|---|',
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');
}

mkdirSync(out, { recursive: true });
if (!skipBuild) await build();
const results = await measure();
writeFileSync(path.join(out, 'results.json'), JSON.stringify(results, null, 2) + '\n');
process.stdout.write(table(results) + '\n');
