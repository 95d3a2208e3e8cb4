import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export type { Browser };

/** The first card of either build: the catalogue's product cards, or the floor's one card. */
export const CARD = '[data-testid="floor-card"], [data-testid^="product-"]';

function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '')
      .split(path.delimiter)
      .flatMap((dir) => [path.join(dir, 'chromium'), path.join(dir, 'chromium-browser')]),
    '/usr/bin/chromium',
  ];
  for (const candidate of candidates) if (candidate && existsSync(candidate)) return candidate;
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** How the browser reaches the service: loopback as it is, or a throttled mobile phone. */
export type Profile = {
  name: string;
  /** Bits per second each way and the added round trip, by CDP network emulation. */
  network?: { downloadBps: number; uploadBps: number; latencyMs: number };
  /** CPU slow-down factor, by CDP. */
  cpuRate?: number;
};

export const LOOPBACK: Profile = { name: 'loopback' };

export const MOBILE: Profile = {
  name: 'throttled mobile',
  network: { downloadBps: 1_600_000, uploadBps: 750_000, latencyMs: 150 },
  cpuRate: 4,
};

async function applyProfile(page: Page, profile: Profile): Promise<void> {
  if (profile.network === undefined && profile.cpuRate === undefined) return;
  const cdp = await page.context().newCDPSession(page);
  if (profile.network !== undefined) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.network.latencyMs,
      downloadThroughput: profile.network.downloadBps / 8,
      uploadThroughput: profile.network.uploadBps / 8,
    });
  }
  if (profile.cpuRate !== undefined) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
  }
}

/** A fresh context, so every run starts with an empty cache and empty storage. */
function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 860 },
    locale: 'bg-BG',
  });
}

/** Records, inside the page, the time since navigation start at which a card first has a size. */
function watchFirstCard(selector: string): void {
  const target = window as unknown as { __firstCard?: number };
  const check = () => {
    if (target.__firstCard !== undefined) return;
    const card = document.querySelector(selector);
    if (card !== null && card.getBoundingClientRect().height > 0) {
      target.__firstCard = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  const frame = () => {
    check();
    if (target.__firstCard === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export type StartUp = {
  /** From navigation to the first card with a size. */
  firstCardMs: number;
  /** When "bootstrap" was sent and when its answer had arrived. */
  bootstrapSentMs: number;
  bootstrapDoneMs: number;
  latestSentMs: number;
  latestDoneMs: number;
  /** Bytes over the wire (headers and bodies as sent) of everything answered before the card. */
  bytes: number;
  /** The part of `bytes` that is answers of "/api". */
  apiBytes: number;
};

/** Waits for the first card of the page just opened and reads its milestones and bytes. */
async function readStart(page: Page): Promise<StartUp> {
  await page.locator(CARD).first().waitFor({ timeout: 60000 });
  await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard);
  return page.evaluate(() => {
    const card = (window as unknown as { __firstCard: number }).__firstCard;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const entry = (action: string) =>
      resources.find((resource) => resource.name.includes(`action=${action}`));
    const bootstrap = entry('bootstrap');
    const latest = entry('latest');
    const navigation = performance.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    const before = resources.filter((resource) => resource.responseEnd <= card);
    const sum = (list: PerformanceResourceTiming[]) =>
      list.reduce((total, resource) => total + resource.transferSize, 0);
    return {
      firstCardMs: card,
      bootstrapSentMs: bootstrap?.startTime ?? NaN,
      bootstrapDoneMs: bootstrap?.responseEnd ?? NaN,
      latestSentMs: latest?.startTime ?? NaN,
      latestDoneMs: latest?.responseEnd ?? NaN,
      bytes: (navigation?.transferSize ?? 0) + sum(before),
      apiBytes: sum(before.filter((resource) => new URL(resource.name).pathname === '/api')),
    };
  });
}

/** One start in a cold browser context, with the times of its two service requests. */
export async function startUp(
  browser: Browser,
  url: string,
  profile: Profile = LOOPBACK,
): Promise<StartUp> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await applyProfile(page, profile);
    await page.addInitScript(watchFirstCard, CARD);
    await page.goto(url);
    return await readStart(page);
  } finally {
    await context.close();
  }
}

/** A second visit in the same browser context, once the first has finished loading. */
export async function warmStart(
  browser: Browser,
  url: string,
  profile: Profile = LOOPBACK,
): Promise<StartUp> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await applyProfile(page, profile);
    await page.addInitScript(watchFirstCard, CARD);
    await page.goto(url);
    await readStart(page);
    await settle(page);
    await page.goto('about:blank');
    await page.goto(url);
    return await readStart(page);
  } finally {
    await context.close();
  }
}

/** Waits until the page has sent no request for `quietMs` (at most `limitMs` in all). */
async function settle(page: Page, quietMs = 1000, limitMs = 15000): Promise<void> {
  let last = Date.now();
  const touch = () => (last = Date.now());
  page.on('request', touch);
  page.on('requestfinished', touch);
  const end = Date.now() + limitMs;
  while (Date.now() - last < quietMs && Date.now() < end) await page.waitForTimeout(100);
  page.off('request', touch);
  page.off('requestfinished', touch);
}

export type StartRequests = {
  bootstrap: number;
  latest: number;
  images: number;
  repeatedImages: string[];
};

/** What the app asks the service for from navigation until the network is quiet. */
export async function startRequests(browser: Browser, url: string): Promise<StartRequests> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const sent: URL[] = [];
    page.on('request', (request) => sent.push(new URL(request.url())));
    await page.goto(url);
    await page.locator(CARD).first().waitFor({ timeout: 30000 });
    await settle(page);
    const action = (name: string) =>
      sent.filter(
        (address) => address.pathname === '/api' && address.searchParams.get('action') === name,
      ).length;
    const images = sent
      .filter((address) => address.pathname === '/image.php')
      .map((address) => address.pathname + address.search);
    return {
      bootstrap: action('bootstrap'),
      latest: action('latest'),
      images: images.length,
      repeatedImages: [
        ...new Set(images.filter((image, index) => images.indexOf(image) !== index)),
      ],
    };
  } finally {
    await context.close();
  }
}

export type Footprint = { items: number; views: number; heapBytes: number };

export type Scroll = { atStart: Footprint; firstPage: Footprint; afterScroll: Footprint };

/** DOM elements in the document and the JS heap after a forced garbage collection. */
async function footprint(page: Page, items: number): Promise<Footprint> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
  const views = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { items, views, heapBytes: heap };
}

/**
 * Scrolls the catalogue a screen at a time. The first figures are taken once the first page
 * (20 items) has been scrolled through, when the list draws a full window above and below as it
 * does from then on; the last ones when `target` items have arrived. Before each, the list moves
 * back two screens: Chromium's scroll anchoring would otherwise keep a list that rests at its very
 * end pinned there while pages arrive, and the catalogue would go on loading by itself.
 */
export async function longScroll(browser: Browser, url: string, target: number): Promise<Scroll> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    let items = 0;
    page.on('response', (response) => {
      const address = new URL(response.url());
      if (address.pathname !== '/api' || address.searchParams.get('action') !== 'latest') return;
      response
        .json()
        .then((answer: { items?: unknown }) => {
          if (!Array.isArray(answer.items)) return;
          items += answer.items.length;
          if (items % 200 === 0) process.stderr.write(`bench: ${items} items\n`);
        })
        .catch(() => undefined);
    });
    await page.goto(url);
    await page.locator(CARD).first().waitFor({ timeout: 30000 });
    await settle(page);
    const atStart = await footprint(page, items);

    const list = page.getByTestId('catalog-list');
    const scrollBy = (screens: number) =>
      list.evaluate(
        (element, count) =>
          new Promise<void>((resolve) => {
            element.scrollTop += element.clientHeight * count;
            requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
          }),
        screens,
      );
    const deadline = Date.now() + 600000;
    const scrollUntil = async (count: number): Promise<Footprint> => {
      while (items < count) {
        if (Date.now() > deadline) throw new Error(`only ${items} items arrived while scrolling`);
        await scrollBy(1);
      }
      await scrollBy(-2);
      await settle(page);
      // A small move lets the list fill its window around the resting place.
      await scrollBy(0.25);
      await settle(page);
      return footprint(page, items);
    };
    const firstPage = await scrollUntil(2 * 20);
    const afterScroll = await scrollUntil(target);
    return { atStart, firstPage, afterScroll };
  } finally {
    await context.close();
  }
}
