/*
 * Stages failures of the service, the network and the photo storage, and checks what the app shows
 * and how it recovers. One service serves the whole file, so the test that stops it starts it
 * again for the tests that follow. Slow answers and bad photo redirects are faked by route
 * handlers on the page, while the ended session comes from a second HTTP client that carries the
 * page's cookies.
 */
import { request, type Page, type Route } from '@playwright/test';

import { test, expect, useService, openApp, signIn, accounts, ApiClient } from './harness';

// Photos go through the storage host, so that its failures can be staged as well.
const service = useService({ ORVANTI_IMAGE_REDIRECT: '1' });

const FAILED = 'Не успяхме да заредим';
const RETRY = 'Опитай отново';

/**
 * Tests the path and the exact `action`, so other API calls go through untouched: with 'item',
 * `/api?action=item&id=5` matches and `/api?action=items` does not.
 */
const apiAction = (name: string) => (url: URL) =>
  url.pathname === '/api' && url.searchParams.get('action') === name;

async function firstCard(page: Page) {
  const card = page.getByTestId(/^product-/).first();
  await expect(card).toBeVisible();
  return card;
}

test('while the service is down pages show their failure view, and a retry recovers', async ({
  page,
}) => {
  await openApp(page, service);
  const card = await firstCard(page);
  await service.stop();
  try {
    await card.click();
    await expect(page.getByText(FAILED)).toBeVisible();
    // The parent of the title is checked, so the reason has to stand in the same block as the
    // title.
    await expect(page.getByText(FAILED).locator('..')).toContainText(
      'Няма връзка със сайта. Проверете интернет връзката.',
    );
    await page.getByLabel('Назад').last().click();
    await page.getByRole('tab', { name: 'Обекти' }).click();
    await expect(page.getByText(FAILED)).toBeVisible();
  } finally {
    // start() returns once the service answers, so the retry below does not race its start.
    await service.start();
  }
  await page.getByRole('button', { name: RETRY }).click();
  await expect(page.getByTestId('shops-list').getByText('Кредит Експрес – Русе')).toBeVisible();
  await page.getByRole('tab', { name: 'Находки' }).click();
  // A locator looks its element up again on each use, so `card` still works after the tab changes.
  await card.click();
  await expect(page.getByTestId('item-page')).toBeVisible();
});

test('an answer slower than the receive time-out shows the time-out text', async ({ page }) => {
  await openApp(page, service);
  const card = await firstCard(page);
  let slow = true;
  await page.route(apiAction('item'), async (route: Route) => {
    // The web build waits 2 + 4 s for the head of an answer.
    if (slow) await new Promise((resolve) => setTimeout(resolve, 7000));
    // The page may have given up on the request by now, and continue() can then reject; that must
    // not fail the test.
    await route.continue().catch(() => undefined);
  });
  await card.click();
  // The text is due about 6 s after the click, so the wait gets an explicit 12 s.
  await expect(page.getByText('Връзката се забави. Опитайте отново.')).toBeVisible({
    timeout: 12000,
  });
  // The handler reads `slow` on each request, so the retry passes without delay although the route
  // stays in place.
  slow = false;
  await page.getByRole('button', { name: RETRY }).click();
  await expect(page.getByTestId('item-page')).toBeVisible();
});

test('a session ended on the service turns the partner tab back to sign-in', async ({ page }) => {
  await signIn(page, service, accounts.partner1, 'Наличности и обяви');
  // The same session signs out from another client: the service forgets it.
  const elsewhere = new ApiClient(
    await request.newContext({
      baseURL: service.url,
      ignoreHTTPSErrors: true,
      storageState: await page.context().storageState(),
    }),
  );
  try {
    // The client takes the session's CSRF token from this answer and sends it with the logout.
    await elsewhere.get('bootstrap');
    await elsewhere.post('logout', {});
  } finally {
    await elsewhere.dispose();
  }

  await page.getByText('Наличности и обяви', { exact: true }).click();
  await expect(page.getByText('Влезте в профила си, за да продължите.')).toBeVisible();
  await page.getByLabel('Назад').last().click();
  await expect(page.getByRole('button', { name: 'Влез в профила' })).toBeVisible();
  await expect(page.getByText('Наличности и обяви', { exact: true })).toBeHidden();
});

test('a failing storage host or a redirect to "http" shows the photo icon, nothing else', async ({
  page,
}) => {
  await openApp(page, service);
  await expect((await firstCard(page)).getByTestId('photo-picture')).toBeVisible();

  // With `no-store` the browser does not reuse the first case's redirect, so the second case gets
  // its own answer.
  const redirect = (location: string) => (route: Route) =>
    route.fulfill({ status: 302, headers: { location, 'cache-control': 'no-store' } });
  const cases: [string, (route: Route) => Promise<void>][] = [
    [
      'the storage host refuses a link it did not sign',
      redirect(`https://media.storage.localhost:${service.storagePort}/i/1?e=1&s=forged`),
    ],
    [
      'the image endpoint redirects to "http"',
      redirect(`http://media.storage.localhost:${service.storagePort}/i/1`),
    ],
  ];
  for (const [name, answer] of cases) {
    await test.step(name, async () => {
      // The handler of the previous case has to go first, and the reload then asks for the photos
      // through the new one.
      await page.unrouteAll();
      await page.route((url) => url.pathname === '/image.php', answer);
      await page.reload();
      const card = await firstCard(page);
      await expect(card.getByTestId('photo-none')).toBeVisible();
      await expect(card.getByTestId('photo-picture')).toHaveCount(0);
      await expect(card).toContainText('€');
      await card.click();
      const item = page.getByTestId('item-page');
      await expect(item).toBeVisible();
      await expect(item).toContainText('€');
      await expect(item.getByTestId('photo-none').first()).toBeVisible();
      await expect(page.getByText(FAILED)).toBeHidden();
      await page.getByLabel('Назад').last().click();
    });
  }
});
