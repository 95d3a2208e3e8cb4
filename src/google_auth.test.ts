/*
 * Walks the Google sign-in handshake from prepare, through the browser, to the exchange, using a
 * scripted service and a scripted browser. The service log shows how far a handshake got: one that
 * stops before the exchange must leave only the prepare entry. The last group replaces the
 * scripted browser with systemBrowser running over mocked Expo modules. Each test gets a fresh
 * service and api, while the debug sink is silenced once for the whole file and put back at the
 * end.
 */
import { createHash } from 'node:crypto';

import * as Linking from 'expo-linking';
import { openAuthSessionAsync } from 'expo-web-browser';

import { ApiFailure, type OrvantiApi } from './api';
import { setDebugSink } from './debug';
import {
  BrowserFailure,
  CALLBACK_ADDRESS,
  GoogleAuth,
  TEXT_BAD_CALLBACK,
  TEXT_BAD_START,
  TEXT_UNFINISHED,
  base64url,
  challengeOf,
  systemBrowser,
  type Browser,
} from './google_auth';
import { settings } from './settings';
import { FakeService, failure, fakeApi, ok } from './testing/fakeService';

jest.mock('expo-crypto', () => jest.requireActual('./testing/nodeCrypto'));
jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));
jest.mock('expo-linking', () => ({ addEventListener: jest.fn() }));

/**
 * Sixteen hexadecimal digits repeated three times give the 48 characters a flow must have; four
 * times give the 64 of a code. Both contain letters, so the upper-case cases below really change
 * them.
 */
const FLOW = '0123456789abcdef'.repeat(3);
const CODE = 'fedcba9876543210'.repeat(4);
const START = `${settings.serviceUrl}/auth/google/mobile?flow=${FLOW}`;
const CALLBACK = `bg.orvanti.app://google/callback?state=${FLOW}&code=${CODE}`;

let service: FakeService;
let api: OrvantiApi;
let restoreSink: (line: string) => void;

beforeAll(() => {
  restoreSink = setDebugSink(() => {});
});

afterAll(() => {
  setDebugSink(restoreSink);
});

// These answers form a successful handshake. A test that needs another outcome registers its own
// answer for the action before calling signIn.
beforeEach(() => {
  service = new FakeService();
  api = fakeApi(service);
  api.csrf = 'csrf-1';
  service.on('mobile_google_prepare', ok({ url: START, flow: FLOW }));
  service.on('mobile_google_exchange', ok({ status: 'existing' }));
});

// Restored here rather than in the tests that install fake timers, so a failed assertion there
// cannot leave later tests with a stopped clock.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Success becomes null, so expectFailure then fails on its instance check instead of passing when
 * nothing was thrown.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => null,
    (caught: unknown) => caught,
  );
}

async function expectFailure(work: Promise<unknown>, text: string): Promise<void> {
  const error = await failureOf(work);
  expect(error).toBeInstanceOf(ApiFailure);
  expect((error as ApiFailure).text).toBe(text);
}

/**
 * The browser is wrapped in a spy so that tests can check both the address it was given and that
 * it was not opened at all.
 */
function auth(browser: Browser = async () => CALLBACK) {
  const spy = jest.fn(browser);
  return { google: new GoogleAuth(api, spy), browser: spy };
}

/**
 * An independent SHA-256 from Node, so the challenge is not checked with the code that produced
 * it.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'ascii').digest('base64url');

describe('base64url', () => {
  // The lengths 0 to 6 cover each remainder of the three-byte groups twice. "f" has 8 bits, which
  // need two 6-bit characters, hence "Zg" with no padding.
  it.each<[string, string]>([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg'],
    ['fooba', 'Zm9vYmE'],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %p as %p', (text, encoded) => {
    expect(base64url(new TextEncoder().encode(text))).toBe(encoded);
  });

  it('uses the URL-safe alphabet', () => {
    // The three bytes split into the 6-bit values 62, 63, 62, 63, exactly the two places where
    // this alphabet differs from plain base64. The single 0xff below gives 63 and 48, the latter
    // being its last two bits filled up with zeros.
    expect(base64url(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('-_-_');
    expect(base64url(new Uint8Array([0xff]))).toBe('_w');
  });

  it('agrees with a reference encoder for every length up to 70 bytes', () => {
    for (let length = 0; length <= 70; length++) {
      // The length is part of the formula so that arrays of different lengths do not merely extend
      // one another; the mask keeps each value within a byte.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + length * 11) & 255);
      expect(base64url(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
    }
  });
});

describe('PKCE challenge', () => {
  it('matches the example of RFC 7636', async () => {
    // These 32 octets encode to 43 characters, which is shorter than the 64 of newVerifier;
    // challengeOf must work for either length.
    const octets = [
      116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77,
      105, 214, 191, 240, 91, 88, 5, 88, 83, 132, 141, 121,
    ];
    const verifier = base64url(new Uint8Array(octets));
    expect(verifier).toBe('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk');
    await expect(challengeOf(verifier)).resolves.toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });
});

describe('signIn', () => {
  it('prepares with exactly the challenge and the intent, then exchanges the code', async () => {
    const { google, browser } = auth();
    await expect(google.signIn()).resolves.toEqual({ ok: true, status: 'existing' });
    expect(service.log).toEqual(['mobile_google_prepare', 'mobile_google_exchange']);
    const prepared = service.requests('mobile_google_prepare')[0].json as Record<string, string>;
    const exchanged = service.requests('mobile_google_exchange')[0].json as Record<string, string>;
    expect(Object.keys(prepared)).toEqual(['challenge', 'intent']);
    expect(prepared.intent).toBe('login');
    expect(Object.keys(exchanged)).toEqual(['flow', 'code', 'verifier']);
    expect(exchanged.flow).toBe(FLOW);
    expect(exchanged.code).toBe(CODE);
    expect(exchanged.verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(prepared.challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The challenge sent first must be the hash of the verifier revealed only in the exchange.
    // That link is what lets the service tell that both requests come from the same client.
    expect(prepared.challenge).toBe(sha256(exchanged.verifier));
    expect(browser).toHaveBeenCalledWith(START);
  });

  it('sends the current password along when linking', async () => {
    const { google } = auth();
    await google.signIn('link', 'парола-1');
    const prepared = service.requests('mobile_google_prepare')[0].json as Record<string, string>;
    // The password key exists only for the "link" intent; the login test above compares the full
    // key list and would fail if an empty password were sent along.
    expect(Object.keys(prepared)).toEqual(['challenge', 'intent', 'current_password']);
    expect(prepared).toMatchObject({ intent: 'link', current_password: 'парола-1' });
  });

  it('draws a new verifier for every handshake', async () => {
    const { google } = auth();
    await google.signIn();
    await google.signIn();
    const [first, second] = service
      .requests('mobile_google_exchange')
      .map((sent) => (sent.json as Record<string, string>).verifier);
    expect(first).not.toBe(second);
  });

  const host = new URL(settings.serviceUrl).host;
  // Most rows break one condition of the start page and leave the rest valid. The upper-case and
  // 47-character flows are changed in the address and in the answer alike, so the two still agree
  // and only the pattern can refuse them. The row that replaces the last character turns "f" into
  // "0", a well-formed flow that differs from the answered one.
  it.each<[string, Record<string, unknown>]>([
    ['a missing start page', { flow: FLOW }],
    ['a start page that is not an address', { url: 'start page', flow: FLOW }],
    ['a start page on "http"', { url: START.replace('https:', 'http:'), flow: FLOW }],
    ['a start page on another host', { url: START.replace(host, 'evil.example'), flow: FLOW }],
    ['a start page on another port', { url: START.replace(host, 'localhost:1'), flow: FLOW }],
    ['a start page on another path', { url: START.replace('/mobile', '/web'), flow: FLOW }],
    [
      'a start page with a trailing slash',
      { url: START.replace('mobile?', 'mobile/?'), flow: FLOW },
    ],
    [
      'an upper-case flow',
      { url: START.replace(FLOW, FLOW.toUpperCase()), flow: FLOW.toUpperCase() },
    ],
    ['a flow of 47 characters', { url: START.slice(0, -1), flow: FLOW.slice(0, -1) }],
    ['a "flow" parameter other than the flow', { url: START.replace(/.$/, '0'), flow: FLOW }],
    ['a page without "flow" parameter', { url: START.replace('flow=', 'x='), flow: FLOW }],
  ])('refuses %s before the browser opens', async (_, answer) => {
    service.on('mobile_google_prepare', ok(answer));
    const { google, browser } = auth();
    await expectFailure(google.signIn(), TEXT_BAD_START);
    expect(browser).not.toHaveBeenCalled();
    expect(service.log).toEqual(['mobile_google_prepare']);
  });

  // The code is the last parameter of the callback, so cutting or appending one character changes
  // only its length: 63 or 65 instead of 64. The rows with a longer scheme and a longer path guard
  // against comparing by prefix.
  it.each<[string, string]>([
    ['a code of 63 characters', CALLBACK.slice(0, -1)],
    ['a code of 65 characters', `${CALLBACK}0`],
    ['an upper-case code', CALLBACK.replace(CODE, CODE.toUpperCase())],
    ['a code that is not hexadecimal', CALLBACK.replace(CODE, 'g'.repeat(64))],
    ['no code', `bg.orvanti.app://google/callback?state=${FLOW}`],
    ['a host other than google', CALLBACK.replace('//google/', '//evil/')],
    ['another path', CALLBACK.replace('/callback', '/callbacks')],
    ['a path that only begins with the callback', CALLBACK.replace('/callback', '/callback/x')],
    ['a state other than the flow', CALLBACK.replace(`state=${FLOW}`, `state=${'0'.repeat(48)}`)],
    ['another scheme', CALLBACK.replace('bg.orvanti.app:', 'https:')],
    [
      'a scheme that only begins like ours',
      CALLBACK.replace('bg.orvanti.app:', 'bg.orvanti.apps:'),
    ],
    ['an empty address', ''],
  ])('refuses a callback with %s', async (_, callback) => {
    const { google } = auth(async () => callback);
    await expectFailure(google.signIn(), TEXT_BAD_CALLBACK);
    // The verifier travels only in the exchange request, so a refused callback must end the
    // handshake before that request is sent.
    expect(service.log).toEqual(['mobile_google_prepare']);
  });

  it.each(['CANCELED', 'CANCELLED', 'cancelled'])(
    'returns nothing when the browser is closed (%s)',
    async (code) => {
      const { google } = auth(async () => {
        throw new BrowserFailure(code, 'closed');
      });
      await expect(google.signIn()).resolves.toBeNull();
      expect(service.log).toEqual(['mobile_google_prepare']);
    },
  );

  it('fails with the unfinished text on any other platform failure', async () => {
    const { google } = auth(async () => {
      // A plain Error with a text code, not a BrowserFailure: signIn recognises platform failures
      // by the code property, not by the class.
      throw Object.assign(new Error('no browser'), { code: 'ERR_WEB_BROWSER_BLOCKED' });
    });
    await expectFailure(google.signIn(), TEXT_UNFINISHED);
  });

  it('passes any other failure of the browser on unchanged', async () => {
    // Without a code the error counts as a programming fault, so the very same object must come
    // out instead of being hidden behind a user-facing text.
    const broken = new TypeError('broken');
    const { google } = auth(async () => {
      throw broken;
    });
    await expect(google.signIn()).rejects.toBe(broken);
  });

  it.each<[string, 'mobile_google_prepare' | 'mobile_google_exchange']>([
    ['prepare', 'mobile_google_prepare'],
    ['exchange', 'mobile_google_exchange'],
  ])('ends with the failure of the %s action', async (_, action) => {
    // Both service calls stand outside the try block around the browser, so their ApiFailure
    // reaches the caller with the service's own text.
    service.on(action, failure('Google входът е изключен.', 403));
    const { google } = auth();
    await expectFailure(google.signIn(), 'Google входът е изключен.');
  });
});

describe('systemBrowser', () => {
  const open = openAuthSessionAsync as jest.MockedFunction<typeof openAuthSessionAsync>;
  const listen = Linking.addEventListener as jest.MockedFunction<typeof Linking.addEventListener>;
  let deliver: (url: string) => void;
  let remove: jest.Mock;

  beforeEach(() => {
    open.mockReset();
    remove = jest.fn();
    listen.mockReset();
    // Captures the registered link handler, so a test can choose when a link arrives relative to
    // the end of the session.
    listen.mockImplementation((_, handler) => {
      deliver = (url) => handler({ url });
      return { remove } as unknown as ReturnType<typeof Linking.addEventListener>;
    });
  });

  it('opens a private session that returns to the callback address', async () => {
    open.mockResolvedValue({ type: 'success', url: CALLBACK });
    await expect(systemBrowser(START)).resolves.toBe(CALLBACK);
    expect(open).toHaveBeenCalledWith(START, CALLBACK_ADDRESS, { preferEphemeralSession: true });
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('prefers the address its own listener received', async () => {
    // The session result is deliberately a different address from the delivered one; with equal
    // addresses the test could not tell which source won.
    open.mockImplementation(async () => {
      deliver(CALLBACK);
      return { type: 'success', url: `${CALLBACK_ADDRESS}x` };
    });
    await expect(systemBrowser(START)).resolves.toBe(CALLBACK);
  });

  it('takes the link that arrived while the session reported "dismiss"', async () => {
    open.mockImplementation(async () => {
      deliver(CALLBACK);
      return { type: 'dismiss' } as Awaited<ReturnType<typeof openAuthSessionAsync>>;
    });
    await expect(systemBrowser(START)).resolves.toBe(CALLBACK);
  });

  // The listener must outlive the "dismiss" result: 300 ms later it still has to accept the
  // callback. The unrelated link delivered first must neither end the wait nor become the result.
  it('waits a moment for a link that arrives after "dismiss"', async () => {
    jest.useFakeTimers();
    open.mockResolvedValue({ type: 'dismiss' } as Awaited<ReturnType<typeof openAuthSessionAsync>>);
    const pending = systemBrowser(START);
    await jest.advanceTimersByTimeAsync(300);
    deliver('https://example.org/other');
    deliver(CALLBACK);
    await expect(pending).resolves.toBe(CALLBACK);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('reports a closed session as cancelled, which the handshake turns into nothing', async () => {
    jest.useFakeTimers();
    open.mockResolvedValue({ type: 'cancel' } as Awaited<ReturnType<typeof openAuthSessionAsync>>);
    const google = new GoogleAuth(api, systemBrowser);
    const pending = google.signIn();
    // One second has to outlast the wait for a late link. The async form of the advance also lets
    // promise callbacks run, which signIn needs to get past its prepare request.
    await jest.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toBeNull();
    expect(service.log).toEqual(['mobile_google_prepare']);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<never> | Promise<{ type: 'locked' }>]>([
    ['a platform error without code', () => Promise.reject(new Error('already open'))],
    ['a locked session', async () => ({ type: 'locked' })],
  ])('reports %s as a platform failure', async (_, outcome) => {
    // The implementation stays in place for every call, because the browser is opened twice here:
    // once directly to read the code, and once through GoogleAuth to see the text. That is why the
    // last assertion does not count the removals.
    open.mockImplementation(outcome as unknown as typeof openAuthSessionAsync);
    const error = await failureOf(systemBrowser(START));
    expect(error).toBeInstanceOf(BrowserFailure);
    expect((error as BrowserFailure).code).toBe('ERR_BROWSER_SESSION');
    await expectFailure(new GoogleAuth(api, systemBrowser).signIn(), TEXT_UNFINISHED);
    expect(remove).toHaveBeenCalled();
  });

  // systemBrowser wraps only errors without a text code; one that has a code must keep its
  // identity, so that signIn can judge it by that code.
  it('passes a platform error with its own code through', async () => {
    const coded = Object.assign(new Error('blocked'), { code: 'ERR_WEB_BROWSER_BLOCKED' });
    open.mockRejectedValue(coded);
    await expect(systemBrowser(START)).rejects.toBe(coded);
  });
});
