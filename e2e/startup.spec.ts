import { test, expect, useService, openApp } from './harness';

const service = useService();

type Box = { x: number; y: number; width: number; height: number } | null;
type Boxes = Record<string, Box>;
type Watched = { __measure: () => Boxes; __firstScreen?: Boxes };

/**
 * Records, inside the page, where the first screen's main parts are at the moment the first card
 * has a size. The bottom navigation, the app bar's actions and the header's buttons and chips
 * come only after the first paint, and must not move anything when they do.
 */
function watchFirstScreen(): void {
  const target = window as unknown as Watched;
  const box = (element: Element | null | undefined): Box => {
    if (element == null) return null;
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  };
  /** The innermost element whose whole text matches. */
  const text = (pattern: RegExp) =>
    [...document.querySelectorAll('div')]
      .filter((node) => pattern.test(node.textContent ?? ''))
      .pop();
  target.__measure = () => ({
    card: box(document.querySelector('[data-testid^="product-"]')),
    list: box(document.querySelector('[data-testid="catalog-list"]')),
    logo: box(document.querySelector('[aria-label="Orvanti"]')),
    search: box(document.querySelector('input[aria-label="Марка, модел или вещ"]')),
    title: box(text(/^Открийте своята находка$/)),
    count: box(text(/^\d+ обяви$/)),
  });
  const check = () => {
    if (target.__firstScreen !== undefined) return;
    const card = document.querySelector('[data-testid^="product-"]');
    if (card !== null && card.getBoundingClientRect().height > 0) {
      target.__firstScreen = target.__measure();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

for (const width of [360, 412]) {
  test(`at ${width} dp the first screen does not move when its later parts come`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 860 });
    await page.addInitScript(watchFirstScreen);
    await openApp(page, service);
    // Everything held for the first paint is there afterwards.
    await expect(page.getByRole('tab', { name: 'Находки' })).toBeVisible();
    for (const name of [
      'Светла / тъмна тема',
      'Контакти и информация',
      'Обнови',
      'Филтри',
      'Търси',
      'Прецизирайте',
      'Зареди още',
    ]) {
      await expect(page.getByRole('button', { name, exact: true })).toBeAttached();
    }
    await expect(page.getByText('Всички', { exact: true })).toBeAttached();
    const first = await page.evaluate(() => (window as unknown as Watched).__firstScreen);
    for (const [name, box] of Object.entries(first ?? {})) {
      expect(box, `${name} at the first card`).not.toBeNull();
    }
    const now = await page.evaluate(() => (window as unknown as Watched).__measure());
    expect(now).toEqual(first);
  });
}
