/**
 * The main screens as an assistive-technology user meets them: axe finds no serious or critical
 * fault, every control offers a 48 dp target, and text grown to 1.3x is nowhere cut off.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { test, expect, useService, openApp, signIn, accounts } from './harness';
import { clippedTexts, scaleText, shortenedTexts } from './textFit';

const service = useService();

// Each journey here walks a dozen or more screens at several sizes; a busy machine needs room.
test.describe.configure({ timeout: 180_000 });

/**
 * The page is measured in CSS pixels, and one of them stands for one dp here.
 */
const TARGET = 48;
const FONT_SCALE = 1.3;
/**
 * Where a label ending in "…" hides what a press does: an ellipsis is a deliberate shortening
 * that `clippedTexts` lets pass, but a button's label must be read whole.
 */
const BUTTON = '[role="button"]';

/**
 * Controls a finger can press whose box is under `size` in either direction: buttons, tabs,
 * links, inputs and other focusable elements that are shown and enabled.
 */
function smallTargets(page: Page, size: number): Promise<string[]> {
  // The function runs inside the page and cannot see variables of the test, so the size is handed
  // over as an argument.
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
    // An element that matches several of the selectors, such as a button with tabindex 0, still
    // comes up once.
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      // Controls hidden from assistive technology, themselves or through a parent, and those
      // marked disabled are not held to the size.
      if (
        control.closest('[aria-hidden="true"]') ||
        control.getAttribute('aria-disabled') === 'true'
      ) {
        continue;
      }
      const box = control.getBoundingClientRect();
      // An element that is not laid out, for example under display: none, measures zero and cannot
      // be pressed.
      if (box.width === 0 || box.height === 0) continue;
      // On the phone a chip's touch reaches 8 dp above and below it (its hit slop, for which
      // the chip rows leave room); the browser build has no hit slop.
      const slop = control.dataset.testid === 'chip' ? 16 : 0;
      // Half a pixel is allowed for rounding: 47.5 passes and 47.4 is reported. The slop counts
      // for height alone, so a chip 32 high reaches 32 + 16 = 48, but its width must reach 48 by
      // itself.
      if (box.width >= least - 0.5 && box.height + slop >= least - 0.5) continue;
      // The name serves only to find the control in the report; the visible text stands in where
      // there is no label.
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
      // Three places are enough to find a fault that repeats down a long list.
      const where = violation.nodes.map((node) => node.target.join(' ')).slice(0, 3);
      return `${violation.id}: ${violation.help} (${where.join(' | ')})`;
    });
}

/**
 * The name is also the key under which a screen's faults are stored, so two screens in one list
 * must not share it: the later result would replace the earlier.
 */
interface Screen {
  name: string;
  /** From the freshly opened app to the screen, waiting until its content is shown. */
  open(page: Page): Promise<void>;
}

/**
 * The pattern is anchored at both ends, so a test id with more text after the product number does
 * not match.
 */
const card = (page: Page) => page.getByTestId(/^product-\d+$/).first();
/**
 * Takes the name first and the page later, which is why the openers below call it as
 * tab('…')(page).
 */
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
      // Cards that are in the document but not visible are left out, so the count of one stands
      // for the item just saved.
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
    name: 'filtered catalogue',
    open: async (page) => {
      await page.getByRole('button', { name: 'Прецизирайте' }).click();
      await page.getByLabel('Търсене').fill('Samsung');
      await page.getByLabel('Цена до (€)').fill('900');
      await page.getByRole('button', { name: 'Покажи обявите' }).click();
      // The button alone could show before any results have come, so the opener also waits for a
      // card.
      await expect(page.getByRole('button', { name: 'Запази търсенето' })).toBeVisible();
      await expect(card(page)).toBeVisible();
    },
  },
  {
    name: 'favourites of a returning shopper',
    // Builds up a shopper's past before looking at it: one item viewed, then one search made and
    // saved. The steps depend on each other, since the button that saves the search is pressed
    // after the search has been sent with Enter.
    open: async (page) => {
      await card(page).click();
      await expect(page.getByRole('button', { name: 'Изпрати запитване' })).toBeVisible();
      await page.getByLabel('Назад').click();
      await page.getByLabel('Марка, модел или вещ').fill('Samsung');
      await page.getByLabel('Марка, модел или вещ').press('Enter');
      await page.getByRole('button', { name: 'Запази търсенето' }).click();
      await tab('Любими')(page);
      await expect(page.getByTestId('saved-search')).toBeVisible();
      // Either wording will do, no new items or a number of them, so the screen is measured once
      // the saved search has its count, whatever that count is.
      await expect(page.getByText(/^(Няма нови|\d+ нови)$/)).toBeVisible();
    },
  },
  {
    name: 'shop',
    open: async (page) => {
      await tab('Обекти')(page);
      await page.getByTestId('shops-list').getByText('Златен залог – Бургас').click();
      await expect(page.getByRole('button', { name: 'Покажи на карта' })).toBeVisible();
    },
  },
  {
    name: 'forgotten password',
    open: async (page) => {
      await tab('Моят обект')(page);
      await page.getByRole('button', { name: 'Забравена парола?' }).click();
      await expect(page.getByRole('button', { name: 'Изпрати връзка' })).toBeVisible();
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

test('the main screens pass axe, offer 48 dp targets and take text at 1.3x at 320 dp unclipped', async ({
  page,
}) => {
  // The size is set before the app opens, so the first layout is already the narrow one.
  await page.setViewportSize({ width: 320, height: 720 });
  const faults: Record<
    string,
    { axe: string[]; small: string[]; clipped: string[]; buttons: string[] }
  > = {};
  for (const screen of SCREENS) {
    // Each opener expects to begin at the freshly opened app, so the app is opened again for every
    // screen.
    await openApp(page, service);
    await screen.open(page);
    // Let the page's entry animation end before measuring.
    await page.waitForTimeout(400);
    // Axe and the target sizes are read at normal text size and the text checks after scaling.
    // Swapping them would let grown text stretch a control that is too small and hide it.
    const axe = await axeFaults(page);
    const small = await smallTargets(page, TARGET);
    await scaleText(page, FONT_SCALE);
    const clipped = await clippedTexts(page);
    faults[screen.name] = { axe, small, clipped, buttons: await shortenedTexts(page, BUTTON) };
  }
  // One comparison for all the screens: a failure lists every screen with its faults instead of
  // stopping at the first.
  const none = Object.fromEntries(
    SCREENS.map(({ name }) => [name, { axe: [], small: [], clipped: [], buttons: [] }]),
  );
  expect(faults).toEqual(none);
});

// Screen readers in the browser hear which chip is chosen; a click or Space chooses it.
test('chips are radio buttons and check boxes that say which are chosen', async ({ page }) => {
  await openApp(page, service);
  // An exact name keeps out chips whose longer label merely contains this one.
  const chip = (name: string) => page.getByRole('radio', { name, exact: true });
  await expect(chip('Всички')).toHaveAttribute('aria-checked', 'true');
  await expect(chip('Телефони')).toHaveAttribute('aria-checked', 'false');
  // The wait is set up before the click and awaited after it; set up later, it could miss a
  // request that has already gone out.
  const phones = page.waitForRequest(
    (request) => new URL(request.url()).searchParams.get('latest_category') === 'phones',
  );
  await chip('Телефони').click();
  await phones;
  await expect(chip('Телефони')).toHaveAttribute('aria-checked', 'true');
  await expect(chip('Всички')).toHaveAttribute('aria-checked', 'false');
  // A key press goes to the focused element, so the chip takes the focus first.
  await chip('Всички').focus();
  await page.keyboard.press('Space');
  await expect(chip('Всички')).toHaveAttribute('aria-checked', 'true');
  await expect(chip('Телефони')).toHaveAttribute('aria-checked', 'false');

  // The step before went back to all categories, so phones are chosen again before the filters
  // open and the feature is looked for.
  await chip('Телефони').click();
  await page.getByRole('button', { name: 'Прецизирайте' }).click();
  const feature = page.getByRole('checkbox', { name: 'Две SIM карти', exact: true });
  await expect(feature).toHaveAttribute('aria-checked', 'false');
  await feature.click();
  await expect(feature).toHaveAttribute('aria-checked', 'true');
  await feature.press('Space');
  await expect(feature).toHaveAttribute('aria-checked', 'false');
  // The click turned it on and Space turned it off, so a third press is needed: the request
  // awaited below must carry the feature.
  await feature.click();
  // The parameter can occur several times, so all its values are searched, not just the first.
  const narrowed = page.waitForRequest((request) =>
    new URL(request.url()).searchParams.getAll('features[]').includes('dual_sim'),
  );
  await page.getByRole('button', { name: 'Покажи обявите' }).click();
  await narrowed;
});

// A dialog's backdrop is heard in Bulgarian, and a tap on it still closes the dialog.
test("a dialog's backdrop is named in Bulgarian and closes the dialog", async ({ page }) => {
  await openApp(page, service);
  await page.getByRole('button', { name: 'Прецизирайте' }).click();
  await page.getByRole('button', { name: 'Град', exact: true }).click();
  await expect(page.getByRole('menuitem', { name: 'Цяла България' })).toBeVisible();
  // The English label must be gone, not merely joined by a Bulgarian one.
  await expect(page.getByLabel('Close modal')).toHaveCount(0);
  const backdrop = page.getByRole('button', { name: 'Затвори', exact: true });
  await expect(backdrop).toBeVisible();
  // A click lands in the middle of an element by default, where the dialog itself may lie over the
  // backdrop; a point near the corner hits the backdrop.
  await backdrop.click({ position: { x: 10, y: 10 } });
  await expect(page.getByRole('menuitem', { name: 'Цяла България' })).toHaveCount(0);
});

/**
 * Finds the entry by its text, where press below asks for a button with that name. In both, hidden
 * matches are dropped before the first is taken, or the wait could settle on one that never
 * becomes visible.
 */
const menu = (name: string, shown: string | RegExp) => async (page: Page) => {
  await page.getByText(name, { exact: true }).first().click();
  await expect(page.getByText(shown).filter({ visible: true }).first()).toBeVisible();
};
const press = (name: string, shown: string | RegExp) => async (page: Page) => {
  await page.getByRole('button', { name, exact: true }).first().click();
  await expect(page.getByText(shown).filter({ visible: true }).first()).toBeVisible();
};
/**
 * Joins several openers into one and awaits each before the next, since a later step presses what
 * an earlier one brought up.
 */
const steps =
  (...all: ((page: Page) => Promise<void>)[]) =>
  async (page: Page) => {
    for (const step of all) await step(page);
  };

/**
 * The lists are built as the module loads, so menu, press and steps, being constants, must stand
 * above them. openFirst is a function declaration and can stand below. The first screen has
 * nothing to open, because the test has already reached it.
 */
const PARTNER_SCREENS: Screen[] = [
  { name: 'dashboard', open: async () => undefined },
  { name: 'inventory', open: menu('Наличности и обяви', /Публикация: /) },
  {
    name: 'new item',
    open: press('Добави вещ', 'Запази вещта'),
  },
  {
    name: 'item editor',
    open: steps(
      menu('Наличности и обяви', /Публикация: /),
      openFirst(/Публикация: /, 'Снимки на вещта'),
    ),
  },
  {
    name: 'item photos',
    open: steps(
      menu('Наличности и обяви', /Публикация: /),
      openFirst(/Публикация: /, 'Снимки на вещта'),
      press('Снимки на вещта', /^До 6 снимки/),
    ),
  },
  { name: 'branches', open: menu('Моите обекти', /Статус: /) },
  {
    name: 'branch editor',
    open: steps(menu('Моите обекти', /Статус: /), press('Добави обект', 'Запази обекта')),
  },
  { name: 'enquiries', open: menu('Запитвания от клиенти', /Обработка|Няма запитвания/) },
  { name: 'profile', open: menu('Профил и сигурност', 'Заявка за изтриване на профила') },
  { name: 'bulletin import', open: menu('Импорт на бюлетин', 'Избери и прегледай файл') },
  { name: 'bulletin history', open: menu('История на бюлетините', /Нови \d|Няма бюлетини/) },
  { name: 'plans and channels', open: menu('Абонаменти и канали', 'План за обект') },
  { name: 'inventory export', open: menu('Експорт на наличности', 'Запази CSV') },
  { name: 'price guide', open: menu('Ценови справочник', 'Оценка, редакция и история') },
  {
    name: 'price detail',
    open: steps(
      menu('Ценови справочник', 'Оценка, редакция и история'),
      press('Оценка, редакция и история', 'История на промените'),
    ),
  },
  {
    name: 'price editor',
    open: steps(menu('Ценови справочник', 'Оценка, редакция и история'), async (page) => {
      await page.getByLabel('Нова лична цена').click();
      await expect(page.getByText('Запази личната цена')).toBeVisible();
    }),
  },
  {
    name: 'price tools',
    open: steps(menu('Ценови справочник', 'Оценка, редакция и история'), async (page) => {
      await page.getByLabel('Импорт / експорт на цени').click();
      await expect(page.getByText('Експортирай CSV')).toBeVisible();
    }),
  },
];

/**
 * The titles in the inner list share one opener and one text to wait for, and each title serves
 * both as the menu entry to press and as the screen's name.
 */
const ADMIN_SCREENS: Screen[] = [
  { name: 'admin home', open: async () => undefined },
  ...[
    'Партньорски обекти',
    'Обяви и модерация',
    'Абонаментни заявки',
    'История на бюлетините',
    'Продажбени канали',
    'Посещения и действия',
    'История на промените',
  ].map((title) => ({ name: title, open: menu(title, 'Търсене в списъка') })),
  { name: 'messages', open: menu('Съобщения до екипа', /Съобщения до екипа/) },
  { name: 'security log', open: menu('Журнал за сигурност', /Журнал за сигурност/) },
];

/** Taps the first text matching `text` (a list row) and waits for `shown`. */
function openFirst(text: RegExp, shown: string) {
  return async (page: Page) => {
    await page.getByText(text).first().click();
    await expect(page.getByText(shown).filter({ visible: true }).first()).toBeVisible();
  };
}

// Every partner and administrator page passes axe, offers 48 dp targets and takes text at 1.3x.
for (const [who, account, home, screens] of [
  ['partner', accounts.partner1, 'Наличности и обяви', PARTNER_SCREENS],
  ['administrator', accounts.admin, 'Управление на Orvanti', ADMIN_SCREENS],
] as const) {
  // The loop registers one test for each account, so a fault on the partner pages does not keep
  // the administrator pages from being checked.
  test(`the ${who} pages pass axe, offer 48 dp targets and take text at 1.3x at 320 dp unclipped`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 720 });
    // Signing in happens once. The loop then opens the app afresh for each screen and waits for
    // the home text, so it relies on the session outlasting openApp.
    await signIn(page, service, account, home);
    const faults: Record<
      string,
      { axe: string[]; small: string[]; clipped: string[]; title: string[]; buttons: string[] }
    > = {};
    for (const screen of screens) {
      await openApp(page, service);
      await page.getByRole('tab', { name: 'Моят обект' }).click();
      await expect(page.getByText(home)).toBeVisible();
      await screen.open(page);
      // The same pause as for the public screens, so that the entry animation has ended before
      // anything is measured.
      await page.waitForTimeout(400);
      const axe = await axeFaults(page);
      const small = await smallTargets(page, TARGET);
      await scaleText(page, FONT_SCALE);
      // Gives the layout a moment to settle after the text has grown.
      await page.waitForTimeout(100);
      // The fields are filled from top to bottom and each call is awaited, so the three text
      // checks run one after another on the same enlarged page.
      faults[screen.name] = {
        axe,
        small,
        clipped: await clippedTexts(page),
        // The page title may take two lines but is never shortened.
        title: await shortenedTexts(page, '[data-testid="appbar-header"]'),
        buttons: await shortenedTexts(page, BUTTON),
      };
    }
    // The expected object is built from the same list of screens, so a screen added there is
    // checked without a change here.
    expect(faults).toEqual(
      Object.fromEntries(
        screens.map(({ name }) => [
          name,
          { axe: [], small: [], clipped: [], title: [], buttons: [] },
        ]),
      ),
    );
  });
}
