/*
 * Follows a shopper through the catalogue: recently viewed items, filters, saved searches, the
 * photo viewer and the wide layout. The tests find items through the shared locators for cards and
 * the search field, and read ids or positions from the page to compare them. Where a test needs
 * particular items it uses the API beside the browser, either to publish new ones or to look up a
 * suitable one.
 */
import type { Page } from '@playwright/test';

import { test, expect, useService, openApp, accounts, ApiClient } from './harness';

const service = useService();

/**
 * Matches test ids with a single hyphen, such as product-12, and leaves out longer ones such as
 * product-12-photo.
 */
const cards = (page: Page) => page.getByTestId(/^product-[^-]+$/);
const searchField = (page: Page) => page.getByLabel('Марка, модел или вещ');

async function search(page: Page, text: string): Promise<void> {
  await searchField(page).fill(text);
  await searchField(page).press('Enter');
}

/** partner1 offers items and the administrator publishes them. */
async function publish(titles: string[]): Promise<void> {
  // Two separate clients keep the partner and the administrator signed in at the same time, as
  // each item needs both in turn.
  const partner = await ApiClient.open(service);
  await partner.post('login', accounts.partner1);
  const workspace = await partner.get('workspace');
  // Takes the partner's first branch; without one this line throws.
  const branch = (workspace.branches as { id: number }[])[0].id;
  const admin = await ApiClient.open(service);
  await admin.post('login', accounts.admin);
  // Items are saved and published one after another, in the order of the titles. The index and the
  // time together keep the external ids distinct, also between two calls.
  for (const [index, title] of titles.entries()) {
    const saved = await partner.post('item_save', {
      branch_id: branch,
      external_id: `ZETA-${index}-${Date.now()}`,
      title,
      category: 'watches',
      brand: 'Zeta',
      model: 'Тест',
      price: '120.00',
      condition: 'good',
      status: 'for_sale',
      release_confirmed: true,
      features: [],
      specs: {},
    });
    // The service assigns the id when the item is saved, and the publishing step needs it.
    const id = (saved.item as { id: number }).id;
    await admin.post('admin_item', { id, decision: 'publish' });
  }
  await partner.dispose();
  await admin.dispose();
}

test('three items opened fill "Разгледани наскоро", newest first, and stay after a reload', async ({
  page,
}) => {
  await openApp(page, service);
  await expect(cards(page).first()).toBeVisible();
  const opened: string[] = [];
  for (let n = 0; n < 3; n++) {
    const card = cards(page).nth(n);
    // The id is noted before the click, while the card is still on the screen.
    opened.push((await card.getAttribute('data-testid')) ?? '');
    await card.click();
    await expect(page.getByTestId('item-page')).toBeVisible();
    await page.getByLabel('Назад').click();
  }
  // Looks only inside the recent row, as cards elsewhere carry the same kind of id.
  const ids = async () =>
    page
      .getByTestId('recent-row')
      .getByTestId(/^product-[^-]+$/)
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
  await page.getByRole('tab', { name: 'Любими' }).click();
  await expect(page.getByText('Разгледани наскоро')).toBeVisible();
  // Opening a, b and c must give c, b, a. The ids are read once without retrying, which is why the
  // heading is awaited first. The copy keeps the noted order intact for the second comparison
  // after the reload.
  expect(await ids()).toEqual([...opened].reverse());
  await page.reload();
  await page.getByRole('tab', { name: 'Любими' }).click();
  await expect(page.getByText('Разгледани наскоро')).toBeVisible();
  expect(await ids()).toEqual([...opened].reverse());
});

test('a removed filter chip reloads the list without it; a search without match says so', async ({
  page,
}) => {
  await openApp(page, service);
  await expect(cards(page).first()).toBeVisible();
  await page.getByRole('button', { name: 'Прецизирайте' }).click();
  await page.getByLabel('Цена до (€)').fill('-3');
  await page.getByRole('button', { name: 'Покажи обявите' }).click();
  // A negative price keeps the form open with a message, so the same field can be corrected to 500
  // below.
  await expect(page.getByText('Цената не може да е отрицателна')).toBeVisible();
  await page.getByLabel('Цена до (€)').fill('500');
  await page.getByLabel('Търсене').fill('Bosch');
  await page.getByRole('button', { name: 'Покажи обявите' }).click();
  const chips = page.getByTestId('filter-chips');
  await expect(chips.getByText('до 500 €')).toBeVisible();
  await expect(chips.getByText('„Bosch“')).toBeVisible();

  // Starts listening before the chip is removed and accepts only a catalogue request without an
  // upper price, so a request that still carries the limit is passed over.
  const reloaded = page.waitForRequest((request) => {
    const url = new URL(request.url());
    return url.searchParams.get('action') === 'catalog' && !url.searchParams.has('max');
  });
  await page.getByLabel('Махни до 500 €').click();
  const query = new URL((await reloaded).url()).searchParams;
  // Removing one chip must leave the other filter in place: the price limit goes, the search word
  // stays.
  expect(query.get('q')).toBe('Bosch');
  await expect(chips.getByText('до 500 €')).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();

  await search(page, 'няма-такава-вещ-xyz');
  await expect(page.getByText('Няма обяви по тези критерии.')).toBeVisible();
  await page.getByRole('button', { name: 'Изчисти филтрите' }).click();
  await expect(cards(page).first()).toBeVisible();
  // Clearing the filters also empties the search field and removes the chips, not just the
  // results.
  await expect(searchField(page)).toHaveValue('');
  await expect(page.getByTestId('filter-chips')).toHaveCount(0);
});

test('a saved search shows how many items came in and runs when tapped', async ({ page }) => {
  await openApp(page, service);
  await search(page, 'Zeta');
  // There must be no match yet, so that the two items published later are the only new ones.
  await expect(page.getByText('Няма обяви по тези критерии.')).toBeVisible();
  await page.getByRole('button', { name: 'Запази търсенето' }).click();
  await expect(page.getByText('Търсенето е запазено в „Любими“.')).toBeVisible();

  // Published after the search was saved; items that were there before would not show up as new.
  await publish(['Часовник Zeta Alpha', 'Часовник Zeta Beta']);
  await page.getByRole('tab', { name: 'Любими' }).click();
  const saved = page.getByTestId('saved-searches');
  await expect(saved.getByText('„Zeta“')).toBeVisible();
  await expect(saved.getByText('2 нови')).toBeVisible();

  await saved.getByText('„Zeta“').click();
  await expect(searchField(page)).toHaveValue('Zeta');
  await expect(page.getByText('Часовник Zeta Beta')).toBeVisible();
  await expect(page.getByText('Часовник Zeta Alpha')).toBeVisible();
  await page.getByRole('tab', { name: 'Любими' }).click();
  // Running the search has marked its results as seen, so the count falls from two to none.
  await expect(saved.getByText('Няма нови')).toBeVisible();
});

test('the full-screen viewer turns from the first photo to the third', async ({ page }) => {
  // The demo items carry one to three photos: find one with three and search for its title.
  const visitor = await ApiClient.open(service);
  const latest = await visitor.get('latest');
  await visitor.dispose();
  const three = (latest.items as { title: string; images: string[] }[]).find(
    (item) => item.images.length === 3,
  );
  // Stops here if no item has exactly three photos, as the steps below depend on its title.
  expect(three).toBeDefined();
  await openApp(page, service);
  await search(page, three!.title);
  await cards(page).first().click();
  // Confirms that the first hit for the title really is an item with three photos.
  await expect(page.getByText(/^3 снимки · /)).toBeVisible();
  await page.getByRole('button', { name: 'Снимка 1', exact: true }).click();
  await expect(page.getByTestId('photo-count')).toHaveText('1 / 3');
  await page.getByRole('button', { name: 'Следваща снимка' }).click();
  await expect(page.getByTestId('photo-count')).toHaveText('2 / 3');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('photo-count')).toHaveText('3 / 3');
  // One more key press on the last photo must change nothing: the viewer stops at 3 and does not
  // go round to 1.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('photo-count')).toHaveText('3 / 3');
  const frame = page.getByTestId('photo-zoom');
  const box = (await frame.boundingBox())!;
  // Drags to the right across half the frame, which turns back one photo. In a frame 400 wide the
  // pointer goes from 120 to 320.
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2);
  await page.mouse.down();
  // The move is split into eight steps, so the page sees a gradual drag and not a single jump.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByTestId('photo-count')).toHaveText('2 / 3');
  // The item page lies beneath the viewer, so the last back button is the viewer's. Only the
  // viewer may close, and the item page must still be there.
  await page.getByLabel('Назад').last().click();
  await expect(page.getByTestId('photo-count')).toHaveCount(0);
  await expect(page.getByTestId('item-page')).toBeVisible();
});

test('a wide window lays the catalogue out in four columns', async ({ page }) => {
  // The size is set before the app opens, so the first layout is already the wide one.
  await page.setViewportSize({ width: 1280, height: 900 });
  await openApp(page, service);
  // Five cards are needed: four for the first row and one to show where the next row begins.
  // Waiting for the fifth makes sure that the positions read below exist.
  await expect(cards(page).nth(4)).toBeVisible();
  const boxes = await Promise.all(
    [0, 1, 2, 3, 4].map(async (n) => (await cards(page).nth(n).boundingBox())!),
  );
  // One shared top edge and four different left edges mean four cards side by side. Rounding hides
  // differences of a fraction of a pixel.
  expect(new Set(boxes.slice(0, 4).map((box) => Math.round(box.y))).size).toBe(1);
  expect(new Set(boxes.slice(0, 4).map((box) => Math.round(box.x))).size).toBe(4);
  // The fifth card must start below the first, with one pixel of tolerance: for a card at 100 with
  // a height of 300, anything above 399 passes.
  expect(boxes[4].y).toBeGreaterThan(boxes[0].y + boxes[0].height - 1);
  expect(boxes[0].width).toBeGreaterThan(200);
});
