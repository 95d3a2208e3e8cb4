/*
 * Takes a partner through importing and exporting stock, reading an enquiry and requesting a plan,
 * using real file contents in the browser. Each test reaches the workspace through signIn. For
 * imports, upload brings up the preview and commit confirms it; saved turns a download into a name
 * and bytes, which then shape a new file or go back in unchanged. The enquiry test first acts as a
 * visitor through the API and only then signs in as the partner.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';

import { workbook } from '../service/test/workbook';
import { test, expect, useService, openApp, accounts } from './harness';

const service = useService();

const branch = 'Златен залог – Витоша';

/**
 * Ends by waiting for a workspace entry, so callers can click the menu right away.
 */
async function signIn(page: Page): Promise<void> {
  await openApp(page, service);
  await page.getByRole('tab', { name: 'Моят обект' }).click();
  await page.getByLabel('Имейл').fill(accounts.partner1.email);
  await page.getByLabel('Парола', { exact: true }).fill(accounts.partner1.password);
  await page.getByRole('button', { name: 'Влез в профила' }).click();
  await expect(page.getByText('Наличности и обяви')).toBeVisible();
}

/**
 * Both names are exact, so an option whose text merely contains the wanted one is not picked.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('menuitem', { name: option, exact: true }).click();
}

/**
 * Takes the promise rather than the finished download, so a caller can start waiting before the
 * click that causes it. Asking for the path waits until the file is completely written.
 */
async function saved(download: Promise<Download>): Promise<{ name: string; bytes: Buffer }> {
  const file = await download;
  return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
}

/** Picks a file in the import page's file chooser. */
async function upload(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The wait must be running before the click, or the chooser's event could pass unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Избери и прегледай файл' }).click();
  // The file exists only in memory; the name given here is the one the import history shows later.
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/**
 * Needs a preview on the page. The release box must start unticked, and since the first test
 * commits twice, this also checks that the earlier confirmation is not carried over to the next
 * file.
 */
async function commit(page: Page): Promise<void> {
  const released = page.getByRole('checkbox', {
    name: 'Вещите със статус „За продажба“ са освободени за продажба.',
  });
  await expect(released).toHaveAttribute('aria-checked', 'false');
  await released.click();
  await expect(released).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Потвърди импорта' }).click();
  await expect(page.getByText('Бюлетинът е обработен успешно.')).toBeVisible();
}

/** The field that shows a drop-down's label and choice (under the button laid over it). */
const field = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true }).locator('..');

/**
 * More than one element may carry this label, so the last in document order is taken.
 */
const back = (page: Page) => page.getByLabel('Назад').last().click();

test('a partner fills the template, imports a CSV and an XLSX and finds the items', async ({
  page,
}) => {
  await signIn(page);
  await page.getByText('Импорт на бюлетин', { exact: true }).click();
  // The branch is already chosen when the page opens, so this test never picks one.
  await expect(field(page, 'Обект')).toContainText(branch);

  // Waiting for the download and clicking start together; only the download is passed on, as the
  // click has no result.
  const template = await saved(
    Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Запази празен CSV шаблон' }).click(),
    ]).then(([download]) => download),
  );
  expect(template.name).toBe('bulletin-template.csv');
  // The byte order mark and the closing line break come off, so the first and last column names
  // equal the keys that row looks up.
  const header = template.bytes
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trim();
  const columns = header.split(';');
  // Puts the values in the template's own column order and leaves the others empty. With the
  // columns external_id;title;category;price, the third item would become "E2E-3;Без цена;tools;".
  // Nothing is quoted, so a value must not contain a semicolon; the comma in "85,50" is harmless.
  const row = (values: Record<string, string>) =>
    columns.map((column) => values[column] ?? '').join(';');
  const csv = [
    header,
    row({ external_id: 'E2E-1', title: 'Бюлетин Nikon Z50', category: 'photo', price: '450' }),
    row({
      external_id: 'E2E-2',
      title: 'Бюлетин Casio G-Shock',
      category: 'watches',
      price: '85,50',
    }),
    row({ external_id: 'E2E-3', title: 'Без цена', category: 'tools' }),
  ].join('\r\n');
  await upload(page, 'бюлетин.csv', 'text/csv', Buffer.from(csv, 'utf8'));
  // Three rows go in and two count as new, because the one without a price is refused while the
  // others still pass.
  await expect(page.getByText('Нови: 2 · Обновени: 0 · Свалени: 0')).toBeVisible();
  // The header is row 1, so the third item stands in row 4.
  await expect(page.getByText('Ред 4: Липсва цена (price).')).toBeVisible();
  await expect(page.getByText('E2E-2 · 85,50 €')).toBeVisible();
  await commit(page);

  await page.getByText('Импорт на бюлетин', { exact: true }).click();
  // Covers what a CSV cannot hold: numeric cells for the prices and for one item number, and a
  // truly empty cell. E2E-2 repeats an item from the CSV at a new price, while 4711 is unknown so
  // far.
  const book = workbook([
    ['external_id', 'title', 'category', 'price', 'brand'],
    ['E2E-2', 'Бюлетин Casio G-Shock', 'watches', 79, null],
    [4711, 'Бюлетин Bosch PST 700', 'tools', 55.5, 'Bosch'],
  ]);
  await upload(
    page,
    'бюлетин.xlsx',
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    book,
  );
  // E2E-2 is updated and 4711 added. E2E-1 is absent from this file but is not taken down, and the
  // stock list below must still show it.
  await expect(page.getByText('Нови: 1 · Обновени: 1 · Свалени: 0')).toBeVisible();
  await commit(page);

  await page.getByText('Наличности и обяви', { exact: true }).click();
  // Written in lower case although the titles begin with a capital, so the search has to ignore
  // case.
  await page.getByLabel('Търси по име или номер').fill('бюлетин');
  await expect(page.getByText('Бюлетин Nikon Z50', { exact: true })).toBeVisible();
  await expect(page.getByText('Бюлетин Bosch PST 700', { exact: true })).toBeVisible();
  // The price from the workbook has replaced the 85,50 of the CSV.
  await expect(page.getByText(`E2E-2 · ${branch}`)).toContainText('За продажба · 79,00 €');
  await back(page);

  await page.getByText('История на бюлетините', { exact: true }).click();
  await expect(page.getByText('бюлетин.xlsx')).toBeVisible();
  await expect(page.getByText(/Обработен · Нови 1 · Обновени 1 · Свалени 0/)).toBeVisible();
  await expect(page.getByText('бюлетин.csv')).toBeVisible();
  await expect(page.getByText(/Обработен · Нови 2 · Обновени 0 · Свалени 0/)).toBeVisible();
});

test('a partner exports a branch and imports the export back without changes', async ({ page }) => {
  await signIn(page);
  await page.getByText('Експорт на наличности', { exact: true }).click();
  await choose(page, 'Обект', branch);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Запази CSV' }).click(),
  ]);
  // The download has already arrived here; it is wrapped again only because saved expects a
  // promise.
  const exported = await saved(Promise.resolve(download));
  expect(exported.name).toBe('orvanti-inventory.csv');
  await back(page);

  await page.getByText('Импорт на бюлетин', { exact: true }).click();
  await choose(page, 'Обект', branch);
  // In the full-list mode the file stands for the whole stock of the branch, so the zero for items
  // taken down says that the export left none out.
  await page.getByText('Пълен списък на наличностите').click();
  await upload(page, exported.name, 'text/csv', exported.bytes);
  // The test stops at the preview and never commits, so the stock stays as it was.
  await expect(page.getByText('Нови: 0 · Обновени: 0 · Свалени: 0')).toBeVisible();
});

test('the partner reads an enquiry a visitor sent and marks it read', async ({ page, request }) => {
  const api = `${service.url}/api`;
  // The token is read with the same request context that later posts, so the cookies and the token
  // belong together.
  const bootstrap = await (await request.get(`${api}?action=bootstrap`)).json();
  // The enquiry must concern an item of the partner who signs in below, or the card would not
  // appear in that list.
  const latest = await (await request.get(`${api}?action=latest&latest_branch=1`)).json();
  const sent = await request.post(`${api}?action=enquiry`, {
    headers: { 'X-CSRF-Token': bootstrap.csrf },
    data: {
      item_id: latest.items[0].id,
      name: 'Петя Колева',
      email: 'petya@example.test',
      message: 'Може ли да я видя в събота?',
      website: '',
    },
  });
  expect(sent.status()).toBe(200);

  await signIn(page);
  await page.getByText('Запитвания от клиенти', { exact: true }).click();
  // Found by the message text, since the list may hold other enquiries.
  const card = page.getByTestId('enquiry-card').filter({ hasText: 'Може ли да я видя в събота?' });
  await expect(card).toContainText('Петя Колева');
  await expect(card.getByRole('button', { name: 'Обработка' }).locator('..')).toContainText('Ново');
  await card.getByRole('button', { name: 'Обработка' }).click();
  await page.getByRole('menuitem', { name: 'Прочетено', exact: true }).click();
  await expect(card.getByRole('button', { name: 'Обработка' }).locator('..')).toContainText(
    'Прочетено',
  );
  // A reload shows the same page, loaded afresh.
  await page.reload();
  await expect(page).toHaveURL(/\/partner\/enquiries$/);
  // Repeats the check after the reload, so the status must come from the service and not from the
  // page's memory.
  await expect(
    page
      .getByTestId('enquiry-card')
      .filter({ hasText: 'Може ли да я видя в събота?' })
      .getByRole('button', { name: 'Обработка' })
      .locator('..'),
  ).toContainText('Прочетено');
});

test('a plan request shows among the subscriptions', async ({ page }) => {
  await signIn(page);
  await page.getByText('Абонаменти и канали', { exact: true }).click();
  await expect(
    page.getByText('19,90 € месечно с ДДС. Активирането се уточнява с екипа.'),
  ).toBeVisible();
  // Several plans may offer this button; the first one is taken, and the pending request below
  // must show its price of 19,90 €.
  await page.getByRole('button', { name: 'Заяви активиране' }).first().click();
  await expect(
    page.getByText('Ще изпратите заявка до екипа. Това действие не извършва плащане.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Потвърди' }).click();
  await expect(page.getByText('Заявката е записана. Не е извършено плащане.')).toBeVisible();
  await expect(page.getByText('Чака преглед · 19,90 €')).toBeVisible();
  await expect(page.getByText(/ · Предстои свързване$/).first()).toBeVisible();
});
