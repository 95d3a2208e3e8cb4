/*
 * Drives the partner account screens in a browser: registration with a password, signing out and
 * in, a password change, and registration through a Google popup. Both tests enter through
 * openPartnerTab and share fillCompany for the business half of the form. They use one service
 * handle, and each registers its own email address and company.
 */
import type { Page } from '@playwright/test';

import { test, expect, useService, openApp, choose } from './harness';

const service = useService();

const TERMS = 'Приемам общите условия и политиката за поверителност.';

/**
 * Returns only once the signed-out panel is showing, so callers can use its form at once. The
 * first test waits for the same text again as its sign that signing out worked.
 */
async function openPartnerTab(page: Page): Promise<void> {
  await openApp(page, service);
  await page.getByRole('tab', { name: 'Моят обект' }).click();
  await expect(page.getByText('Вашият партньорски панел')).toBeVisible();
}

/**
 * Derives the branch name from the company, so "Нов залог ООД" gives "Нов залог ООД – Център". The
 * consent box is clicked, which toggles it, so call this once per form: a second call would clear
 * the consent.
 */
async function fillCompany(page: Page, company: string): Promise<void> {
  await page.getByLabel('Фирма').fill(company);
  await page.getByLabel('Име на обекта').fill(`${company} – Център`);
  await choose(page, 'Град', 'Габрово');
  await page.getByLabel('Адрес').fill('ул. Радецки 3');
  await page.getByRole('checkbox', { name: TERMS }).click();
}

test('a new partner registers, signs out, signs in again and changes the password', async ({
  page,
}) => {
  const email = 'new.partner@shop.test';
  await openPartnerTab(page);
  await page.getByRole('button', { name: 'Нямате профил? Регистрирайте обект' }).click();
  await expect(page.getByText('Парола с поне 12 символа.')).toBeVisible();
  // The padded address checks that surrounding spaces do no harm: the sign-in further down uses
  // the bare address and must reach the same account.
  await page.getByLabel('Имейл').fill(` ${email} `);
  // Nine characters in both fields, so they agree and only the 12-character rule can refuse them.
  // The exact match is needed because the label "Повторете паролата" also contains "парола".
  await page.getByLabel('Парола', { exact: true }).fill('too short');
  await page.getByLabel('Повторете паролата').fill('too short');
  await page.getByLabel('Вашето име').fill('Петя Иванова');
  await fillCompany(page, 'Нов залог ООД');
  await page.getByRole('button', { name: 'Създай профил' }).click();
  await expect(page.getByText('Паролата трябва да е поне 12 символа.')).toBeVisible();

  // Now 14 characters, which passes the length rule, while the repeat field still holds "too
  // short"; this attempt reaches the mismatch message.
  await page.getByLabel('Парола', { exact: true }).fill('first password');
  await page.getByRole('button', { name: 'Създай профил' }).click();
  await expect(page.getByText('Паролите не съвпадат')).toBeVisible();
  await page.getByLabel('Повторете паролата').fill('first password');
  await page.getByRole('button', { name: 'Създай профил' }).click();
  await expect(page.getByText('Здравейте, Петя Иванова')).toBeVisible();
  await expect(page.getByText('Нов залог ООД · Партньорски панел')).toBeVisible();

  await page.getByRole('button', { name: 'Изход от профила' }).click();
  await page.getByRole('button', { name: 'Потвърди' }).click();
  await expect(page.getByText('Вашият партньорски панел')).toBeVisible();

  await page.getByLabel('Имейл').fill(email);
  await page.getByLabel('Парола', { exact: true }).fill('first password');
  await page.getByRole('button', { name: 'Влез в профила' }).click();
  await page.getByText('Профил и сигурност', { exact: true }).click();
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  await page.getByLabel('Текуща парола').fill('first password');
  await page.getByLabel('Нова парола').fill('second password');
  await page.getByLabel('Повторете новата парола').fill('second password');
  await page.getByRole('button', { name: 'Запази новата парола' }).click();
  await expect(page.getByText('Паролата е променена.')).toBeVisible();
  // An emptied field shows that the form drops the new password once it is saved.
  await expect(page.getByLabel('Нова парола')).toHaveValue('');
});

test('a partner signs in with the Google stand-in and completes the registration', async ({
  page,
}) => {
  await openPartnerTab(page);
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, since
  // nothing has opened the popup yet.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Продължи с Google' }).click();
  const google = await popup;
  // Exact, because "Име" is also the beginning of "Имейл".
  await google.getByLabel('Име', { exact: true }).fill('Гергана Тестова');
  await google.getByLabel('Имейл').fill('gergana@gmail.test');
  await google.getByRole('button', { name: 'Продължи' }).click();

  await expect(
    page.getByText(
      'Google потвърди gergana@gmail.test. Допълнете фирмата и обекта, за да завършите регистрацията.',
    ),
  ).toBeVisible();
  await expect(page.getByLabel('Вашето име')).toHaveValue('Гергана Тестова');
  // An account confirmed by Google registers without a password, so the form must not show that
  // field at all.
  await expect(page.getByLabel('Парола', { exact: true })).toHaveCount(0);
  await fillCompany(page, 'Гугъл залог ЕООД');
  await page.getByRole('button', { name: 'Създай профил' }).click();
  await expect(page.getByText('Здравейте, Гергана Тестова')).toBeVisible();

  await page.getByText('Профил и сигурност', { exact: true }).click();
  await expect(page.getByText('Google: Свързан профил')).toBeVisible();
  await expect(page.getByText(/^За първа парола потвърдете Google входа/)).toBeVisible();
});
