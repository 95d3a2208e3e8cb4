/*
 * Plays a visitor who searches the catalogue, narrows and scrolls it, keeps favourites and sends
 * an enquiry. The tests compare what the page shows with the requests behind it, caught either one
 * at a time by apiRequest or all together by a listener set before the app opens. The expected
 * totals, such as 22 and 145 items, depend on the data the service starts with.
 */
import type { Page } from '@playwright/test';

import { test, expect, useService, openApp } from './harness';

const service = useService();

/**
 * Sees only requests sent after the call, so start it before the action and await it afterwards.
 * The path and action are compared here, and check decides on the remaining parameters.
 */
const apiRequest = (page: Page, action: string, check: (query: URLSearchParams) => boolean) =>
  page.waitForRequest((request) => {
    const url = new URL(request.url());
    return (
      url.pathname === '/api' &&
      url.searchParams.get('action') === action &&
      check(url.searchParams)
    );
  });

const cards = (page: Page) => page.getByTestId(/^product-/);

test('a visitor searches, narrows, scrolls, opens an item and keeps it as a favourite', async ({
  page,
}) => {
  // Collecting begins before the app opens, so the very first requests are counted too.
  const sent: string[] = [];
  page.on('request', (request) => sent.push(request.url()));
  await openApp(page, service);
  await expect(cards(page).first()).toBeVisible();
  // Gives late requests time to arrive; otherwise the exact comparison below could pass too early.
  await page.waitForLoadState('networkidle');
  const actions = sent
    .map((url) => new URL(url))
    .filter((url) => url.pathname === '/api')
    .map((url) => url.searchParams.get('action'));
  // Opening the page may cost just these two calls, in this order; an extra or repeated call fails
  // the test.
  expect(actions).toEqual(['bootstrap', 'latest']);
  const images = sent.filter((url) => url.includes('image.php'));
  expect(images.length).toBeGreaterThan(0);
  // A set drops repeats, so the sizes agree only if no image address was requested twice: 12
  // requests with one repeat would leave 11.
  expect(new Set(images).size).toBe(images.length);

  const search = page.getByLabel('Марка, модел или вещ');
  const searched = apiRequest(page, 'catalog', (query) => query.get('q') === 'Bosch');
  await search.fill('Bosch');
  await search.press('Enter');
  expect(new URL((await searched).url()).searchParams.get('page')).toBe('1');
  await expect(page.getByText(/^Bosch /).first()).toBeVisible();

  const chip = apiRequest(page, 'latest', (query) => query.get('latest_category') === 'tools');
  await page.getByRole('radio', { name: 'Инструменти' }).click();
  await chip;
  // Picking a category starts afresh and drops the earlier search text.
  await expect(search).toHaveValue('');

  await page.getByRole('button', { name: 'Прецизирайте' }).click();
  await page.getByLabel('Цена до (€)').fill('500');
  // The request must carry both the category picked before and the new price limit, which shows
  // that the two filters combine.
  const narrowed = apiRequest(
    page,
    'catalog',
    (query) => query.get('category') === 'tools' && query.get('max') === '500',
  );
  await page.getByRole('button', { name: 'Покажи обявите' }).click();
  expect(new URL((await narrowed).url()).searchParams.get('page')).toBe('1');
  await expect(page.getByText('22 обяви')).toBeVisible();
  await expect(cards(page).first()).toBeVisible();

  // Set up before scrolling, because the list asks for its second page while the wheel turns.
  const second = apiRequest(page, 'catalog', (query) => query.get('page') === '2');
  // Wheel events go to whatever lies under the pointer, so it is first moved over the list.
  await cards(page).first().hover();
  // At most 20 turns of 1500 pixels, so a list that never ends fails at the check below instead of
  // looping forever.
  for (let step = 0; step < 20; step++) {
    await page.mouse.wheel(0, 1500);
    if (await page.getByText('Всички налични обяви са показани.').isVisible()) break;
  }
  await second;
  await expect(page.getByText('Всички налични обяви са показани.')).toBeVisible();

  // The last card comes from the far end of the scrolled list; its test id is kept to recognise
  // the same item among the favourites.
  const card = cards(page).last();
  const id = await card.getAttribute('data-testid');
  await card.click();
  await expect(page.getByText('Детайли за вещта')).toBeVisible();
  await expect(page.getByText(/^\d+ снимки · Инструменти$/)).toBeVisible();
  // Exact, because "Запази в любими" contains the same word when case is ignored.
  await page.getByRole('button', { name: 'Любими', exact: true }).click();
  await expect(page.getByTestId('item-favorite-on')).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();

  await page.getByRole('tab', { name: 'Любими' }).click();
  // The item opened also leads the recently viewed row above the favourites.
  await expect(
    page
      .getByTestId('favorites-page')
      .getByTestId(id ?? '')
      .last(),
  ).toBeVisible();
});

test('a favourite survives a reload', async ({ page }) => {
  await openApp(page, service);
  const card = cards(page).first();
  await expect(card).toBeVisible();
  const id = await card.getAttribute('data-testid');
  await card.getByRole('button', { name: 'Запази в любими' }).click();
  // The reload discards the page's memory, so the favourite must have been stored outside it.
  await page.reload();
  await page.getByRole('tab', { name: 'Любими' }).click();
  // The item opened also leads the recently viewed row above the favourites.
  await expect(
    page
      .getByTestId('favorites-page')
      .getByTestId(id ?? '')
      .last(),
  ).toBeVisible();
});

test('a visitor sends an enquiry about an item', async ({ page }) => {
  await openApp(page, service);
  await cards(page).first().click();
  // The same button name serves twice: here it opens the form, and after the fields are filled it
  // sends it.
  await page.getByRole('button', { name: 'Изпрати запитване' }).click();
  await expect(page.getByText('Запитване до обекта')).toBeVisible();
  await page.getByLabel('Име', { exact: true }).fill('Мария Иванова');
  await page.getByLabel('Имейл', { exact: true }).fill('maria@example.bg');
  await page.getByLabel('Съобщение', { exact: true }).fill('Налична ли е вещта?');
  await page
    .getByRole('checkbox', { name: 'Запознах се с информацията за личните данни.' })
    .click();
  await page.getByRole('button', { name: 'Изпрати запитване' }).click();
  await expect(
    page.getByText('Запитването е записано и е достъпно за заложната къща.'),
  ).toBeVisible();
  // After sending, the visitor is back at the details of the item.
  await expect(page.getByText('Детайли за вещта')).toBeVisible();
});

test('the list stays windowed however far the visitor scrolls', async ({ page }) => {
  const pages: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.searchParams.get('action') === 'catalog')
      pages.push(url.searchParams.get('page') ?? '');
  });
  await openApp(page, service);
  const search = page.getByLabel('Марка, модел или вещ');
  await search.fill('a');
  await search.press('Enter');
  await expect(page.getByText('145 обяви')).toBeVisible();
  await cards(page).first().hover();
  const end = page.getByText('Всички налични обяви са показани.');
  const mounted: number[] = [];
  // Stops as soon as the closing notice shows, or after 200 turns. The mounted cards are counted
  // after every turn, so a peak in the middle of the scroll is caught too.
  for (let step = 0; step < 200 && !(await end.isVisible()); step++) {
    await page.mouse.wheel(0, 2500);
    mounted.push(await cards(page).count());
  }
  await expect(end).toBeVisible();
  // Each page is requested once and in order. This fits 20 items a page: seven full pages make
  // 140, and the eighth brings the last 5.
  expect(pages).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
  // 145 cards are loaded; only a window of them is ever mounted.
  expect(Math.max(...mounted)).toBeLessThanOrEqual(50);
});
