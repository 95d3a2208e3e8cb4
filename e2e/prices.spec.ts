/*
 * Follows a partner's private prices through the price guide: the first test creates, edits,
 * archives, restores and copies them in the forms, the second sends them out as CSV and back in
 * with one row added. Both start from openPrices, which signs in and waits until the guide is
 * shown. The saved prices live in the service, so what one step stores is what later steps search
 * for.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';

import { test, expect, useService, signIn, accounts } from './harness';

const service = useService();

/**
 * Returns only once the guide's introduction is visible, so callers can use its controls at once.
 */
async function openPrices(page: Page): Promise<void> {
  await signIn(page, service, accounts.partner1, 'Наличности и обяви');
  await page.getByText('Ценови справочник', { exact: true }).click();
  await expect(page.getByText(/^Ориентири за оценка, а не гарантирани цени/)).toBeVisible();
}

async function search(page: Page, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Марка, модел или вещ' });
  await field.fill(text);
  await field.press('Enter');
}

/**
 * Takes the last match, because more than one back button can be in the page at a time.
 */
const back = (page: Page) => page.getByLabel('Назад').last().click();

test('a partner keeps a private price: adds, edits, archives, restores and copies a shared one', async ({
  page,
}) => {
  await openPrices(page);
  await page.getByLabel('Нова лична цена').click();
  await expect(
    page.getByText('Тази цена и бележките са видими само за Вашата фирма.'),
  ).toBeVisible();
  await page.getByLabel('Наименование').fill('Тестов Nokia G42');
  await page.getByLabel('Залог от (€)').fill('40');
  await page.getByLabel('Залог до (€)').fill('55');
  await page.getByRole('button', { name: 'Запази личната цена' }).click();

  // The search is in lower case while the saved name has capitals, so a hit also shows that case
  // does not matter.
  await search(page, 'тестов nokia');
  await expect(page.getByText('Залог: 40,00 € – 55,00 €')).toBeVisible();
  await expect(page.getByText('Лична цена', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Оценка, редакция и история' }).click();
  await expect(page.getByText(/^Версия 1 · /)).toBeVisible();

  await page.getByRole('button', { name: 'Редактирай' }).click();
  // The form gives the amount back with a point and two decimals: 55 was typed, 55.00 returns, and
  // the list shows it as 55,00 €.
  await expect(page.getByLabel('Залог до (€)')).toHaveValue('55.00');
  await page.getByLabel('Залог до (€)').fill('60');
  await page.getByRole('button', { name: 'Запази личната цена' }).click();
  await expect(page.getByText(/^Версия 2 · /)).toBeVisible();
  // An edit adds a version and keeps the earlier one in the history, so both must be visible.
  await expect(page.getByText(/^Версия 1 · /)).toBeVisible();
  await expect(page.getByText('Залог: 40,00 € – 60,00 €')).toBeVisible();

  await page.getByRole('button', { name: 'Архивирай записа' }).click();
  await expect(
    page.getByText('Записът ще бъде архивиран. Може да го възстановите по-късно.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Потвърди' }).click();
  await expect(page.getByText('Архивиран', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Възстанови записа' }).click();
  await expect(page.getByText('Записът отново ще се показва в справочника.')).toBeVisible();
  await page.getByRole('button', { name: 'Потвърди' }).click();
  await expect(page.getByRole('button', { name: 'Архивирай записа' })).toBeVisible();
  // The archive button alone does not prove the restore; the archived mark must be gone as well.
  await expect(page.getByText('Архивиран', { exact: true })).toHaveCount(0);
  await back(page);

  await search(page, 'Tissot PRX');
  await expect(page.getByText('Общ ориентир', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Оценка, редакция и история' }).click();
  // A shared price offers no edit button to a partner, only the copy. The wait for its label above
  // makes sure the shared entry was found before its absence is checked.
  await expect(page.getByRole('button', { name: 'Редактирай' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Копирай като лична цена' }).click();
  await expect(page.getByLabel('Наименование')).toHaveValue('Tissot PRX Powermatic 80');
  await page.getByRole('button', { name: 'Запази личната цена' }).click();
  await expect(page.getByRole('button', { name: 'Копирай като лична цена' })).toBeVisible();
  await back(page);
  await page.getByRole('radio', { name: 'Моите цени', exact: true }).click();
  // The card's title, and its make line, which without a variant reads the same.
  await expect(page.getByText('Tissot PRX Powermatic 80', { exact: true })).toHaveCount(2);
  // This fails if more than one element matches, so only one private card may be listed. The
  // restored Nokia price is private too and must stay filtered out by the search for Tissot.
  await expect(page.getByText('Лична цена', { exact: true })).toBeVisible();
});

test('a partner exports the private prices and imports the file back after the preview', async ({
  page,
}) => {
  await openPrices(page);
  await page.getByRole('radio', { name: 'Моите цени', exact: true }).click();
  await page.getByLabel('Импорт / експорт на цени').click();
  await expect(page.getByText('Личен справочник — видим само за Вашата фирма.')).toBeVisible();

  // The wait starts before the click, since a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Експортирай CSV' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('orvanti-price-guide.csv');
  // A byte order mark at the start would otherwise become part of the first column's name.
  const text = (await readFile(await saved.path(), 'utf8')).replace(/^\uFEFF/, '');
  const [header, ...rows] = text.trimEnd().split('\r\n');
  const columns = header.split(',');
  // There must be at least one private price to export; the test above leaves two when both run on
  // the same service data.
  expect(rows.length).toBeGreaterThan(0);
  // Builds the new row from the exported header, so its values land in the right place whatever
  // the column order. Columns not named here stay empty: a header of title,brand,pawn_min would
  // give the title, nothing, and 20.00.
  const added = columns.map((column) =>
    column === 'title'
      ? 'Внесен от файла Bosch PST 700'
      : column === 'category'
        ? 'tools'
        : column === 'source_label'
          ? 'Файл'
          : column === 'checked_on'
            ? '2030-01-15'
            : column === 'pawn_min'
              ? '20.00'
              : '',
  );
  // The exported lines go back unchanged, joined by the same line end they were split at.
  const file = [header, ...rows, added.join(',')].join('\r\n');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Качи CSV / XLSX за преглед' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'цени.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(file, 'utf8'),
  });
  // Only the added row counts as new, and the unchanged rows must not count as updated. This is
  // still the preview; nothing is confirmed until the button further down.
  await expect(page.getByText(/Нови 1 · Обновени 0/)).toBeVisible();
  await expect(page.getByText('Внесен от файла Bosch PST 700')).toBeVisible();

  const checked = page.getByRole('checkbox', { name: 'Проверих източниците, цените и датите.' });
  // The confirmation box must start unticked, so the partner has to tick it on purpose.
  await expect(checked).toHaveAttribute('aria-checked', 'false');
  await checked.click();
  await expect(checked).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Потвърди импорта на цени' }).click();
  await expect(page.getByText('Цените са импортирани.')).toBeVisible();
  await search(page, 'внесен от файла');
  await expect(page.getByText('Залог: 20,00 € – 0,00 €')).toBeVisible();
});
