import { request as http, type Page } from '@playwright/test';

import { test, expect, useService, signIn, accounts, ApiClient } from './harness';

// Far more items than the overview sends at once.
const service = useService({ ORVANTI_DEMO_ITEMS: '10000' });

type Rec = Record<string, unknown>;
const list = (value: unknown): Rec[] => (Array.isArray(value) ? (value as Rec[]) : []);

let putBack: Rec;
let oldLive: Rec;

test.beforeAll(async () => {
  const partner = await ApiClient.open(service);
  await partner.post('login', accounts.partner1);
  const items = list((await partner.get('workspace')).items);
  // The workspace lists the newest first: take the oldest of each kind.
  const oldest = [...items].reverse();
  const stale = oldest.find((entry) => entry.status !== 'for_sale')!;
  oldLive = oldest.find((entry) => entry.publication === 'live' && entry.status === 'for_sale')!;
  // The partner puts an old item back up for sale: it waits for an administrator.
  const saved = await partner.post('item_save', {
    ...stale,
    status: 'for_sale',
    release_confirmed: true,
    price: (Number(stale.price_cents) / 100).toFixed(2),
  });
  putBack = saved.item as Rec;
  expect(putBack.publication).toBe('pending');
  await partner.dispose();
});

async function confirmAction(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByText('Потвърдете действието')).toBeVisible();
  await page.getByRole('button', { name: 'Потвърди' }).click();
  await expect(page.getByText('Промяната е записана.')).toBeVisible();
}

async function publicly(id: unknown): Promise<boolean> {
  const context = await http.newContext({ baseURL: service.url, ignoreHTTPSErrors: true });
  const response = await context.get(`/api?action=item&id=${String(id)}`);
  await context.dispose();
  return response.status() === 200;
}

test('an administrator publishes an old item put back up for sale and hides an old live one', async ({
  page,
}) => {
  await signIn(page, service, accounts.admin, 'Управление на Orvanti');
  await page.getByText('Обяви и модерация', { exact: true }).click();
  await expect(page.getByText(/^Показани: \d+ от 100\d\d вещи/)).toBeVisible();

  // However old, an item waiting for review is in the list.
  await page.getByLabel('Търсене в списъка').fill(String(putBack.external_id));
  await expect(page.getByText(String(putBack.title), { exact: true })).toBeVisible();
  await confirmAction(page, 'Публикувай');
  await expect(page.getByText(/За продажба · Публикувано/)).toBeVisible();
  expect(await publicly(putBack.id)).toBe(true);

  // An old live item is not among the newest; the search over every item finds it.
  await page.getByLabel('Търсене в списъка').fill(String(oldLive.external_id));
  await expect(page.getByText('Няма записи')).toBeVisible();
  await page.getByRole('button', { name: 'Търси във всички вещи' }).click();
  await expect(page.getByText(String(oldLive.title), { exact: true })).toBeVisible();
  await confirmAction(page, 'Скрий');
  await expect(page.getByText(/ · Частно$/)).toBeVisible();
  expect(await publicly(oldLive.id)).toBe(false);
});
