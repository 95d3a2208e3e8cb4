/*
 * Runs the branch list and the editor it opens against a `FakeService` that records requests and
 * gives prepared answers. The tests act through labels and texts as a partner would, then check
 * both the screen and the recorded `branch_save` and `workspace` requests. The number of
 * `workspace` requests shows how often the list was loaded. The reading of stored city names is
 * also tested directly, through `cityChoice`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Record_ } from '../api';
import { FakeService, failure, ok } from '../testing/fakeService';
import { partnerModel } from '../testing/partnerFixtures';
import { navKey } from '../ui';
import { renderPage } from '../ui/testing';
import { UNSAVED_TITLE } from '../ui/unsavedChanges';
import { cityChoice } from './branchData';
import { BranchesPage } from './BranchesPage';

/**
 * The first record has every field the editor shows; the second lacks phone, hours and
 * description, so the tests that save it also cover absent values. Their differing `status` and
 * `review` give one row with a review note and one without.
 */
const branches = [
  {
    id: 42,
    name: 'Център',
    city: 'София',
    address: 'бул. Витоша 45',
    phone: '+359 2 981 4411',
    hours: 'Пн–Пт 09:00–19:00',
    description: 'До НДК.',
    status: 'approved',
    review: 'pending',
    logo_url: '',
  },
  { id: 7, name: 'Шумен', city: 'Шумен', address: 'бул. Славянски 38', status: 'pending' },
];

/**
 * The awaited button is part of the loaded content, so the `workspace` answer has been shown by
 * the time this returns.
 */
async function open(service: FakeService) {
  await renderPage(<BranchesPage />, await partnerModel(service));
  await screen.findByText('Добави обект');
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

async function chooseCity(name: string) {
  await fireEvent.press(screen.getByRole('button', { name: 'Град' }));
  await fireEvent.press(screen.getByRole('menuitem', { name }));
}

/**
 * Bodies of the saves in the order sent. A refused save is listed too, and an empty result proves
 * that the form's own checks stopped the press.
 */
const saved = (service: FakeService) =>
  service.requests('branch_save').map((request) => request.json as Record_);

describe('BranchesPage', () => {
  it('lists the branches in order with their review state in words', async () => {
    await open(new FakeService().on('workspace', ok({ branches })));
    expect(screen.getByText('Моите обекти')).toBeOnTheScreen();
    expect(
      screen.getByText('София · бул. Витоша 45\nСтатус: Одобрен · Промяната чака преглед'),
    ).toBeOnTheScreen();
    // This record has no `review`, so nothing follows its status.
    expect(screen.getByText('Шумен · бул. Славянски 38\nСтатус: Чака преглед')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Лого на обекта')).toHaveLength(2);
  });

  it('shows only the button for a company without branches', async () => {
    await open(new FakeService().on('workspace', ok({ branches: [] })));
    // Each branch row contains this prefix, so its absence means that no row was drawn.
    expect(screen.queryByText(/Статус: /)).not.toBeOnTheScreen();
  });

  it('creates a branch without an id, trimmed, with empty optional fields, and reloads', async () => {
    const service = new FakeService()
      .once('workspace', ok({ branches }))
      .on('workspace', ok({ branches: [...branches, { ...branches[1], id: 8, name: 'Нов' }] }))
      .on('branch_save', ok());
    await open(service);
    await fireEvent.press(screen.getByText('Добави обект'));
    expect(screen.getByText('Нов обект')).toBeOnTheScreen();
    expect(
      screen.getByText('След запис обектът преминава административен преглед.'),
    ).toBeOnTheScreen();
    await type('Име на обекта', '  Нов  ');
    await chooseCity('Русе');
    await type('Адрес', ' ул. Борисова 1 ');
    await fireEvent.press(screen.getByText('Запази обекта'));
    // A string matches the whole text, so the editor's title 'Нов обект' does not satisfy this.
    expect(await screen.findByText('Нов')).toBeOnTheScreen();
    expect(saved(service)).toEqual([
      {
        name: 'Нов',
        city: 'Русе',
        address: 'ул. Борисова 1',
        phone: '',
        hours: '',
        description: '',
      },
    ]);
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(saved(service)[0])).toEqual([
      'name',
      'city',
      'address',
      'phone',
      'hours',
      'description',
    ]);
    expect(service.requests('workspace')).toHaveLength(2);
  });

  it('edits a branch: its values in the fields, its id first and unchanged', async () => {
    const service = new FakeService().on('workspace', ok({ branches })).on('branch_save', ok());
    await open(service);
    await fireEvent.press(screen.getByText('Център'));
    expect(screen.getByText('Редакция на обект')).toBeOnTheScreen();
    expect(screen.getByLabelText('Работно време').props.value).toBe('Пн–Пт 09:00–19:00');
    // The outer spaces are dropped in the body below, while those between the digit groups stay.
    await type('Телефон', ' 0888 111 222 ');
    await fireEvent.press(screen.getByText('Запази обекта'));
    await screen.findByText('Добави обект');
    const [data] = saved(service);
    expect(Object.keys(data)[0]).toBe('id');
    expect(data).toEqual({
      id: 42,
      name: 'Център',
      city: 'София',
      address: 'бул. Витоша 45',
      phone: '0888 111 222',
      hours: 'Пн–Пт 09:00–19:00',
      description: 'До НДК.',
    });
  });

  it('checks the required fields and keeps the input when the service refuses', async () => {
    const service = new FakeService()
      .on('workspace', ok({ branches }))
      .on('branch_save', failure('Нямате права за това действие.', 403));
    await open(service);
    await fireEvent.press(screen.getByText('Шумен'));
    // Two spaces count as an empty address: the required check fails and no request goes out.
    await type('Адрес', '  ');
    await fireEvent.press(screen.getByText('Запази обекта'));
    expect(await screen.findByText('Попълнете адрес')).toBeOnTheScreen();
    expect(saved(service)).toHaveLength(0);
    // With the address filled the form passes, and this time it is the service that refuses. The
    // editor must then still hold the new address, so that the partner can try again without
    // retyping it.
    await type('Адрес', 'ул. Нова 2');
    await fireEvent.press(screen.getByText('Запази обекта'));
    expect(await screen.findByText('Нямате права за това действие.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Адрес').props.value).toBe('ул. Нова 2');
    // The refused body was recorded as well; the three fields the stored branch lacks were sent as
    // empty strings.
    expect(saved(service)[0]).toMatchObject({ id: 7, phone: '', hours: '', description: '' });
  });

  it('offers only the cities of the list and sends the one chosen, or none without a choice', async () => {
    const service = new FakeService().on('workspace', ok({ branches })).on('branch_save', ok());
    await open(service);
    await fireEvent.press(screen.getByText('Добави обект'));
    expect(screen.getByRole('button', { name: 'Град' })).toHaveAccessibilityValue({
      text: 'Изберете град',
    });
    // Name and address are filled so that the missing city is the one thing left to stop the save.
    await type('Име на обекта', 'Нов');
    await type('Адрес', 'ул. Роза 3');
    await fireEvent.press(screen.getByText('Запази обекта'));
    expect(await screen.findByText('Изберете град от списъка.')).toBeOnTheScreen();
    expect(saved(service)).toHaveLength(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Град' }));
    // "Изберете град" and the five cities of the list.
    expect(screen.getAllByRole('menuitem')).toHaveLength(6);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Габрово' }));
    // The message goes as soon as a city is chosen, without another save, because `CityField`
    // shows it only while the city is empty.
    expect(screen.queryByText('Изберете град от списъка.')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Запази обекта'));
    await screen.findByText('Добави обект');
    expect(saved(service)).toEqual([
      {
        name: 'Нов',
        city: 'Габрово',
        address: 'ул. Роза 3',
        phone: '',
        hours: '',
        description: '',
      },
    ]);
  });

  it('keeps a stored city that names one of the list however it was written', async () => {
    const service = new FakeService()
      .on('workspace', ok({ branches: [{ ...branches[1], city: ' гр. шумен ' }] }))
      .on('branch_save', ok());
    await open(service);
    await fireEvent.press(screen.getByText('Шумен'));
    expect(screen.getByRole('button', { name: 'Град' })).toHaveAccessibilityValue({
      text: 'Шумен',
    });
    await fireEvent.press(screen.getByText('Запази обекта'));
    await screen.findByText('Добави обект');
    expect(saved(service)[0]).toMatchObject({ id: 7, city: 'Шумен' });
  });

  // Case, outer and repeated spaces and the prefixes 'гр.' and 'град' do not matter. The Latin
  // 'Sofia' matches nothing and gives '', which the editor treats as no city. The `%j` in the
  // title quotes the values, so their spaces can be seen.
  it.each([
    ['София', 'София'],
    ['  софия ', 'София'],
    ['гр. Стара  Загора', 'Стара Загора'],
    ['град Русе', 'Русе'],
    ['Sofia', ''],
    ['', ''],
  ])('reads the stored city %j as %j', (stored, city) => {
    expect(cityChoice(stored, ['София', 'Русе', 'Стара Загора'])).toBe(city);
  });

  it('reloads the list after the editor or the logo page is left with back', async () => {
    const service = new FakeService().on('workspace', ok({ branches }));
    await open(service);
    await fireEvent.press(screen.getByText('Шумен'));
    // Nothing was changed here, so the editor is left without a question and without a result; the
    // list reloads all the same.
    await act(async () => navKey.goBack());
    await fireEvent.press(screen.getAllByLabelText('Лого на обекта')[0]);
    expect(screen.getByText('Избери лого от галерията')).toBeOnTheScreen();
    await act(async () => navKey.goBack());
    await screen.findByText('Добави обект');
    // One load on opening, one after the editor and one after the logo page.
    expect(service.requests('workspace')).toHaveLength(3);
  });

  it('asks before a branch with a changed field is left with back', async () => {
    await open(new FakeService().on('workspace', ok({ branches })));
    await fireEvent.press(screen.getByText('Шумен'));
    await type('Работно време', 'Пн–Пт 9–18');
    await fireEvent.press(screen.getByLabelText('Назад'));
    expect(await screen.findByText(UNSAVED_TITLE)).toBeOnTheScreen();
    // Declining keeps the editor open, and the changed hours must still be in the field.
    await fireEvent.press(screen.getByText('Отказ'));
    expect(screen.getByLabelText('Работно време').props.value).toBe('Пн–Пт 9–18');
  });
});
