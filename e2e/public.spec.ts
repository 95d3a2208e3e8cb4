/*
 * Covers what a visitor can do without an account: find a shop by city and name, read the terms,
 * and write to the team. The tests work through the page; the last one then signs in as
 * administrator over the API to check what the service stored.
 */
import { test, expect, useService, openApp, accounts, ApiClient } from './harness';

const service = useService();

test('a visitor narrows the shops to one city, searches and opens a shop', async ({ page }) => {
  await openApp(page, service);
  await page.getByRole('tab', { name: 'Обекти' }).click();
  await expect(page.getByText('Заложни къщи', { exact: true })).toBeVisible();
  const list = page.getByTestId('shops-list');
  // Waiting for the shop in Ruse first gives the later check its meaning: a list not yet loaded
  // would also count as hidden.
  await expect(list.getByText('Кредит Експрес – Русе')).toBeVisible();

  await page.getByRole('button', { name: 'Град' }).click();
  await page.getByRole('menuitem', { name: 'Пловдив' }).click();
  await expect(list.getByText('Златен залог – Главна')).toBeVisible();
  await expect(list.getByText('Златен залог – Тракия')).toBeVisible();
  await expect(list.getByText('Кредит Експрес – Русе')).toBeHidden();

  // The city filter stays on while the name is typed, so of the two Plovdiv shops only the one in
  // Тракия is left.
  await page.getByLabel('Име или град').fill('тракия');
  await expect(list.getByText('Златен залог – Главна')).toBeHidden();
  await list.getByText('Златен залог – Тракия').click();

  await expect(page.getByText('Заложна къща', { exact: true })).toBeVisible();
  // The checks are limited to the shop's own page, so the same text elsewhere cannot satisfy them.
  const shop = page.getByTestId('shop-items');
  await expect(shop.getByText('Пловдив · ж.к. Тракия, бл. 112')).toBeVisible();
  await expect(shop.getByRole('button', { name: '+359 32 67 4420' })).toBeVisible();
  await expect(shop.getByText('Вещи за продажба', { exact: true })).toBeVisible();
  await expect(shop.getByTestId(/^product-/).first()).toBeVisible();
});

test('a visitor reads the terms from the about page', async ({ page }) => {
  await openApp(page, service);
  await page.getByRole('button', { name: 'Контакти и информация' }).click();
  await expect(
    page.getByText('Пълен каталог на свободните за продажба вещи от заложните къщи в България.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Общи условия' }).click();
  await expect(page.getByTestId('info-text')).toContainText(
    'Orvanti не е страна по договорите за продажба',
  );
  // Tags must not appear as readable text, which would mean the terms were shown as raw markup.
  await expect(page.getByTestId('info-text')).not.toContainText('<p>');
});

test('a visitor writes to the team and the administrators see the message', async ({ page }) => {
  await openApp(page, service);
  await page.getByRole('button', { name: 'Контакти и информация' }).click();
  await page.getByRole('button', { name: 'Пишете на екипа' }).click();
  await page.getByLabel('Име', { exact: true }).fill('Десислава Колева');
  await page.getByLabel('Имейл').fill('desi@example.test');
  await page.getByLabel('Съобщение').fill('Имам въпрос за партньорската програма.');
  await page
    .getByRole('checkbox', {
      name: 'Прочетох информацията за личните данни за обработване на запитването.',
    })
    .click();
  await page.getByRole('button', { name: 'Изпрати заявката' }).click();
  await expect(page.getByText('Заявката е записана и е достъпна за екипа.')).toBeVisible();
  // The button to write is back, so sending returns the visitor to the information page.
  await expect(page.getByRole('button', { name: 'Пишете на екипа' })).toBeVisible();

  const admin = await ApiClient.open(service);
  try {
    const login = await admin.post('login', accounts.admin);
    // A failed login is caught here, before it could show up as a confusing error in the message
    // list.
    expect(login.ok).toBe(true);
    const answer = (await admin.get('admin_contacts')) as {
      messages: Record<string, unknown>[];
    };
    // The message just sent is expected first in the list. The visitor chose no topic and no
    // status, so support and new are filled in along the way.
    expect(answer.messages[0]).toMatchObject({
      name: 'Десислава Колева',
      email: 'desi@example.test',
      topic: 'support',
      message: 'Имам въпрос за партньорската програма.',
      status: 'new',
    });
  } finally {
    await admin.dispose();
  }
});
