/*
 * Checks AppModel against a fake service and in-memory storage, from start-up and reconnecting to
 * favourites, theme, login and logout. Fresh fakes are made before each test, and build puts a
 * model on top of them; a test that needs stored preferences calls build again before init. The
 * assertions look at the model's fields, the requests recorded by the service, the stored values
 * and the captured debug lines. The counter notified grows with each listener call, so some tests
 * set it back to 0 to measure a single step.
 */
import { setDebugSink } from './debug';
import { AppModel, SECURE_STORAGE_TEXT } from './model';
import {
  FakeService,
  MemoryPreferences,
  MemorySecureStorage,
  failure,
  fakeModel,
  offline,
  ok,
} from './testing/fakeService';

let service: FakeService;
let storage: MemorySecureStorage;
let preferences: MemoryPreferences;
let model: AppModel;
let notified: number;
let lines: string[];
/**
 * The sink that was active before the test, as returned by setDebugSink, kept so that afterEach
 * can put it back.
 */
let restoreSink: (line: string) => void;

/**
 * Replaces the preferences and the model but keeps the current service and secure storage, so
 * answers and tokens already set up by a test remain valid. The stored values are text, as in
 * 'false' for the theme.
 */
function build(stored: Record<string, string> = {}): void {
  preferences = new MemoryPreferences(stored);
  model = fakeModel(service, { storage, preferences });
  notified = 0;
  model.addListener(() => notified++);
}

// The service and the storage have to exist before build runs, because build hands them to the
// model.
beforeEach(() => {
  service = new FakeService();
  storage = new MemorySecureStorage();
  lines = [];
  restoreSink = setDebugSink((line) => lines.push(line));
  build();
});

afterEach(() => {
  setDebugSink(restoreSink);
  // Done here rather than in the tests that use fake timers, so that a failing test cannot leave
  // them on for the next one.
  jest.useRealTimers();
});

/**
 * The extra fields are spread last and so replace the defaults, as with images set to null. The
 * description is there to show that a stored favourite leaves it out.
 */
const item = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Обява ${String(id)}`,
  price_cents: 1500,
  city: 'София',
  branch_name: 'Център',
  images: ['/image.php?id=1'],
  category: 'phones',
  condition: 'used',
  description: 'not part of the summary',
  ...extra,
});

describe('AppModel construction', () => {
  it('needs no native module until used', () => {
    // Uses the real default dependencies instead of the fakes, so the constructor itself must not
    // call into a native module.
    expect(() => new AppModel()).not.toThrow();
    const fresh = new AppModel();
    expect(fresh.ready).toBe(false);
    expect(fresh.dark).toBe(true);
    expect(fresh.error).toBeNull();
    expect(fresh.favorites.size).toBe(0);
  });
});

describe('start-up', () => {
  it('starts a new device with the dark theme and no favourites, then connects', async () => {
    service.bootstrap = { csrf: 'c', user: { id: 1, name: 'Ива' }, categories: { tv: 'ТВ' } };
    await model.init();
    expect(model.dark).toBe(true);
    expect(model.favorites.size).toBe(0);
    expect(model.ready).toBe(true);
    expect(model.error).toBeNull();
    // Checks for the same object, not an equal one: after connecting, the model holds the very
    // record the API client received.
    expect(model.bootstrap).toBe(model.api.bootstrap);
    expect(model.categories).toEqual({ tv: 'ТВ' });
    expect(model.signedIn).toBe(true);
    // The whole start-up notifies once, at its end, and not after each step.
    expect(notified).toBe(1);
    // The order of the lines shows the order of the steps: preferences, then the session token,
    // then the first request.
    expect(lines).toEqual([
      'Orvanti startup: preferences',
      'Orvanti startup: secure session',
      'Orvanti startup: API',
      'Orvanti API response: bootstrap 200',
    ]);
  });

  it('reads the stored theme and favourites in the order they were added', async () => {
    build({
      dark: 'false',
      favorites: '{"42":{"id":42},"7":{"id":7},"100":{"id":100}}',
    });
    await model.init();
    expect(model.dark).toBe(false);
    // An ordinary object lists whole-number keys in ascending order, so a plain JSON.parse would
    // give 7, 42, 100. Getting 42, 7, 100 shows that the order in the text itself is respected.
    expect([...model.favorites.keys()]).toEqual(['42', '7', '100']);
    expect(model.favorites.get('7')).toEqual({ id: 7 });
  });

  // Covers valid JSON of the wrong kind as well as broken JSON. The theme is stored as 'false' to
  // show that unusable favourites do not cost the other preference.
  it.each(['[]', 'not json', '"text"', 'null', '{"a":'])(
    'treats the favourites %p as none and goes on',
    async (text) => {
      build({ dark: 'false', favorites: text });
      await model.init();
      expect(model.favorites.size).toBe(0);
      expect(model.dark).toBe(false);
      expect(service.log).toEqual(['bootstrap']);
      expect(model.ready).toBe(true);
    },
  );

  it('gives up on preferences that do not answer within 6 seconds each', async () => {
    jest.useFakeTimers();
    build({ favorites: '{"1":{"id":1}}' });
    // The theme answers at once and the favourites never do, so the wait measured below comes from
    // the favourites alone.
    preferences.getItem = (key) =>
      key === 'dark' ? Promise.resolve('false') : new Promise(() => undefined);
    const done = model.init();
    await jest.advanceTimersByTimeAsync(5999);
    // One millisecond before the limit start-up is still at its first step; the next millisecond
    // lets it go on without favourites.
    expect(lines).toEqual(['Orvanti startup: preferences']);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(model.dark).toBe(false);
    expect(model.favorites.size).toBe(0);
    expect(model.ready).toBe(true);
    expect(service.log).toEqual(['bootstrap']);
  });

  it('keeps the dark default when the theme read times out', async () => {
    jest.useFakeTimers();
    // Neither read ever answers, yet 6000 ms are enough for init to finish. The two limits
    // therefore run side by side; one after the other they would take 12 seconds.
    preferences.getItem = () => new Promise(() => undefined);
    const done = model.init();
    await jest.advanceTimersByTimeAsync(6000);
    await done;
    expect(model.dark).toBe(true);
    expect(model.ready).toBe(true);
  });

  describe('the first page sent with "bootstrap"', () => {
    const first = { action: 'latest', params: { latest_category: '' } };

    it('leaves right after "bootstrap" and is answered once, to the same request only', async () => {
      service.on('latest', ok({ items: [{ id: 1 }] }));
      await model.init(first);
      expect(service.log).toEqual(['bootstrap', 'latest']);
      // A request with other parameters or another action gets null and does not use up the
      // waiting answer, which the matching call below still receives.
      expect(model.takeFirstPage('latest', { latest_category: 'tv' })).toBeNull();
      expect(model.takeFirstPage('catalog', first.params)).toBeNull();
      // The parameters are a new object with the same content, so they are compared by value and
      // not by identity.
      await expect(model.takeFirstPage('latest', { latest_category: '' })).resolves.toMatchObject({
        items: [{ id: 1 }],
      });
      // The answer is handed out once. A second call gives null, and the unchanged log shows that
      // it sends nothing either.
      expect(model.takeFirstPage('latest', first.params)).toBeNull();
      expect(service.log).toEqual(['bootstrap', 'latest']);
    });

    it('is asked for again when taken after it failed', async () => {
      // The first "latest" fails and later ones succeed, so the page can only arrive through a
      // second request, the third entry in the log.
      service.once('latest', offline()).on('latest', ok({ items: [] }));
      await model.init(first);
      await expect(model.takeFirstPage('latest', first.params)).resolves.toMatchObject({
        items: [],
      });
      expect(service.log).toEqual(['bootstrap', 'latest', 'latest']);
    });

    it('is not sent when secure storage fails', async () => {
      storage.failure = new Error('keystore');
      await model.init(first);
      // The session token is read before anything is sent, so a failure there holds back the early
      // page request together with "bootstrap".
      expect(service.sent).toEqual([]);
      expect(model.takeFirstPage('latest', first.params)).toBeNull();
    });
  });

  it('stops with the secure-storage text and contacts nobody when secure storage fails', async () => {
    storage.failure = new Error('keystore');
    await model.init();
    // Ready means that start-up has ended, not that it succeeded; a screen waiting for it must
    // look at error as well.
    expect(model.ready).toBe(true);
    expect(model.error).toBe(SECURE_STORAGE_TEXT);
    expect(notified).toBe(1);
    expect(service.sent).toEqual([]);
    expect(lines).toEqual(['Orvanti startup: preferences', 'Orvanti startup: secure session']);
  });

  it('stops the same way when secure storage does not answer within 8 seconds', async () => {
    jest.useFakeTimers();
    // A promise that never settles stands for storage that hangs, so only the model's own time
    // limit can end the wait.
    storage.getItemAsync = () => new Promise(() => undefined);
    const done = model.init();
    await jest.advanceTimersByTimeAsync(7999);
    expect(model.ready).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(model.error).toBe(SECURE_STORAGE_TEXT);
    expect(service.sent).toEqual([]);
  });

  describe('the retry after a secure-storage failure', () => {
    // The service hands a request without a session cookie a new anonymous session.
    function serveSessions(): void {
      // A request without a cookie gets no user and a new anonymous token. If the retry left out
      // reading the stored token, the test below would see the partner signed out and the token
      // replaced.
      service.on('bootstrap', (sent) => ({
        ...ok({ csrf: 'c', user: sent.headers.Cookie === undefined ? null : { id: 5 } }),
        headers:
          sent.headers.Cookie === undefined ? [['set-cookie', 'ORVANTISESSION=anonymous-9']] : [],
      }));
    }

    it('reads the stored token again first, keeping the partner signed in', async () => {
      serveSessions();
      storage.values.set('orvanti_session', 'partner-1');
      storage.failure = new Error('keystore');
      await model.init();
      expect(model.error).toBe(SECURE_STORAGE_TEXT);
      // Storage works again from here on, with the partner's token still in it from before the
      // failure.
      storage.failure = null;
      await model.connect();
      // Exactly one request, and it already carries the stored token: connect went back to secure
      // storage before it contacted the service.
      expect(service.sent.map((sent) => sent.headers.Cookie)).toEqual(['ORVANTISESSION=partner-1']);
      expect(storage.values.get('orvanti_session')).toBe('partner-1');
      expect(model.error).toBeNull();
      expect(model.signedIn).toBe(true);
    });

    it('still contacts nobody while secure storage keeps failing', async () => {
      storage.failure = new Error('keystore');
      await model.init();
      // connect does not reject here; the failure shows only in the error field, so a caller has
      // to read that.
      await model.connect();
      expect(model.error).toBe(SECURE_STORAGE_TEXT);
      expect(service.sent).toEqual([]);
    });
  });

  // The two ways a write can go wrong, a rejection and an answer that never comes, must end in the
  // same text.
  it.each<[string, () => Promise<void>]>([
    ['fails', () => Promise.reject(new Error('keystore'))],
    ['does not answer', () => new Promise(() => undefined)],
  ])('shows the secure-storage text when storing the new token %s', async (_, write) => {
    jest.useFakeTimers();
    storage.setItemAsync = write;
    service.once('bootstrap', {
      ...ok({ csrf: 'c' }),
      headers: [['set-cookie', 'ORVANTISESSION=new-3; Path=/']],
    });
    const done = model.init();
    // Long enough for the write that never answers to run into its limit; the rejected write fails
    // without waiting for it.
    await jest.advanceTimersByTimeAsync(8000);
    await done;
    expect(model.error).toBe(SECURE_STORAGE_TEXT);
  });

  it('sends the restored token and never writes a token to the debug log', async () => {
    storage.values.set('orvanti_session', 'secret-old-1');
    service.once('bootstrap', {
      ...ok({ csrf: 'c' }),
      headers: [['set-cookie', 'ORVANTISESSION=secret-new-2; Path=/']],
    });
    await model.init();
    // The request goes out with the token restored from storage. The one in the response then
    // replaces it, stored without the "Path" attribute.
    expect(service.sent[0].headers.Cookie).toBe('ORVANTISESSION=secret-old-1');
    expect(storage.values.get('orvanti_session')).toBe('secret-new-2');
    expect(lines).toEqual([
      'Orvanti startup: preferences',
      'Orvanti startup: secure session',
      'Orvanti startup: API',
      'Orvanti API response: bootstrap 200',
      'Orvanti session: storing',
      'Orvanti session: stored',
    ]);
    // Both tokens contain the word "secret", so this one check covers the old and the new.
    expect(lines.join('\n')).not.toContain('secret');
  });
});

describe('connect', () => {
  it('keeps the previous bootstrap on failure, with the failure text', async () => {
    service.bootstrap = { csrf: 'c', cities: ['Варна'] };
    await model.connect();
    const previous = model.bootstrap;
    service.once('bootstrap', offline());
    await model.connect();
    // A failed connect leaves the very same bootstrap object in place, so screens keep the data
    // they had while error carries the text.
    expect(model.bootstrap).toBe(previous);
    expect(model.error).toBe('Няма връзка със сайта. Проверете интернет връзката.');
    expect(model.ready).toBe(true);
    // The offline answer was set for one request only, so this connect succeeds and clears the
    // error.
    await model.connect();
    expect(model.error).toBeNull();
  });

  it('shares one bootstrap request between two connects', async () => {
    // Both calls start before the answer arrives, so they share the request, but each one still
    // notifies the listeners when it completes, which makes two.
    await Promise.all([model.connect(), model.connect()]);
    expect(service.log).toEqual(['bootstrap']);
    expect(notified).toBe(2);
  });

  it('does not notify or leave the ready state while it waits', async () => {
    await model.connect();
    notified = 0;
    // Not awaited, so the next two checks see the model between the call and the answer.
    const pending = model.connect();
    expect(model.ready).toBe(true);
    expect(notified).toBe(0);
    await pending;
    expect(notified).toBe(1);
  });
});

describe('signed-in user', () => {
  // Only a record with at least one field counts as a user; everything else in this table reads as
  // an empty record and signed out.
  it.each<[string, Record<string, unknown>]>([
    ['missing', {}],
    ['null', { user: null }],
    ['a list', { user: [{ id: 1 }] }],
    ['an empty record', { user: {} }],
    ['a text', { user: 'Ива' }],
  ])('is nobody when "user" is %s', async (_, record) => {
    service.bootstrap = { csrf: 'c', ...record };
    await model.connect();
    expect(model.user).toEqual({});
    expect(model.signedIn).toBe(false);
  });

  it('is dropped on a 401 to any other action, notifying without a new bootstrap', async () => {
    service.bootstrap = { csrf: 'c', user: { id: 1, role: 'merchant' } };
    await model.connect();
    // Leaves out the notification from connect, so the count below belongs to the 401 alone.
    notified = 0;
    service.on('workspace', failure('Влезте отново.', 401));
    await expect(model.api.request('workspace')).rejects.toThrow('Влезте отново.');
    expect(model.signedIn).toBe(false);
    // The user is set to null in the existing bootstrap, and the log below confirms that no fresh
    // one was requested.
    expect(model.bootstrap.user).toBeNull();
    expect(notified).toBe(1);
    expect(service.log).toEqual(['bootstrap', 'workspace']);
  });

  it('reads the user from the client copy, which its own refreshes replace', async () => {
    await model.connect();
    service.bootstrap = { csrf: '', user: { id: 5 } };
    // Refreshing through the client replaces the client's record but not the one the model took
    // when it connected. That is why signedIn turns true while model.bootstrap still has no user.
    await model.api.refresh();
    expect(model.signedIn).toBe(true);
    expect(model.bootstrap.user).toBeNull();
  });
});

describe('profile', () => {
  // A missing category or a value of the wrong shape gives an empty record, so callers can read
  // fields without checking first.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a known category', { phones: { brands: ['Nokia'] } }, { brands: ['Nokia'] }],
    ['an unknown category', { tv: { brands: [] } }, {}],
    ['a profile that is not a record', { phones: ['x'] }, {}],
    ['profiles that are not a record', 'x', {}],
  ])('of %s', async (_, profiles, expected) => {
    service.bootstrap = { csrf: 'c', category_profiles: profiles };
    await model.connect();
    expect(model.profile('phones')).toEqual(expected);
  });
});

describe('favourites', () => {
  it('stores favourites in the order they were added, numeric ids included', async () => {
    await model.favorite(item(42));
    await model.favorite(item(7));
    await model.favorite(item(100, { images: null, price_cents: 12.5 }));
    const photos = '["/image.php?id=1"]';
    const summary = (id: number, price: string, images: string) =>
      `"${id}":{"id":${id},"title":"Обява ${id}","price_cents":${price},"city":"София",` +
      `"branch_name":"Център","images":${images},"category":"phones","condition":"used"}`;
    // Compares the raw text on purpose, since parsing it would sort the numeric ids and hide a
    // wrong order. It also fixes the fields of a summary: no description, a null kept as null and
    // 12.5 left unrounded.
    expect(preferences.values.get('favorites')).toBe(
      `{${summary(42, '1500', photos)},${summary(7, '1500', photos)},${summary(100, '12.5', 'null')}}`,
    );
  });

  it('removes a favourite marked again, and appends it at the end when marked once more', async () => {
    for (const id of [42, 7, 100]) await model.favorite(item(id));
    // The same method adds and removes: an id already present is taken out. Adding it again below
    // puts it last instead of back in its old place.
    await model.favorite(item(7));
    expect([...model.favorites.keys()]).toEqual(['42', '100']);
    await model.favorite(item(7));
    expect([...model.favorites.keys()]).toEqual(['42', '100', '7']);
    // A second model on the same stores shows that the order survives being written and read, not
    // just kept in memory.
    const reread = fakeModel(service, { storage, preferences });
    await reread.init();
    expect([...reread.favorites.keys()]).toEqual(['42', '100', '7']);
  });

  it('stores the number 42 under the text "42" and an item without id under ""', async () => {
    await model.favorite(item(42));
    await model.favorite({ title: 'Без номер' });
    expect([...model.favorites.keys()]).toEqual(['42', '']);
    // Missing fields are stored as null. Left undefined, they would disappear from the JSON text.
    expect(model.favorites.get('')).toEqual({
      id: null,
      title: 'Без номер',
      price_cents: null,
      city: null,
      branch_name: null,
      images: null,
      category: null,
      condition: null,
    });
    // The key is text while the id inside the summary stays a number.
    expect(preferences.values.get('favorites')).toMatch(/^\{"42":\{"id":42,.*\},"":\{"id":null,/);
  });

  it('treats the id 42 and the text "42" as one favourite', async () => {
    await model.favorite(item(42));
    // Ids are turned into text before the lookup, so this second call finds the first entry and
    // removes it.
    await model.favorite(item('42'));
    expect(model.favorites.size).toBe(0);
  });

  it('notifies before writing and keeps the change when the write fails', async () => {
    const broken = new Error('disk full');
    let notifiedBeforeWrite = false;
    preferences.setItem = async () => {
      // Evaluated at the moment the write begins, so it is true only if listeners have been told
      // by then.
      notifiedBeforeWrite = notified === 1;
      throw broken;
    };
    // The caller receives the original error, but the favourite is not rolled back: memory and
    // storage differ until a later write succeeds.
    await expect(model.favorite(item(1))).rejects.toBe(broken);
    expect(notifiedBeforeWrite).toBe(true);
    expect(model.favorites.has('1')).toBe(true);
  });
});

describe('theme', () => {
  it('switches, notifies and stores the choice', async () => {
    await model.theme();
    expect(model.dark).toBe(false);
    expect(notified).toBe(1);
    // Stored as the text 'false', the same form init reads back at the next start.
    expect(preferences.values.get('dark')).toBe('false');
    await model.theme();
    expect(preferences.values.get('dark')).toBe('true');
  });
});

describe('login and logout', () => {
  it('signs in with the given data, then fetches a fresh bootstrap', async () => {
    service.on('login', ok({ status: 'signed_in' }));
    await model.login({ email: 'a@b.bg', password: 'x' });
    // The model has not connected yet, so a bootstrap goes out before the login; the second one
    // fetches the data of the signed-in user.
    expect(service.log).toEqual(['bootstrap', 'login', 'bootstrap']);
    expect(service.requests('login')[0].json).toEqual({ email: 'a@b.bg', password: 'x' });
    expect(model.ready).toBe(true);
  });

  it('passes a refused sign-in to the caller and does not connect', async () => {
    service.on('login', failure('Грешен имейл или парола.', 401));
    await expect(model.login({})).rejects.toThrow('Грешен имейл или парола.');
    // No second bootstrap follows the refusal, so the model keeps the one it had.
    expect(service.log).toEqual(['bootstrap', 'login']);
  });

  it('signs out locally even when the service cannot be reached', async () => {
    service.bootstrap = { csrf: 'c', user: { id: 1 }, google_pending: { name: 'Ива' } };
    await model.connect();
    notified = 0;
    // The token is placed both in storage and in the client, as after a real sign-in, so that
    // logout has something to remove.
    storage.values.set('orvanti_session', 'tok');
    model.api.session = 'tok';
    service.on('logout', offline());
    // The failed request is swallowed, since signing out on the device must not depend on the
    // service. The user, the pending Google data and the stored token are all gone afterwards,
    // with a single notification.
    await expect(model.logout()).resolves.toBeUndefined();
    expect(model.signedIn).toBe(false);
    expect(model.bootstrap.google_pending).toBeNull();
    expect(storage.values.has('orvanti_session')).toBe(false);
    expect(notified).toBe(1);
  });
});
