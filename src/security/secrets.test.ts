/**
 * One session from start to sign-out through the client, with every diagnostic line, console
 * call, preference write and secure-storage write captured: the session token, the CSRF token,
 * the password, the PKCE verifier and the Google code must appear in none of them, and the token
 * only in secure storage and in the Cookie header of requests to the service.
 */
import { setDebugSink } from '../debug';
import { GoogleAuth } from '../google_auth';
import type { AppModel } from '../model';
import { settings } from '../settings';
import {
  FakeService,
  MemoryPreferences,
  MemorySecureStorage,
  failure,
  fakeModel,
  ok,
  type Answer,
} from '../testing/fakeService';

// The factory loads its module through requireActual because jest lifts this call above the
// imports, where imported names are not ready yet.
jest.mock('expo-crypto', () => jest.requireActual('../testing/nodeCrypto'));

const ORIGIN = settings.serviceUrl;
const STORAGE = `https://img${settings.storageSuffix}:9443`;
/**
 * In the order of the journey: the first is in secure storage beforehand, the others are set by
 * "bootstrap", "login" and the Google exchange. The tests rely on this order.
 */
const TOKENS = ['Restored-0a,b', 'Visitor-1xYz', 'Partner-2qWe', 'Linked-3rTy'];
const CSRFS = ['csrf-visitor-9Lm', 'csrf-partner-8Kn', 'csrf-linked-7Jo'];
const PASSWORD = 'Тайна-Парола-2024!';
const FLOW = '0123456789abcdef'.repeat(3);
const CODE = 'c0de'.repeat(16);
const EMAIL = 'partner1@orvanti.test';

class RecordingPreferences extends MemoryPreferences {
  readonly writes: [string, string][] = [];

  /**
   * Noted before the write is passed on, so an attempt that fails is still recorded.
   */
  override async setItem(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    await super.setItem(key, value);
  }
}

class RecordingSecureStorage extends MemorySecureStorage {
  readonly writes: [string, string][] = [];

  override async setItemAsync(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    await super.setItemAsync(key, value);
  }
}

const cookie = (token: string): [string, string] => [
  'set-cookie',
  `ORVANTISESSION=${token}; Path=/; Secure; HttpOnly; SameSite=Lax`,
];

/** A service that rotates the session at each step of the journey, as a real one may. */
function journeyService(): FakeService {
  const service = new FakeService();
  // These three variables are the state of the service; the handlers below change them, and
  // "bootstrap" reports whatever they hold when it is asked.
  let user: Record<string, unknown> | null = null;
  let csrf = CSRFS[0];
  let token = TOKENS[1];
  // Replaces the default route of FakeService. It must be a function: a fixed answer would freeze
  // the first token and CSRF value.
  service.on('bootstrap', (): Answer => ({
    ...ok({ csrf, user, google_pending: null }),
    headers: [cookie(token)],
  }));
  // A queued answer is used before the route, so the first attempt gets 401 and the second reaches
  // the handler below. The refusal sets no cookie, so the token stays TOKENS[1].
  service.once('login', failure('Грешен имейл или парола.', 401));
  service.on('login', (sent) => {
    expect(sent.json).toEqual({ email: EMAIL, password: PASSWORD });
    user = { id: 2, name: 'Иван Петров', role: 'merchant' };
    csrf = CSRFS[1];
    token = TOKENS[2];
    return { ...ok(), headers: [cookie(token)] };
  });
  service.on('item_save', ok({ id: 41 }));
  // Routes for addresses are matched by origin and path without the query, so "/image.php?id=41"
  // lands here and the signed storage address on the next route.
  service.on(`${ORIGIN}/image.php`, {
    status: 302,
    headers: [['location', `${STORAGE}/items/41.jpg?sig=abc`]],
  });
  service.on(`${STORAGE}/items/41.jpg`, { body: new Uint8Array([0xff, 0xd8, 0xff]) });
  service.on(
    'mobile_google_prepare',
    ok({ url: `${ORIGIN}/auth/google/mobile?flow=${FLOW}`, flow: FLOW }),
  );
  service.on('mobile_google_exchange', () => {
    csrf = CSRFS[2];
    token = TOKENS[3];
    return { ...ok({ status: 'linked' }), headers: [cookie(token)] };
  });
  service.on('logout', () => {
    user = null;
    return ok();
  });
  return service;
}

describe('secrets in diagnostics and preferences', () => {
  let lines: string[];
  let consoleLines: string[];
  let restoreSink: (line: string) => void;
  let spies: jest.SpyInstance[];

  beforeEach(() => {
    lines = [];
    consoleLines = [];
    // Setting a sink hands back the previous one, which afterEach must put back so that later
    // tests do not write into this array.
    restoreSink = setDebugSink((line) => lines.push(line));
    spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      jest.spyOn(console, name).mockImplementation((...args: unknown[]) => {
        consoleLines.push(args.map(String).join(' '));
      }),
    );
  });

  afterEach(() => {
    setDebugSink(restoreSink);
    for (const spy of spies) spy.mockRestore();
  });

  // Walks the whole session in a fixed order and returns what the tests cannot know beforehand:
  // the verifier made during sign-in and the browser mock with its calls.
  async function journey(model: AppModel, service: FakeService) {
    await model.init();
    await expect(model.login({ email: EMAIL, password: 'грешна' })).rejects.toThrow(
      'Грешен имейл или парола.',
    );
    await model.login({ email: EMAIL, password: PASSWORD });
    expect(model.signedIn).toBe(true);
    await model.api.request('item_save', { data: { title: 'Часовник', price: '120' } });
    // This step and the theme change are the ones that write preferences, under "favorites" and
    // "dark".
    await model.favorite({ id: 41, title: 'Часовник', price_cents: 12000 });
    await model.theme();
    await model.api.image('/image.php?id=41');
    // Plays the browser's part: it resolves at once with the app's callback address, carrying the
    // flow as state and the one-time code.
    const browser = jest.fn(
      async () => `bg.orvanti.app://google/callback?state=${FLOW}&code=${CODE}`,
    );
    await expect(
      new GoogleAuth(model.api, browser).signIn('link', PASSWORD),
    ).resolves.toMatchObject({ status: 'linked' });
    await model.connect();
    await model.logout();
    expect(model.signedIn).toBe(false);
    // The verifier is generated inside the client, so the body of the exchange is where the test
    // can read it.
    const [exchange] = service.requests('mobile_google_exchange');
    const verifier = (exchange.json as { verifier: string }).verifier;
    // The shape is checked first because an empty verifier would be contained in every text and
    // make the later searches meaningless.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    return { verifier, browser };
  }

  it('keeps every secret out of the debug log, the console and the device preferences', async () => {
    const service = journeyService();
    const storage = new RecordingSecureStorage();
    await storage.setItemAsync('orvanti_session', TOKENS[0]);
    // Drops the record of the seeding write above, leaving only what the client writes itself.
    storage.writes.length = 0;
    const preferences = new RecordingPreferences();
    const model = fakeModel(service, { storage, preferences });

    const { verifier } = await journey(model, service);
    const secrets = [...TOKENS, ...CSRFS, PASSWORD, verifier, CODE];

    // Proves that the sink really captured the journey; with no lines at all, the search for leaks
    // would pass without testing anything.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Orvanti startup: secure session',
        'Orvanti API response: login 401',
        'Orvanti session: storing',
        'Orvanti API response: mobile_google_exchange 200',
      ]),
    );
    for (const line of lines) expect(line).toMatch(/^Orvanti /);
    // Preference keys and values are searched alike. The offending texts are collected, so a
    // failure shows which line leaked.
    const leaks = [...lines, ...consoleLines, ...preferences.writes.flat()].filter((text) =>
      secrets.some((secret) => text.includes(secret)),
    );
    expect(leaks).toEqual([]);
    expect(preferences.writes.map(([key]) => key)).toEqual(['favorites', 'dark']);
  });

  it('keeps the session token in secure storage only, and sends it to the service host only', async () => {
    const service = journeyService();
    const storage = new RecordingSecureStorage();
    await storage.setItemAsync('orvanti_session', TOKENS[0]);
    storage.writes.length = 0;
    const preferences = new RecordingPreferences();
    const model = fakeModel(service, { storage, preferences });

    const { verifier, browser } = await journey(model, service);

    // Exactly one write per rotation, in order: TOKENS[1], TOKENS[2], TOKENS[3]. The restored
    // token is not written back.
    expect(storage.writes).toEqual(TOKENS.slice(1).map((token) => ['orvanti_session', token]));
    // The writes did happen, so an empty store here means that sign-out deleted the token.
    expect(storage.values.size).toBe(0);
    expect(model.api.session).toBeNull();

    // The restored token went out on the first request, then each rotated one.
    expect(service.sent[0].headers.Cookie).toBe(`ORVANTISESSION=${TOKENS[0]}`);
    for (const sent of service.sent) {
      // The cookie is set apart so that a token found in the remainder, be it address, body, query
      // or another header, counts as a leak.
      const { Cookie: sentCookie, ...otherHeaders } = sent.headers;
      const rest = JSON.stringify({ ...sent, headers: otherHeaders });
      expect(TOKENS.filter((token) => rest.includes(token))).toEqual([]);
      // The slash after the origin matters: without it, a longer host or port that begins with the
      // same text would pass for the service.
      if (!sent.url.startsWith(`${ORIGIN}/`)) {
        expect(sentCookie).toBeUndefined();
        expect(sent.headers).toEqual({});
      }
    }

    // The verifier and the code travel in the body of the exchange and nowhere else; the
    // password only in the bodies of the sign-in and the linking.
    const carrying = (secret: string) =>
      service.sent
        .filter((sent) => JSON.stringify(sent).includes(secret))
        .map((sent) => sent.action);
    expect(carrying(verifier)).toEqual(['mobile_google_exchange']);
    expect(carrying(CODE)).toEqual(['mobile_google_exchange']);
    // "login" appears once although it was sent twice, since the refused attempt carried a
    // different password.
    expect(carrying(PASSWORD)).toEqual(['login', 'mobile_google_prepare']);
    expect(browser.mock.calls.flat().join(' ')).not.toContain(verifier);
    for (const sent of service.sent) {
      expect(sent.url).not.toContain(PASSWORD);
      expect(sent.url).not.toContain(verifier);
    }
  });
});
