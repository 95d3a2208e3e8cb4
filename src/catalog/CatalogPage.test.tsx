/*
 * Drives the whole catalogue page through a fake service that answers "bootstrap", "latest" and
 * "catalog" and logs what was sent. Tests act as a user would, by pressing, typing and scrolling,
 * then check both the text on screen and the exact requests. Answers queued with `once` are used
 * up in order before the standing answer given with `on`, so a test scripts a failure or a slow
 * page by its position in that order. A test that sends its own first page at start-up skips
 * `start`, which connects without one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { TEXT_OFFLINE } from '../api';
import {
  FakeService,
  deferred,
  fakeModel,
  offline,
  ok,
  type Answer,
  type SentRequest,
} from '../testing/fakeService';
import { renderPage } from '../ui/testing';
import { pageRequest } from './catalogPaging';
import { CatalogPage } from './CatalogPage';

/**
 * The keys of `categories` are what requests carry and the values are what the chips show:
 * pressing „Аудио“ sends "audio".
 */
const bootstrap = {
  csrf: 'csrf-token',
  user: null,
  categories: { phones: 'Телефони', audio: 'Аудио' },
  conditions: { good: 'Добро' },
  cities: ['София', 'Варна'],
};

/**
 * The default title is built from the id, so a test finds the card of item 2 as „Вещ 2“. Tests for
 * repeats send the same id twice.
 */
function item(id: number | string, title = `Вещ ${id}`) {
  return { id, title, price_cents: 1000, city: 'София', branch_name: 'Обект', category: 'phones' };
}

/**
 * The model is connected before the page is rendered, so "bootstrap" comes first in the log and
 * the page itself then sends the first "latest".
 */
async function start(service: FakeService) {
  service.bootstrap = bootstrap;
  const model = fakeModel(service);
  await model.connect();
  await renderPage(<CatalogPage />, model);
  return model;
}

/**
 * A name sent twice would keep only its last value here, so this view cannot reveal repeated
 * parameters.
 */
const params = (request: SentRequest) => Object.fromEntries(request.query);

/**
 * A zero timeout fires after the promise callbacks already waiting, so an immediate answer has
 * reached the page by then, and `act` applies the renders. It serves where no new text appears
 * that a test could wait for.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('CatalogPage', () => {
  it('takes its first page from the one "latest" sent at start-up, and asks anew after', async () => {
    const service = new FakeService().on(
      'latest',
      ok({ items: [item(1)], total: '1', next_cursor: {} }),
    );
    service.bootstrap = bootstrap;
    const model = fakeModel(service);
    // Start-up sends the request for the first page without filters, and the page must pick up
    // that answer.
    await model.init(pageRequest({}, {}, 0));
    await renderPage(<CatalogPage />, model);
    expect(await screen.findByText('Вещ 1')).toBeOnTheScreen();
    // A single "latest" after the cards are shown proves that the page sent none of its own.
    expect(service.log).toEqual(['bootstrap', 'latest']);

    await fireEvent.press(screen.getByText('Аудио'));
    await settle();
    expect(params(service.requests('latest')[1])).toMatchObject({ latest_category: 'audio' });
    // The criteria are again those of the start, yet a third "latest" goes out: the start-up
    // answer serves only once.
    await fireEvent.press(screen.getByText('Всички'));
    await settle();
    expect(service.log).toEqual(['bootstrap', 'latest', 'latest', 'latest']);
  });

  it('starts with one "latest" request and shows its cards, count and more button', async () => {
    const service = new FakeService().on(
      'latest',
      ok({ items: [item(1), item(2)], total: '37', next_cursor: { cursor_time: 5, cursor_id: 2 } }),
    );
    await start(service);
    expect(await screen.findByText('Вещ 1')).toBeOnTheScreen();
    expect(screen.getByText('Вещ 2')).toBeOnTheScreen();
    expect(screen.getByText('37 обяви')).toBeOnTheScreen();
    expect(screen.getByText('Зареди още')).toBeOnTheScreen();
    expect(service.log).toEqual(['bootstrap', 'latest']);
    // `toEqual` also rules out extra parameters: unset filters travel as empty strings, and the
    // first page carries no cursor.
    expect(params(service.requests('latest')[0])).toEqual({
      action: 'latest',
      latest_category: '',
      latest_city: '',
      latest_branch: '',
    });
    expect(screen.queryByTestId('filters-badge')).toBeNull();

    await fireEvent.press(screen.getByText('Зареди още'));
    await settle();
    // The fields of `next_cursor` go back to the service as they came, with numbers turned into
    // text: 5 becomes "5".
    expect(params(service.requests('latest')[1])).toMatchObject({
      cursor_time: '5',
      cursor_id: '2',
    });
  });

  it('drops the answer of a load made stale by a newer search', async () => {
    // The first answer is held open so that the search for „Аудио“ can overtake it.
    const first = deferred<Answer>();
    const service = new FakeService()
      .once('latest', () => first.promise)
      .on('latest', ok({ items: [item(9, 'Слушалки')], total: 1, next_cursor: {} }));
    await start(service);
    await fireEvent.press(screen.getByText('Аудио'));
    expect(await screen.findByText('Слушалки')).toBeOnTheScreen();
    expect(params(service.requests('latest')[1]).latest_category).toBe('audio');

    // The late answer carries a total of 99 and a cursor. Were it applied, the count would no
    // longer be 1 and the end-of-list text would be gone.
    await act(async () => {
      first.resolve(
        ok({ items: [item(1, 'Стара вещ')], total: 99, next_cursor: { cursor_id: 1 } }),
      );
      await first.promise;
    });
    await settle();
    expect(screen.queryByText('Стара вещ')).toBeNull();
    expect(screen.getByText('1 обяви')).toBeOnTheScreen();
    expect(screen.getByText('Всички налични обяви са показани.')).toBeOnTheScreen();
  });

  it('keeps the items after a failure and retries the same page', async () => {
    // The first page succeeds, the second fails and the retry succeeds. The retried page repeats
    // item 1 on purpose.
    const service = new FakeService()
      .once('latest', ok({ items: [item(1)], total: 3, next_cursor: { cursor_id: 1 } }))
      .once('latest', offline())
      .on('latest', ok({ items: [item(1), item(2)], total: 3, next_cursor: {} }));
    await start(service);
    await fireEvent.press(await screen.findByText('Зареди още'));
    expect(await screen.findByText('Проблем с връзката')).toBeOnTheScreen();
    expect(screen.getByText(TEXT_OFFLINE)).toBeOnTheScreen();
    expect(screen.getByText('Вещ 1')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Опитай отново'));
    expect(await screen.findByText('Вещ 2')).toBeOnTheScreen();
    // The first request is skipped. The retry must equal the failed one, cursor "1" included, so a
    // failure neither advances nor resets the position.
    const [, failed, retried] = service.requests('latest');
    expect(params(retried)).toEqual(params(failed));
    expect(params(retried).cursor_id).toBe('1');
    // Item 1 came again on the retried page and is shown once.
    expect(screen.getAllByText('Вещ 1')).toHaveLength(1);
    expect(screen.queryByText('Проблем с връзката')).toBeNull();
  });

  it('shows only the failure footer when the first load fails', async () => {
    const service = new FakeService().on('latest', offline());
    await start(service);
    expect(await screen.findByText('Проблем с връзката')).toBeOnTheScreen();
    // A failed load says nothing about whether the catalogue is empty, so the empty-list text must
    // stay away.
    expect(screen.queryByText('Очаквайте първите предложения')).toBeNull();
    expect(screen.getByText('0 обяви')).toBeOnTheScreen();
  });

  it('keeps "latest" for an empty search, but shows the badge', async () => {
    const service = new FakeService().on('latest', ok({ items: [], total: 0 }));
    await start(service);
    expect(await screen.findByText('Очаквайте първите предложения')).toBeOnTheScreen();
    // Three spaces are trimmed to nothing, so the search goes to "latest" again instead of
    // "catalog". The submit still counts as a search for the badge.
    await fireEvent.changeText(screen.getByLabelText('Марка, модел или вещ'), '   ');
    await fireEvent(screen.getByLabelText('Марка, модел или вещ'), 'submitEditing');
    await settle();
    expect(service.log).toEqual(['bootstrap', 'latest', 'latest']);
    expect(screen.getByTestId('filters-badge')).toBeOnTheScreen();
  });

  it('searches through "catalog" with numbered pages, without repeats', async () => {
    // Item 5 repeats within the first page and item 6 across the two pages, which covers both ways
    // a duplicate can arrive.
    const service = new FakeService()
      .on('latest', ok({ items: [item(1)], total: 1, next_cursor: {} }))
      .once('catalog', ok({ items: [item(5), item(6), item(5)], total: '4', pages: 2 }))
      .once('catalog', ok({ items: [item(6), item(7)], total: 4, pages: 2 }));
    await start(service);
    await screen.findByText('Вещ 1');
    await fireEvent.changeText(screen.getByLabelText('Марка, модел или вещ'), '  iphone ');
    await fireEvent.press(screen.getByLabelText('Търси'));
    expect(await screen.findByText('Вещ 6')).toBeOnTheScreen();
    expect(screen.queryByText('Вещ 1')).toBeNull();
    expect(screen.getAllByText('Вещ 5')).toHaveLength(1);
    // The typed "  iphone " is sent trimmed, and none of the `latest_` parameters go to "catalog".
    expect(params(service.requests('catalog')[0])).toEqual({
      action: 'catalog',
      q: 'iphone',
      page: '1',
    });

    await fireEvent.press(screen.getByText('Зареди още'));
    expect(await screen.findByText('Вещ 7')).toBeOnTheScreen();
    expect(params(service.requests('catalog')[1]).page).toBe('2');
    expect(screen.getAllByText('Вещ 6')).toHaveLength(1);
    expect(screen.getByText('4 обяви')).toBeOnTheScreen();
    // Three different cards are shown against a total of 4, so the end text does not wait for the
    // cards to reach the total.
    expect(screen.getByText('Всички налични обяви са показани.')).toBeOnTheScreen();
  });

  it('loads the next page near the end of the list, once while a load runs', async () => {
    const next = deferred<Answer>();
    const service = new FakeService()
      .once('latest', ok({ items: [item(1)], total: 2, next_cursor: { cursor_id: 1 } }))
      .once('latest', () => next.promise);
    await start(service);
    await screen.findByText('Вещ 1');
    // What remains below the view is 3000 - 800 - offset: 1200 at offset 1000, which loads
    // nothing, and 600 at offset 1600, which loads the next page.
    const scroll = (offset: number) =>
      fireEvent.scroll(screen.getByTestId('catalog-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 400, height: 3000 },
          layoutMeasurement: { width: 400, height: 800 },
        },
      });
    await scroll(1000);
    expect(service.requests('latest')).toHaveLength(1);
    await scroll(1600);
    await scroll(1700);
    // While that load runs, neither more scrolling nor pressing the button, now labelled
    // „Зареждане“, may send another request.
    await fireEvent.press(screen.getByLabelText('Зареждане'));
    expect(service.requests('latest')).toHaveLength(2);
    await act(async () => {
      next.resolve(ok({ items: [item(2)], total: 2, next_cursor: {} }));
      await next.promise;
    });
    expect(await screen.findByText('Вещ 2')).toBeOnTheScreen();
  });

  it('drops the city when a category chip is chosen, and everything on "Всички"', async () => {
    const service = new FakeService()
      .on('latest', ok({ items: [], total: 0 }))
      .on('catalog', ok({ items: [], total: 0, pages: 0 }));
    await start(service);
    await fireEvent.press(screen.getByText('Телефони'));
    await settle();
    // The chip row comes first; the chosen category also shows among the removable chips.
    await fireEvent.press(screen.getAllByText('Телефони')[0]);
    await settle();
    await fireEvent.press(screen.getByText('Аудио'));
    await settle();
    await fireEvent.press(screen.getByText('Всички'));
    await settle();
    // In order: the start, „Телефони“ chosen, „Телефони“ cleared, „Аудио“ chosen, then „Всички“.
    expect(service.requests('latest').map((request) => params(request).latest_category)).toEqual([
      '',
      'phones',
      '',
      'audio',
      '',
    ]);
    expect(screen.queryByTestId('filters-badge')).toBeNull();
  });

  it('applies what the filters page returns and leaves everything on going back', async () => {
    const service = new FakeService()
      .on('latest', ok({ items: [], total: 0 }))
      .on('catalog', ok({ items: [item(3)], total: 1, pages: 1 }));
    await start(service);
    await screen.findByText('Очаквайте първите предложения');

    await fireEvent.press(screen.getByLabelText('Филтри'));
    await fireEvent.changeText(await screen.findByLabelText('Търсене'), 'sony');
    await fireEvent.changeText(screen.getByLabelText('Цена до (€)'), ' 250 ');
    await fireEvent.press(screen.getByText('Покажи обявите'));
    expect(await screen.findByText('Вещ 3')).toBeOnTheScreen();
    // The price typed as " 250 " arrives as "250", and fields left empty on the filters page are
    // not sent at all.
    expect(params(service.requests('catalog')[0])).toEqual({
      action: 'catalog',
      q: 'sony',
      max: '250',
      page: '1',
    });
    // The word entered on the filters page is copied into the catalogue's own search field, so the
    // two agree.
    expect(screen.getByLabelText('Марка, модел или вещ')).toHaveDisplayValue('sony');

    // This button opens the filters page again; clearing there takes the catalogue back to
    // "latest" and empties the search field.
    await fireEvent.press(screen.getByText('Прецизирайте'));
    await fireEvent.press(await screen.findByText('Изчисти'));
    await settle();
    expect(service.log.at(-1)).toBe('latest');
    expect(screen.getByLabelText('Марка, модел или вещ')).toHaveDisplayValue('');
    expect(screen.queryByTestId('filters-badge')).toBeNull();
  });

  it('re-reads the bootstrap record, then reloads, on pull to refresh', async () => {
    const service = new FakeService().on('latest', ok({ items: [item(1)], total: 1 }));
    await start(service);
    await screen.findByText('Вещ 1');
    const list = screen.getByTestId('catalog-list');
    // The handler is called directly through the list's props, since the pull gesture is not
    // simulated, and awaited inside `act` so that both requests finish before the checks.
    await act(async () => {
      await list.props.refreshControl.props.onRefresh();
    });
    expect(service.log).toEqual(['bootstrap', 'latest', 'bootstrap', 'latest']);
    // A refresh replaces the list, so the same item does not show up twice.
    expect(within(list).getAllByText('Вещ 1')).toHaveLength(1);
  });

  it('shows a removable chip per filter; removing one reloads without it', async () => {
    const service = new FakeService()
      .on('latest', ok({ items: [], total: 0 }))
      .on('catalog', ok({ items: [item(3)], total: 1, pages: 1 }));
    await start(service);
    await fireEvent.press(screen.getByLabelText('Филтри'));
    await fireEvent.changeText(await screen.findByLabelText('Търсене'), 'sony');
    await fireEvent.changeText(screen.getByLabelText('Цена до (€)'), '250');
    await fireEvent.press(screen.getByText('Покажи обявите'));
    const chips = within(await screen.findByTestId('filter-chips'));
    expect(chips.getByText('„sony“')).toBeOnTheScreen();
    expect(chips.getByText('до 250 €')).toBeOnTheScreen();

    await fireEvent.press(chips.getByLabelText('Махни „sony“'));
    await settle();
    // The price is still a criterion, so the reload stays on "catalog" and merely loses `q`.
    expect(params(service.requests('catalog').at(-1)!)).toEqual({
      action: 'catalog',
      max: '250',
      page: '1',
    });
    expect(screen.getByLabelText('Марка, модел или вещ')).toHaveDisplayValue('');
    expect(screen.getByTestId('filters-badge')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Махни до 250 €'));
    await settle();
    // With the last chip gone there are no criteria left: the page returns to "latest" and the
    // chip row disappears.
    expect(service.log.at(-1)).toBe('latest');
    expect(screen.queryByTestId('filter-chips')).toBeNull();
  });

  it('tells a search that found nothing from an empty catalogue, and clears it', async () => {
    // Both actions answer with an empty list, so the text shown depends on the criteria and not on
    // the answer.
    const service = new FakeService()
      .on('latest', ok({ items: [], total: 0 }))
      .on('catalog', ok({ items: [], total: 0, pages: 0 }));
    await start(service);
    expect(await screen.findByText('Очаквайте първите предложения')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Марка, модел или вещ'), 'зебра');
    await fireEvent.press(screen.getByLabelText('Търси'));
    expect(await screen.findByText('Няма обяви по тези критерии.')).toBeOnTheScreen();
    expect(screen.queryByText('Очаквайте първите предложения')).toBeNull();
    await fireEvent.press(screen.getByText('Изчисти филтрите'));
    expect(await screen.findByText('Очаквайте първите предложения')).toBeOnTheScreen();
    // Clearing from the empty result drops the criteria and reloads, so the text for an empty
    // catalogue comes back.
    expect(service.log.at(-1)).toBe('latest');
    expect(screen.getByLabelText('Марка, модел или вещ')).toHaveDisplayValue('');
  });

  it('shows "Всички" selected only while no category is chosen', async () => {
    const service = new FakeService().on('latest', ok({ items: [], total: 0 }));
    await start(service);
    // A function, so that each check looks the button up afresh and reads its current state.
    const all = () => screen.getByRole('button', { name: 'Всички' });
    expect(all()).toBeSelected();
    await fireEvent.press(screen.getByText('Аудио'));
    await settle();
    expect(all()).not.toBeSelected();
  });
});
