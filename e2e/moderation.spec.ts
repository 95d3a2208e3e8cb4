/*
 * Checks that a partner's changes to public entries stay hidden from visitors until an
 * administrator approves them: an item's title, a branch's description and an item's new photo.
 * The changes are sent through the API, while the approvals are clicked in the browser. All tests
 * share one service and the item and branch picked before the first of them. Those records are
 * read once, so they keep their values from before the edits.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { request as http, type Page } from '@playwright/test';

import { test, expect, useService, openApp, signIn, accounts, ApiClient, root } from './harness';

const service = useService();

type Rec = Record<string, unknown>;
/**
 * Anything but an array becomes an empty list, so a lookup in it finds nothing instead of
 * throwing.
 */
const list = (value: unknown): Rec[] => (Array.isArray(value) ? (value as Rec[]) : []);

let partner: ApiClient;
/** A live item of the first company and the branch "Златен залог – Тракия", both public. */
let item: Rec;
let branch: Rec;

test.beforeAll(async () => {
  partner = await ApiClient.open(service);
  // If the login answer brings a new CSRF token, the client keeps it for the later writes.
  await partner.post('login', accounts.partner1);
  const workspace = await partner.get('workspace');
  // The branch is looked up first because the item is chosen by its id.
  branch = list(workspace.branches).find((entry) => entry.name === 'Златен залог – Тракия')!;
  item = list(workspace.items).find(
    (entry) =>
      entry.publication === 'live' && entry.status === 'for_sale' && entry.branch_id === branch.id,
  )!;
});
test.afterAll(() => partner.dispose());

async function signInAsAdmin(page: Page): Promise<void> {
  await signIn(page, service, accounts.admin, 'Управление на Orvanti');
}

async function confirmAction(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByText('Потвърдете действието')).toBeVisible();
  await page.getByRole('button', { name: 'Потвърди' }).click();
  // The caller moves on only when the change is recorded; otherwise its next page load could
  // overtake the approval.
  await expect(page.getByText('Промяната е записана.')).toBeVisible();
}

async function searchCatalogue(page: Page, text: string): Promise<void> {
  await openApp(page, service);
  await page.getByLabel('Марка, модел или вещ').fill(text);
  await page.getByLabel('Марка, модел или вещ').press('Enter');
}

async function openShop(page: Page, name: string): Promise<void> {
  await openApp(page, service);
  await page.getByRole('tab', { name: 'Обекти' }).click();
  await page.getByTestId('shops-list').getByText(name).click();
  // A check that some text is absent passes at once on a page still loading, so callers get the
  // page only after this heading is visible.
  await expect(page.getByText('Вещи за продажба', { exact: true })).toBeVisible();
}

/** The status of an image address for a visitor without a session. */
async function publicStatus(address: string): Promise<number> {
  // A new context has no cookies, and with `maxRedirects: 0` a redirect would show as its own
  // status, not as that of its target.
  const context = await http.newContext({ baseURL: service.url, ignoreHTTPSErrors: true });
  const response = await context.get(address, { maxRedirects: 0 });
  await context.dispose();
  return response.status();
}

test('a partner’s edit of a live item stays out of public view until an administrator approves it', async ({
  page,
}) => {
  const oldTitle = String(item.title);
  const newTitle = `${oldTitle} – нова версия`;
  // The record holds the price in cents, while the save gets euros as text: 1250 becomes "12.50".
  await partner.post('item_save', {
    ...item,
    title: newTitle,
    price: (Number(item.price_cents) / 100).toFixed(2),
  });

  await searchCatalogue(page, newTitle);
  await expect(page.getByText('Няма обяви по тези критерии.')).toBeVisible();
  await searchCatalogue(page, oldTitle);
  // The new title begins with the old one, so only an exact match proves that the old text is
  // still shown.
  await expect(page.getByText(oldTitle, { exact: true }).first()).toBeVisible();

  await signInAsAdmin(page);
  // The pattern wants a first digit from 1 to 9, so a count of 0 does not pass.
  await expect(page.getByText(/^Чакат: [1-9]/).first()).toBeVisible();
  await page.getByText('Обяви и модерация', { exact: true }).click();
  await page.getByLabel('Търсене в списъка').fill(String(item.external_id));
  await expect(page.getByText('Промяна, чакаща преглед')).toBeVisible();
  await expect(page.getByText(`Преди: ${oldTitle}`)).toBeVisible();
  await expect(page.getByText(`След: ${newTitle}`)).toBeVisible();
  await confirmAction(page, 'Одобри промяната');
  await expect(page.getByText('Промяна, чакаща преглед')).toHaveCount(0);

  await searchCatalogue(page, newTitle);
  await expect(page.getByText(newTitle, { exact: true }).first()).toBeVisible();
});

test('a partner’s edit of an approved branch keeps the shop and its approved text public until approved', async ({
  page,
}) => {
  const text = 'Нов текст за обекта, чакащ преглед от администратор.';
  await partner.post('branch_save', { ...branch, description: text });

  await openShop(page, String(branch.name));
  await expect(page.getByText(text)).toHaveCount(0);

  await signInAsAdmin(page);
  await page.getByText('Партньорски обекти', { exact: true }).click();
  // The branch's name has a capital "Т", so this search has to ignore case in Cyrillic too.
  await page.getByLabel('Търсене в списъка').fill('тракия');
  await expect(page.getByText(`След: ${text}`)).toBeVisible();
  await confirmAction(page, 'Одобри промяната');

  await openShop(page, String(branch.name));
  await expect(page.getByText(text)).toBeVisible();
});

test('a new photo of a live item is not public before approval', async ({ page }) => {
  // ApiClient sends its data as JSON, but a file needs a multipart body, so this test signs in
  // with a context of its own. The bootstrap token goes with the login, and the one from the login
  // answer with the upload.
  const context = await http.newContext({ baseURL: service.url, ignoreHTTPSErrors: true });
  const login = await context.get('/api?action=bootstrap');
  const csrf = String(((await login.json()) as Rec).csrf);
  const signedIn = await context.post('/api?action=login', {
    data: accounts.partner1,
    headers: { 'X-CSRF-Token': csrf },
  });
  const token = String(((await signedIn.json()) as Rec).csrf);
  const photo = readFileSync(path.join(root, 'e2e', 'fixtures', 'item-photo.png'));
  const uploaded = await context.post('/api?action=image_upload', {
    headers: { 'X-CSRF-Token': token },
    multipart: {
      item_id: String(item.id),
      image: { name: 'photo.png', mimeType: 'image/png', buffer: photo },
    },
  });
  // An answer without an id gives NaN, which is not greater than 0, so a refused upload fails at
  // the check below.
  const id = Number(((await uploaded.json()) as Rec).id);
  await context.dispose();
  expect(id).toBeGreaterThan(0);
  const address = `/image.php?id=${id}`;
  expect(await publicStatus(address)).toBe(404);

  await signInAsAdmin(page);
  await page.getByText('Обяви и модерация', { exact: true }).click();
  await page.getByLabel('Търсене в списъка').fill(String(item.external_id));
  await expect(page.getByText(/^След: \d+ \(нови: 1\)$/)).toBeVisible();
  await confirmAction(page, 'Одобри промяната');
  // The same address answered 404 before, so the approval alone has opened it to visitors.
  expect(await publicStatus(address)).toBe(200);
});
