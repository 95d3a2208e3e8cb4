/**
 * Properties of the address checks. Addresses are put together from parts, each marked with
 * whether it is one the check must let through (the right scheme, host, port, path) or a
 * look-alike it must refuse; an address is accepted exactly when every part is a right one.
 * Where something is sent, the address as sent is also read as plain text, without the URL
 * parser, so a parser quirk cannot hide another host.
 */
import * as Linking from 'expo-linking';
import * as fc from 'fast-check';

import { ApiFailure, isServiceImage, storageAddress } from '../api';
import { GoogleAuth } from '../google_auth';
import { settings } from '../settings';
import { FakeService, fakeApi, ok } from '../testing/fakeService';
import { external } from '../ui/external';

// Jest hoists this call above the imports, so modules that import expo-crypto already get the Node
// version when they load.
jest.mock('expo-crypto', () => jest.requireActual('../testing/nodeCrypto'));

const RUNS = { numRuns: 400 };

/**
 * `ok` judges a part by itself. A text belongs in a list only if its verdict holds whatever parts
 * stand beside it, because `joined` simply combines the verdicts.
 */
interface Part {
  text: string;
  ok: boolean;
}

const good = (...texts: string[]): fc.Arbitrary<Part> =>
  fc.constantFrom(...texts).map((text) => ({ text, ok: true }));
const bad = (...texts: string[]): fc.Arbitrary<Part> =>
  fc.constantFrom(...texts).map((text) => ({ text, ok: false }));
const goodFrom = (arbitrary: fc.Arbitrary<string>) =>
  arbitrary.map((text): Part => ({ text, ok: true }));
/**
 * The mark is taken on trust: a caller whose generator could also produce a right text has to
 * filter it out first.
 */
const badFrom = (arbitrary: fc.Arbitrary<string>) =>
  arbitrary.map((text): Part => ({ text, ok: false }));

/** The address made of the parts and whether every part is a right one. */
function joined(...parts: Part[]): { address: string; expected: boolean } {
  // One wrong part is enough: a right scheme, host and path with the port ":99999" is expected to
  // be refused.
  return { address: parts.map((p) => p.text).join(''), expected: parts.every((p) => p.ok) };
}

/** One character of the name written as a %-escape: the parser reads the same name. */
function escapeOne(name: string, at: number): string {
  // `at` may be any natural number, as it is wrapped to the length: for "img" and 4, 4 % 3 = 1
  // picks "m" and gives "i%6Dg". The name must be non-empty ASCII, since an escape holds one byte
  // in two digits.
  const i = at % name.length;
  const hex = name.charCodeAt(i).toString(16).toUpperCase().padStart(2, '0');
  return `${name.slice(0, i)}%${hex}${name.slice(i + 1)}`;
}

/** Host names that merely resemble `name` (a host name, or a domain ending). */
function lookAlikes(name: string): fc.Arbitrary<Part> {
  // The leading point of a domain ending goes first, so the texts below work for both kinds of
  // name. "%23", "%2F" and "%40" stand for "#", "/" and "@", which would move the end of the host
  // if decoded too early. The last group swaps a Latin letter for its Cyrillic twin; a name
  // without that letter stays unchanged, so it is filtered out as it would be the right one.
  const bare = name.replace(/^\./, '');
  return fc.oneof(
    bad(
      `evil${bare}`,
      `${bare}.evil.com`,
      `${bare}evil.com`,
      `${bare}.`,
      `${bare}%2Eevil.com`,
      `${bare.toUpperCase()}.EVIL.COM`,
      `evil.com%23${bare}`,
      `evil.com%2F${bare}`,
      `evil.com%40${bare}`,
      `evil.com\\${bare}`,
      'evil.com',
      '127.0.0.1',
      '[::1]',
      '',
    ),
    badFrom(fc.domain()),
    bad(
      ...[bare.replace(/o/, '\u043e'), bare.replace(/a/, '\u0430')].filter((name) => name !== bare),
    ),
  );
}

/** The authority of an address written as text: between "//" and the first "/", "?" or "#". */
function authorityOf(address: string): string {
  const rest = address.slice(address.indexOf('//') + 2);
  return rest.split(/[/?#]/)[0];
}

async function outcome(work: Promise<unknown>): Promise<'accepted' | 'refused'> {
  try {
    await work;
    return 'accepted';
  } catch (error) {
    // `new URL` throws a TypeError for a text it cannot parse, so that counts as a refusal like an
    // ApiFailure. Other errors are thrown on, or a fault in the test's own set-up would pass as a
    // refusal.
    if (error instanceof ApiFailure || error instanceof TypeError) return 'refused';
    throw error;
  }
}

const service = new URL(settings.serviceUrl);
/**
 * The parser reports a default port as an empty text; the number is needed below to write the port
 * out and to keep it from the wrong ones.
 */
const servicePort = service.port === '' ? '443' : service.port;

describe('image addresses', () => {
  // For https the parser ignores letter case and reads backslashes as slashes, so the odd
  // spellings on the good side name the same scheme.
  const scheme = fc.oneof(
    good('https://', 'HTTPS://', 'hTTps://', 'https:\\\\'),
    bad('http://', 'HTTP://', 'ftp://', 'wss://', 'javascript://', '//', 'bg.orvanti.app://'),
  );
  // A lone "@" leaves user name and password empty and changes nothing. The service's own name
  // before the "@" is user info, not the host, and so is wrong.
  const userinfo = fc.oneof(
    good('', '@'),
    bad('user@', 'user:secret@', ':secret@', `${service.host}@`, `${service.hostname}@`),
  );
  // The parser lower-cases the host and decodes its escapes, so mixed case and one escaped
  // character still name the service.
  const host = fc.oneof(
    good(service.hostname),
    goodFrom(fc.mixedCase(fc.constant(service.hostname))),
    goodFrom(fc.nat().map((at) => escapeOne(service.hostname, at))),
    lookAlikes(service.hostname),
    bad(`evil.${service.hostname}`, `${service.hostname}.localdomain`),
  );
  // A port is read as a number, so a leading zero does not change it. If the service uses the
  // default port, ":443" and a bare ":" mean the same as no port; otherwise those spellings are
  // not generated.
  const port = fc.oneof(
    good(service.port === '' ? '' : `:${service.port}`, `:0${servicePort}`),
    ...(service.port === '' ? [good(':443', ':')] : []),
    badFrom(
      fc
        .integer({ min: 1, max: 65535 })
        .filter((n) => String(n) !== servicePort)
        .map((n) => `:${n}`),
    ),
    bad(':99999', ':-1', `:${servicePort}x`),
  );
  // Dot segments are resolved by the parser, so "/x/../image.php" is a right path. Escapes in a
  // path are kept as written, so "/%69mage.php" is a different one. Generated paths are filtered
  // by their parsed form, because a right path could be reached through dots as well.
  const path = fc.oneof(
    good('/image.php', '/assets/no-photo.svg', '/x/../image.php', '/./assets/no-photo.svg'),
    bad(
      '/IMAGE.PHP',
      '/Image.php',
      '/image.php/',
      '/image.php/x',
      '/image.phpx',
      '/image.php;x',
      '/image.php%2F',
      '/%69mage.php',
      '/image%2Ephp',
      '//image.php',
      '/api/image.php',
      '/assets/no-photo.svg.png',
      '/assets/no-photo.svg%00',
      '',
      '/',
    ),
    badFrom(
      fc
        .webPath()
        .filter(
          (p) =>
            !['/image.php', '/assets/no-photo.svg'].includes(new URL(`https://h${p}`).pathname),
        ),
    ),
  );
  // None of these alters the host or the path, even when the query holds a whole address of
  // another host.
  const query = good('', '?id=1', '?id=7&size=big', '?next=https://evil.com/image.php', '#x');
  const address = fc
    .tuple(scheme, userinfo, host, port, path, query)
    .map((parts) => joined(...parts));

  it('accepts exactly the service host on the two image paths, whatever the spelling', async () => {
    await fc.assert(
      fc.property(address, ({ address: text, expected }) => {
        let accepted: boolean;
        try {
          accepted = isServiceImage(new URL(text));
        } catch {
          // An address that does not parse has no URL to check and counts as not accepted, which
          // its wrong part has to explain.
          accepted = false;
        }
        expect(accepted).toBe(expected);
      }),
      RUNS,
    );
  });

  it('sends a request only to the service origin on an image path', async () => {
    // A path without scheme and host is tried as well; it must be accepted or refused on the path
    // alone.
    const relative = fc.oneof(
      address,
      path.map((p) => joined(p, { text: '?id=3', ok: true })),
    );
    await fc.assert(
      fc.asyncProperty(relative, async ({ address: text, expected }) => {
        // A new service for each case, so `sent` holds the requests of this address only.
        const fake = new FakeService();
        const api = fakeApi(fake);
        api.session = 'session-token';
        fake.on(`${service.origin}/image.php`, { body: new Uint8Array([1]) });
        fake.on(`${service.origin}/assets/no-photo.svg`, { body: new Uint8Array([2]) });
        expect(await outcome(api.image(text))).toBe(expected ? 'accepted' : 'refused');
        // Refused addresses go through this loop too: whatever was sent must have gone to the
        // service. The pattern bars "@" and backslashes before the first slash, so the host can be
        // read from the text without doubt.
        for (const sent of fake.sent) {
          expect(sent.url).toMatch(
            /^https:\/\/[^/?#@\\]+\/(image\.php|assets\/no-photo\.svg)([?#]|$)/,
          );
          expect(authorityOf(sent.url)).toBe(service.host);
        }
      }),
      RUNS,
    );
  });
});

describe('storage redirects', () => {
  // The setting may be written with or without its leading point and in any letter case; each form
  // has to lead to the same verdicts.
  const suffixes = [
    '.storage.localhost',
    'storage.localhost',
    '.Storage.Localhost',
    '.cdn.orvanti.bg',
  ];
  let saved: string;

  beforeAll(() => {
    // `settings` is one object shared by the whole test file, and the tests below overwrite its
    // suffix.
    saved = settings.storageSuffix;
  });

  afterAll(() => {
    settings.storageSuffix = saved;
  });

  /** The storage domain as the setting names it, without the point and in lower case. */
  const domainOf = (suffix: string) => suffix.replace(/^\./, '').toLowerCase();

  function location(suffix: string): fc.Arbitrary<{ address: string; expected: boolean }> {
    const domain = domainOf(suffix);
    const scheme = fc.oneof(good('https://', 'HTTPS://'), bad('http://', 'ftp://', '//', 'wss://'));
    // The wrong user infos put a right storage host before the "@", where a check of the plain
    // text could take it for the real one.
    const userinfo = fc.oneof(
      good('', '@'),
      bad('user@', 'user:secret@', `img.${domain}@`, `img.${domain}:443@`),
    );
    // Labels with "--" in third and fourth place would be read as punycode.
    const label = fc
      .stringMatching(/^[a-z0-9]([a-z0-9-]{0,10}[a-z0-9])?$/)
      .filter((name) => name.slice(2, 4) !== '--');
    // At least one label must stand before the domain. The domain by itself, an empty label and a
    // closing point are all refused.
    const host = fc.oneof(
      goodFrom(label.map((name) => `${name}.${domain}`)),
      goodFrom(fc.tuple(label, label).map(([a, b]) => `${a}.${b}.${domain}`)),
      goodFrom(fc.mixedCase(label.map((name) => `${name}.${domain}`))),
      goodFrom(fc.nat().map((at) => `${escapeOne('img', at)}.${domain}`)),
      lookAlikes(domain),
      bad(domain, `.${domain}`, `img..${domain}`, `img.${domain}.`),
    );
    // Unlike the image addresses, a storage address may name any valid port; only texts that are
    // no port are wrong.
    const port = fc.oneof(
      good('', ':443', ':9443'),
      goodFrom(fc.integer({ min: 1, max: 65535 }).map((n) => `:${n}`)),
      bad(':99999', ':x'),
    );
    const path = fc.oneof(good('', '/'), goodFrom(fc.webPath()));
    const rest = good('', '?sig=abc', '?next=https://evil.com/', '#x');
    return fc.tuple(scheme, userinfo, host, port, path, rest).map((parts) => joined(...parts));
  }

  it('accepts exactly the https hosts under the storage domain, without user info', async () => {
    for (const suffix of suffixes) {
      settings.storageSuffix = suffix;
      await fc.assert(
        fc.property(location(suffix), ({ address, expected }) => {
          expect(storageAddress(address) !== null).toBe(expected);
        }),
        RUNS,
      );
    }
  });

  it('fetches the redirect target only under the storage domain, without the service headers', async () => {
    for (const suffix of suffixes) {
      settings.storageSuffix = suffix;
      const domain = domainOf(suffix);
      await fc.assert(
        fc.asyncProperty(location(suffix), async ({ address, expected }) => {
          const fake = new FakeService();
          const api = fakeApi(fake);
          // Both values are set so that a header carried over to the storage host would show up in
          // the check below.
          api.session = 'session-token';
          api.csrf = 'csrf-token';
          fake.on(`${service.origin}/image.php`, { status: 302, headers: [['location', address]] });
          // The answer is registered under the parsed origin and path, and only if the check lets
          // the address through. This borrows the function under test, so the loop below judges
          // the sent addresses from their text.
          const target = storageAddress(address);
          if (target !== null)
            fake.on(target.origin + target.pathname, { body: new Uint8Array([9]) });
          expect(await outcome(api.image('/image.php?id=1'))).toBe(
            expected ? 'accepted' : 'refused',
          );
          // The first request is the one to the service itself; those after it follow the
          // redirect.
          for (const sent of fake.sent.slice(1)) {
            expect(sent.url.startsWith('https://')).toBe(true);
            const authority = authorityOf(sent.url);
            expect(authority).not.toContain('@');
            // With the port cut off, one or more labels and then the domain must remain. The
            // domain's points are escaped, as a bare point in the pattern would match any
            // character.
            expect(authority.replace(/:\d+$/, '')).toMatch(
              new RegExp(`^[a-z0-9-]+(\\.[a-z0-9-]+)*\\.${domain.replace(/\./g, '\\.')}$`),
            );
            expect(sent.headers).toEqual({});
          }
        }),
        { numRuns: 150 },
      );
    }
  });
});

describe('Google handshake addresses', () => {
  // 16 characters three times make a flow of 48 hex digits, and four times a code of 64, the
  // lengths the generators below count as right.
  const FLOW = '0123456789abcdef'.repeat(3);
  const CODE = 'fedcba9876543210'.repeat(4);
  const hex = (length: number) => fc.stringMatching(new RegExp(`^[a-f0-9]{${length}}$`));

  // Sign-in is already running when this returns. `signIn` has to be awaited before `opened` or
  // the service's requests are read. `callback` is the address the browser step answers with.
  function handshake(start: string, flow: string, callback = '') {
    const fake = new FakeService();
    const api = fakeApi(fake);
    api.csrf = 'csrf-token';
    fake.on('mobile_google_prepare', ok({ url: start, flow }));
    fake.on('mobile_google_exchange', ok({ status: 'existing' }));
    const opened: string[] = [];
    const google = new GoogleAuth(api, async (address) => {
      opened.push(address);
      return callback;
    });
    return { fake, opened, signIn: google.signIn() };
  }

  it('opens only the service start page of the flow', async () => {
    const scheme = fc.oneof(good('https://', 'HTTPS://'), bad('http://', 'ftp://', '//'));
    const userinfo = fc.oneof(good('', '@'), bad('user@', 'user:secret@', `${service.host}@`));
    const host = fc.oneof(
      good(service.hostname),
      goodFrom(fc.mixedCase(fc.constant(service.hostname))),
      lookAlikes(service.hostname),
    );
    const port = fc.oneof(
      good(service.port === '' ? '' : `:${service.port}`),
      bad(':1', ':8080', ':99999'),
    );
    const path = fc.oneof(
      good('/auth/google/mobile'),
      bad(
        '/auth/google/mobile/',
        '/AUTH/google/mobile',
        '/auth/google/mobile;x',
        '/auth/google/mobile%2F',
        '/auth/google/mobil%65',
        '//auth/google/mobile',
        '/auth/google/web',
      ),
    );
    // A flow made of digits alone is the same in upper case and would still be right, so only
    // those with a letter count as wrong.
    const flow = fc.oneof(
      goodFrom(hex(48)),
      badFrom(
        hex(48)
          .map((f) => f.toUpperCase())
          .filter((f) => /[A-F]/.test(f)),
      ),
      badFrom(fc.oneof(hex(47), hex(49), fc.string({ maxLength: 50 }))),
    );
    // The service's answer names the flow twice, in the address and in its own field. Both get the
    // same text here, so a refusal comes from the form of a part and not from a mismatch.
    const start = fc
      .tuple(scheme, userinfo, host, port, path, flow, fc.boolean())
      .map(([s, u, h, p, a, f, extra]) => ({
        ...joined(s, u, h, p, a, { text: extra ? '?lang=bg&flow=' : '?flow=', ok: true }, f),
        flow: f.text,
      }));
    await fc.assert(
      fc.asyncProperty(start, async ({ address, expected, flow: value }) => {
        const { opened, signIn } = handshake(address, value);
        // The result is left aside: the callback is empty here, and only the pages opened on the
        // way matter.
        await outcome(signIn);
        expect(opened.length).toBe(expected ? 1 : 0);
        for (const page of opened) {
          // The expected start is the normalised origin, so an upper-case scheme or a lone "@" in
          // the answer must be gone from the opened address.
          expect(page.startsWith(`${service.origin}/auth/google/mobile?`)).toBe(true);
          expect(new URLSearchParams(page.split('?')[1]).get('flow')).toBe(value);
        }
      }),
      RUNS,
    );
  });

  it('exchanges only a callback to the app with the state of the flow and a well-formed code', async () => {
    const start = `${service.origin}/auth/google/mobile?flow=${FLOW}`;
    const scheme = fc.oneof(
      good('bg.orvanti.app://', 'BG.Orvanti.App://'),
      bad('bg.orvanti.apps://', 'bg.orvanti.ap://', 'evil.bg.orvanti.app://', 'https://'),
      bad('bg.orvanti.app:', 'bg.orvanti.app:/', 'bg.orvanti.app:///'),
    );
    const userinfo = fc.oneof(good('', '@'), bad('user@', 'user:secret@', 'evil.com@'));
    // The parser lower-cases and decodes hosts only for web schemes such as https. Under the app's
    // scheme "GOOGLE" and "%67oogle" stay as written and are wrong, although the scheme itself may
    // be in any case.
    const host = fc.oneof(
      good('google'),
      bad('GOOGLE', 'Google', 'google.', 'evilgoogle', 'google.evil.com', '%67oogle', 'g00gle', ''),
    );
    // The app's scheme has no default port, so ":443" is kept as a port and refused, while a bare
    // ":" is dropped.
    const port = fc.oneof(good('', ':'), bad(':1', ':443'));
    const path = fc.oneof(
      good('/callback'),
      bad('/callback/', '/Callback', '/%63allback', '/callback;x', '//callback', '/callbacks', ''),
    );
    const state = fc.oneof(
      good(FLOW),
      bad(FLOW.toUpperCase(), FLOW.slice(1), `${FLOW}0`, '0'.repeat(48), ''),
    );
    const code = fc.oneof(
      good(CODE),
      goodFrom(hex(64)),
      badFrom(
        hex(64)
          .map((c) => c.toUpperCase())
          .filter((c) => /[A-F]/.test(c)),
      ),
      badFrom(fc.oneof(hex(63), hex(65), fc.string({ maxLength: 70 }))),
    );
    const callback = fc
      .tuple(scheme, userinfo, host, port, path, state, code, fc.boolean())
      .map(([s, u, h, p, a, st, c, swap]) => {
        // State and code must be found by name, so either may come first.
        const query = swap ? [`code=`, c, `&state=`, st] : [`state=`, st, `&code=`, c];
        const texts = query.map((q) => (typeof q === 'string' ? { text: q, ok: true } : q));
        // Names sit at the even places and values at the odd ones. Only values are encoded, since
        // a random text may hold "&" or "#" and would otherwise end early. The verdict is
        // unchanged, and `code` keeps the plain text for the comparison below.
        const encoded = texts.map((t, i) =>
          i % 2 === 1 ? { ...t, text: encodeURIComponent(t.text) } : t,
        );
        return { ...joined(s, u, h, p, a, { text: '?', ok: true }, ...encoded), code: c.text };
      });
    await fc.assert(
      fc.asyncProperty(callback, async ({ address, expected, code: value }) => {
        const { fake, signIn } = handshake(start, FLOW, address);
        expect(await outcome(signIn)).toBe(expected ? 'accepted' : 'refused');
        const exchanged = fake.requests('mobile_google_exchange');
        // A refused callback must fail before the exchange, not after it, so the number of
        // requests is checked as well as the outcome.
        expect(exchanged.length).toBe(expected ? 1 : 0);
        for (const sent of exchanged) expect(sent.json).toMatchObject({ flow: FLOW, code: value });
      }),
      RUNS,
    );
  });
});

describe('external links', () => {
  const open = jest.mocked(Linking.openURL);
  const canOpen = jest.mocked(Linking.canOpenURL);
  const context = { shown: () => false, navigation: undefined };
  const ALLOWED = ['https', 'http', 'tel', 'mailto', 'geo'];

  /** The scheme as the URL parser reads it: ASCII tabs and newlines removed, leading C0 and blanks cut. */
  function schemeOf(address: string): string {
    const cleaned = address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
    // Without a scheme the result is an empty text, which is not on the list. A leading no-break
    // space is not among the characters cut above, so "https:" after one has no scheme.
    const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
    return match === null ? '' : match[1].toLowerCase();
  }

  it('hands the platform only addresses of the five schemes', async () => {
    const scheme = fc.oneof(
      fc.mixedCase(fc.constantFrom(...ALLOWED)),
      fc.mixedCase(
        fc.constantFrom(
          'javascript',
          'file',
          'intent',
          'content',
          'data',
          'vbscript',
          'market',
          'sms',
          'ftp',
          'bg.orvanti.app',
          'httpss',
          'xhttps',
          'tel2',
        ),
      ),
      fc.stringMatching(/^[a-z][a-z0-9+.-]{0,8}$/),
    );
    const junk = fc.constantFrom('', ' ', '\t', '\n', '\u0000', '\u001f ', '\u00a0', '\u200b');
    const inside = fc.constantFrom('', '\t', '\n', '\r', ' ', '%09');
    const rest = fc.constantFrom(
      '//orvanti.bg/shop?id=3',
      'alert(1)',
      '+359888123456',
      'a@b.bg',
      '42.69,23.32?q=София',
      '///data/x',
      '//evil.com%2F@orvanti.bg',
      '',
    );
    const address = fc
      .tuple(junk, scheme, inside, fc.nat(), rest)
      .map(([lead, name, cut, at, tail]) => {
        // The extra 1 lets the cut fall at either end of the name as well: for "tel" and 6, 6 % 4
        // = 2 puts it between "e" and "l".
        const i = at % (name.length + 1);
        return `${lead}${name.slice(0, i)}${cut}${name.slice(i)}:${tail}`;
      });
    await fc.assert(
      fc.asyncProperty(address, async (text) => {
        // The mocks keep their calls from one generated address to the next, so the counts start
        // afresh here.
        open.mockClear();
        canOpen.mockClear();
        await external(context, text);
        // A right scheme is not enough: "https:" with nothing after it does not parse and must not
        // be opened.
        const parses = (() => {
          try {
            new URL(text);
            return true;
          } catch {
            return false;
          }
        })();
        const allowed = ALLOWED.includes(schemeOf(text));
        expect(open.mock.calls.length).toBe(allowed && parses ? 1 : 0);
        // The scheme is read again from the text handed over, which need not be the text passed
        // in.
        for (const [opened] of open.mock.calls) expect(ALLOWED).toContain(schemeOf(opened));
      }),
      RUNS,
    );
  });
});
