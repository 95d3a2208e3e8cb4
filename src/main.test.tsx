/*
 * Renders the real root view over a model with a fake service and in-memory storage, and follows
 * the app from start-up to its tabs. The catalogue, shops, partner and contacts pages are replaced
 * by small mocks, while the favourites are drawn for real. The two mount counters are shared
 * between the page mocks and the tests, and are reset before each test. Most tests go through
 * startApp, which waits for start-up to end; those that examine start-up itself drive it by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { TEXT_OFFLINE } from './api';
import { main, OrvantiApp } from './main';
import { AppModel, SECURE_STORAGE_TEXT } from './model';
import {
  deferred,
  FakeService,
  fakeModel,
  MemoryPreferences,
  MemorySecureStorage,
  offline,
  ok,
  type Answer,
} from './testing/fakeService';
import { app, setApp } from './ui/app';
import { clearMessages } from './ui/message';

/**
 * Jest hoists the jest.mock calls above this line and lets their factories refer to outer
 * variables only when the name begins with "mock". The counters are read when a page is drawn, by
 * which time they are initialised.
 */
const mockMounts = { catalog: 0, shops: 0 };

jest.mock('./catalog/CatalogPage', () => ({
  CatalogPage: function CatalogPage() {
    const { useState } = jest.requireActual<typeof import('react')>('react');
    const { Button } =
      jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
    const [count, setCount] = useState(0);
    // The initialiser runs once per mount, so the id tells mounts apart, while the count shows
    // whether the state of one mount survived.
    const [id] = useState(() => ++mockMounts.catalog);
    return <Button onPress={() => setCount(count + 1)}>{`Каталог ${id}: ${count}`}</Button>;
  },
}));

jest.mock('./catalog/ShopsPage', () => ({
  ShopsPage: function ShopsPage() {
    const { useState } = jest.requireActual<typeof import('react')>('react');
    const { Text } = jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
    const [id] = useState(() => ++mockMounts.shops);
    return <Text>{`Обекти ${id}`}</Text>;
  },
}));

jest.mock('./partner/PartnerPage', () => ({ PartnerPage: () => null }));

jest.mock('./catalog/AboutPage', () => ({
  AboutPage: function AboutPage() {
    const { Text } = jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
    return <Text>Страница за контакти</Text>;
  },
}));

beforeEach(() => {
  clearMessages();
  mockMounts.catalog = 0;
  mockMounts.shops = 0;
});

/**
 * Id 9 stands before 3 on purpose. A parsed JavaScript object enumerates such integer keys in
 * ascending order, 3 before 9, yet the page is expected to show 9 first.
 */
const FAVORITES =
  '{"9":{"id":9,"title":"Гривна","price_cents":4500,"city":"Варна","branch_name":null,"images":null,"category":"jewellery","condition":null},' +
  '"3":{"id":3,"title":"Дрелка","price_cents":1999,"city":null,"branch_name":"Център","images":[],"category":"tools","condition":"used"}}';

/** Renders the real root view over the model and runs the start-up sequence. */
async function startApp(model: AppModel) {
  // The model has to be published before the root view is drawn. Running init inside act flushes
  // the updates it causes before the caller makes its assertions.
  setApp(model);
  await render(<OrvantiApp />);
  await act(async () => {
    await model.init();
  });
}

/** The bar takes presses only once it has been laid out. */
async function layOutTabs() {
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 80 } },
  });
}

describe('main', () => {
  it('publishes the model, starts up with the first page without waiting, then the root view', () => {
    const order: string[] = [];
    const init = jest.spyOn(AppModel.prototype, 'init').mockImplementation((first) => {
      order.push(`init ${JSON.stringify(first)}`);
      // A promise that never settles proves that main does not wait for init: otherwise neither
      // the start callback nor "returned" would be recorded.
      return new Promise<void>(() => undefined);
    });
    try {
      main((root) => {
        order.push(
          `start ${root === OrvantiApp ? 'OrvantiApp' : '?'} (${app.ready ? 'ready' : 'not ready'})`,
        );
      });
      order.push('returned');
      expect(order).toEqual([
        'init {"action":"latest","params":{"latest_category":"","latest_city":"","latest_branch":""}}',
        'start OrvantiApp (not ready)',
        'returned',
      ]);
      expect(app).toBeInstanceOf(AppModel);
    } finally {
      // The spy sits on the prototype, so leaving it in place would stop init for every later
      // model.
      init.mockRestore();
    }
  });
});

describe('Home', () => {
  it('shows the logo and a progress indicator until start-up ends', async () => {
    const service = new FakeService();
    const answer = deferred<Answer>();
    service.once('bootstrap', () => answer.promise);
    const model = fakeModel(service);
    setApp(model);
    await render(<OrvantiApp />);
    // The promise is stored, not awaited, in the first act: init hangs on the unanswered
    // bootstrap, and awaiting it there would never finish. The second act supplies the answer and
    // only then waits.
    let started: Promise<void> = Promise.resolve();
    await act(async () => {
      started = model.init();
    });
    expect(screen.getByLabelText('Зареждане')).toBeOnTheScreen();
    expect(screen.queryByText('Находки')).not.toBeOnTheScreen();

    await act(async () => {
      answer.resolve(ok({ csrf: 'c', user: null, categories: {} }));
      await started;
    });
    expect(screen.queryByLabelText('Зареждане')).not.toBeOnTheScreen();
    expect(screen.getByTestId('tab-catalog')).toBeOnTheScreen();
  });

  it('shows the failure without a connection, and the retry keeps it until the answer arrives', async () => {
    const service = new FakeService();
    const retry = deferred<Answer>();
    // Two answers are queued: the start-up request fails at once, and the retry stays open until
    // the test resolves it. The gap between them is where the old failure must remain visible.
    service.once('bootstrap', offline(), () => retry.promise);
    await startApp(fakeModel(service));

    expect(screen.getByText('Няма връзка')).toBeOnTheScreen();
    expect(screen.getByText(TEXT_OFFLINE)).toBeOnTheScreen();
    expect(screen.getByText('Orvanti')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Опитай отново'));
    expect(service.requests('bootstrap')).toHaveLength(2);
    expect(screen.getByText('Няма връзка')).toBeOnTheScreen();

    await act(async () => retry.resolve(ok({ csrf: 'c', categories: { phones: 'Телефони' } })));
    expect(await screen.findByTestId('tab-favorites')).toBeOnTheScreen();
    expect(screen.queryByText('Няма връзка')).not.toBeOnTheScreen();
  });

  it('shows the secure-storage failure without asking the service', async () => {
    const storage = new MemorySecureStorage();
    // Set before start-up, so init meets the storage error first; the empty list of sent requests
    // shows that it stops there.
    storage.failure = new Error('keystore');
    const service = new FakeService();
    await startApp(fakeModel(service, { storage }));
    expect(screen.getByText('Няма връзка')).toBeOnTheScreen();
    expect(screen.getByText(SECURE_STORAGE_TEXT)).toBeOnTheScreen();
    expect(service.sent).toHaveLength(0);
  });

  it('reaches the saved favourites without a connection', async () => {
    // Registered with "on" rather than "once", so a repeated bootstrap would find no connection
    // either and the favourites must come from the preferences alone.
    const service = new FakeService().on('bootstrap', offline());
    const preferences = new MemoryPreferences({ favorites: FAVORITES });
    await startApp(fakeModel(service, { preferences }));

    await fireEvent.press(screen.getByText('Отвори запазените любими'));
    expect(await screen.findByText('Любими находки')).toBeOnTheScreen();
    const titles = screen.getAllByText(/^(Гривна|Дрелка)$/).map((node) => node.props.children);
    expect(titles).toEqual(['Гривна', 'Дрелка']);
    expect(screen.queryByText('Orvanti')).not.toBeOnTheScreen();
  });

  it('shows four tabs, builds each on first use and keeps it while others are shown', async () => {
    await startApp(fakeModel(new FakeService()));
    for (const label of ['Находки', 'Обекти', 'Любими', 'Моят обект']) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('Orvanti')).toBeOnTheScreen();
    // Only the tab shown first has been built; the shops page stays at 0 mounts until its tab is
    // pressed.
    expect(mockMounts).toEqual({ catalog: 1, shops: 0 });
    await layOutTabs();

    // The press raises the count to 1, giving the catalogue a state that would be lost if
    // switching tabs unmounted it.
    await fireEvent.press(screen.getByText('Каталог 1: 0'));
    await fireEvent.press(screen.getByTestId('tab-shops'));
    expect(screen.getByText('Обекти 1')).toBeVisible();
    // Ordinary queries skip hidden elements, so this one finds nothing; the next includes them and
    // shows that the page is still mounted, only out of view.
    expect(screen.queryByText('Каталог 1: 1')).not.toBeOnTheScreen();
    expect(screen.getByText('Каталог 1: 1', { includeHiddenElements: true })).not.toBeVisible();

    await fireEvent.press(screen.getByTestId('tab-favorites'));
    expect(screen.getByText('Още няма любими')).toBeVisible();
    await fireEvent.press(screen.getByTestId('tab-catalog'));
    await fireEvent.press(screen.getByTestId('tab-shops'));
    await fireEvent.press(screen.getByTestId('tab-catalog'));
    expect(screen.getByText('Каталог 1: 1')).toBeVisible();
    // After several switches both counters still stand at 1, so returning to a tab reuses its
    // first mount.
    expect(mockMounts).toEqual({ catalog: 1, shops: 1 });
  });

  it('switches the theme and keeps the choice', async () => {
    const preferences = new MemoryPreferences();
    const model = fakeModel(new FakeService(), { preferences });
    await startApp(model);
    // With no saved choice the model starts dark. The switch is stored as the text "false", not as
    // a boolean.
    expect(model.dark).toBe(true);
    await fireEvent.press(screen.getByLabelText('Светла / тъмна тема'));
    expect(model.dark).toBe(false);
    expect(preferences.values.get('dark')).toBe('false');
    expect(screen.getByTestId('tab-catalog')).toBeOnTheScreen();
  });

  // The logo narrows to 190 on the 320 dp screen, and is 210 at both 360 and 412, so it does not
  // keep growing with the window.
  it.each([
    [320, 190],
    [360, 210],
    [412, 210],
  ])('draws the logo beside the two buttons at %i dp, %i points wide', async (width, logo) => {
    const shown = Dimensions.get('window');
    await act(async () =>
      Dimensions.set({ window: { ...shown, width }, screen: { ...shown, width } }),
    );
    try {
      await startApp(fakeModel(new FakeService()));
      expect(screen.getByLabelText('Orvanti')).toHaveStyle({ width: logo });
    } finally {
      // The dimensions are global to the test run, so they are restored even when an assertion
      // fails, and inside act because mounted views react to the change.
      await act(async () => Dimensions.set({ window: shown, screen: shown }));
    }
  });

  it('opens the contacts and information page', async () => {
    await startApp(fakeModel(new FakeService()));
    await fireEvent.press(screen.getByLabelText('Контакти и информация'));
    expect(await screen.findByText('Страница за контакти')).toBeOnTheScreen();
  });
});
