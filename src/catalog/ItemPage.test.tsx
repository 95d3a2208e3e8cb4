/*
 * Covers the item page and the specRows helper with records that exercise the fallbacks: unknown
 * keys, empty texts, a wrong type for the images. The helper open connects a model to a fake
 * service, renders the page and waits until the details are drawn. The failure cases build the
 * service by hand, because they need a first answer that differs from the later ones. The last
 * group starts from a failed bootstrap and checks that the page recovers the labels itself.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { FakeService, fakeModel, failure, ok } from '../testing/fakeService';
import { renderPage } from '../ui/testing';
import { specRows } from './itemDetails';
import { ItemPage } from './ItemPage';

/**
 * Holds neither the colour spec nor the charger feature that fullItem carries, so those two reach
 * the page without a label.
 */
const profile = {
  fields: {
    network: { label: 'Мрежа', type: 'enum', options: { nr: '5G' } },
    storage_gb: { label: 'Памет (GB)', type: 'number', filter: 'range' },
  },
  features: { box: 'Оригинална кутия' },
};

const bootstrap = {
  csrf: 'csrf-token',
  user: null,
  categories: { phones: 'Телефони' },
  conditions: { good: 'Добро' },
  category_profiles: { phones: profile },
};

/**
 * The empty description makes the page show its substitute sentence, and the empty hours leave the
 * shop block ending in a line break. The price of 39000 cents is expected as 390,00 €.
 */
const fullItem = {
  id: 7,
  title: 'iPhone 13',
  price_cents: 39000,
  images: ['/image.php?id=1', '/image.php?id=2', '/image.php?id=3'],
  category: 'phones',
  condition: 'good',
  grade: 'A',
  brand: 'Apple',
  description: '',
  specs: { network: 'nr', storage_gb: 128, colour: 'blue' },
  features: ['box', 'charger'],
  branch_id: 4,
  branch_name: 'Златен залог – Витоша',
  city: 'София',
  address: 'бул. Витоша 45',
  hours: '',
  phone: '+359 2 981 4411',
};

/**
 * The photo requests answer 404, so these tests don't depend on a picture loading. The wait for
 * item-page comes last: callers can then use immediate getBy queries, which would fail while the
 * item is still loading.
 */
async function open(item: Record<string, unknown>, related: unknown[] = []) {
  const service = new FakeService().on('item', ok({ item, related }));
  service.on('/image.php', { status: 404 });
  service.bootstrap = bootstrap;
  const model = fakeModel(service);
  await model.connect();
  await renderPage(<ItemPage id={String(item.id)} />, model);
  await screen.findByTestId('item-page');
  return { service, model };
}

describe('specRows', () => {
  // Each row is a name, the specs and the expected pairs. An enum value goes through its options,
  // nr giving 5G, while lte has no option and stays lte; colour has no field entry, so key and
  // value both stay raw.
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    ['an enum shows its option label', { network: 'nr' }, [['Мрежа', '5G']]],
    ['an unknown option shows the stored key', { network: 'lte' }, [['Мрежа', 'lte']]],
    ['a number shows as text', { storage_gb: 128 }, [['Памет (GB)', '128']]],
    ['a key missing from the profile shows raw', { colour: 'blue' }, [['colour', 'blue']]],
  ])('%s', (_name, specs, rows) => {
    expect(specRows(specs, profile)).toEqual(rows);
  });
});

describe('ItemPage', () => {
  it('shows the record in order, through the category profile', async () => {
    const { service } = await open(fullItem, [
      { id: 8, title: 'Galaxy S23', price_cents: 48000, category: 'phones' },
    ]);
    // The id reaches the query as text, since the page takes a string id while the record holds
    // the number 7.
    expect(service.requests('item')[0].query).toEqual([
      ['action', 'item'],
      ['id', '7'],
    ]);
    expect(screen.getByText('3 снимки · Телефони')).toBeOnTheScreen();
    expect(screen.getByText('390,00 €')).toBeOnTheScreen();
    expect(screen.getByText('Добро')).toBeOnTheScreen();
    expect(screen.getByText('Клас A')).toBeOnTheScreen();
    expect(screen.getByText('Apple')).toBeOnTheScreen();
    expect(screen.getByText('За подробности се свържете с обекта.')).toBeOnTheScreen();
    expect(screen.getByText('5G')).toBeOnTheScreen();
    expect(screen.getByText('128')).toBeOnTheScreen();
    expect(screen.getByText('colour')).toBeOnTheScreen();
    expect(screen.getByText('Оригинална кутия')).toBeOnTheScreen();
    expect(screen.getByText('charger')).toBeOnTheScreen();
    expect(screen.getByText('София\nбул. Витоша 45\n')).toBeOnTheScreen();
    expect(screen.getByText('Galaxy S23')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Обади се на обекта'));
    expect(Linking.openURL).toHaveBeenCalledWith('tel:+359 2 981 4411');
  });

  it('shows an item without photos, grade, brand or telephone', async () => {
    // The images value is a string, not an array, and counts as zero photos; garden has no entry
    // in the categories, so no label follows the dot.
    await open({ id: 3, title: 'Тример', category: 'garden', grade: '', images: 'none' });
    expect(screen.getByText('0 снимки · ')).toBeOnTheScreen();
    expect(screen.getByTestId('photo-none')).toBeOnTheScreen();
    expect(screen.queryByText(/^Клас/)).toBeNull();
    expect(screen.queryByText('Обади се на обекта')).toBeNull();
    expect(screen.getByText('Изпрати запитване')).toBeOnTheScreen();
    expect(screen.getByText('Любими')).toBeOnTheScreen();
  });

  it('toggles the favourite with the item record', async () => {
    const { model } = await open(fullItem);
    expect(screen.getByTestId('item-favorite-off')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Любими'));
    // Favourites are keyed by the id as text, '7', while the stored record keeps the numeric id.
    expect(model.favorites.get('7')).toMatchObject({ id: 7, title: 'iPhone 13', city: 'София' });
    expect(screen.getByTestId('item-favorite-on')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Любими'));
    expect(screen.getByTestId('item-favorite-off')).toBeOnTheScreen();
    expect(model.favorites.size).toBe(0);
  });

  it('opens the enquiry form and the full-screen photo', async () => {
    await open(fullItem);
    await fireEvent.press(screen.getByText('Изпрати запитване'));
    expect(await screen.findByText('Запитване до обекта')).toBeOnTheScreen();
    // The enquiry form was opened over the item page, so the test goes back before it presses a
    // photo.
    await fireEvent.press(screen.getByLabelText('Назад'));
    await fireEvent.press(await screen.findByLabelText('Снимка 1'));
    const zoom = await screen.findByTestId('photo-zoom');
    expect(within(zoom).getByTestId(/photo-/)).toBeOnTheScreen();
    expect(screen.getByText('Снимка')).toBeOnTheScreen();
  });

  it('shows the failure view with a retry', async () => {
    const service = new FakeService()
      .once('item', failure('Обявата не е намерена или вече не е публикувана.', 404))
      .on('item', ok({ item: { id: 5, title: 'Часовник' } }));
    const model = fakeModel(service);
    await model.connect();
    await renderPage(<ItemPage id="5" />, model);
    expect(await screen.findByText('Не успяхме да заредим')).toBeOnTheScreen();
    expect(screen.getByText('Обявата не е намерена или вече не е публикувана.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Опитай отново'));
    expect(await screen.findByText('Часовник')).toBeOnTheScreen();
  });
});

describe('ItemPage after a start without the service', () => {
  it('reads the bootstrap record again before drawing, so no raw keys show', async () => {
    const service = new FakeService()
      .once('bootstrap', failure('Няма връзка със сървъра.', 503))
      .on('item', ok({ item: fullItem, related: [] }));
    service.on('/image.php', { status: 404 });
    service.bootstrap = bootstrap;
    const model = fakeModel(service);
    await model.connect();
    // Confirms the starting point: without a failed connect the labels below would prove nothing
    // about the second read.
    expect(model.error).not.toBeNull();
    await renderPage(<ItemPage id="7" />, model);
    await screen.findByTestId('item-page');
    expect(screen.getByText('Добро')).toBeOnTheScreen();
    expect(screen.getByText('5G')).toBeOnTheScreen();
    expect(screen.queryByText('nr')).toBeNull();
    // One read failed in connect, the other was made by the page before it drew.
    expect(service.log.filter((action) => action === 'bootstrap')).toHaveLength(2);
  });
});
