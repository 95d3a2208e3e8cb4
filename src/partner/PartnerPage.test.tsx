/*
 * Runs the partner page against a fake service and checks both the visible texts and the requests
 * sent. Each test registers its answers first, then `show` sets the session, connects the model
 * and renders, because the page may load as soon as it appears. Counting `workspace` requests is
 * the main tool here: the count proves that a reload happened, or that none did. Sign-out tests do
 * the same with `logout`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeService, fakeModel, ok } from '../testing/fakeService';
import { navKey } from '../ui';
import { renderPage } from '../ui/testing';
import { PartnerPage } from './PartnerPage';

/**
 * Listed in the order expected on the screen; the order test below relies on it.
 */
const MENU = [
  'Наличности и обяви',
  'Ценови справочник',
  'Моите обекти',
  'Запитвания от клиенти',
  'Импорт на бюлетин',
  'История на бюлетините',
  'Абонаменти и канали',
  'Експорт на наличности',
  'Профил и сигурност',
];

const partner = { id: 2, name: 'Иван Петров', company: 'Златен залог ЕООД', role: 'merchant' };
/**
 * The zero among the counters is deliberate: it must appear as "0" and not as an empty tile. With
 * no branches, the item editor opened from here shows its notice instead of the form.
 */
const workspace = {
  branches: [],
  stats: { items: 12, live: 3, enquiries: 0, views: 140 },
  items: [],
};

/**
 * Connecting comes before rendering, so the first render already knows who is signed in. A null
 * user means signed out, while leaving the argument out signs in the partner. The model is
 * returned so a test can connect again later.
 */
async function show(service: FakeService, user: Record<string, unknown> | null = partner) {
  service.bootstrap = { csrf: 'csrf-token', user };
  const model = fakeModel(service);
  await model.connect();
  await renderPage(<PartnerPage />, model);
  return model;
}

describe('PartnerPage', () => {
  it('shows the sign-in page while nobody is signed in', async () => {
    const service = new FakeService();
    await show(service, null);
    expect(screen.getByText('Вашият партньорски панел')).toBeOnTheScreen();
    // The request function is created before the sign-in check, so this guards that it is not
    // called for a visitor.
    expect(service.requests('workspace')).toHaveLength(0);
  });

  it('shows the administrator home and sends no workspace request for an administrator', async () => {
    const service = new FakeService().on('admin', ok({ stats: {} }));
    await show(service, { id: 1, name: 'Админ', role: 'admin' });
    expect(await screen.findByText('Администрация')).toBeOnTheScreen();
    expect(service.requests('workspace')).toHaveLength(0);
  });

  it('greets the partner, shows the counters as sent and the menu in order', async () => {
    const service = new FakeService().on('workspace', ok(workspace));
    await show(service);
    expect(await screen.findByText('Здравейте, Иван Петров')).toBeOnTheScreen();
    expect(screen.getByText('Златен залог ЕООД · Партньорски панел')).toBeOnTheScreen();
    for (const value of ['12', '3', '0', '140']) expect(screen.getByText(value)).toBeOnTheScreen();
    // A text node's children can be one string or an array of pieces, as with interpolated values.
    // Flattening and joining turns both into one string that `indexOf` can match.
    const texts = screen.getAllByText(/./).map((node) => [node.props.children].flat().join(''));
    const positions = ['Вещи', 'Публикувани', 'Запитвания', 'Прегледи', 'Добави вещ', ...MENU].map(
      (label) => texts.indexOf(label),
    );
    // A missing label gives -1, which would still look sorted if it came first, so presence is
    // checked before order.
    expect(positions.every((position) => position >= 0)).toBe(true);
    // The comparator is needed because the default sort compares numbers as strings and would put
    // 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(service.requests('workspace')[0].query).toEqual([['action', 'workspace']]);
    expect(service.requests('workspace')[0].method).toBe('GET');
  });

  // The labels come from a constant and not from the record, so they must survive a record without
  // counters. The digits pattern then proves that no value, not even a made-up 0, is shown.
  it('keeps the four tiles with empty values when the record has no "stats"', async () => {
    const service = new FakeService().on('workspace', ok({ branches: [] }));
    await show(service);
    expect(await screen.findByText('Прегледи')).toBeOnTheScreen();
    for (const label of ['Вещи', 'Публикувани', 'Запитвания'])
      expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.queryByText(/^\d+$/)).toBeNull();
  });

  it('reloads when a menu page closes, so a branch added there reaches "Добави вещ" at once', async () => {
    const branch = {
      id: 4,
      name: 'Център',
      city: 'София',
      address: 'ул. Витоша 1',
      status: 'pending',
    };
    // The first request gets no branches and the later ones get one, so the new branch can reach
    // the dashboard only through a reload.
    const service = new FakeService()
      .once('workspace', ok(workspace))
      .on('workspace', ok({ ...workspace, branches: [branch] }));
    await show(service);
    await fireEvent.press(await screen.findByText('Моите обекти'));
    expect(await screen.findByText('Център')).toBeOnTheScreen();
    await act(async () => navKey.goBack());
    // Three requests are the dashboard's first load, the load of the branches page and the
    // dashboard's reload after that page closed.
    await waitFor(() => expect(service.requests('workspace')).toHaveLength(3));
    await fireEvent.press(screen.getByText('Добави вещ'));
    expect(await screen.findByText('Нова вещ')).toBeOnTheScreen();
    // The editor shows this notice only for an empty list, so its absence proves that the fresh
    // branches were passed on.
    expect(screen.queryByText('Първо добавете обект')).toBeNull();
  });

  it('opens the item editor without branches and reloads when it closes', async () => {
    const service = new FakeService().on('workspace', ok(workspace));
    await show(service);
    await fireEvent.press(await screen.findByText('Добави вещ'));
    expect(await screen.findByText('Първо добавете обект')).toBeOnTheScreen();
    await act(async () => navKey.goBack());
    // One request is the first load, the other follows the closing of the editor, although nothing
    // was saved there.
    await waitFor(() => expect(service.requests('workspace')).toHaveLength(2));
  });

  it('loads again when another partner signs in', async () => {
    const service = new FakeService().on('workspace', ok(workspace));
    const model = await show(service);
    await screen.findByText('Здравейте, Иван Петров');
    // Connecting again as the same user must not reload: the panel's identity is the user id,
    // which stays 2, so the count stays at 1.
    await act(() => model.connect());
    expect(service.requests('workspace')).toHaveLength(1);
    // The new id is what triggers the second load. The other bootstrap fields are kept by the
    // spread.
    service.bootstrap = { ...service.bootstrap, user: { ...partner, id: 3, name: 'Мария' } };
    await act(() => model.connect());
    expect(await screen.findByText('Здравейте, Мария')).toBeOnTheScreen();
    expect(service.requests('workspace')).toHaveLength(2);
  });

  it('signs out after the confirmation and returns to the sign-in page', async () => {
    const service = new FakeService().on('workspace', ok(workspace)).on('logout', ok());
    await show(service);
    await fireEvent.press(await screen.findByText('Изход от профила'));
    expect(
      await screen.findByText('Ще излезете от профила само на този телефон.'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Потвърди'));
    expect(await screen.findByText('Вашият партньорски панел')).toBeOnTheScreen();
    expect(service.requests('logout')).toHaveLength(1);
  });

  it('signs out once when the button is pressed again while signing out', async () => {
    // Collects the functions that complete the pending sign-out requests, so the test decides when
    // the service answers.
    const answers: (() => void)[] = [];
    const service = new FakeService()
      .on('workspace', ok(workspace))
      .on('logout', () => new Promise((resolve) => answers.push(() => resolve(ok()))));
    await show(service);
    await fireEvent.press(await screen.findByText('Изход от профила'));
    await fireEvent.press(await screen.findByText('Потвърди'));
    await waitFor(() => expect(service.requests('logout')).toHaveLength(1));
    // The first request is still open here, so the press must not bring up the confirmation a
    // second time.
    await fireEvent.press(screen.getByText('Изход от профила'));
    expect(screen.queryByText('Ще излезете от профила само на този телефон.')).toBeNull();
    // Answering inside `act` lets the state updates that follow finish before the next check.
    await act(async () => {
      for (const answer of answers) answer();
    });
    expect(await screen.findByText('Вашият партньорски панел')).toBeOnTheScreen();
    expect(service.requests('logout')).toHaveLength(1);
  });

  it('stays on the dashboard when the sign-out is declined', async () => {
    const service = new FakeService().on('workspace', ok(workspace)).on('logout', ok());
    await show(service);
    await fireEvent.press(await screen.findByText('Изход от профила'));
    await fireEvent.press(await screen.findByText('Отказ'));
    // Waits for the dialog to go, so the checks below run after the refusal has been handled.
    await waitFor(() =>
      expect(screen.queryByText('Ще излезете от профила само на този телефон.')).toBeNull(),
    );
    expect(screen.getByText('Здравейте, Иван Петров')).toBeOnTheScreen();
    expect(service.requests('logout')).toHaveLength(0);
  });
});
