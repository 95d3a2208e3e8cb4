/*
 * Drives the API client against a fake service and an in-memory secure storage, so no test reaches
 * a network or a keystore. Replies are registered under an action name or a bare address, the
 * client is called, and the checks then read what was sent, what was stored and what the client
 * holds. The fakes, the client and the captured debug lines are rebuilt before each test, so state
 * set on the client, such as a token, lasts for one test. Presetting the CSRF token matters in
 * many tests: without it a write first fetches the bootstrap, which shifts the sent requests by
 * one.
 */
import { URL as ExpoURL } from 'whatwg-url-minimum';

import {
  ApiFailure,
  OrvantiApi,
  TEXT_OFFLINE,
  TEXT_TIMEOUT,
  TEXT_UNAVAILABLE,
  TransportError,
  USER_AGENT,
  object,
  records,
  str,
} from './api';
import { setDebugSink } from './debug';
import { settings } from './settings';
import {
  FakeService,
  MemorySecureStorage,
  deferred,
  failure,
  fakeApi,
  offline,
  ok,
  timeout,
  type Answer,
} from './testing/fakeService';

const BASE = settings.serviceUrl;
/**
 * The port is there because the storage check compares the host name alone, so a storage host on
 * another port still passes.
 */
const STORAGE = `https://img${settings.storageSuffix}:9443`;

let service: FakeService;
let storage: MemorySecureStorage;
let api: OrvantiApi;
let lines: string[];
let restoreSink: (line: string) => void;

beforeEach(() => {
  // Fresh fakes keep replies, stored tokens and cached pictures of one test out of the next.
  service = new FakeService();
  storage = new MemorySecureStorage();
  api = fakeApi(service, storage);
  lines = [];
  // The sink that was active before is handed back in afterEach; until then the debug lines
  // collect here.
  restoreSink = setDebugSink((line) => lines.push(line));
});

afterEach(() => {
  setDebugSink(restoreSink);
  // Undone here and not in the time-out test itself, so a failing check there cannot leave the
  // fake clock running for later tests.
  jest.useRealTimers();
});

/** Awaits the work and checks that it failed with an `ApiFailure` of the text. */
async function expectFailure(work: Promise<unknown>, text: string): Promise<void> {
  // Both outcomes become a value: work that resolves yields null, which then fails the class check
  // instead of passing unnoticed.
  const error = await work.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiFailure);
  expect((error as ApiFailure).text).toBe(text);
}

/**
 * One header pair per value, as a service sending several cookies would answer, so the client
 * meets them in the given order.
 */
function cookie(...values: string[]): Answer {
  return { ...ok(), headers: values.map((value): [string, string] => ['set-cookie', value]) };
}

describe('str, object and records', () => {
  // JavaScript prints very small and very large numbers with an exponent, which must be spelled
  // out. For 1.5e-7 the digits are "15" and the point falls at 1 - 7 = -6, giving "0." plus six
  // zeros plus "15". For 1.25e22 the digits "125" get 23 - 3 = 20 zeros.
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['текст', 'текст'],
    [true, 'true'],
    [false, 'false'],
    [12, '12'],
    [-3, '-3'],
    [0, '0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [1.5e-7, '0.00000015'],
    [-2.5e-9, '-0.0000000025'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
  ])('str(%p) is %p', (value, text) => {
    expect(str(value)).toBe(text);
  });

  // A list, null and bytes all have the type "object" in JavaScript, so each needs its own check
  // before a value counts as a record.
  it.each<[string, unknown]>([
    ['a list', [1, 2]],
    ['null', null],
    ['a text', 'x'],
    ['a number', 5],
    ['bytes', new Uint8Array([1])],
  ])('object of %s is an empty record', (_, value) => {
    expect(object(value)).toEqual({});
  });

  // The members stand as b, a to show that nothing sorts them. The nested record is the same
  // object in both, so a change inside it shows through the copy as well.
  it('object copies a record shallowly, keeping its members in order', () => {
    const source = { b: 1, a: { c: 2 } };
    const copy = object(source);
    expect(copy).not.toBe(source);
    expect(Object.keys(copy)).toEqual(['b', 'a']);
    expect(copy.a).toBe(source.a);
  });

  // A bad element becomes an empty record and is not dropped, so positions in the result still
  // match those in the list received.
  it.each<[string, unknown, unknown[]]>([
    ['keeps the place of a non-record element', [{ a: 1 }, 3, { b: 2 }], [{ a: 1 }, {}, { b: 2 }]],
    ['of a record is empty', { a: 1 }, []],
    ['of a text is empty', 'x', []],
    ['of none is empty', null, []],
  ])('records %s', (_, value, expected) => {
    expect(records(value)).toEqual(expected);
  });
});

describe('ApiFailure', () => {
  // A plain Error would print its name before the message; a view that turns the failure into text
  // must get the message alone.
  it('is its text in every text form', () => {
    const error = new ApiFailure('Грешка.');
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error.text).toBe('Грешка.');
    expect(error.message).toBe('Грешка.');
    expect(String(error)).toBe('Грешка.');
    expect(`${error}`).toBe('Грешка.');
  });
});

describe('wire form', () => {
  it('sends a read as a GET with "action" first and the params in order', async () => {
    service.on('latest', ok());
    // The "action" among the params replaces the first argument in the leading pair, so the
    // request goes out as "latest" and the fake answers under that name.
    await api.request('catalog', {
      params: { q: 'телефон & таблет', page: 2, categories: ['phones', 'tv'], action: 'latest' },
    });
    const [sent] = service.sent;
    expect(sent.method).toBe('GET');
    expect(sent.url.startsWith(`${BASE}/api?action=latest&`)).toBe(true);
    // Pairs are compared decoded, a repeated name standing once for each list element; the check
    // above looks at the raw start of the address.
    expect(sent.query).toEqual([
      ['action', 'latest'],
      ['q', 'телефон & таблет'],
      ['page', '2'],
      ['categories[]', 'phones'],
      ['categories[]', 'tv'],
    ]);
    expect(sent.body).toBeUndefined();
    // The comparison is exact, so it also proves that a client without a session or token sends
    // neither header.
    expect(sent.headers).toEqual({ Accept: 'application/json', 'User-Agent': USER_AGENT });
    expect(USER_AGENT).toBe('Orvanti-Android/1.1.2');
  });

  it('sends data as a JSON POST with the cookie and the CSRF token', async () => {
    api.session = 'tok-1';
    // With a token already held no bootstrap is fetched, so the write is the single entry in the
    // log.
    api.csrf = 'csrf-1';
    service.on('item_save', ok({ id: 9 }));
    const answer = await api.request('item_save', { params: { id: 9 }, data: { title: 'Лаптоп' } });
    expect(answer).toEqual({ ok: true, id: 9 });
    const [sent] = service.sent;
    expect(service.log).toEqual(['item_save']);
    expect(sent.method).toBe('POST');
    // Params travel in the address even for a write; the body carries the data alone.
    expect(sent.query).toEqual([
      ['action', 'item_save'],
      ['id', '9'],
    ]);
    expect(sent.json).toEqual({ title: 'Лаптоп' });
    expect(sent.headers).toEqual({
      Accept: 'application/json',
      'User-Agent': USER_AGENT,
      'Content-Type': 'application/json',
      Cookie: 'ORVANTISESSION=tok-1',
      'X-CSRF-Token': 'csrf-1',
    });
  });

  it('sends a form as it stands, leaving its content type to the HTTP client', async () => {
    api.csrf = 'csrf-1';
    service.on('image_upload', ok());
    const form = new FormData();
    form.append('item_id', '3');
    // When both are given the form wins and the data is ignored. The content type stays unset
    // because the boundary between the form's parts is known only to whoever encodes it.
    await api.request('image_upload', { form, data: { ignored: true } });
    const [sent] = service.sent;
    expect(sent.method).toBe('POST');
    expect(sent.body).toBe(form);
    expect(sent.headers['Content-Type']).toBeUndefined();
  });

  it('writes the action and status of each answer to the debug log', async () => {
    service.on('item', failure('Няма такава обява.', 404));
    await expectFailure(api.request('item'), 'Няма такава обява.');
    // The line is written before the answer is judged, so failures are logged too, and it holds
    // the action and status without the service's message.
    expect(lines).toEqual(['Orvanti API response: item 404']);
  });
});

describe('session cookie', () => {
  // The name must stand at the start or after a semicolon, in exactly these capitals. The token is
  // the run of letters, digits, commas and hyphens that follows, so "tok_4" gives "tok", and an
  // empty value matches nothing and leaves the session alone.
  it.each<[string, string | null]>([
    ['ORVANTISESSION=ab,c-9Z; Path=/; HttpOnly; Secure; SameSite=Lax', 'ab,c-9Z'],
    ['theme=dark; ORVANTISESSION=tok-2; Path=/', 'tok-2'],
    ['theme=dark;ORVANTISESSION=tok-3', 'tok-3'],
    ['ORVANTISESSION=tok_4; Path=/', 'tok'],
    ['XORVANTISESSION=abc', null],
    ['orvantisession=abc', null],
    ['ORVANTISESSION=; Max-Age=0', null],
    ['other=ORVANTISESSION=abc', null],
  ])('%p yields the token %p', async (value, token) => {
    service.on('item', cookie(value));
    await api.request('item');
    expect(api.session).toBe(token);
    // A missing key reads as undefined from the map, so this also proves that nothing was written
    // when no token was found.
    expect(storage.values.get('orvanti_session')).toBe(token ?? undefined);
  });

  it('stores every new token of several set-cookie values in order', async () => {
    const writes: string[] = [];
    // Bound before the method is replaced, so the wrapper can record the value and still run the
    // original on the same storage.
    const setItem = storage.setItemAsync.bind(storage);
    storage.setItemAsync = (key, value) => {
      writes.push(value);
      return setItem(key, value);
    };
    service.on('item', cookie('lang=bg', 'ORVANTISESSION=first', 'ORVANTISESSION=second'));
    await api.request('item');
    expect(writes).toEqual(['first', 'second']);
    expect(api.session).toBe('second');
    // Each "stored" comes before the next "storing" because the client waits for one write to
    // finish before it looks at the next cookie.
    expect(lines.filter((line) => line.startsWith('Orvanti session'))).toEqual([
      'Orvanti session: storing',
      'Orvanti session: stored',
      'Orvanti session: storing',
      'Orvanti session: stored',
    ]);
    // A token gives access to the account, so its text must not appear in the log.
    expect(lines.join('\n')).not.toMatch(/first|second/);
  });

  it('writes nothing for the token it already holds', async () => {
    api.session = 'same-1';
    // Any write would now reject and fail the request, so the request succeeding shows that
    // storage was left alone.
    storage.failure = new Error('must not be called');
    service.on('item', cookie('ORVANTISESSION=same-1; Path=/'));
    await expect(api.request('item')).resolves.toEqual({ ok: true });
    expect(lines).toEqual(['Orvanti API response: item 200']);
  });

  // Cookies are read before the answer is judged, so a refused sign-in still moves the client to
  // the new session.
  it('captures the cookie of a failed answer too', async () => {
    service.on('login', {
      ...failure('Грешна парола.', 401),
      headers: [['set-cookie', 'ORVANTISESSION=new-1']],
    });
    await expectFailure(api.request('login', { data: {} }), 'Грешна парола.');
    expect(storage.values.get('orvanti_session')).toBe('new-1');
  });

  it('fails the request with the secure-storage error itself', async () => {
    const broken = new Error('keystore locked');
    storage.failure = broken;
    service.on('item', cookie('ORVANTISESSION=tok-5'));
    // Compared by identity: the client remembers the error object as a storage failure but neither
    // wraps nor replaces it.
    await expect(api.request('item')).rejects.toBe(broken);
  });

  it('fails the request when secure storage does not answer within 8 seconds', async () => {
    jest.useFakeTimers();
    // A promise that never settles stands for a storage that hangs, leaving the time limit as the
    // sole way out.
    storage.setItemAsync = () => new Promise(() => undefined);
    service.on('item', cookie('ORVANTISESSION=tok-6'));
    // The outcome is recorded by handlers and not awaited, since awaiting a request that hangs on
    // a stopped clock would block the test.
    let outcome: unknown = 'pending';
    api.request('item').then(
      () => (outcome = 'resolved'),
      (error: unknown) => (outcome = error),
    );
    // The asynchronous advance also lets waiting promise steps run, which the request needs before
    // it sets its timer. At 7999 ms it must still be pending; one more millisecond reaches the
    // limit.
    await jest.advanceTimersByTimeAsync(7999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    const error = outcome;
    expect(error).toBeInstanceOf(Error);
    // The time-out is a plain error, so it takes the same path as other storage failures and not
    // that of service failures.
    expect(error).not.toBeInstanceOf(ApiFailure);
  });

  it('restores the stored token and sends it', async () => {
    storage.values.set('orvanti_session', 'kept-1');
    await api.restore();
    expect(api.session).toBe('kept-1');
    // Any read would do here: restoring puts the token in memory, and the next request is what
    // sends it.
    await api.request('bootstrap');
    expect(service.sent[0].headers.Cookie).toBe('ORVANTISESSION=kept-1');
  });

  it('restores no session when none is stored', async () => {
    await api.restore();
    expect(api.session).toBeNull();
    // Without a session the Cookie header is left out altogether, not sent with an empty value.
    expect(api.headers).toEqual({});
  });
});

describe('CSRF token and bootstrap', () => {
  // A new client holds an empty token, so the write waits for the bootstrap and builds its headers
  // afterwards; headers built earlier would lack the token.
  it('fetches the bootstrap before the first write and sends its token', async () => {
    service.bootstrap = { csrf: 'fresh-1', user: null };
    service.on('enquiry', ok());
    await api.request('enquiry', { data: { text: 'Здравейте' } });
    expect(service.log).toEqual(['bootstrap', 'enquiry']);
    expect(service.sent[0].method).toBe('GET');
    expect(service.sent[0].query).toEqual([['action', 'bootstrap']]);
    expect(service.sent[1].headers['X-CSRF-Token']).toBe('fresh-1');
    expect(api.bootstrap).toEqual({ ok: true, csrf: 'fresh-1', user: null });
  });

  it('shares one bootstrap among three writes started together', async () => {
    // The bootstrap answer is held back so that all three writes begin while it is still pending
    // and must join the same fetch.
    const gate = deferred<Answer>();
    service.once('bootstrap', () => gate.promise);
    service.on('item_save', ok());
    const writes = [1, 2, 3].map((id) => api.request('item_save', { data: { id } }));
    await Promise.resolve();
    gate.resolve(ok({ csrf: 'shared-1' }));
    await Promise.all(writes);
    expect(service.log).toEqual(['bootstrap', 'item_save', 'item_save', 'item_save']);
    expect(service.requests('item_save').map((sent) => sent.headers['X-CSRF-Token'])).toEqual([
      'shared-1',
      'shared-1',
      'shared-1',
    ]);
    // The shared promise is dropped once it settles; if it stayed, a later refresh would get the
    // old answer again.
    expect(api.refreshing).toBeNull();
  });

  it('fails a write with the failure of its bootstrap, without sending the write', async () => {
    // The write needs a token it cannot get, so it stops there, and the user sees the reason the
    // bootstrap failed.
    service.once('bootstrap', offline());
    await expectFailure(api.request('item_save', { data: {} }), TEXT_OFFLINE);
    expect(service.log).toEqual(['bootstrap']);
    // A failed fetch must clear the shared promise too, or every later write would fail with the
    // same old error.
    expect(api.refreshing).toBeNull();
  });

  it('forgets a refused token, so the next write fetches a new one first', async () => {
    // A token that is not empty counts as usable, so the first write goes straight out and learns
    // from the refusal that it is stale. The client does not repeat the write by itself; the
    // caller does.
    api.csrf = 'stale-1';
    service.once('item_save', failure('Сесията изтече.', 403, { error: 'csrf' }));
    service.on('item_save', ok());
    await expectFailure(api.request('item_save', { data: {} }), 'Сесията изтече.');
    expect(api.csrf).toBe('');
    await api.request('item_save', { data: {} });
    expect(service.log).toEqual(['item_save', 'bootstrap', 'item_save']);
  });

  it('takes "csrf" from any successful answer, an empty text included', async () => {
    api.csrf = 'old-1';
    // Four answers in turn: "new-1" is taken, 42 is ignored because it is not text, "n" is ignored
    // because its answer failed, and the empty text is taken. An empty token makes the next write
    // fetch the bootstrap first.
    service.once('item', ok({ csrf: 'new-1' }), ok({ csrf: 42 }), failure('x', 400, { csrf: 'n' }));
    service.on('item', ok({ csrf: '' }));
    await api.request('item');
    expect(api.csrf).toBe('new-1');
    await api.request('item');
    expect(api.csrf).toBe('new-1');
    await expectFailure(api.request('item'), 'x');
    expect(api.csrf).toBe('new-1');
    await api.request('item');
    expect(api.csrf).toBe('');
  });
});

describe('answers', () => {
  // Success needs the boolean true itself; values that are merely truthy, such as 1 or the text
  // "true", do not count. These answers carry no message, so the general text is used.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['false', false],
    ['1', 1],
    ['the text "true"', 'true'],
  ])('an "ok" that is %s is a failure', async (_, value) => {
    service.on('item', { json: { ok: value, title: 'x' } });
    await expectFailure(api.request('item'), TEXT_UNAVAILABLE);
  });

  it('fails with the service message unchanged', async () => {
    service.on('item', failure('Обявата е свалена.', 410));
    const error = await api.request('item').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiFailure);
    expect((error as ApiFailure).text).toBe('Обявата е свалена.');
  });

  // The page does not parse as JSON, is read as an empty record, and so has neither "ok" nor a
  // message to show.
  it('fails an HTML page with the unavailable text', async () => {
    service.on('item', { status: 502, body: '<html><body>Bad gateway</body></html>' });
    await expectFailure(api.request('item'), TEXT_UNAVAILABLE);
  });

  // "ok" is checked before the status, so the sign-out steps are never reached for an answer that
  // reports success.
  it('treats a 401 that says ok as a success', async () => {
    api.bootstrap = { user: { id: 1 } };
    const unauthorized = jest.fn();
    api.onUnauthorized = unauthorized;
    service.on('item', ok({ title: 'x' }, 401));
    await expect(api.request('item')).resolves.toEqual({ ok: true, title: 'x' });
    expect(api.bootstrap.user).toEqual({ id: 1 });
    expect(unauthorized).not.toHaveBeenCalled();
  });

  it('leaves the user and the images alone on a 401 to "login"', async () => {
    // Needed so that no bootstrap is fetched first: a successful one would replace the record set
    // on the next line.
    api.csrf = 'c';
    api.bootstrap = { user: { id: 1 } };
    api.images.set('/image.php?id=1', new Uint8Array([1]));
    const unauthorized = jest.fn();
    api.onUnauthorized = unauthorized;
    service.on('login', failure('Грешен имейл или парола.', 401));
    await expectFailure(api.request('login', { data: {} }), 'Грешен имейл или парола.');
    // A 401 to "login" means the credentials were refused, not that a running session ended, so
    // nothing held for the user is dropped.
    expect(api.bootstrap.user).toEqual({ id: 1 });
    expect(api.images.size).toBe(1);
    expect(unauthorized).not.toHaveBeenCalled();
  });

  it('drops the user and the images on a 401 to any other action, keeping the token', async () => {
    // Kept in a variable of its own to show that the record is changed in place: whoever already
    // holds it sees the user disappear, while the categories stay.
    const shared = { user: { id: 1 }, categories: { phones: 'Телефони' } };
    api.bootstrap = shared;
    api.session = 'tok-7';
    api.images.set('/image.php?id=1', new Uint8Array([1]));
    const unauthorized = jest.fn();
    api.onUnauthorized = unauthorized;
    service.on('workspace', failure('Влезте отново.', 401));
    await expectFailure(api.request('workspace'), 'Влезте отново.');
    expect(shared.user).toBeNull();
    expect(shared.categories).toEqual({ phones: 'Телефони' });
    expect(api.images.size).toBe(0);
    expect(unauthorized).toHaveBeenCalledTimes(1);
    // The session token survives, and the log below shows that no request follows on its own,
    // neither a retry nor a new bootstrap.
    expect(api.session).toBe('tok-7');
    expect(service.log).toEqual(['workspace']);
  });

  // An unknown error counts as no connection; only a transport error marked as a time-out gets the
  // other text. Status 600 fails although its body says ok, because the status range is checked
  // before the body is read.
  it.each<[string, Error | Answer, string]>([
    ['a time-out', timeout(), TEXT_TIMEOUT],
    ['no network', offline(), TEXT_OFFLINE],
    ['any other error of the HTTP client', new TypeError('Network request failed'), TEXT_OFFLINE],
    ['status 600', { status: 600, json: { ok: true } }, TEXT_OFFLINE],
  ])('turns %s into its text', async (_, reply, text) => {
    service.on('item', reply);
    const error = await api.request('item').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiFailure);
    expect(String(error)).toBe(text);
  });

  it('keeps the record of a successful bootstrap', async () => {
    service.bootstrap = { csrf: 'b', user: { id: 3 }, cities: ['София'] };
    const record = await api.refresh();
    // The caller and the client share one object, so a later change such as clearing the user is
    // visible through both.
    expect(api.bootstrap).toBe(record);
    expect(record.cities).toEqual(['София']);
  });
});

describe('logout', () => {
  it('clears the local session without a network, then fails with the offline text', async () => {
    // With session, token, stored copy, user and cached picture all set, each part of the clean-up
    // has something to remove.
    api.session = 'tok-8';
    api.csrf = 'c-8';
    storage.values.set('orvanti_session', 'tok-8');
    const shared = { user: { id: 1 }, google_pending: { name: 'Ива' } };
    api.bootstrap = shared;
    api.images.set('/image.php?id=1', new Uint8Array([1]));
    service.on('logout', offline());
    // The failure comes out only after the local clean-up, so signing out works on the device even
    // when the service cannot be told.
    await expectFailure(api.logout(), TEXT_OFFLINE);
    expect(api.session).toBeNull();
    expect(api.csrf).toBe('');
    expect(shared).toEqual({ user: null, google_pending: null });
    expect(api.images.size).toBe(0);
    expect(storage.values.has('orvanti_session')).toBe(false);
  });

  it('sends an empty record as a POST, fetching a token first', async () => {
    service.on('logout', ok());
    await api.logout();
    // Signing out is a write like any other, because an empty record still counts as data; hence
    // the bootstrap comes first.
    expect(service.log).toEqual(['bootstrap', 'logout']);
    expect(service.sent[1].method).toBe('POST');
    expect(service.sent[1].json).toEqual({});
  });
});

describe('images', () => {
  // Three equal bytes built from the id, so that a picture returned for the wrong address is
  // noticed.
  const bytes = (n: number) => new Uint8Array([n, n, n]);

  function serveImages(): void {
    // Registered without a query, so one handler serves every id and reads it from the address
    // sent.
    service.on(`${BASE}/image.php`, (sent) => ({
      body: bytes(Number(new URL(sent.url).searchParams.get('id'))),
    }));
  }

  it('checks addresses with the URL implementation the app has on the phone', () => {
    // Parsers can differ in what they accept, so the address tests below tell about the phone only
    // if the global URL is this very class.
    expect(URL).toBe(ExpoURL);
  });

  it('fetches a relative address from the service host with the session headers', async () => {
    api.session = 'tok-9';
    api.csrf = 'c-9';
    serveImages();
    await expect(api.image('/image.php?id=5&size=big')).resolves.toEqual(bytes(5));
    const [sent] = service.sent;
    expect(sent.method).toBe('GET');
    expect(sent.url).toBe(`${BASE}/image.php?id=5&size=big`);
    // Compared in part: the usual service headers go along too, but the session headers are what
    // this test is about.
    expect(sent.headers).toMatchObject({
      Cookie: 'ORVANTISESSION=tok-9',
      'X-CSRF-Token': 'c-9',
    });
  });

  // The placeholder path is the second one allowed, and both its relative and its full form must
  // pass.
  it('fetches the placeholder like any picture', async () => {
    service.on(`${BASE}/assets/no-photo.svg`, { body: '<svg/>' });
    await expect(api.image('/assets/no-photo.svg')).resolves.toBeInstanceOf(Uint8Array);
    await expect(api.image(`${BASE}/assets/no-photo.svg`)).resolves.toBeInstanceOf(Uint8Array);
  });

  // Each address breaks one or more rules: "https", the exact host with its port, no user info, an
  // exact path in lower case. An address starting with "//" counts as relative, so the service
  // address is put before it and its host becomes part of the path, which is why even the
  // service's own host is refused in that form.
  it.each([
    'https://evil.example/image.php?id=1',
    `${BASE.replace('https:', 'http:')}/image.php?id=1`,
    '//evil.example/image.php?id=1',
    `//${new URL(BASE).host}/image.php?id=1`,
    `${BASE}/other.php?id=1`,
    `${BASE}/image.php/x?id=1`,
    `${BASE}/IMAGE.php?id=1`,
    `https://${new URL(BASE).hostname}:1/image.php?id=1`,
    `https://user@evil.example/image.php`,
  ])('refuses %p without a request', async (address) => {
    await expectFailure(api.image(address), 'Невалиден адрес на снимка.');
    expect(service.sent).toEqual([]);
  });

  it("fails an address that cannot be parsed with the parser's own error", async () => {
    const error = await api.image('not an address').catch((caught: unknown) => caught);
    // Parsing happens before any check of the client, and its error is not turned into a text for
    // the user.
    expect(error).toBeInstanceOf(TypeError);
    expect(service.sent).toEqual([]);
  });

  it('serves a cached address without a request, also after 31 other images', async () => {
    serveImages();
    // 32 pictures fill the cache exactly, so nothing has been evicted and reading the first again
    // adds no request.
    for (let id = 1; id <= 32; id++) await api.image(`/image.php?id=${id}`);
    await expect(api.image('/image.php?id=1')).resolves.toEqual(bytes(1));
    expect(service.sent).toHaveLength(32);
  });

  it('evicts the first image inserted when the 33rd arrives, however recently it was read', async () => {
    serveImages();
    for (let id = 1; id <= 32; id++) await api.image(`/image.php?id=${id}`);
    // A read from the cache does not move the entry, so the first picture is still the oldest and
    // makes room for number 33.
    await api.image('/image.php?id=1');
    await api.image('/image.php?id=33');
    expect(api.images.size).toBe(32);
    expect(api.images.has('/image.php?id=1')).toBe(false);
    expect(api.images.has('/image.php?id=2')).toBe(true);
    await api.image('/image.php?id=2');
    // Number 2 came from the cache, so the count stays at 33; number 1 was evicted and has to be
    // fetched again as the 34th request.
    expect(service.sent).toHaveLength(33);
    await api.image('/image.php?id=1');
    expect(service.sent).toHaveLength(34);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['sign-out', () => api.logout()],
    [
      '401 answer',
      () => {
        service.on('workspace', failure('Влезте в профила си, за да продължите.', 401));
        // The failure itself is expected and swallowed; what counts is that the 401 empties the
        // cache.
        return api.request('workspace').catch(() => undefined);
      },
    ],
  ])('does not cache a picture whose load began before a %s emptied the cache', async (_, end) => {
    const answer = deferred<Answer>();
    service.on(`${BASE}/image.php`, () => answer.promise);
    service.on('logout', ok());
    // Not awaited: the call runs up to its request at once and so notes the state of the cache
    // before the session ends on the next line.
    const loading = api.image('/image.php?id=6');
    await end();
    answer.resolve({ body: bytes(6) });
    // Whoever asked still gets the picture; it is merely not kept for the next user of the cache.
    await expect(loading).resolves.toEqual(bytes(6));
    expect(api.images.size).toBe(0);
    // A load that starts afterwards is cached again.
    service.on(`${BASE}/image.php`, { body: bytes(7) });
    await api.image('/image.php?id=7');
    expect([...api.images.keys()]).toEqual(['/image.php?id=7']);
  });

  it('keeps the cache under the address as the caller gave it', async () => {
    serveImages();
    await api.image('/image.php?id=4');
    await api.image(`${BASE}/image.php?id=4`);
    // The key is the text given, not the resolved address, so two spellings of one picture make
    // two entries and two requests.
    expect([...api.images.keys()]).toEqual(['/image.php?id=4', `${BASE}/image.php?id=4`]);
    expect(service.sent).toHaveLength(2);
  });

  it.each([301, 302, 303, 307, 308])(
    'follows a %i to the storage host without any header of the service',
    async (status) => {
      api.session = 'tok-10';
      api.csrf = 'c-10';
      service.on(`${BASE}/image.php`, {
        status,
        headers: [['location', `${STORAGE}/items/5.jpg?sig=abc`]],
      });
      service.on(`${STORAGE}/items/5.jpg`, { body: bytes(7) });
      await expect(api.image('/image.php?id=5')).resolves.toEqual(bytes(7));
      expect(service.sent).toHaveLength(2);
      const stored = service.sent[1];
      expect(stored.url).toBe(`${STORAGE}/items/5.jpg?sig=abc`);
      expect(stored.method).toBe('GET');
      // The cookie and the CSRF token belong to the service host; the storage host gets its signed
      // address and nothing else.
      expect(stored.headers).toEqual({});
      expect(stored.timeouts).toEqual({ connectMs: 15000, receiveMs: 30000 });
      // Cached under the address first asked for and not the redirect target, so the next call
      // finds it without asking the service again.
      expect(api.images.get('/image.php?id=5')).toEqual(bytes(7));
    },
  );

  // The suffix begins with a point, so cutting it off with slice(1) gives a host that ends in the
  // same letters but is a different domain. A missing location is treated as an empty text, which
  // does not parse.
  it.each([
    ['a plain "http" storage address', `http://img${settings.storageSuffix}/5.jpg`],
    ['another host', 'https://evil.example/5.jpg'],
    ['a host that only contains the suffix', `https://img${settings.storageSuffix}.evil.example/5`],
    [
      'a host that ends like the suffix without its point',
      `https://x${settings.storageSuffix.slice(1)}/5`,
    ],
    ['a missing location', undefined],
    ['an address that cannot be parsed', 'not an address'],
  ])('refuses a redirect to %s', async (_, location) => {
    service.on(`${BASE}/image.php`, {
      status: 302,
      headers: location === undefined ? [] : [['location', location]],
    });
    await expectFailure(api.image('/image.php?id=5'), 'Невалиден адрес на хранилище.');
    // The single request is the one to the service; the target is judged before anything is sent
    // to it.
    expect(service.sent).toHaveLength(1);
  });

  it('leaves a refused storage answer as a transport failure', async () => {
    service.on(`${BASE}/image.php`, { status: 302, headers: [['location', `${STORAGE}/5.jpg`]] });
    service.on(`${STORAGE}/5.jpg`, { status: 403, body: 'denied' });
    const error = await api.image('/image.php?id=5').catch((caught: unknown) => caught);
    // Storage answers outside 200 to 299 count as a failed transfer, unlike a 404 from the service
    // itself, which gets the text for an unavailable picture.
    expect(error).toBeInstanceOf(TransportError);
    expect(api.images.size).toBe(0);
  });

  it('leaves several location headers to the HTTP client as its failure', async () => {
    // Both targets would pass on their own, so the refusal comes from their number alone.
    service.on(`${BASE}/image.php`, {
      status: 302,
      headers: [
        ['location', `${STORAGE}/1.jpg`],
        ['location', `${STORAGE}/2.jpg`],
      ],
    });
    await expect(api.image('/image.php?id=5')).rejects.toBeInstanceOf(TransportError);
    expect(service.sent).toHaveLength(1);
  });

  it('passes transport failures through untranslated', async () => {
    const lost = offline();
    service.on(`${BASE}/image.php`, lost);
    // Unlike an API request, a picture load hands on the very error of the transport, so callers
    // can tell it from a refusal.
    await expect(api.image('/image.php?id=5')).rejects.toBe(lost);
  });

  // 304 lies in the redirect range but is not among the statuses followed, and 204 is a success
  // without a picture; both end like the 404.
  it.each<[string, Answer]>([
    ['404', { status: 404, body: 'missing' }],
    ['204', { status: 204, body: '' }],
    ['304', { status: 304, body: '' }],
  ])('fails a final %s with the unavailable-picture text', async (_, answer) => {
    service.on(`${BASE}/image.php`, answer);
    await expectFailure(api.image('/image.php?id=5'), 'Снимката не е достъпна.');
    expect(api.images.size).toBe(0);
  });

  it('fails a storage answer other than 200 with the unavailable-picture text', async () => {
    // 204 passes the storage check for 200 to 299 but not the later demand for exactly 200, so the
    // text differs from that of a 403.
    service.on(`${BASE}/image.php`, { status: 307, headers: [['location', `${STORAGE}/5.jpg`]] });
    service.on(`${STORAGE}/5.jpg`, { status: 204, body: '' });
    await expectFailure(api.image('/image.php?id=5'), 'Снимката не е достъпна.');
  });
});
