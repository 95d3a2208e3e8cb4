/*
 * Renders the administrator console against a scripted service and checks what it shows, opens and
 * sends. Each test scripts the replies, renders the page with a model built on that service, and
 * waits for loaded text before it presses anything. The request log of the service then tells
 * which calls a step really made.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeService, failure, fakeModel, ok } from '../testing/fakeService';
import { renderPage } from '../ui/testing';
import { AdminHome } from './AdminHome';

/**
 * The order matters: the first test compares it with the order of the rendered titles, so a title
 * must stand here where the screen shows it.
 */
const MENU = [
  'Партньорски обекти',
  'Обяви и модерация',
  'Абонаментни заявки',
  'История на бюлетините',
  'Продажбени канали',
  'Посещения и действия',
  'История на промените',
  'Общ ценови справочник',
  'Съобщения до екипа',
  'Журнал за сигурност',
  'Профил и сигурност',
];

// The lists arrive in another order than the menu's.
const overview = {
  audit: [],
  items: [],
  stats: { enquiries: 4, live: '1 200', items: 1500, branches: 12 },
  branches: [],
};

describe('AdminHome', () => {
  it('shows the counters as sent and the menu in its fixed order', async () => {
    const service = new FakeService().on('admin', ok(overview));
    await renderPage(<AdminHome />, fakeModel(service));
    expect(await screen.findByText('Администрация')).toBeOnTheScreen();
    expect(screen.getByText('Управление на Orvanti')).toBeOnTheScreen();
    // The values mix numbers with a ready-made string: 1500 stays ungrouped and '1 200' keeps its
    // space, so the console must not format counts itself.
    for (const chip of ['Обекти: 12', 'Вещи: 1500', 'Публикувани: 1 200', 'Запитвания: 4'])
      expect(screen.getByText(chip)).toBeOnTheScreen();
    const tree = JSON.stringify(screen.toJSON());
    // The quotes make indexOf match a whole string in the JSON, not a title inside a longer text.
    // A missing title gives -1, which the next check catches before the order is compared.
    const positions = MENU.map((title) => tree.indexOf(`"${title}"`));
    expect(positions.every((position) => position >= 0)).toBe(true);
    // The numeric comparator is needed: a plain sort compares as text and would put 1000 before
    // 200.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(screen.getByText('Изход')).toBeOnTheScreen();
  });

  it('shows how many records wait in each list', async () => {
    const service = new FakeService().on(
      'admin',
      ok({ ...overview, waiting: { branches: 2, items: 31, requests: 0, messages: 5 } }),
    );
    await renderPage(<AdminHome />, fakeModel(service));
    // Zero is a count too, so an empty queue still has its line.
    for (const text of ['Чакат: 2', 'Чакат: 31', 'Чакат: 0', 'Чакат: 5'])
      expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it('opens a list with its kind and title, and keeps its own overview', async () => {
    const service = new FakeService().on('admin', ok(overview));
    await renderPage(<AdminHome />, fakeModel(service));
    await fireEvent.press(await screen.findByText('История на промените'));
    expect(await screen.findByLabelText('Търсене в списъка')).toBeOnTheScreen();
    expect(screen.getAllByText('История на промените').length).toBeGreaterThan(0);
    expect(screen.getByText('Няма записи')).toBeOnTheScreen();
    // One request is the console's and one the list page's. The same count after going back proves
    // that the console was not loaded again.
    expect(service.requests('admin')).toHaveLength(2);
    await fireEvent.press(screen.getByLabelText('Назад'));
    await waitFor(() => expect(screen.queryByText('Няма записи')).not.toBeOnTheScreen());
    expect(screen.getByText('Обекти: 12')).toBeOnTheScreen();
    expect(service.requests('admin')).toHaveLength(2);
  });

  it('opens the price guide on the shared entries', async () => {
    const service = new FakeService()
      .on('admin', ok(overview))
      .on('price_list', ok({ entries: [], total: 0, pages: 1 }));
    await renderPage(<AdminHome />, fakeModel(service));
    await fireEvent.press(await screen.findByText('Общ ценови справочник'));
    await waitFor(() => expect(service.requests('price_list')).toHaveLength(1));
    // Pins this one pair and leaves the page free to send other query pairs beside it.
    expect(service.requests('price_list')[0].query).toContainEqual(['scope', 'shared']);
  });

  it('shows only the failure state until a retry succeeds', async () => {
    // The first load uses up the failure, so the retry gets the overview.
    const service = new FakeService()
      .once('admin', failure('Нямате права за това действие.', 403))
      .on('admin', ok(overview));
    await renderPage(<AdminHome />, fakeModel(service));
    expect(await screen.findByText('Не успяхме да заредим')).toBeOnTheScreen();
    expect(screen.queryByText('Партньорски обекти')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Опитай отново'));
    expect(await screen.findByText('Партньорски обекти')).toBeOnTheScreen();
  });

  it('signs out through the model', async () => {
    const service = new FakeService().on('admin', ok(overview)).on('logout', ok());
    const model = fakeModel(service);
    // The spy still calls the real logout, which is why 'logout' has a scripted reply as well.
    const logout = jest.spyOn(model, 'logout');
    await renderPage(<AdminHome />, model);
    await fireEvent.press(await screen.findByText('Изход'));
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
  });
});
