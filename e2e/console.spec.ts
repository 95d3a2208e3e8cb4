/*
 * Loads the catalogue, one item and the shops tab in a real browser and fails if the page logged a
 * warning or an error, or threw an uncaught exception, on the way.
 */
import { test, expect, useService, openApp } from './harness';

const service = useService();

test('the catalogue, an item and a shop load without a console warning or error', async ({
  page,
}) => {
  const lines: string[] = [];
  // Both listeners go on before the app opens; messages logged earlier would be missed.
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') {
      lines.push(`${message.type()}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => lines.push(`page error: ${error.message}`));
  await openApp(page, service);
  const card = page.getByTestId(/^product-\d+$/).first();
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.getByText('Изпрати запитване')).toBeVisible();
  await page.goBack();
  await page.getByRole('tab', { name: 'Обекти' }).click();
  await expect(page.getByText(/^Златен залог/).first()).toBeVisible();
  expect(lines).toEqual([]);
});
