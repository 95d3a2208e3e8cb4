/*
 * Checks the frame around the content: the tabs at start-up, the remembered theme, and the screen
 * shown when the service cannot be reached. The last test stops the service in the middle of
 * loading and starts it again at the end.
 */
import { test, expect, useService, openApp } from './harness';

const service = useService();

test('start-up shows the four tabs', async ({ page }) => {
  await openApp(page, service);
  for (const label of ['Находки', 'Обекти', 'Любими', 'Моят обект']) {
    await expect(page.getByRole('tab', { name: label })).toBeVisible();
  }
});

test('the theme choice survives a reload', async ({ page }) => {
  await openApp(page, service);
  const themeSwitch = page.getByRole('button', { name: 'Светла / тъмна тема' });
  // The page background of the theme in use: #080907 when dark, #F5F0E5 when light.
  const theme = () =>
    page.evaluate(() => {
      // Gathers the background of each div and looks for the two page colours. Dark is tested
      // first, and none means that neither has been painted yet.
      const colours = new Set(
        [...document.querySelectorAll('div')].map((node) => getComputedStyle(node).backgroundColor),
      );
      if (colours.has('rgb(8, 9, 7)')) return 'dark';
      return colours.has('rgb(245, 240, 229)') ? 'light' : 'none';
    });
  await expect(themeSwitch).toBeVisible();
  // The theme is polled because the page repaints some time after loading or after a click. The
  // test relies on dark being the theme at first start.
  await expect.poll(theme).toBe('dark');
  await themeSwitch.click();
  await expect.poll(theme).toBe('light');
  await page.reload();
  await expect(themeSwitch).toBeVisible();
  await expect.poll(theme).toBe('light');
});

test('without the service the no-connection screen keeps the favourites reachable', async ({
  page,
}) => {
  const favorite = {
    id: 7,
    title: 'Запазен часовник',
    price_cents: 12900,
    city: 'София',
    branch_name: 'Център',
    images: [],
    category: 'watches',
    condition: null,
  };
  // Runs before the app's own scripts on each load, so the favourite is already stored when the
  // app reads it. The key is the item's id as text.
  await page.addInitScript((saved) => {
    localStorage.setItem('favorites', JSON.stringify({ '7': saved }));
  }, favorite);
  // The app itself comes from the service: hold its first API request until the service is down.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api?action=bootstrap*', async (route) => {
    await held;
    // The request goes on after the service has stopped; a rejection here must not fail the test,
    // as the missing connection is what it wants.
    await route.continue().catch(() => undefined);
  });
  // The order matters: the app must load while the service still runs, then the service stops, and
  // only then is the held request let go.
  await openApp(page, service);
  await service.stop();
  release();
  try {
    await expect(page.getByText('Няма връзка', { exact: true })).toBeVisible();
    await expect(
      page.getByText('Няма връзка със сайта. Проверете интернет връзката.'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Отвори запазените любими' }).click();
    await expect(page.getByText('Запазен часовник')).toBeVisible();
    // The price comes from the stored copy: 12900 cents are shown as 129,00 €.
    await expect(page.getByText('129,00 €')).toBeVisible();
  } finally {
    // Starts the service again even when a check fails, so later tests do not find it stopped.
    await service.start();
  }
});
