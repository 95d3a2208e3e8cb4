/*
 * Drives the partner's side of the app: adding a branch, adding an item with a photo and putting
 * it up for sale, the editor's handling of faulty and unsaved input, and the layout of list rows
 * on a narrow screen. The tests share one service and run in order; the second picks the branch
 * that the first has added, so it cannot run alone. Where a test needs the API it uses
 * `page.request`, which shares the cookies of the signed-in page. The last test creates its data
 * that way and then measures the rendered text in the browser.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';

import { test, expect, useService, signIn, choose, accounts } from './harness';
import { clippedTexts, scaleText } from './textFit';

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
  await choose(page, 'Град', branch.city);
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
  await page.getByRole('checkbox', { name: 'Зарядно', exact: true }).click();
  await page.getByRole('button', { name: 'Запази вещта' }).click();

  // A new item says it is saved and leads to its photos, named after it; the gallery opens the
  // browser's file chooser.
  await expect(page.getByText('Вещта е запазена.')).toBeVisible();
  await expect(page.getByText(/^До 6 снимки/)).toBeVisible();
  await expect(page.getByTestId('photos-item')).toHaveText(item.title);
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Галерия' }).click();
  await (await chooser).setFiles(photo);
  await expect(page.getByRole('button', { name: 'Премахни снимката' })).toBeVisible();
  await page.getByRole('button', { name: 'Готово' }).click();

  await expect(page.getByText('Моите наличности')).toBeVisible();
  await choose(page, 'Статус', 'Чернова');
  await page.getByText('Филтри по обект и категория').click();
  await choose(page, 'Обект', branch.name);
  // The number is stored as "ZZ-E2E-1", so the row turns up only if the search ignores case.
  await page.getByLabel('Търси по име или номер').fill('zz-e2e');
  // The locator names the number and the branch but not the status, so it also finds the row after
  // the status has changed.
  const card = page.getByText(`${item.sku} · ${branch.name}`);
  // The price typed as 12.50 is shown with a decimal comma.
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
  // The list's own "Статус", once the editor with its field of the same name has closed.
  await expect(page.getByText('Редакция на вещ')).toHaveCount(0);
  await choose(page, 'Статус', 'За продажба');
  await expect(card).toContainText('За продажба · 12,50 €');
  // Sale status and publication are separate: the item is for sale now, yet it still waits for
  // review.
  await expect(card).toContainText('Публикация: Чака преглед');

  // The photo went over as a JPEG recompressed on the phone (the fixture is a PNG).
  const workspace = await (await page.request.get(`${service.url}/api?action=workspace`)).json();
  // The service calls the number `external_id`; the entry's `images` hold paths that are joined to
  // the service's address below.
  const saved = workspace.items.find(
    (entry: { external_id: string }) => entry.external_id === item.sku,
  );
  const stored = await page.request.get(`${service.url}${saved.images[0]}`);
  expect(stored.headers()['content-type']).toBe('image/jpeg');
});

test('the item editor puts the cursor in the first faulty field and asks before unsaved changes are lost', async ({
  page,
}) => {
  await signIn(page, service, accounts.partner1, 'Наличности и обяви');
  await page.getByRole('button', { name: 'Добави вещ' }).click();
  await expect(page.getByText('Нова вещ')).toBeVisible();
  await expect(page.getByText(/^Черновата не се показва публично/)).toBeVisible();

  // The save button lies far below the first fields.
  await page.getByLabel('Наименование').fill('Тестов Galaxy A15');
  await page.getByRole('button', { name: 'Запази вещта' }).click();
  const sku = page.getByLabel('Вътрешен номер / SKU');
  // The title is filled but the number is not, so saving has to take the cursor back up to the
  // number.
  await expect(sku).toBeFocused();
  await expect(sku).toBeInViewport();

  await sku.fill('ZZ-E2E-2');
  // With the number filled in, the negative price is the next fault to get the cursor.
  await page.getByLabel('Продажна цена (€)').fill('-3');
  await page.getByRole('button', { name: 'Запази вещта' }).click();
  await expect(page.getByLabel('Продажна цена (€)')).toBeFocused();
  await expect(page.getByText('Въведете валидна цена в евро, например 12.50.')).toBeVisible();

  await page.getByLabel('Назад').last().click();
  await expect(page.getByText('Незапазени промени')).toBeVisible();
  // Cancelling the question has to keep the editor open with the typed title in it.
  await page.getByRole('button', { name: 'Отказ' }).click();
  await expect(page.getByLabel('Наименование')).toHaveValue('Тестов Galaxy A15');

  // Closing the tab raises the browser's own question.
  const asked = page.waitForEvent('dialog');
  // By default close() skips the page's `beforeunload` handlers. With this option it runs them and
  // does not wait for the page to close, so the dialog is awaited separately and accepted to let
  // the tab go.
  await page.close({ runBeforeUnload: true });
  const dialog = await asked;
  expect(dialog.type()).toBe('beforeunload');
  await dialog.accept();
});

/** What keeps a list row's content line from being read in full, one entry per fault. */
function rowFaults(page: Page, marker: string, lines: number): Promise<string[]> {
  // The callback runs inside the page and sees none of this file's variables, so the pattern and
  // the line count travel as its argument and the faults come back as plain strings.
  return page.evaluate(
    ({ pattern, count }) => {
      const found: string[] = [];
      // Only elements without children count: the `innerText` of a parent includes that of its
      // children, so a wrapper would match as well and be measured instead of the text itself.
      const rows = [...document.querySelectorAll<HTMLElement>('[dir="auto"]')].filter(
        (text) => new RegExp(pattern).test(text.innerText) && text.children.length === 0,
      );
      // With no matching row the loop below would find nothing to complain about and the check
      // would pass, so an empty result is a fault of its own.
      if (rows.length === 0) found.push(`no row shows ${pattern}`);
      for (const text of rows) {
        const words = text.innerText.trim();
        const style = getComputedStyle(text);
        const box = text.getBoundingClientRect();
        const label = `"${words.slice(0, 50)}"`;
        // `innerText` has a line feed where the text itself breaks, not where it wraps. An address
        // that wraps over three screen lines still counts as one, so the count stays the same at
        // any width or text size.
        if (words.split('\n').length !== count) found.push(`${label} has not ${count} lines`);
        if (style.textOverflow === 'ellipsis' || !['none', ''].includes(style.webkitLineClamp)) {
          found.push(`${label} is limited to fewer lines`);
        }
        // Both heights are rounded to whole pixels, so one pixel of difference is not yet a cut
        // line.
        if (text.scrollHeight > text.clientHeight + 1) found.push(`${label} is cut below`);
        if (box.right > window.innerWidth + 1) found.push(`${label} runs off the screen`);
      }
      return found;
    },
    { pattern: marker, count: lines },
  );
}

test('every inventory, branch and bulletin history row shows all its lines at 320 dp, also with text at 1.3x', async ({
  page,
}) => {
  await signIn(page, service, accounts.partner1, 'Наличности и обяви');
  // Long names and addresses, which wrap on a narrow screen.
  const bootstrap = await (await page.request.get(`${service.url}/api?action=bootstrap`)).json();
  const headers = { 'X-CSRF-Token': String(bootstrap.csrf) };
  // Every write carries the token from the bootstrap answer; `headers` comes after the spread, so
  // it wins over headers in `options`. A refused call stops the test here with the service's
  // answer as the message.
  const post = async (action: string, options: Parameters<Page['request']['post']>[1]) => {
    const answer = await page.request.post(`${service.url}/api?action=${action}`, {
      ...options,
      headers,
    });
    const body = await answer.json();
    expect(body.ok, JSON.stringify(body)).toBe(true);
    return body;
  };
  const long = {
    name: 'Златен залог – Пловдив, Главна улица срещу общината',
    city: 'Пловдив',
    address: 'бул. „Цар Борис III Обединител“ 134, партер, вход откъм паркинга',
  };
  await post('branch_save', { data: { ...long, phone: '', hours: '', description: '' } });
  const workspace = await (await page.request.get(`${service.url}/api?action=workspace`)).json();
  const branchId = workspace.branches.find(
    (entry: { name: string }) => entry.name === long.name,
  ).id;
  await post('item_save', {
    data: {
      branch_id: branchId,
      external_id: 'ZZ-E2E-ДЪЛЪГ-НОМЕР-2026',
      title: 'Samsung Galaxy S23 Ultra 512 GB, с кутия, зарядно и два калъфа',
      category: 'phones',
      price: '1234.50',
      condition: 'good',
      status: 'draft',
      features: [],
      specs: {},
    },
  });
  // Semicolons part the fields and the first line names them. The row leaves `model` empty, hence
  // the two semicolons between "Cube" and "320".
  const bulletin =
    'external_id;title;category;brand;model;price\r\nZZ-E2E-CSV-1;Колело;bicycles;Cube;;320\r\n';
  // An import takes two calls: the preview takes the file and answers with an id, and the commit
  // names that id.
  const preview = await post('import_preview', {
    multipart: {
      branch_id: String(branchId),
      complete_snapshot: '0',
      file: {
        name: 'бюлетин-пловдив-главна-декември-2026-окончателен.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(bulletin, 'utf8'),
      },
    },
  });
  await post('import_commit', { data: { id: preview.id, confirm_release: true } });

  await page.setViewportSize({ width: 320, height: 720 });
  // Each marker is the source of a regular expression: the doubled backslash leaves `\n` for
  // RegExp to read as a line feed. '\\nСтатус: ' thus matches only where the status starts a later
  // line of the text, and the number is how many lines that text must have.
  const pages: [menu: string, marker: string, lines: number][] = [
    ['Наличности и обяви', '^Публикация: |\\nПубликация: ', 3],
    ['Моите обекти', '\\nСтатус: ', 2],
    ['История на бюлетините', '\\n(Обработен|Предварителен преглед) · Нови ', 2],
  ];
  // Two scales and three lists make six rounds, each starting from a new load of the app.
  for (const scale of [1, 1.3]) {
    for (const [menu, marker, lines] of pages) {
      await page.goto(`${service.url}/`);
      await page.getByRole('tab', { name: 'Моят обект' }).click();
      await page.getByText(menu, { exact: true }).click();
      await expect(page.getByText(new RegExp(marker)).first()).toBeVisible();
      await page.waitForTimeout(400);
      // Scaling is applied to the loaded page, so it comes after the wait for the rows; at 1 they
      // are measured as they stand.
      if (scale !== 1) await scaleText(page, scale);
      // Comparing with an empty list makes a failure print the faults themselves, under a name
      // such as "Моите обекти at 1.3x".
      expect(await rowFaults(page, marker, lines), `${menu} at ${scale}x`).toEqual([]);
      expect(await clippedTexts(page), `${menu} at ${scale}x`).toEqual([]);
    }
  }
});
