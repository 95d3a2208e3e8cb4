/*
 * Checks in a real browser that the site's addresses and its screens agree, from the catalogue
 * through item, photo, shop, workspace and administrator pages. The tests share one service,
 * created once for the file, and reach it through its `url`; each gets its own browser page. Most
 * open the app, act through visible Bulgarian labels or test ids, then compare the address and the
 * screen after Back, Forward or a reload. Where the data matters, a test first asks the service
 * through an `ApiClient` and disposes of the client afterwards.
 */
import type { Page } from '@playwright/test';

import { ApiClient, accounts, expect, openApp, signIn, test, useService } from './harness';

const service = useService();

/**
 * The pattern is anchored at both ends, so `product-42` matches while an id with anything after
 * the digits does not.
 */
const cards = (page: Page) => page.getByTestId(/^product-\d+$/);
/**
 * Drops the origin, so a test can compare with `/` or `/?q=Bosch` whatever address the service
 * runs on.
 */
const path = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

test('item, photo and shop have addresses, and Back and Forward step through them', async ({
  page,
}) => {
  await openApp(page, service);
  await expect(page.locator('html')).toHaveAttribute('lang', 'bg');
  await expect(page).toHaveTitle(/Orvanti/);

  const card = cards(page).first();
  // The number comes from the card itself: `product-42` gives `42`, and the later address checks
  // are built from it.
  const id = ((await card.getAttribute('data-testid')) ?? '').replace(/^product-/, '');
  await card.click();
  // The closing `$` matters: without it `/item/42/photos?photo=1` would match too, and the check
  // after Back could pass with the photo still open.
  await expect(page).toHaveURL(new RegExp(`/item/${id}$`));
  await expect(page.getByTestId('item-page')).toBeVisible();

  await page.getByRole('button', { name: 'Снимка 1' }).click();
  await expect(page).toHaveURL(new RegExp(`/item/${id}/photos\\?photo=1$`));
  await expect(page.getByTestId('photo-zoom')).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/item/${id}$`));
  await expect(page.getByTestId('photo-zoom')).toHaveCount(0);

  // The shop is pressed only once the item page shows a text such as "3 снимки"; an item that
  // never shows one times out here.
  await page
    .getByTestId('item-page')
    .getByText(/^\d+ снимки/)
    .waitFor();
  await page.getByTestId('item-shop').click();
  await expect(page).toHaveURL(/\/shop\/\d+$/);
  await expect(page.getByTestId('shop-items')).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/item/${id}$`));
  await expect(page.getByTestId('shop-items')).toHaveCount(0);
  await page.goBack();
  // Unlike `toHaveURL`, this reads the address once without retrying, and the exact comparison
  // also rejects a leftover query.
  expect(path(page)).toBe('/');
  await expect(page.getByTestId('item-page')).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();

  await page.goForward();
  await expect(page).toHaveURL(new RegExp(`/item/${id}$`));
  await expect(page.getByTestId('item-page')).toBeVisible();
});

test('a reload shows the same page: item, shop, filtered catalogue', async ({ page }) => {
  await openApp(page, service);
  await cards(page).first().click();
  await expect(page.getByTestId('item-page')).toBeVisible();
  const title = await page.getByTestId('item-page').getByTestId('item-title').textContent();
  await page.reload();
  await expect(page.getByTestId('item-page').getByTestId('item-title')).toHaveText(title ?? '');
  // The page rebuilt from its address still goes back to the catalogue.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(cards(page).first()).toBeVisible();

  await page.getByRole('tab', { name: 'Обекти' }).click();
  await expect(page).toHaveURL(/\/shops$/);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Обекти', selected: true })).toBeVisible();

  await page.goto(service.url + '/shop/1');
  await expect(page.getByTestId('shop-items')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('shop-items')).toBeVisible();

  await page.goto(service.url + '/');
  // A locator is looked up again at each use, so this one also finds the field of the reloaded
  // page.
  const search = page.getByLabel('Марка, модел или вещ');
  await search.fill('Bosch');
  await search.press('Enter');
  await expect(page).toHaveURL(/\/\?q=Bosch$/);
  await expect(page.getByText(/^Bosch /).first()).toBeVisible();
  await page.reload();
  await expect(search).toHaveValue('Bosch');
  await expect(page.getByText(/^Bosch /).first()).toBeVisible();
});

test('a workspace page asks for the sign-in first and then shows itself after a reload', async ({
  page,
}) => {
  await page.goto(service.url + '/partner/inventory');
  // The partner tab under the page shows the sign-in form too; the page's own is the visible one.
  await page.getByLabel('Имейл').filter({ visible: true }).fill(accounts.partner1.email);
  // Without `exact`, a label that merely contains this word would match as well.
  await page
    .getByLabel('Парола', { exact: true })
    .filter({ visible: true })
    .fill(accounts.partner1.password);
  await page.getByRole('button', { name: 'Влез в профила' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/partner\/inventory$/);
  await expect(page.getByText('Моите наличности')).toBeVisible();
  await page.reload();
  await expect(page).toHaveURL(/\/partner\/inventory$/);
  await expect(page.getByText('Моите наличности')).toBeVisible();
  // Counts hidden fields too, so the form in the tab underneath must be gone as well.
  await expect(page.getByLabel('Имейл')).toHaveCount(0);
});

test('an administrator list keeps its address over a reload', async ({ page }) => {
  await signIn(page, service, accounts.admin, 'Администрация');
  await page.getByText('Обяви и модерация', { exact: true }).click();
  await expect(page).toHaveURL(/\/admin\/items$/);
  await page.reload();
  await expect(page).toHaveURL(/\/admin\/items$/);
  await expect(page.getByText('Обяви и модерация').last()).toBeVisible();
  await expect(page.getByLabel('Имейл')).toHaveCount(0);
});

test('a copied item link opens the item in a new browser', async ({ page, browser }) => {
  // The page writes the clipboard and the test reads it back, so the service's origin gets both
  // permissions.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: service.url,
  });
  await openApp(page, service);
  await cards(page).first().click();
  const title = await page.getByTestId('item-title').textContent();
  // The override lasts only as long as the loaded document, so it is set once the item is open; a
  // reload would undo it.
  await page.evaluate(() => {
    // The headless browser has no share sheet; the copied link is what is left.
    Object.defineProperty(navigator, 'share', { value: undefined });
  });
  await page.getByRole('button', { name: 'Сподели' }).click();
  await expect(page.getByText('Връзката е копирана.')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(page.url());

  // A new context shares no cookies or storage with the first, so the item has to open from the
  // link alone.
  const other = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const fresh = await other.newPage();
    await fresh.goto(link);
    await expect(fresh.getByTestId('item-title')).toHaveText(title ?? '');
  } finally {
    await other.close();
  }
});

test('an item address carries its preview; an unpublished one does not', async ({ request }) => {
  const api = await ApiClient.open(service);
  try {
    const latest = await api.get('latest');
    const [item] = latest.items as { id: number; title: string }[];
    const html = await (await request.get(`${service.url}/item/${item.id}`)).text();
    // Reads one preview tag from the raw HTML, as no script runs here. The value ends at the first
    // double quote, so quotes inside a title must arrive escaped.
    const og = (key: string) =>
      new RegExp(`<meta property="og:${key}" content="([^"]*)">`).exec(html)?.[1] ?? '';
    // The ampersand is replaced first: `A & "B"` becomes `A &#38; &#34;B&#34;`. In the other order
    // the `&` of `&#34;` would be escaped again.
    expect(og('title')).toContain(item.title.replace(/&/g, '&#38;').replace(/"/g, '&#34;'));
    expect(og('title')).toMatch(/\d+,\d\d €$/);
    expect(og('image')).toMatch(/\/image\.php\?id=\d+$/);

    const partner = await ApiClient.open(service);
    try {
      await partner.post('login', accounts.partner1);
      const mine = await partner.get('workspace');
      const hidden = (mine.items as { id: number; publication: string }[]).find(
        (one) => one.publication !== 'live',
      );
      // Without this check a missing item would request `/item/undefined`, and the lack of a
      // preview would prove nothing.
      expect(hidden).toBeDefined();
      const plain = await (await request.get(`${service.url}/item/${hidden?.id}`)).text();
      expect(plain).not.toContain('og:title');
      // Shows that the site's page was still served, so the missing preview is not just an empty
      // answer.
      expect(plain).toContain('<html lang="bg">');
    } finally {
      await partner.dispose();
    }
  } finally {
    await api.dispose();
  }
});

test('an outside link opens a new tab and the app stays on its page', async ({ page }) => {
  // Set on the context rather than the page, so the route also covers the new tab and the answer
  // never needs the network.
  await page
    .context()
    .route(/facebook\.com/, (route) => route.fulfill({ status: 200, body: 'outside' }));
  await openApp(page, service);
  await page.getByRole('button', { name: 'Контакти и информация' }).click();
  await expect(page).toHaveURL(/\/about$/);
  // Waiting starts before the click; started afterwards, it could miss a tab that had already
  // opened.
  const opened = page.context().waitForEvent('page');
  await page.getByText('Orvanti във Facebook').click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(/facebook\.com/);
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await expect(page).toHaveURL(/\/about$/);
  await expect(page.getByText('Orvanti във Facebook')).toBeVisible();
});

test('a tap on a card right after a scroll opens the item and loads no further page', async ({
  page,
}) => {
  await openApp(page, service);
  await expect(cards(page).first()).toBeVisible();
  // Lets the start-up requests finish before the listener is attached, so they are not counted as
  // later loads.
  await page.waitForLoadState('networkidle');
  const later: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    const action = url.searchParams.get('action');
    if (url.pathname === '/api' && (action === 'latest' || action === 'catalog')) {
      later.push(url.search);
    }
  });
  // Wheel events go to whatever is under the pointer, so the pointer is put over the list first.
  await cards(page).nth(1).hover();
  await page.mouse.wheel(0, 240);
  await cards(page).nth(1).click({ delay: 0 });
  await expect(page.getByTestId('item-page')).toBeVisible();
  // A check for absence would pass at once, so a late request gets a fixed time to appear.
  await page.waitForTimeout(1500);
  expect(later).toEqual([]);
});

test('the photo strip turns with the arrows and says which photo is shown', async ({ page }) => {
  const api = await ApiClient.open(service);
  const latest = await api.get('latest');
  await api.dispose();
  // Two photos are the least that let the strip go forward and back; with three the counter reads
  // `1 / 3`, `2 / 3`, `1 / 3`.
  const item = (latest.items as { id: number; images?: unknown[] }[]).find(
    (one) => (one.images?.length ?? 0) >= 2,
  );
  expect(item).toBeDefined();
  const count = item?.images?.length ?? 0;
  await page.goto(`${service.url}/item/${item?.id}`);
  const shown = page.getByTestId('strip-count');
  await expect(shown).toHaveText(`1 / ${count}`);
  await expect(page.getByRole('button', { name: 'Предишна снимка' })).toBeDisabled();
  await page.getByRole('button', { name: 'Следваща снимка' }).click();
  await expect(shown).toHaveText(`2 / ${count}`);
  await page.getByRole('button', { name: 'Предишна снимка' }).click();
  await expect(shown).toHaveText(`1 / ${count}`);
});
