import path from 'node:path';

import { test, expect, useService, signIn, choose, accounts } from './harness';

const service = useService();

const branch = { name: 'Златен залог – Габрово', city: 'Габрово', address: 'ул. Радецки 12' };
const item = { sku: 'ZZ-E2E-1', title: 'Тестов iPhone 13 128 GB' };
const photo = path.join(__dirname, 'fixtures', 'item-photo.png');

test('a partner adds a branch, which waits for review', async ({ page }) => {
  await signIn(page, service, accounts.partner1, 'Наличности и обяви');
  await page.getByText('Моите обекти', { exact: true }).click();
  await page.getByRole('button', { name: 'Добави обект' }).click();
  await expect(page.getByText('Нов обект')).toBeVisible();
  await page.getByLabel('Име на обекта').fill(branch.name);
  await page.getByLabel('Град').fill(branch.city);
  await page.getByLabel('Адрес').fill(` ${branch.address} `);
  await page.getByRole('button', { name: 'Запази обекта' }).click();

  const card = page.getByText(`${branch.city} · ${branch.address}`);
  await expect(card).toBeVisible();
  await expect(card).toContainText('Статус: Чака преглед');
});

test('a partner adds an item with a photo, finds it with the filters and puts it up for sale', async ({
  page,
}) => {
  await signIn(page, service, accounts.partner1, 'Наличности и обяви');
  await page.getByText('Наличности и обяви', { exact: true }).click();
  await page.getByRole('button', { name: 'Добави вещ' }).click();
  await expect(page.getByText('Нова вещ')).toBeVisible();

  await choose(page, 'Обект', `${branch.name} · ${branch.city}`);
  await page.getByLabel('Вътрешен номер / SKU').fill(item.sku);
  await page.getByLabel('Наименование').fill(item.title);
  await page.getByLabel('Продажна цена (€)').fill('12.50');
  await page.getByLabel('Памет (GB)').fill('128');
  await page.getByRole('button', { name: /Зарядно/ }).click();
  await page.getByRole('button', { name: 'Запази вещта' }).click();

  // A new item says it is saved and leads to its photos, named after it; the gallery opens the
  // browser's file chooser.
  await expect(page.getByText('Вещта е запазена.')).toBeVisible();
  await expect(page.getByText(/^До 6 снимки/)).toBeVisible();
  await expect(page.getByTestId('photos-item')).toHaveText(item.title);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Галерия' }).click();
  await (await chooser).setFiles(photo);
  await expect(page.getByRole('button', { name: 'Премахни снимката' })).toBeVisible();
  await page.getByRole('button', { name: 'Готово' }).click();

  await expect(page.getByText('Моите наличности')).toBeVisible();
  await choose(page, 'Статус', 'Чернова');
  await page.getByText('Филтри по обект и категория').click();
  await choose(page, 'Обект', branch.name);
  await page.getByLabel('Търси по име или номер').fill('zz-e2e');
  const card = page.getByText(`${item.sku} · ${branch.name}`);
  await expect(card).toContainText('Чернова · 12,50 €');
  await expect(card).toContainText('Публикация: Частно');

  await page.getByText(item.title, { exact: true }).click();
  await expect(page.getByText('Редакция на вещ')).toBeVisible();
  await expect(page.getByLabel('Памет (GB)')).toHaveValue('128');
  await choose(page, 'Статус', 'За продажба');
  await page
    .getByRole('checkbox', { name: 'Потвърждавам, че вещта е освободена за продажба.' })
    .click();
  await page.getByRole('button', { name: 'Запази вещта' }).click();

  await expect(page.getByText('Вещта е запазена.')).toBeVisible();
  await choose(page, 'Статус', 'За продажба');
  await expect(card).toContainText('За продажба · 12,50 €');
  await expect(card).toContainText('Публикация: Чака преглед');

  // The photo went over as a JPEG recompressed on the phone (the fixture is a PNG).
  const workspace = await (await page.request.get(`${service.url}/api?action=workspace`)).json();
  const saved = workspace.items.find(
    (entry: { external_id: string }) => entry.external_id === item.sku,
  );
  const stored = await page.request.get(`${service.url}${saved.images[0]}`);
  expect(stored.headers()['content-type']).toBe('image/jpeg');
});
