/*
 * Renders product cards and the favourites page against a fake service and in-memory preferences,
 * then checks both what is drawn and what is stored. Most cases go through `open`, which connects
 * the model before rendering; those that need stored data or their own answers build the model
 * themselves. The catalogue and the favourites can show the same item at once, so lookups are
 * scoped to one of the two areas.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import type { Record_ } from '../api';
import { settings } from '../settings';
import { FakeService, fakeModel, MemoryPreferences, offline, ok } from '../testing/fakeService';
import { navKey } from '../ui/navigation';
import { renderPage } from '../ui/testing';
import { FavoritesPage } from './FavoritesPage';
import { homeChannel } from './homeChannel';
import { ProductCard } from './ProductCard';

jest.mock('./ItemPage', () => ({
  ItemPage: ({ id }: { id: string }) => {
    const { Text } = jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
    return <Text>{`Обява ${id}`}</Text>;
  },
}));

/**
 * The `unlabelled` condition has an empty label on purpose: a card with it must fall back to the
 * same badge as a card with no condition.
 */
const BOOTSTRAP = {
  csrf: 'c',
  categories: { phones: 'Телефони', watches: 'Часовници' },
  conditions: { used: 'Употребявана', unlabelled: '' },
};

/**
 * The full record: a numeric price, both parts of the location and two pictures, of which a card
 * may request only the first.
 */
const WATCH: Record_ = {
  id: 42,
  title: 'Часовник Seiko',
  price_cents: 15000,
  city: 'Пловдив',
  branch_name: 'Център',
  images: ['/image.php?id=1', '/image.php?id=2'],
  category: 'watches',
  condition: 'used',
  description: 'не се пази',
};
/**
 * The awkward record: the price is text, the city is null and `images` is a single string instead
 * of a list. The card must still show 19,99 €, the branch alone without a separator, and no photo.
 */
const PHONE: Record_ = {
  id: 7,
  title: 'Телефон',
  price_cents: '1999',
  city: null,
  branch_name: 'Младост',
  images: '/image.php?id=3',
  category: 'phones',
  condition: 'unlabelled',
};
/**
 * The sparse record: a text id, and no branch, pictures, category or condition.
 */
const RING: Record_ = { id: 'r1', title: 'Пръстен', price_cents: 500, city: 'Русе' };

/**
 * Puts the catalogue and the favourites page under one model, so a heart pressed in one can be
 * checked in the other.
 */
function Shop({ items }: { items: Record_[] }) {
  return (
    <>
      <View testID="catalog">
        {items.map((item) => (
          <ProductCard key={String(item.id)} item={item} />
        ))}
      </View>
      <FavoritesPage />
    </>
  );
}

/**
 * The bootstrap and the picture answer are set before `connect` and the render, because both may
 * send requests at once. Pass `preferences` to start from stored data.
 */
async function open(items: Record_[], preferences = new MemoryPreferences()) {
  const service = new FakeService();
  service.bootstrap = BOOTSTRAP;
  service.on(`${settings.serviceUrl}/image.php`, { status: 404, body: '' });
  const model = fakeModel(service, { preferences });
  await model.connect();
  await renderPage(<Shop items={items} />, model);
  return { service, model, preferences };
}

/**
 * These are functions so that each use searches the current tree; an area looked up once could be
 * out of date after a press.
 */
const catalog = () => within(screen.getByTestId('catalog'));
const favorites = () => within(screen.getByTestId('favorites-page'));
const heart = (id: string, area = catalog()) => area.getByTestId(`favorite-${id}`);

describe('ProductCard', () => {
  it('shows the summary: condition, category, title, price and location', async () => {
    await open([WATCH, PHONE, RING]);
    const watch = within(screen.getByTestId('product-42'));
    expect(watch.getByText('Употребявана')).toBeOnTheScreen();
    expect(watch.getByText('Часовници')).toBeOnTheScreen();
    expect(watch.getByText('Часовник Seiko')).toBeOnTheScreen();
    // Cents become euros with a decimal comma: 15000 gives 150,00 and the text '1999' gives 19,99.
    expect(watch.getByText('150,00 €')).toBeOnTheScreen();
    expect(watch.getByText('Пловдив · Център')).toBeOnTheScreen();

    const phone = within(screen.getByTestId('product-7'));
    expect(phone.getByText('Нова находка')).toBeOnTheScreen();
    expect(phone.getByText('19,99 €')).toBeOnTheScreen();
    expect(phone.getByText('Младост')).toBeOnTheScreen();

    const ring = within(screen.getByTestId('product-r1'));
    expect(ring.getByText('Нова находка')).toBeOnTheScreen();
    expect(ring.getByText('Русе')).toBeOnTheScreen();
  });

  it('asks only for the first picture of a list, and for none otherwise', async () => {
    const { service } = await open([WATCH, PHONE, RING]);
    // Picture requests are the ones recorded with an empty action, which separates them from the
    // API calls made while connecting.
    const images = service.sent.filter((request) => request.action === '');
    expect(images.map((request) => request.url)).toEqual([
      `${settings.serviceUrl}/image.php?id=1&w=1280`,
    ]);
    expect(within(screen.getByTestId('product-7')).getByTestId('photo-none')).toBeOnTheScreen();
  });

  it('opens the item page when tapped, but not when the heart is pressed', async () => {
    await open([WATCH]);
    // The heart lies inside the tappable card, so the route is checked first to prove that its
    // press did not also open the item.
    await fireEvent.press(heart('42'));
    expect(navKey.getCurrentRoute()?.name).toBe('home');
    await fireEvent.press(catalog().getByText('Часовник Seiko'));
    expect(await screen.findByText('Обява 42')).toBeOnTheScreen();
  });
});

describe('favourites', () => {
  it('appear on the page in the order they were marked, and go from every card at once', async () => {
    const { preferences } = await open([WATCH, PHONE]);
    expect(favorites().getByText('Още няма любими')).toBeOnTheScreen();

    await fireEvent.press(heart('42'));
    await fireEvent.press(heart('7'));
    expect(favorites().queryByText('Още няма любими')).not.toBeOnTheScreen();
    const titles = favorites()
      .getAllByText(/^(Телефон|Часовник Seiko)$/)
      .map((node) => node.props.children);
    expect(titles).toEqual(['Часовник Seiko', 'Телефон']);
    expect(heart('42')).toBeSelected();
    // Compared as raw text because order matters: a plain JavaScript object lists integer-like
    // keys in ascending order, so parsing this would put 7 before 42 and hide the order of
    // marking.
    expect(preferences.values.get('favorites')).toMatch(/^\{"42":\{"id":42,.*\},"7":\{"id":7,/);

    // Pressed on the favourites page but checked in the catalogue below, which shows that both
    // cards follow the same stored favourites.
    await fireEvent.press(heart('42', favorites()));
    expect(favorites().queryByText('Часовник Seiko')).not.toBeOnTheScreen();
    expect(heart('42')).not.toBeSelected();

    await fireEvent.press(heart('7', favorites()));
    expect(favorites().getByText('Още няма любими')).toBeOnTheScreen();
    expect(favorites().getByText('Докоснете сърцето на вещ, за да я запазите.')).toBeOnTheScreen();
    expect(preferences.values.get('favorites')).toBe('{}');
  });

  // The stored copy costs 12000 cents and the catalogue record 15000, so the two cards for item 42
  // must show 120,00 € and 150,00 € side by side.
  it('show what was stored when marked, not the current record', async () => {
    const stored =
      '{"42":{"id":42,"title":"Часовник Seiko","price_cents":12000,"city":"Пловдив","branch_name":"Център","images":null,"category":"watches","condition":"used"}}';
    const preferences = new MemoryPreferences({ favorites: stored });
    const service = new FakeService();
    service.bootstrap = BOOTSTRAP;
    const model = fakeModel(service, { preferences });
    await model.init();
    await renderPage(<Shop items={[WATCH]} />, model);

    expect(favorites().getByText('120,00 €')).toBeOnTheScreen();
    expect(catalog().getByText('150,00 €')).toBeOnTheScreen();
    expect(heart('42')).toBeSelected();
  });

  // Marks 42 and 7, then removes 42 and marks it again, so the order goes from 42, 7 to 7 and
  // finally to 7, 42.
  it('move to the end when removed and marked again', async () => {
    await open([WATCH, PHONE]);
    await fireEvent.press(heart('42'));
    await fireEvent.press(heart('7'));
    await fireEvent.press(heart('42'));
    await fireEvent.press(heart('42'));
    const ids = favorites()
      .getAllByTestId(/^product-[^-]+$/)
      .map((node) => node.props.testID);
    expect(ids).toEqual(['product-7', 'product-42']);
  });
});

describe('what brings the shopper back', () => {
  // Both stored lists hold a broken entry, the text 'bad' and a search with null filters; the
  // valid entries around them must still be shown.
  it('shows the recently viewed and the saved searches with their new items', async () => {
    const preferences = new MemoryPreferences({
      recently_viewed: JSON.stringify([PHONE, 'bad', WATCH]),
      saved_searches: JSON.stringify([
        { filters: { category: 'watches', city: 'Пловдив', max: '500' }, seen: ['42'] },
        { filters: { q: 'seiko' }, seen: [] },
        { filters: null },
      ]),
    });
    const service = new FakeService();
    service.bootstrap = BOOTSTRAP;
    service.on(`${settings.serviceUrl}/image.php`, { status: 404, body: '' });
    // One search fails as offline while the other answers with items 50 and 42. Since 42 is
    // already in `seen`, the first search has exactly one new item, and the failure of the second
    // must not hide either row.
    service.on('catalog', (request) =>
      Object.fromEntries(request.query).q === 'seiko'
        ? Promise.reject(offline())
        : ok({ items: [{ id: 50 }, { id: 42 }] }),
    );
    const model = fakeModel(service, { preferences });
    await model.connect();
    await renderPage(<FavoritesPage />, model);
    // Waiting for a zero timeout inside `act` lets promises that are already pending settle, and
    // their state updates apply, before anything is looked up.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const recent = within(await screen.findByTestId('recent-row'));
    expect(recent.getByText('Разгледани наскоро')).toBeOnTheScreen();
    expect(recent.getAllByTestId(/^product-[^-]+$/).map((node) => node.props.testID)).toEqual([
      'product-7',
      'product-42',
    ]);

    const saved = within(screen.getByTestId('saved-searches'));
    expect(saved.getByText('Часовници · Пловдив · до 500 €')).toBeOnTheScreen();
    expect(await saved.findByText('1 нови')).toBeOnTheScreen();
    expect(saved.getByText('„seiko“')).toBeOnTheScreen();

    const ran: Record_[] = [];
    // The listener gets no filters from `onRun` here; it collects them with `takeRun`, and the
    // fallback record makes a missing run fail the comparison below.
    const off = homeChannel.onRun(() => ran.push(homeChannel.takeRun() ?? {}));
    await fireEvent.press(saved.getByText('Часовници · Пловдив · до 500 €'));
    off();
    expect(ran).toEqual([{ category: 'watches', city: 'Пловдив', max: '500' }]);
    // Running the search marks its latest results as seen, and the numeric ids 50 and 42 are
    // stored as text.
    expect(JSON.parse(preferences.values.get('saved_searches') ?? '')[0].seen).toEqual([
      '50',
      '42',
    ]);

    await fireEvent.press(recent.getByLabelText('Изчисти разгледаните'));
    expect(screen.queryByTestId('recent-row')).toBeNull();
    // Clearing leaves an empty list under the key rather than removing the key.
    expect(preferences.values.get('recently_viewed')).toBe('[]');
  });
});
