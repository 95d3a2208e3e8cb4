/**
 * The main screens as an assistive-technology user meets them: axe finds no serious or critical
 * fault, every control offers a 48 dp target, and text grown to 1.3x is nowhere cut off.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { test, expect, useService, openApp } from './harness';

const service = useService();

const TARGET = 48;
const FONT_SCALE = 1.3;

/**
 * Grows every text by `factor`, as the system font size does on the phone: the font sizes and
 * line heights of the style sheets and of inline styles. Icon glyphs keep their size (the app
 * draws them at a fixed size there too).
 */
async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((by) => {
    const glyph = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;
    const icons = [...document.querySelectorAll<HTMLElement>('[dir="auto"]')]
      .filter((element) => glyph.test(element.textContent ?? ''))
      .map((element) => {
        const style = getComputedStyle(element);
        return { element, size: style.fontSize, line: style.lineHeight };
      });
    const scale = (style: CSSStyleDeclaration) => {
      for (const property of ['font-size', 'line-height']) {
        const match = /^([\d.]+)px$/.exec(style.getPropertyValue(property).trim());
        if (match === null) continue;
        const priority = style.getPropertyPriority(property);
        style.setProperty(property, `${Number(match[1]) * by}px`, priority);
      }
    };
    for (const sheet of [...document.styleSheets]) {
      for (const rule of [...sheet.cssRules]) if (rule instanceof CSSStyleRule) scale(rule.style);
    }
    for (const element of document.querySelectorAll<HTMLElement>('[style]')) scale(element.style);
    for (const { element, size, line } of icons) {
      element.style.setProperty('font-size', size, 'important');
      element.style.setProperty('line-height', line, 'important');
    }
  }, factor);
}

/**
 * Texts cut off: taller or wider than their own box, or reaching outside a box that hides its
 * overflow (up to the nearest scrolling one). A text cut short on purpose, with an ellipsis or
 * a line limit, does not count.
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const glyph = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;
    const hides = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const found: string[] = [];
    for (const text of document.querySelectorAll<HTMLElement>('[dir="auto"]')) {
      const words = (text.innerText ?? '').trim();
      if (words === '' || glyph.test(words) || text.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(text);
      if (style.textOverflow === 'ellipsis' || !['none', ''].includes(style.webkitLineClamp)) {
        continue;
      }
      const box = text.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const label = `"${words.slice(0, 40)}"`;
      if (text.scrollHeight > text.clientHeight + 1 || text.scrollWidth > text.clientWidth + 1) {
        found.push(`${label} overflows its own box`);
        continue;
      }
      for (let outer = text.parentElement; outer !== null; outer = outer.parentElement) {
        const outerStyle = getComputedStyle(outer);
        if (scrolls(outerStyle.overflowX) || scrolls(outerStyle.overflowY)) break;
        const edge = outer.getBoundingClientRect();
        const cutY =
          hides(outerStyle.overflowY) && (box.top < edge.top - 1 || box.bottom > edge.bottom + 1);
        const cutX =
          hides(outerStyle.overflowX) && (box.left < edge.left - 1 || box.right > edge.right + 1);
        if (cutX || cutY) {
          found.push(`${label} cut by its container`);
          break;
        }
      }
    }
    return found;
  });
}

/**
 * Controls a finger can press whose box is under `size` in either direction: buttons, tabs,
 * links, inputs and other focusable elements that are shown and enabled.
 */
function smallTargets(page: Page, size: number): Promise<string[]> {
  return page.evaluate((least) => {
    const selector = [
      'button',
      'a[href]',
      'input',
      'textarea',
      '[role="button"]',
      '[role="tab"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="menuitem"]',
      '[tabindex="0"]',
    ].join(',');
    const found: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      if (
        control.closest('[aria-hidden="true"]') ||
        control.getAttribute('aria-disabled') === 'true'
      ) {
        continue;
      }
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // On the phone a chip's touch reaches 8 dp above and below it (its hit slop, for which
      // the chip rows leave room); the browser build has no hit slop.
      const slop = control.dataset.testid === 'chip' ? 16 : 0;
      if (box.width >= least - 0.5 && box.height + slop >= least - 0.5) continue;
      const name = control.getAttribute('aria-label') ?? control.innerText.trim();
      found.push(`"${name.slice(0, 40)}" ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return found;
  }, size);
}

/** The serious and critical faults axe finds on the page, one line each. */
async function axeFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => {
      const where = violation.nodes.map((node) => node.target.join(' ')).slice(0, 3);
      return `${violation.id}: ${violation.help} (${where.join(' | ')})`;
    });
}

interface Screen {
  name: string;
  /** From the freshly opened app to the screen, waiting until its content is shown. */
  open(page: Page): Promise<void>;
}

const card = (page: Page) => page.getByTestId(/^product-\d+$/).first();
const tab = (name: string) => (page: Page) => page.getByRole('tab', { name }).click();

const SCREENS: Screen[] = [
  {
    name: 'catalogue',
    open: async (page) => {
      await expect(card(page)).toBeVisible();
    },
  },
  {
    name: 'shops',
    open: async (page) => {
      await tab('Обекти')(page);
      await expect(page.getByTestId('shops-list').getByRole('button').first()).toBeVisible();
    },
  },
  {
    name: 'favourites',
    open: async (page) => {
      await page.getByRole('button', { name: 'Запази в любими' }).first().click();
      await tab('Любими')(page);
      const shown = page.getByTestId(/^product-\d+$/).filter({ visible: true });
      await expect(shown).toHaveCount(1);
    },
  },
  {
    name: 'sign-in',
    open: async (page) => {
      await tab('Моят обект')(page);
      await expect(page.getByRole('button', { name: 'Влез в профила' })).toBeVisible();
    },
  },
  {
    name: 'item',
    open: async (page) => {
      await card(page).click();
      await expect(page.getByRole('button', { name: 'Изпрати запитване' })).toBeVisible();
    },
  },
  {
    name: 'about',
    open: async (page) => {
      await page.getByRole('button', { name: 'Контакти и информация' }).click();
      await expect(page.getByRole('button', { name: 'Общи условия' })).toBeVisible();
    },
  },
];

test('the main screens pass axe, offer 48 dp targets and take text at 1.3x unclipped', async ({
  page,
}) => {
  const faults: Record<string, { axe: string[]; small: string[]; clipped: string[] }> = {};
  for (const screen of SCREENS) {
    await openApp(page, service);
    await screen.open(page);
    // Let the page's entry animation end before measuring.
    await page.waitForTimeout(400);
    const axe = await axeFaults(page);
    const small = await smallTargets(page, TARGET);
    await scaleText(page, FONT_SCALE);
    const clipped = await clippedTexts(page);
    faults[screen.name] = { axe, small, clipped };
  }
  const none = Object.fromEntries(
    SCREENS.map(({ name }) => [name, { axe: [], small: [], clipped: [] }]),
  );
  expect(faults).toEqual(none);
});
