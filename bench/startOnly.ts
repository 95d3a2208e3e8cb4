/**
 * `node bench/startOnly.ts`: only the loopback start-up of the app against the kit floor (and the
 * plain floor), alternated, for trying a change quickly. The full table is `npm run bench`'s.
 *
 *   BENCH_SKIP_BUILD=1   reuse the builds in bench/out (web-app, web-floor, web-plain-floor)
 *   BENCH_RUNS=9         runs of each build
 *   BENCH_PORT=9910      first port (as npm run bench: app +0, floor +2, plain floor +6)
 *   BENCH_PROFILE=app    also writes a CPU profile of one more start-up of that build (app,
 *                        floor, plain) to bench/out/<build>-start.cpuprofile and prints its
 *                        heaviest sources
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { CARD, LOOPBACK, launchBrowser, startUp, type StartUp } from './browser.ts';
import { BenchService } from './services.ts';
import { sourceLocator } from './sourceLocate.ts';
import { packageOf } from './sourceMap.ts';
import { buildWeb, median, out, webBuilds, type Build } from './webBuilds.ts';

/**
 * ?? gives way to 9 when the variable is unset. The loop below starts each build this many times,
 * and one unmeasured start-up of each build comes on top.
 */
const runs = Number(process.env.BENCH_RUNS ?? 9);
/**
 * webBuilds adds 0, 2 and 6 to this, so with 9910 the services listen on 9910, 9912 and 9916 side
 * by side.
 */
const port = Number(process.env.BENCH_PORT ?? 9910);
const builds = webBuilds(port);

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
};

/** Self time of a CDP CPU profile by package, by source file of our own and by function. */
function summarise(
  profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] },
  dir: string,
): void {
  // Samples name their node by id, not by its place in the array, so the nodes are indexed by id
  // first.
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // A null entry is remembered too: a file that cannot be located is tried once, not again for
  // each of its samples.
  const locators = new Map<string, ReturnType<typeof sourceLocator> | null>();
  const locate = (url: string) => {
    const file = url.split('/').pop() ?? '';
    if (!locators.has(file)) {
      try {
        locators.set(file, file.endsWith('.js') ? sourceLocator(path.join(dir, file)) : null);
      } catch {
        // Without a locator the file's samples still count, under their function names, instead of
        // ending the report.
        locators.set(file, null);
      }
    }
    return locators.get(file) ?? null;
  };
  const packages = new Map<string, number>();
  const sources = new Map<string, number>();
  const functions = new Map<string, number>();
  const add = (map: Map<string, number>, key: string, ms: number) =>
    map.set(key, (map.get(key) ?? 0) + ms);
  profile.samples.forEach((id, index) => {
    const node = byId.get(id);
    if (node === undefined) return;
    // A delta is the time from the sample before, in microseconds, so a sample lasted until the
    // next delta. With deltas 500, 100, 300 the three samples get 0.1, 0.3 and 0 ms.
    const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    const frame = node.callFrame;
    const locator = frame.url === '' ? null : locate(frame.url);
    const source = locator?.(frame.lineNumber, frame.columnNumber) ?? null;
    // A frame with no known source goes by its function name in parentheses, then by its address,
    // then by "native", which keeps engine time in the totals.
    const name = source === null ? `(${frame.functionName || frame.url || 'native'})` : source;
    const short = name.replace(/^.*node_modules\//, '');
    add(packages, source === null ? name : packageOf(source), ms);
    add(sources, short, ms);
    add(functions, `${frame.functionName || '(anonymous)'} ${short}`, ms);
  });
  const top = (map: Map<string, number>, count: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, ms]) => `  ${ms.toFixed(1).padStart(7)} ms  ${name}`)
      .join('\n');
  process.stdout.write(
    `self time by package:\n${top(packages, 15)}\nby source:\n${top(sources, 30)}\n` +
      `by function:\n${top(functions, 30)}\n`,
  );
}

mkdirSync(out, { recursive: true });
// expoExport appends to build.log, so the log is emptied before the exports. The second argument
// of buildWeb asks for source maps.
if (process.env.BENCH_SKIP_BUILD !== '1') {
  writeFileSync(path.join(out, 'build.log'), '');
  await buildWeb(port, true);
}
const services = Object.fromEntries(
  Object.entries(builds).map(([name, entry]) => [name, new BenchService(entry.port, entry.dir)]),
) as Record<Build, BenchService>;
await Promise.all(Object.values(services).map((service) => service.start()));
const browser = await launchBrowser();
try {
  const names = Object.keys(builds) as Build[];
  const url = (name: Build) => services[name].url + '/';
  // The first start-up of each build is thrown away, so that one-time costs stay out of the
  // medians.
  for (const name of names) await startUp(browser, url(name), LOOPBACK);
  const all: Record<Build, StartUp[]> = { app: [], floor: [], plain: [] };
  for (let run = 0; run < runs; run++) {
    // Each round takes the builds in turn and waits for each, so a slow spell of the machine falls
    // on all of them and no two compete.
    for (const name of names) all[name].push(await startUp(browser, url(name), LOOPBACK));
  }
  const card = (name: Build) => median(all[name].map((start) => start.firstCardMs));
  const sent = (name: Build) => median(all[name].map((start) => start.latestDoneMs));
  process.stdout.write(
    `loopback, median of ${runs}: app ${card('app').toFixed(1)} ms, kit floor ` +
      `${card('floor').toFixed(1)} ms: ${(card('app') / card('floor')).toFixed(2)} × ` +
      `(plain floor ${card('plain').toFixed(1)} ms: ${(card('app') / card('plain')).toFixed(2)} ×); ` +
      `"latest" answered at ${sent('app').toFixed(1)} / ${sent('floor').toFixed(1)} ms\n` +
      `app runs: ${all.app.map((start) => start.firstCardMs.toFixed(0)).join(' ')}\n` +
      `floor runs: ${all.floor.map((start) => start.firstCardMs.toFixed(0)).join(' ')}\n`,
  );
  const profiled = process.env.BENCH_PROFILE as Build | undefined;
  // The cast above checks nothing; this test is what skips an unknown build name.
  if (profiled !== undefined && profiled in builds) {
    // A new context starts with an empty cache and storage, so the profile shows a cold start.
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 412, height: 860 },
      locale: 'bg-BG',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this samples every 0.1 ms. It has to be set before the
    // profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    // Sampling starts before the navigation, so the loading and first run of the scripts are in
    // the profile; it stops once the first card shows.
    await cdp.send('Profiler.start');
    await page.goto(url(profiled));
    await page.locator(CARD).first().waitFor();
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(path.join(out, `${profiled}-start.cpuprofile`), JSON.stringify(profile));
    summarise(
      profile as Parameters<typeof summarise>[0],
      path.join(builds[profiled].dir, '_expo', 'static', 'js', 'web'),
    );
    await context.close();
  }
} finally {
  await browser.close();
  await Promise.all(Object.values(services).map((service) => service.dispose()));
}
