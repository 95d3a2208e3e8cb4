/*
 * Drives PricesPage against a FakeService and judges it mostly by the price_list requests it
 * sends. The open helper renders the page with a partner or administrator model and returns once
 * the first list is drawn; listed then turns the recorded queries into plain objects, oldest
 * first. Tests press controls, wait for a label or a request count, and compare the recorded
 * parameters. The order of presses matters, because every change of scope, page, search or filters
 * adds one request and later checks rely on that count.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Record_ } from '../api';
import { money } from '../model';
import { FakeService, failure, ok, type SentRequest } from '../testing/fakeService';
import { adminUser, partnerModel } from '../testing/partnerFixtures';
import { renderPage } from '../ui/testing';
import { PricesPage } from './PricesPage';

// Stands in for the tools page: it prints its props as JSON, so a test can read exactly what was
// handed over, and closes through the real page handle. Jest lifts this call above the imports,
// which is why the factory fetches its modules with requireActual instead of using imported names.
jest.mock('../advanced/PriceToolsPage', () => {
  const { Button, Text } =
    jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  const { usePage } = jest.requireActual<typeof import('../ui')>('../ui');
  return {
    PriceToolsPage: (props: { shared: boolean; filters: Record<string, string> }) => {
      const page = usePage();
      return (
        <>
          <Text>{`Инструменти ${JSON.stringify(props)}`}</Text>
          <Button onPress={() => page.close()}>Затвори инструментите</Button>
        </>
      );
    },
  };
});

/**
 * A complete shared entry that a test changes through extra, which is spread last and so wins. The
 * missing sale_min beside a sale_max of 38000 is deliberate data: the sale line has to fall back
 * to a dash when just one bound is known.
 */
const entry = (extra: Record_ = {}): Record_ => ({
  id: 11,
  version: 2,
  scope: 'shared',
  title: 'Apple iPhone 13',
  brand: 'Apple',
  model: 'iPhone 13',
  variant: '128 GB',
  pawn_min: 17000,
  pawn_max: 22000,
  sale_min: null,
  sale_max: 38000,
  source_label: 'Продажби в мрежата',
  source_url: '',
  checked_on: '2025-01-09',
  notes: '',
  stale: false,
  archived: 0,
  can_edit: false,
  ...extra,
});

/**
 * The requests come back in the order they were sent, so an index or a length tells how many loads
 * have happened so far.
 */
const listed = (service: FakeService) =>
  service.requests('price_list').map((request: SentRequest) => Object.fromEntries(request.query));

/**
 * Waits for the introductory sentence, which the page draws only together with a loaded list. A
 * test whose first load fails can't use this helper, as the sentence would not appear.
 */
async function open(service: FakeService, admin = false) {
  await renderPage(
    <PricesPage admin={admin} />,
    await partnerModel(service, admin ? adminUser : undefined),
  );
  await screen.findByText(/Ориентири за оценка/);
}

const button = (name: string) => screen.getByRole('button', { name });

describe('PricesPage list', () => {
  it('loads the first page of everything for a partner', async () => {
    const service = new FakeService().on('price_list', ok({ entries: [], pages: 0 }));
    await open(service);
    // Compares the whole query, so a filter that is not set must still be sent as an empty string,
    // and archived as '0' rather than being left out.
    expect(listed(service)).toEqual([
      {
        action: 'price_list',
        scope: 'all',
        q: '',
        category: '',
        grade: '',
        freshness: '',
        archived: '0',
        page: '1',
      },
    ]);
    expect(screen.getByText('Няма ценови записи')).toBeOnTheScreen();
    // The label follows the page asked for, not the count in the reply: with pages at 0 it still
    // reads 1.
    expect(screen.getByText('Страница 1')).toBeOnTheScreen();
  });

  it('starts an administrator on the shared guide', async () => {
    const admin = new FakeService().on('price_list', ok({ entries: [], pages: 0 }));
    await open(admin, true);
    expect(listed(admin)[0].scope).toBe('shared');
    expect(screen.getByLabelText('Нов общ ориентир')).toBeOnTheScreen();
    // Without a company there are no prices of one's own to show.
    expect(screen.getByText('Общ справочник')).toBeOnTheScreen();
    expect(screen.queryByText('Моите цени')).not.toBeOnTheScreen();
  });

  it('marks archived entries in the list and only those', async () => {
    // The second entry has archived: 1 and the first keeps 0, so a marker drawn for both or for
    // neither fails the count.
    const service = new FakeService().on(
      'price_list',
      ok({ entries: [entry(), entry({ id: 12, title: 'Стар', archived: 1 })], pages: 1 }),
    );
    await open(service);
    expect(await screen.findAllByText('Архивиран')).toHaveLength(1);
    expect(screen.getByText('Моите цени')).toBeOnTheScreen();
  });

  it('draws a card: dashes for a missing minimum, the stale marker only for true', async () => {
    // Three entries differ in one aspect each: the second has the text 'true' as stale and no
    // pawn_min, the third has a boolean true and a source address. Counting each text over all the
    // cards shows which entries produced it.
    const service = new FakeService().on(
      'price_list',
      ok({
        entries: [
          entry(),
          entry({ id: 12, title: 'Втори', scope: 'private', stale: 'true', pawn_min: null }),
          entry({ id: 13, title: 'Трети', stale: true, source_url: 'https://example.bg/a' }),
        ],
        pages: 1,
      }),
    );
    await open(service);
    // The first and third entries have both bounds, 17000 and 22000; the second lacks the lower
    // one and gets the dash instead of a half range.
    expect(screen.getAllByText(`Залог: ${money(17000)} – ${money(22000)}`)).toHaveLength(2);
    expect(screen.getByText('Залог: —')).toBeOnTheScreen();
    expect(screen.getAllByText('Продажба: —')).toHaveLength(3);
    expect(screen.getAllByText('Apple iPhone 13 · 128 GB')).toHaveLength(3);
    expect(screen.getByText('Лична цена')).toBeOnTheScreen();
    expect(screen.getAllByText('Общ ориентир')).toHaveLength(2);
    // Just the third entry counts as stale. The text 'true' on the second must not pass for the
    // boolean.
    expect(screen.getAllByText('Нуждае се от актуална проверка')).toHaveLength(1);
    expect(screen.getAllByText('Отвори източника')).toHaveLength(1);
    expect(screen.getAllByText('Източник: Продажби в мрежата\nПроверено: 2025-01-09')).toHaveLength(
      3,
    );
  });

  it('keeps the search, chips and filters usable after a failed load', async () => {
    // The queued failure answers the first request and the lasting reply answers those after it,
    // so the chip press is what brings the list back.
    const service = new FakeService()
      .once('price_list', failure('Услугата не отговаря.', 500))
      .on('price_list', ok({ entries: [entry()], pages: 1 }));
    // Rendered directly, because the first load ends in the error text and not in the sentence
    // that open waits for.
    await renderPage(<PricesPage admin={false} />, await partnerModel(service));
    expect(await screen.findByText('Услугата не отговаря.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Моите цени'));
    expect(await screen.findByText('Apple iPhone 13')).toBeOnTheScreen();
    expect(listed(service).map((params) => params.scope)).toEqual(['all', 'private']);
  });
});

describe('PricesPage paging and search', () => {
  it('enables "Назад" from page 2 and "Напред" below the page count', async () => {
    // With three pages the forward button is enabled at 1 and 2, as 1 < 3 and 2 < 3, and disabled
    // at 3. The way back to 2 is a fresh request too, hence the four recorded pages.
    const service = new FakeService().on('price_list', ok({ entries: [entry()], pages: 3 }));
    await open(service);
    expect(button('Назад')).toBeDisabled();
    expect(button('Напред')).toBeEnabled();
    await fireEvent.press(button('Напред'));
    expect(await screen.findByText('Страница 2')).toBeOnTheScreen();
    await screen.findByText('Apple iPhone 13');
    expect(button('Назад')).toBeEnabled();
    await fireEvent.press(button('Напред'));
    await screen.findByText('Страница 3');
    await screen.findByText('Apple iPhone 13');
    expect(button('Напред')).toBeDisabled();
    await fireEvent.press(button('Назад'));
    await screen.findByText('Страница 2');
    expect(listed(service).map((params) => params.page)).toEqual(['1', '2', '3', '2']);
  });

  // A count that is not a whole number must not open the way forward. The fraction is the telling
  // case: on page 1 a plain comparison 1 < 2.5 would enable the button.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['a fraction', 2.5],
    ['a word', 'две'],
  ])('keeps "Напред" disabled when "pages" is %s', async (_name, pages) => {
    const service = new FakeService().on('price_list', ok({ entries: [entry()], pages }));
    await open(service);
    expect(button('Напред')).toBeDisabled();
  });

  it('submits the search and the chips back to page 1', async () => {
    const service = new FakeService().on('price_list', ok({ entries: [entry()], pages: 5 }));
    await open(service);
    // Moves to page 2 first, since a reset to page 1 could not be told from no change otherwise.
    await fireEvent.press(button('Напред'));
    await screen.findByText('Страница 2');
    const field = screen.getByLabelText('Марка, модел или вещ');
    await fireEvent.changeText(field, 'iPhone');
    await fireEvent(field, 'submitEditing');
    // Typing alone sends nothing: the third request comes from submitting. Waiting for the count
    // before going on keeps the requests in a known order.
    await waitFor(() => expect(listed(service)).toHaveLength(3));
    // Submitting an empty field is a search as well; it clears the earlier word instead of being
    // ignored.
    await fireEvent.changeText(field, '');
    await fireEvent(field, 'submitEditing');
    await waitFor(() => expect(listed(service)).toHaveLength(4));
    await fireEvent.press(screen.getByText('Общ справочник'));
    await waitFor(() => expect(listed(service)).toHaveLength(5));
    expect(listed(service).map(({ q, page, scope }) => [q, page, scope])).toEqual([
      ['', '1', 'all'],
      ['', '2', 'all'],
      ['iPhone', '1', 'all'],
      ['', '1', 'all'],
      ['', '1', 'shared'],
    ]);
  });
});

describe('PricesPage filter sheet', () => {
  // The dropdown's button carries the field's label as its name; pressing it opens the menu that
  // holds the option.
  async function chooseInSheet(label: string, option: string) {
    await fireEvent.press(button(label));
    await fireEvent.press(screen.getByRole('menuitem', { name: option }));
  }
  // Reads the chosen option from the button's accessibility value, which holds the visible label
  // and not the key that is sent.
  const shown = (label: string) => button(label).props.accessibilityValue?.text;
  /** Opens the sheet and lets its fade-in animation finish. */
  async function openSheet() {
    await fireEvent.press(screen.getByText('Категория, клас и актуалност'));
    // A real 300 ms wait inside act, so that state updates made by the running animation are
    // applied before the test touches the sheet.
    await act(() => new Promise((done) => setTimeout(done, 300)));
  }

  it('discards its copies when dismissed and applies them with "Приложи филтрите"', async () => {
    const service = new FakeService().on('price_list', ok({ entries: [entry()], pages: 4 }));
    await open(service);
    // Leaves page 1 so that applying the filters later has a page to reset.
    await fireEvent.press(button('Напред'));
    await screen.findByText('Страница 2');

    await openSheet();
    expect(screen.getByText('Филтри на справочника')).toBeOnTheScreen();
    await chooseInSheet('Категория', 'Телефони');
    await chooseInSheet('Актуалност', 'Нуждаят се от проверка');
    await fireEvent(screen.getByLabelText('Архивирани записи'), 'valueChange', true);
    expect(shown('Категория')).toBe('Телефони');
    // Paper's Modal names its backdrop after its own testID with "-backdrop" added, so this name
    // depends on the one set in the sheet.
    await fireEvent.press(screen.getByTestId('price-filter-sheet-backdrop'));
    await waitFor(() => expect(screen.queryByText('Филтри на справочника')).not.toBeOnTheScreen());
    // Still the two loads for pages 1 and 2: neither choosing in the sheet nor dismissing it asks
    // the service again.
    expect(listed(service)).toHaveLength(2);

    await openSheet();
    // A reopened sheet starts from the applied filters, so the three discarded choices are back at
    // their defaults.
    expect(shown('Категория')).toBe('Всички');
    expect(shown('Актуалност')).toBe('Всички');
    // Android's switch holds its state in "on".
    expect(screen.getByLabelText('Архивирани записи').props.on).toBe(false);
    await chooseInSheet('Клас на състоянието', 'B — леки следи');
    await fireEvent.press(screen.getByText('Приложи филтрите'));
    await waitFor(() => expect(listed(service)).toHaveLength(3));
    // Only the grade was chosen after reopening. Empty category and freshness prove that nothing
    // dismissed leaked in, and page '1' shows the reset from page 2.
    expect(listed(service)[2]).toMatchObject({
      category: '',
      grade: 'B',
      freshness: '',
      archived: '0',
      page: '1',
    });

    await openSheet();
    expect(shown('Клас на състоянието')).toBe('B — леки следи');
  });
});

describe('PricesPage tools', () => {
  it('hands the tools the filters without the page and reloads when they close', async () => {
    const service = new FakeService().on('price_list', ok({ entries: [entry()], pages: 2 }));
    await open(service, true);
    // An administrator starts on the shared scope, so this press is the second request and the
    // forward press the third.
    await fireEvent.press(screen.getByText('Всички'));
    await waitFor(() => expect(listed(service)).toHaveLength(2));
    await fireEvent.press(button('Напред'));
    await waitFor(() => expect(listed(service)).toHaveLength(3));
    await fireEvent.press(screen.getByLabelText('Импорт / експорт на цени'));
    // The match is on JSON text, so the order of the keys counts as well as their values. The page
    // is on 2 by now, yet no page key may appear among the filters.
    expect(
      await screen.findByText(
        `Инструменти ${JSON.stringify({
          shared: true,
          filters: {
            scope: 'all',
            q: '',
            category: '',
            grade: '',
            freshness: '',
            archived: '0',
          },
        })}`,
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Затвори инструментите'));
    await waitFor(() => expect(listed(service)).toHaveLength(4));
    // Coming back repeats the same question: scope and page 2 survive, unlike after a search or a
    // filter.
    expect(listed(service)[3]).toMatchObject({ scope: 'all', page: '2' });
  });
});
