/*
 * Checks the administrator's work on branches, items, plan requests, contact messages and the
 * security log. The setup registers a partner through the API and leaves a branch, an item and a
 * plan request waiting, which the first three tests find by the names in shop. Order matters
 * there: the first test expects the branch still waiting for review and approves it, and the
 * second ends by suspending it. The last two tests do not use that partner.
 */
import type { Page } from '@playwright/test';

import { test, expect, useService, openApp, signIn, accounts, ApiClient } from './harness';

const service = useService();

/**
 * Shared by the setup and the searches, so the lists are narrowed by the very names that were
 * registered.
 */
const shop = { branch_name: 'Заложна къща Янтра', city: 'Габрово', title: 'Часовник Янтра Тест' };
let branchId = 0;

// The steps depend on each other: registering gives this client its partner session, the workspace
// then yields the branch id, and both the item and the plan request need that id.
test.beforeAll(async () => {
  // A partner registers a company whose first branch waits for review, and offers an item.
  const partner = await ApiClient.open(service);
  await partner.post('register', {
    email: 'yantra@orvanti.test',
    password: 'yantra-partner-password',
    name: 'Стефан Колев',
    company: 'Янтра Залог ЕООД',
    branch_name: shop.branch_name,
    city: shop.city,
    address: 'ул. Радецки 12',
    phone: '+359 66 800 100',
    terms_accepted: true,
  });
  const workspace = await partner.get('workspace');
  // The partner is new and registered with one branch, so the first entry is that branch.
  branchId = Number((workspace.branches as { id: number }[])[0].id);
  await partner.post('item_save', {
    branch_id: branchId,
    external_id: 'YT-1',
    title: shop.title,
    category: 'watches',
    brand: 'Янтра',
    model: 'Тест',
    price: '185.00',
    condition: 'good',
    status: 'for_sale',
    release_confirmed: true,
    features: [],
    specs: {},
  });
  // Leaves the request that the plan test later marks as reviewed.
  await partner.post('subscription_request', { branch_id: branchId });
  await partner.dispose();
});

async function signInAsAdmin(page: Page): Promise<void> {
  await signIn(page, service, accounts.admin, 'Управление на Orvanti');
}

/** Opens an administrator list and narrows it to the entries holding `search`. */
async function openList(page: Page, title: string, search: string): Promise<void> {
  await page.getByText(title, { exact: true }).click();
  await page.getByLabel('Търсене в списъка').fill(search);
}

/**
 * Returns after the saved message appears, so whatever the caller reads next comes after the
 * change. The button name is exact, so a longer name containing the same word cannot be hit.
 */
async function confirmAction(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByText('Потвърдете действието')).toBeVisible();
  await page.getByRole('button', { name: 'Потвърди' }).click();
  await expect(page.getByText('Промяната е записана.')).toBeVisible();
}

/**
 * Opens the app afresh before searching, so the result does not come from a list loaded before the
 * administrator's change.
 */
async function searchCatalogue(page: Page, text: string): Promise<void> {
  await openApp(page, service);
  await page.getByLabel('Марка, модел или вещ').fill(text);
  await page.getByLabel('Марка, модел или вещ').press('Enter');
}

test('an administrator approves a registered branch, which then appears among the shops', async ({
  page,
}) => {
  await signInAsAdmin(page);
  await openList(page, 'Партньорски обекти', shop.branch_name);
  await expect(page.getByText('Чака преглед')).toBeVisible();
  await confirmAction(page, 'Одобри');
  // The exact match accepts the status only as a text of its own, not as part of a longer one.
  await expect(page.getByText('Одобрен', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Одобри', exact: true })).toHaveCount(0);

  await openApp(page, service);
  await page.getByRole('tab', { name: 'Обекти' }).click();
  // The name may stand in several places, and Playwright refuses a visibility check on a locator
  // with more than one match.
  await expect(page.getByText(shop.branch_name).first()).toBeVisible();
});

test('publishing the partner’s item puts it in the catalogue; suspending its branch removes it', async ({
  page,
}) => {
  await signInAsAdmin(page);
  await openList(page, 'Обяви и модерация', shop.title);
  await expect(page.getByText(/За продажба · Чака преглед/)).toBeVisible();
  await confirmAction(page, 'Публикувай');
  await expect(page.getByText(/За продажба · Публикувано/)).toBeVisible();

  await searchCatalogue(page, shop.title);
  await expect(page.getByText(shop.title).first()).toBeVisible();

  // The administrator is still signed in after the app was reopened, so this tab leads straight to
  // the administrator lists.
  await page.getByRole('tab', { name: 'Моят обект' }).click();
  await openList(page, 'Партньорски обекти', shop.branch_name);
  await confirmAction(page, 'Ограничи');
  await expect(page.getByText('Ограничен', { exact: true })).toBeVisible();

  await searchCatalogue(page, shop.title);
  await expect(page.getByText('Няма обяви по тези критерии.')).toBeVisible();
  // The search text itself stays on screen as a filter chip; no card of it is left.
  await expect(page.getByTestId(/^product-/)).toHaveCount(0);
});

test('an administrator marks a plan request reviewed', async ({ page }) => {
  await signInAsAdmin(page);
  await openList(page, 'Абонаментни заявки', shop.branch_name);
  await expect(page.getByText('Обработката на тази заявка не извършва плащане.')).toBeVisible();
  await confirmAction(page, 'Прегледана');
  // A dot does not match a line break, and the dollar sign stands for the end of the whole text.
  // The new status must therefore be alone on the last line, right below the line with the price.
  await expect(page.getByText(/ с ДДС · .*\nПрегледана$/)).toBeVisible();
  // Once the request is reviewed, the other decision must no longer be offered either.
  await expect(page.getByRole('button', { name: 'Отказана', exact: true })).toHaveCount(0);
});

test('an administrator records a contact message as answered', async ({ page }) => {
  await signInAsAdmin(page);
  await page.getByText('Съобщения до екипа', { exact: true }).click();
  // The newest demo message is still new.
  const button = page.getByRole('button', { name: 'Обработка' }).first();
  // The field under the drop-down's button shows the choice.
  const field = button.locator('..');
  // Confirms the starting state; without it the test could pass on a message that was already
  // answered.
  await expect(field).toContainText('Ново');
  await button.click();
  await page.getByRole('menuitem', { name: 'Отговорено' }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(field).toContainText('Отговорено');
  // A reload shows the same page, loaded afresh.
  await page.reload();
  await expect(page).toHaveURL(/\/admin\/messages$/);
  // A locator is looked up anew at each use, so this reads the reloaded page and shows that the
  // choice was stored.
  await expect(field).toContainText('Отговорено');
});

test('an administrator filters the security log by client errors', async ({ page }) => {
  const visitor = await ApiClient.open(service);
  // Makes a client error of its own, so the log is sure to hold one. The call must fail, and its
  // entry is looked for below with status 400.
  await expect(visitor.get('no_such_action')).rejects.toThrow();
  await visitor.dispose();

  await signInAsAdmin(page);
  await page.getByText('Журнал за сигурност', { exact: true }).click();
  await expect(page.getByText(/^Заявки в извадката: /)).toBeVisible();
  await page.getByRole('button', { name: 'Резултат' }).click();
  await page.getByRole('menuitem', { name: 'Клиентски грешки' }).click();
  // The counts vary with earlier traffic, so only the server errors are fixed at zero: "Заявки в
  // извадката: 3 · 4xx: 3 · 5xx: 0" would match.
  await expect(page.getByText(/^Заявки в извадката: \d+ · 4xx: \d+ · 5xx: 0$/)).toBeVisible();
  await expect(page.getByText(/GET \/api\?action=no_such_action · 400/)).toBeVisible();
  await expect(page.getByText(/ · 200\n/)).toHaveCount(0);
});
