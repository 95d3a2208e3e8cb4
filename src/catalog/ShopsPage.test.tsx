/*
 * Renders the shop list and the single shop page against a fake service and drives them the way a
 * user would: typing, choosing from the city menu, tapping rows and pulling to refresh. Each test
 * queues its answers on a new FakeService before rendering, because the pages ask for data as soon
 * as they mount. The first findBy query waits for that answer, and the queries after it can then
 * read the screen directly. Request counts at the end of several tests tell apart work done on the
 * phone from a new call to the service.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { settings } from '../settings';
import { FakeService, failure, fakeModel, ok } from '../testing/fakeService';
import { renderPage } from '../ui/testing';
import { ShopPage } from './ShopPage';
import { ShopsPage } from './ShopsPage';

/**
 * Two shops share a company and two share a city, so a text search and a city choice each leave a
 * different pair, and only both together single out one shop. The empty logo_url values make every
 * row take the icon branch.
 */
const SHOPS = [
  {
    id: 11,
    name: 'Център',
    company: 'Златен Залог',
    city: 'София',
    address: 'бул. Витоша 1',
    item_count: 12,
    logo_url: '',
  },
  {
    id: 12,
    name: 'Тракия',
    company: 'Златен Залог',
    city: 'Пловдив',
    address: 'ул. Освобождение 5',
    item_count: 0,
    logo_url: '',
  },
  {
    id: 13,
    name: 'Люлин',
    company: 'Кредит Експрес',
    city: 'София',
    address: 'бул. Царица Йоанна 3',
    item_count: 4,
    logo_url: '',
  },
];

/**
 * The answer for a single shop, which carries hours, description and phone that the list records
 * do not have.
 */
const SHOP = {
  logo_url: '',
  name: 'Център',
  company: 'Златен Залог',
  city: 'София',
  address: 'бул. Витоша 1',
  hours: 'Пн–Пт 09:00–19:00',
  description: 'До метростанцията.',
  phone: '+359 2 123 4567',
};

/**
 * Shop names in the order they are rendered. The anchored pattern matches a whole text only, so
 * descriptions and header texts inside the same list are left out, and queryAllByText gives an
 * empty array instead of throwing when nothing matches.
 */
const names = () =>
  within(screen.getByTestId('shops-list'))
    .queryAllByText(/^(Център|Тракия|Люлин)$/)
    .map((node) => node.props.children);

/**
 * The first press opens the menu whose items the second press looks up, so the two steps can't be
 * swapped.
 */
async function chooseCity(label: string) {
  await fireEvent.press(screen.getByRole('button', { name: 'Град' }));
  await fireEvent.press(screen.getByRole('menuitem', { name: label }));
}

describe('ShopsPage', () => {
  it('searches and narrows by city on the phone, without asking the service again', async () => {
    const service = new FakeService().on('shops', ok({ shops: SHOPS }));
    await renderPage(<ShopsPage />, fakeModel(service));
    expect(await screen.findByText('Заложни къщи')).toBeOnTheScreen();
    expect(names()).toEqual(['Център', 'Тракия', 'Люлин']);
    expect(screen.getByText('София · бул. Витоша 1\n12 обяви')).toBeOnTheScreen();

    // "залог" occurs in no shop name or city here. It matches the company "Златен Залог" of the
    // first two shops, in spite of the capital letter, so the search covers more than its label
    // says.
    await fireEvent.changeText(screen.getByLabelText('Име или град'), 'залог');
    expect(names()).toEqual(['Център', 'Тракия']);
    // The city is applied on top of the text still in the field: of Център and Тракия, only Център
    // is in София.
    await chooseCity('София');
    expect(names()).toEqual(['Център']);
    await fireEvent.changeText(screen.getByLabelText('Име или град'), 'бургас');
    expect(screen.getByText('Няма намерени обекти')).toBeOnTheScreen();
    expect(screen.getByText('Одобрените партньорски обекти ще се показват тук.')).toBeOnTheScreen();
    // Both filters have to be cleared to get the full list back, since София is still chosen while
    // the text changes.
    await fireEvent.changeText(screen.getByLabelText('Име или град'), '');
    await chooseCity('Цяла България');
    expect(names()).toEqual(['Център', 'Тракия', 'Люлин']);
    // Six filter changes later there is still just the request made on mounting.
    expect(service.requests('shops')).toHaveLength(1);
  });

  it('offers the cities of the loaded shops only, each once, in order', async () => {
    const service = new FakeService().on('shops', ok({ shops: SHOPS }));
    // The bootstrap cities differ from the shops' cities on purpose: Бургас has no shop and must
    // not be offered, while Пловдив is missing here and must be.
    service.bootstrap = { csrf: 'c', cities: ['Бургас', 'София'] };
    await renderPage(<ShopsPage />, fakeModel(service));
    await screen.findByText('Заложни къщи');
    await fireEvent.press(screen.getByRole('button', { name: 'Град' }));
    // The pattern /./ matches any non-empty text, and getByText throws unless a menu item holds
    // exactly one such text.
    const cities = screen.getAllByRole('menuitem').map((node) => within(node).getByText(/./));
    // София belongs to shops 11 and 13 but appears once, at its first position. Alphabetical order
    // would put Пловдив before it.
    expect(cities.map((node) => node.props.children)).toEqual([
      'Цяла България',
      'София',
      'Пловдив',
    ]);
  });

  it('shows the failure with a retry, and loads again on pull', async () => {
    // The answer given with once serves the first request, and the one given with on serves those
    // after it.
    const service = new FakeService()
      .once('shops', failure('Услугата временно не е достъпна. Опитайте отново.', 503))
      .on('shops', ok({ shops: SHOPS }));
    await renderPage(<ShopsPage />, fakeModel(service));
    expect(await screen.findByText('Не успяхме да заредим')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Опитай отново'));
    expect(await screen.findByText('Люлин')).toBeOnTheScreen();
    const list = screen.getByTestId('shops-list');
    expect(list.props.refreshControl.props.refreshing).toBe(false);
    // The handler is called straight from the props in place of a pull gesture, inside act so that
    // the updates it causes are flushed.
    await act(async () => list.props.refreshControl.props.onRefresh());
    // Three requests: the failed load, the retry button and the pull.
    await waitFor(() => expect(service.requests('shops')).toHaveLength(3));
  });

  it('retries on pull from the failure state too', async () => {
    const service = new FakeService()
      .once('shops', failure('Услугата временно не е достъпна. Опитайте отново.', 503))
      .on('shops', ok({ shops: SHOPS }));
    await renderPage(<ShopsPage />, fakeModel(service));
    expect(await screen.findByText('Не успяхме да заредим')).toBeOnTheScreen();
    // The failure panel has a refresh control of its own, separate from the list's, as the list is
    // not rendered until a load succeeds.
    const failed = screen.getByTestId('load-panel-failure');
    expect(failed.props.refreshControl.props.refreshing).toBe(false);
    await act(async () => failed.props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Люлин')).toBeOnTheScreen();
    expect(service.requests('shops')).toHaveLength(2);
  });

  it('opens the shop page for the tapped shop', async () => {
    const service = new FakeService()
      .on('shops', ok({ shops: SHOPS }))
      .on('shop', ok({ shop: SHOP, items: [] }));
    await renderPage(<ShopsPage />, fakeModel(service));
    await fireEvent.press(await screen.findByText('Люлин'));
    expect(await screen.findByText('Заложна къща')).toBeOnTheScreen();
    // Люлин is the third shop, so id 13 proves that the tapped row's id is sent. It is compared as
    // text because the row converts the id before opening the page. The answer itself describes
    // Център, which doesn't matter to this check.
    expect(service.requests('shop')[0].query).toContainEqual(['id', '13']);
  });
});

describe('ShopPage', () => {
  it('shows the shop, calls its number and opens the map search', async () => {
    const service = new FakeService().on(
      'shop',
      ok({
        shop: SHOP,
        items: [{ id: 5, title: 'Часовник Seiko', price_cents: 15000, city: 'София' }],
      }),
    );
    await renderPage(<ShopPage id="11" />, fakeModel(service));
    expect(await screen.findByText('Златен Залог')).toBeOnTheScreen();
    expect(screen.getByText('София · бул. Витоша 1')).toBeOnTheScreen();
    expect(screen.getByText('Пн–Пт 09:00–19:00')).toBeOnTheScreen();
    expect(screen.getByText('Вещи за продажба')).toBeOnTheScreen();
    expect(screen.getByText('Часовник Seiko')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('+359 2 123 4567'));
    // The number goes into the tel: address exactly as the service sent it, spaces included.
    expect(Linking.openURL).toHaveBeenLastCalledWith('tel:+359 2 123 4567');
    await fireEvent.press(screen.getByText('Покажи на карта'));
    await waitFor(() =>
      expect(Linking.openURL).toHaveBeenLastCalledWith(
        `${settings.mapSearchUrl}${encodeURIComponent('София бул. Витоша 1')}`,
      ),
    );
    // Pins the encoding of spaces as %20, where form-style encoding would give a plus sign.
    expect(String(jest.mocked(Linking.openURL).mock.lastCall?.[0])).toContain('%20');
  });

  it('shows no call button without a telephone, and the empty state without items', async () => {
    // The answer has no items member at all, so this also covers a missing list being treated as
    // an empty one.
    const service = new FakeService().on('shop', ok({ shop: { ...SHOP, phone: '' } }));
    await renderPage(<ShopPage id="11" />, fakeModel(service));
    expect(await screen.findByText('Все още няма предложения')).toBeOnTheScreen();
    expect(screen.getByText('Проверете отново по-късно.')).toBeOnTheScreen();
    expect(screen.getByText('Покажи на карта')).toBeOnTheScreen();
    // The map button above stays because it depends on the city and address, not on the telephone.
    expect(screen.queryByRole('button', { name: /\+359/ })).not.toBeOnTheScreen();
  });
});
