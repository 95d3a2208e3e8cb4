/**
 * `npm run bench`: builds what it measures, starts seeded development services on loopback and
 * prints one table of figures (also written to bench/out/results.json).
 *
 *   BENCH_SKIP_BUILD=1     reuse the builds of the previous run
 *   BENCH_RUNS=9           start-up runs of each build on loopback
 *   BENCH_MOBILE_RUNS=5    start-up runs of each build on the throttled mobile profile
 *   BENCH_SKIP_SERVICE=1   leave out the service under load
 *   BENCH_PORT=9910        first of eight ports: app service, its storage, floor service,
 *                          storage, the service measured under load at 1,000, 10,000 and 100,000
 *                          items, storage, plain floor service, storage
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  LOOPBACK,
  MOBILE,
  launchBrowser,
  longScroll,
  startRequests,
  startUp,
  warmStart,
  type Browser,
  type Profile,
  type StartUp,
} from './browser.ts';
import { measureServices, serviceRows } from './serviceBench.ts';
import { BenchService, DEMO_ITEMS, root } from './services.ts';
import { packageTable } from './sourceMap.ts';
import { buildWeb, expoExport, median, out, webBuilds, type Build } from './webBuilds.ts';

const runs = Number(process.env.BENCH_RUNS ?? 9);
const mobileRuns = Number(process.env.BENCH_MOBILE_RUNS ?? 5);
const port = Number(process.env.BENCH_PORT ?? 9910);
const skipBuild = process.env.BENCH_SKIP_BUILD === '1';
const SCROLL_ITEMS = 1000;
/**
 * The first two are limits on the app's first-card time divided by the kit floor's. `coldBytes`
 * covers everything fetched before the card, while `warmBytes` leaves the "/api" answers out.
 * `scrollRatio` is applied twice, to the DOM elements and to the heap.
 */
const targets = {
  startUpRatio: 1.3,
  mobileRatio: 1.5,
  coldBytes: 400 * 1024,
  warmBytes: 30 * 1024,
  scrollRatio: 1.5,
};

/**
 * Progress goes to stderr so that stdout carries nothing but the final table and can be redirected
 * to a file.
 */
const step = (text: string) => process.stderr.write(`bench: ${text}\n`);

/**
 * Going back through `Number` drops trailing zeros: 1.304 becomes "1.30" and then 1.3.
 */
const round = (value: number, digits = 2) => Number(value.toFixed(digits));

/** Medians of the start-up's milestones (milliseconds since navigation) and bytes. */
function phases(starts: StartUp[]): Record<keyof StartUp, number> {
  // Each key gets its own median, so the figures of one result may come from different runs and
  // need not add up as a single start would.
  const medianOf = (key: keyof StartUp) => round(median(starts.map((start) => start[key])), 1);
  return {
    firstCardMs: medianOf('firstCardMs'),
    bootstrapSentMs: medianOf('bootstrapSentMs'),
    bootstrapDoneMs: medianOf('bootstrapDoneMs'),
    latestSentMs: medianOf('latestSentMs'),
    latestDoneMs: medianOf('latestDoneMs'),
    bytes: medianOf('bytes'),
    apiBytes: medianOf('apiBytes'),
  };
}

/**
 * Maps each build's name to its output directory. It is worked out without building anything, so
 * it also serves a run with `BENCH_SKIP_BUILD=1`, which needs those directories to exist already.
 */
const builds = Object.fromEntries(
  Object.entries(webBuilds(port)).map(([name, { dir }]) => [name, dir]),
) as Record<Build, string>;

async function build(): Promise<void> {
  // Empties the log of an earlier run before the builds begin.
  writeFileSync(path.join(out, 'build.log'), '');
  step('building the web app and the two floors for the benchmark services');
  await buildWeb(port);
  // With source maps, as a release build is made: Hermes then leaves its debug tables out of the
  // bytecode, and the web maps give the table of packages.
  step('exporting the release bundles (dist/android, dist/web) for their sizes');
  expoExport(root, 'android', path.join(root, 'dist', 'android'), undefined, true);
  // `webPackages` reads this export later, so a run that skips the build still needs `dist/web`
  // with its maps from before.
  expoExport(root, 'web', path.join(root, 'dist', 'web'), undefined, true);
}

/** The web release bundle's packages, largest first, from its source maps. */
function webPackages(): { name: string; bytes: number }[] {
  const dir = path.join(root, 'dist', 'web', '_expo', 'static', 'js', 'web');
  // Takes every script in the directory, not just the entry, so chunks loaded later count too. The
  // `.js.map` files fall out because their names do not end in `.js`.
  const scripts = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(dir, name));
  return packageTable(scripts);
}

/** Start-ups of the three builds under one profile, alternated, after one warm-up each. */
async function startUps(
  browser: Browser,
  urls: Record<Build, string>,
  profile: Profile,
  count: number,
) {
  const names = Object.keys(urls) as Build[];
  // The results of these first starts are thrown away, so one-time costs of a first visit do not
  // land in the figures.
  for (const name of names) await startUp(browser, urls[name], profile);
  const all: Record<Build, StartUp[]> = { app: [], floor: [], plain: [] };
  // The builds take turns (app, floor, plain, app, ...) instead of running in blocks, so a machine
  // that slows down or speeds up over time affects all three alike. Each start is awaited, as two
  // at once would compete for the processor.
  for (let run = 0; run < count; run++) {
    for (const name of names) all[name].push(await startUp(browser, urls[name], profile));
  }
  const cardMedian = (name: Build) => median(all[name].map((run) => run.firstCardMs));
  // Divides the unrounded medians and rounds only the quotient. `measure` then compares this
  // rounded figure with the target: 848 ms against 650 ms is 1.3046, which becomes 1.3 and counts
  // as within 1.3.
  const ratio = round(cardMedian('app') / cardMedian('floor'));
  return {
    profile: profile.name,
    runs: count,
    app: phases(all.app),
    floor: phases(all.floor),
    plainFloor: phases(all.plain),
    appMs: all.app.map((run) => round(run.firstCardMs, 1)),
    floorMs: all.floor.map((run) => round(run.firstCardMs, 1)),
    plainFloorMs: all.plain.map((run) => round(run.firstCardMs, 1)),
    ratio,
    plainRatio: round(cardMedian('app') / cardMedian('plain')),
  };
}

type Sizes = { android: number; web: number; webGzip: number };

/** The sizes as the budget check computes them; it runs in a child, as it is a test file. */
function bundleSizes(): Sizes {
  // A file URL, because the child has no file of its own that a relative import could start from.
  const module = pathToFileURL(path.join(root, 'checks', 'bundles.test.ts')).href;
  // `JSON.stringify` turns the URL into a quoted and escaped string literal for the generated
  // source. The `BUNDLE_SIZES` prefix marks the one line that matters, since loading a test file
  // can print other output around it.
  const script = `const { bundleSizes } = await import(${JSON.stringify(module)});
    console.log('BUNDLE_SIZES ' + JSON.stringify(bundleSizes()));`;
  // Uses the same Node executable as the benchmark. The module input type is what allows the
  // top-level `await` and `import` in a script given with `-e`.
  const child = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    encoding: 'utf8',
  });
  const line = child.stdout.split('\n').find((text) => text.startsWith('BUNDLE_SIZES '));
  // The child's exit status is not looked at; a missing marker line is the sign of failure. Both
  // output streams go into the message, because the cause is usually on stderr.
  if (line === undefined) throw new Error(`no bundle sizes:\n${child.stdout}${child.stderr}`);
  return JSON.parse(line.slice('BUNDLE_SIZES '.length)) as Sizes;
}

function chromiumVersion(): string {
  // When the program cannot be started, `stdout` is null and the optional chain ends in an empty
  // string, so a missing version does not stop the benchmark.
  return (
    spawnSync(process.env.CHROMIUM_PATH ?? 'chromium', ['--version'], { encoding: 'utf8' })
      .stdout?.trim()
      .split('\n')[0] ?? ''
  );
}

/**
 * Takes all figures in sequence and returns them as one plain object, which is both saved as JSON
 * and handed to `table`. The browser measurements come first, against three running services; the
 * load measurement follows once the browser is closed; the bundle sizes and package list come
 * last, read from the exported files. Whatever happens inside the `try`, the browser and the
 * services are shut down at the end.
 */
async function measure() {
  // Each service occupies two neighbouring ports, its own and its storage, hence the steps of two.
  // `port + 4` is skipped here because `measureServices` uses it below; with the default 9910 the
  // three services start at 9910, 9912 and 9916.
  const app = new BenchService(port, builds.app);
  const floor = new BenchService(port + 2, builds.floor);
  const plain = new BenchService(port + 6, builds.plain);
  step(`starting three development services with ${DEMO_ITEMS} items each`);
  await Promise.all([app.start(), floor.start(), plain.start()]);
  const browser = await launchBrowser();
  const urls = { app: app.url + '/', floor: floor.url + '/', plain: plain.url + '/' };
  try {
    step(`start-up on loopback: ${runs} runs of each build, alternated`);
    const loopback = await startUps(browser, urls, LOOPBACK, runs);
    step(`start-up on the throttled mobile profile: ${mobileRuns} runs of each build`);
    const mobile = await startUps(browser, urls, MOBILE, mobileRuns);
    const startUpFigures = {
      loopback: {
        ...loopback,
        target: targets.startUpRatio,
        met: loopback.ratio <= targets.startUpRatio,
      },
      mobile: { ...mobile, target: targets.mobileRatio, met: mobile.ratio <= targets.mobileRatio },
    };

    step('bytes before the first card on a second visit (warm cache)');
    // A single second visit for each build, not a median. `warmStart` loads the page once, waits
    // for the network to go quiet and reports only the visit after that.
    const warm = await warmStart(browser, urls.app);
    const warmFloor = await warmStart(browser, urls.floor);
    // The cold figures reuse the loopback medians, so no further starts are needed. For the warm
    // target the API answers are subtracted: 50 KB in all with 28 KB of answers leaves 22 KB,
    // within the 30 KB allowed.
    const bytes = {
      cold: { app: loopback.app.bytes, appApi: loopback.app.apiBytes, floor: loopback.floor.bytes },
      warm: {
        app: warm.bytes,
        appApi: warm.apiBytes,
        appBesidesApi: warm.bytes - warm.apiBytes,
        floor: warmFloor.bytes,
        floorBesidesApi: warmFloor.bytes - warmFloor.apiBytes,
      },
      targets: { cold: targets.coldBytes, warmBesidesApi: targets.warmBytes },
      coldMet: loopback.app.bytes <= targets.coldBytes,
      warmMet: warm.bytes - warm.apiBytes <= targets.warmBytes,
    };

    step('requests at start-up');
    // Counts up to a quiet network, not just up to the first card, so a late duplicate request or
    // image shows up too.
    const requests = await startRequests(browser, app.url + '/');

    step(`long scroll through ${SCROLL_ITEMS} catalogue items`);
    const scroll = await longScroll(browser, app.url + '/', SCROLL_ITEMS);
    // The browser and the two floor services go away before the load test, so they do not take
    // processor time or memory from the service being measured.
    await browser.close();
    await Promise.all([floor.dispose(), plain.dispose()]);

    // Null stands for a skipped load test; `table` then leaves those rows out and the JSON keeps
    // the null.
    const service =
      process.env.BENCH_SKIP_SERVICE === '1' ? null : await measureServices(port + 4, { step });

    // Budgets are read from the file in `checks`, not repeated in `targets`, so changing a limit
    // there changes the verdict here.
    const budgets = JSON.parse(readFileSync(path.join(root, 'checks', 'budgets.json'), 'utf8')) as {
      androidBundleBytes: number;
      webBundleGzipBytes: number;
    };
    const sizes = bundleSizes();

    // Holds raw numbers along with the limits they were judged by, which lets the saved file be
    // read without this script. The start-up is judged on requests only when "bootstrap" and
    // "latest" went out exactly once and no image address was asked for twice.
    const results = {
      date: new Date().toISOString(),
      machine: {
        cpu: cpus()[0]?.model ?? '',
        cores: cpus().length,
        memoryGiB: round(totalmem() / 2 ** 30, 1),
        node: process.version,
        chromium: chromiumVersion(),
      },
      startUp: startUpFigures,
      bytes,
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
      webPackages: webPackages().slice(0, 15),
      service,
    };
    return results;
  } finally {
    // After a normal run the browser is closed already. The `catch` keeps a failure here from
    // hiding the error that ended the run and from skipping the disposal below.
    await browser.close().catch(() => undefined);
    // On the normal path the two floors are disposed for the second time here, so `dispose` has to
    // accept repeated calls.
    await Promise.all([app.dispose(), floor.dispose(), plain.dispose()]);
  }
}

/**
 * Derived from `measure`, so a renamed or removed figure shows up as a type error in `table`.
 */
type Results = Awaited<ReturnType<typeof measure>>;

// The Android bundle is counted in bytes against a budget in decimal megabytes (2.0 MB is
// 2,000,000 B).
const byteCount = (count: number) => `${count.toLocaleString('en')} B`;
const decimalMb = (count: number) => `${(count / 1e6).toFixed(1)} MB`;
/**
 * Binary units, matching targets written as multiples of 1024: 400 * 1024 bytes print as "400 KB".
 */
const kb = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en')} KB`;
/**
 * Also binary, unlike `decimalMb`: 2,000,000 bytes are 1.9 here and 2.0 there. It is used for the
 * heap.
 */
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
const verdict = (met: boolean) => (met ? 'met' : 'missed');

/** The results as one Markdown table, the form the README keeps. */
function table(results: Results): string {
  const { startUp, bytes, requests, scroll, bundles } = results;
  // Gives two rows for a profile. The milestones only explain where the time goes, so their target
  // and verdict cells stay empty.
  const start = (figures: typeof startUp.loopback, label: string): string[][] => [
    [
      `Start-up to the first card, ${label} (median of ${figures.runs})`,
      `app ${figures.app.firstCardMs} ms, kit floor ${figures.floor.firstCardMs} ms: ` +
        `${figures.ratio} × (plain floor ${figures.plainFloor.firstCardMs} ms: ${figures.plainRatio} ×)`,
      `≤ ${figures.target} × kit floor`,
      verdict(figures.met),
    ],
    [
      `Start-up milestones, ${label}, app / kit floor`,
      `"bootstrap" sent at ${figures.app.bootstrapSentMs} / ${figures.floor.bootstrapSentMs} ms, ` +
        `"latest" sent at ${figures.app.latestSentMs} / ${figures.floor.latestSentMs} ms, ` +
        `answered at ${figures.app.latestDoneMs} / ${figures.floor.latestDoneMs} ms`,
      '',
      '',
    ],
  ];
  // Every row needs four cells to fit the four-column header below. The texts are joined as they
  // are, so a `|` inside a cell would split it in two.
  const rows: string[][] = [
    ...start(startUp.loopback, 'loopback, cold cache'),
    ...start(startUp.mobile, 'throttled mobile, cold cache'),
    [
      'Bytes before the first card, cold cache (app; kit floor)',
      `${kb(bytes.cold.app)} (API answers ${kb(bytes.cold.appApi)}); ${kb(bytes.cold.floor)}`,
      `≤ ${kb(bytes.targets.cold)}`,
      verdict(bytes.coldMet),
    ],
    [
      'Bytes before the first card, second visit (app besides API answers; kit floor)',
      `${kb(bytes.warm.appBesidesApi)} (API answers ${kb(bytes.warm.appApi)}); ` +
        `${kb(bytes.warm.floorBesidesApi)}`,
      `≤ ${kb(bytes.targets.warmBesidesApi)}`,
      verdict(bytes.warmMet),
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
      'Bundles: Android (Hermes, with source maps); web raw, gzip (all chunks)',
      `${byteCount(bundles.androidBytes)}; ${kb(bundles.webBytes)}, ${kb(bundles.webGzipBytes)}`,
      `≤ ${decimalMb(bundles.budgets.androidBundleBytes)}; gzip ≤ ${kb(bundles.budgets.webBundleGzipBytes)}`,
      verdict(bundles.met),
    ],
    ...(results.service === null ? [] : serviceRows(results.service)),
  ];
  const { machine } = results;
  // The date is the first ten characters of an ISO string and therefore the day in UTC.
  return [
    `${results.date.slice(0, 10)}: ${machine.cpu}, ${machine.cores} cores, ${machine.memoryGiB} GiB; ` +
      `Node ${machine.node}; ${machine.chromium}; ${DEMO_ITEMS} demo items`,
    '',
    '| Measure | Figure | Target | |',
    '|---|---|---|---|',
    ...rows.map((row) => `| ${row.join(' | ')} |`),
    '',
    'Web release script by package (all chunks, from the source maps), top 15:',
    '',
    '| Package | Raw |',
    '|---|---|',
    ...results.webPackages.map((entry) => `| ${entry.name} | ${kb(entry.bytes)} |`),
  ].join('\n');
}

// Has to come first: `build` writes its log into this directory, and the results go there as well.
// `recursive` also makes an existing directory acceptable.
mkdirSync(out, { recursive: true });
if (!skipBuild) await build();
const results = await measure();
// Reached only when every measurement succeeded, so a failed run leaves the previous results file
// untouched.
writeFileSync(path.join(out, 'results.json'), JSON.stringify(results, null, 2) + '\n');
process.stdout.write(table(results) + '\n');
