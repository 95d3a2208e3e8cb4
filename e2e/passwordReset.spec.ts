/*
 * Requests a password reset for one partner account, takes the link from the mail the service
 * wrote to disk, and sets a new password through it. The link goes straight from the outbox folder
 * to the browser, so no real mail delivery is involved. The steps build on each other: the mail
 * exists only after the form is sent, and the final sign-in works only once the new password is
 * saved.
 */
import fs from 'node:fs';
import path from 'node:path';

import { test, expect, useService, openApp, accounts } from './harness';

const service = useService();

/** The reset link of the newest mail the service wrote to its outbox for `email`. */
function mailedLink(email: string): string {
  // The outbox lies in the data folder of the running service, one file for each mail.
  const folder = path.join(service.data, 'outbox');
  // Sorting by file name puts the newest mail last only as long as the names sort in the order of
  // writing. The filter takes the whole first header line with its line end, so a longer address
  // that merely starts with the same text does not match.
  const mails = fs
    .readdirSync(folder)
    .sort()
    .map((file) => fs.readFileSync(path.join(folder, file), 'utf8'))
    .filter((text) => text.startsWith(`To: ${email}\r\n`));
  // Without a mail for this address the search runs on an empty text and finds nothing, so the
  // expectation below fails rather than the index access.
  const link = /https:\/\/\S+\?reset=\S+/.exec(mails.at(-1) ?? '');
  expect(link).not.toBeNull();
  return link![0];
}

test('a partner who forgot the password sets a new one from the mailed link', async ({ page }) => {
  const { email, password: old } = accounts.partner2;
  await openApp(page, service);
  await page.getByRole('tab', { name: 'Моят обект' }).click();
  await page.getByLabel('Имейл').fill(email);
  await page.getByRole('button', { name: 'Забравена парола?' }).click();
  await page.getByRole('button', { name: 'Изпрати връзка' }).click();
  await expect(page.getByTestId('reset-sent')).toHaveText(
    /^Ако има профил с този имейл, изпратихме писмо/,
  );
  // This check does not retry, so it has to follow the wait for the confirmation on the page.
  expect(service.output).toContain('Orvanti service: password reset mail written to');

  const fresh = 'a-new-partner-password';
  await page.goto(mailedLink(email));
  await expect(page.getByText('Задайте нова парола')).toBeVisible();
  // The page has an address of its own, without the token, and a reload shows it again.
  expect(new URL(page.url()).pathname).toBe('/reset-password');
  expect(page.url()).not.toContain('reset=');
  await page.reload();
  await expect(page.getByText('Задайте нова парола')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/reset-password');
  await page.getByLabel('Нова парола').fill(fresh);
  await page.getByLabel('Повторете паролата').fill(fresh);
  await page.getByRole('button', { name: 'Запази новата парола' }).click();
  await expect(page.getByText('Паролата е сменена. Влезте с новата парола.')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  expect(page.url()).not.toContain('reset');

  await page.getByRole('tab', { name: 'Моят обект' }).click();
  await page.getByLabel('Имейл').fill(email);
  // Labels match by part of their text unless exact is set; exact keeps this to the field labelled
  // with this one word.
  await page.getByLabel('Парола', { exact: true }).fill(old);
  await page.getByRole('button', { name: 'Влез в профила' }).click();
  // The old password is tried first, to prove that the reset replaced it. The email stays filled
  // in, so only the password changes for the second try.
  await expect(page.getByText('Грешен имейл или парола.')).toBeVisible();
  await page.getByLabel('Парола', { exact: true }).fill(fresh);
  await page.getByRole('button', { name: 'Влез в профила' }).click();
  await expect(page.getByRole('button', { name: 'Влез в профила' })).toHaveCount(0);
});
