/*
 * Checks exporting and template saving from the request that is sent to the bytes that reach the
 * document saver. A fake service answers, the saver is mocked, and `signedIn` installs a model
 * with a session as the app the code works with. Successful answers are judged by what the saver
 * received, failures by the error thrown and by the saver staying unused.
 */
import { ApiFailure, USER_AGENT } from '../api';
import { settings } from '../settings';
import { FakeService, failure, offline } from '../testing/fakeService';
import { partnerModel } from '../testing/partnerFixtures';
import { setApp } from '../ui';
import { saveDocument } from './documents';
import {
  BAD_TEMPLATE,
  EXPORT_UNAVAILABLE,
  TEMPLATE_UNAVAILABLE,
  saveExport,
  saveTemplate,
} from './exports';

// No folder picker opens in these tests; the saver just reports a stored location, as it would
// after a completed save.
jest.mock('./documents', () => ({
  pickDocument: jest.fn(),
  saveDocument: jest.fn(async () => 'content://saved'),
}));

const saver = saveDocument as jest.MockedFunction<typeof saveDocument>;
const bytes = (...values: number[]) => new Uint8Array(values);

async function signedIn(service: FakeService) {
  const model = await partnerModel(service);
  // A known token lets the tests tell requests that carry the session from those that must not.
  model.api.session = 'token-1';
  setApp(model);
  return model;
}

/**
 * Turns an expected rejection into a value, so that its class and text can be checked separately.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

// Clears the recorded calls but keeps the implementation, so `calls[0]` belongs to the current
// test.
beforeEach(() => saver.mockClear());

describe('saveExport', () => {
  it('hands a 200 body to the saver unchanged, whatever the bytes are', async () => {
    // The byte 0xff cannot occur in valid UTF-8, so a body that was decoded to text on the way
    // would come out changed.
    const file = bytes(0xef, 0xbb, 0xbf, 0x00, 0xff, 0x3b, 0x0d, 0x0a);
    const service = new FakeService().on('export', { status: 200, body: file });
    await signedIn(service);
    await saveExport('export', 'orvanti-inventory.csv', { branch_id: '7' });
    expect(saver).toHaveBeenCalledTimes(1);
    const [saved, name, type] = saver.mock.calls[0];
    // Compared as plain arrays, so only the byte values count and not the kind of array that holds
    // them.
    expect(Array.from(saved)).toEqual(Array.from(file));
    expect([name, type]).toEqual(['orvanti-inventory.csv', 'text/csv']);
  });

  // An empty body with status 200 is still a success, so the saver is called and not skipped.
  it('saves an empty 200 body as zero bytes', async () => {
    await signedIn(new FakeService().on('export', { status: 200, body: new Uint8Array(0) }));
    await saveExport('export', 'orvanti-inventory.csv', {});
    expect(saver.mock.calls[0][0]).toHaveLength(0);
  });

  it('sends a GET with "action" first, the parameters in order and the session headers', async () => {
    // Registered under 'export' although 'price_export' is passed below: the `action` among the
    // parameters replaces that name and still comes first in the query.
    const service = new FakeService().on('export', { status: 200, body: bytes(1) });
    await signedIn(service);
    await saveExport('price_export', 'orvanti-price-guide.csv', {
      scope: 'private',
      q: 'злато',
      action: 'export',
    });
    const [sent] = service.requests('export');
    expect(sent.method).toBe('GET');
    expect(sent.url.startsWith(`${settings.serviceUrl}/api?`)).toBe(true);
    expect(sent.query).toEqual([
      ['action', 'export'],
      ['scope', 'private'],
      ['q', 'злато'],
    ]);
    expect(sent.headers).toEqual({
      Accept: 'application/json',
      'User-Agent': USER_AGENT,
      Cookie: 'ORVANTISESSION=token-1',
      'X-CSRF-Token': 'csrf-token',
    });
    expect(sent.body).toBeUndefined();
  });

  // The service's own message is used only when it is there and not empty; the other rows,
  // including a body that is no object, fall back to the general text.
  it.each([
    [
      'a 403 with a message',
      failure('Нямате права за това действие.', 403),
      'Нямате права за това действие.',
    ],
    ['a 404 with an empty message', failure('', 404), EXPORT_UNAVAILABLE],
    ['a 500 without a message', { status: 500, json: { ok: false } }, EXPORT_UNAVAILABLE],
    ['a JSON list', { status: 400, json: ['x'] }, EXPORT_UNAVAILABLE],
  ])('fails on %s with that text and opens no saver', async (_name, answer, text) => {
    await signedIn(new FakeService().on('export', answer));
    const error = await failureOf(saveExport('export', 'orvanti-inventory.csv', {}));
    expect(error).toBeInstanceOf(ApiFailure);
    expect((error as ApiFailure).text).toBe(text);
    expect(saver).not.toHaveBeenCalled();
  });

  it('fails with the decoder’s own text when an error body is not JSON', async () => {
    await signedIn(
      new FakeService().on('export', { status: 502, body: '<html>Bad gateway</html>' }),
    );
    const error = await failureOf(saveExport('export', 'orvanti-inventory.csv', {}));
    // Not an `ApiFailure`: the parse error itself reaches the caller and is not replaced by the
    // general export text.
    expect(error).toBeInstanceOf(SyntaxError);
    expect(saver).not.toHaveBeenCalled();
  });

  it('lets a transport failure through untranslated and leaves the model alone on 401', async () => {
    const service = new FakeService().on('export', offline());
    const model = await signedIn(service);
    expect(await failureOf(saveExport('export', 'x.csv', {}))).toMatchObject({
      message: 'no network',
    });
    service.on('export', failure('Влезте в профила си, за да продължите.', 401));
    await failureOf(saveExport('export', 'x.csv', {}));
    // A 401 on an export fails that export only; it does not sign the user out.
    expect(model.signedIn).toBe(true);
  });
});

describe('saveTemplate', () => {
  // The template is requested by its full address, so the fake is keyed by that address and not by
  // an action name.
  it('fetches the template from the site without the session and saves it under its name', async () => {
    const template = `${settings.serviceUrl}/bulletin-template.csv`;
    const service = new FakeService().on(template, { status: 200, body: 'external_id;title\r\n' });
    await signedIn(service);
    await saveTemplate('bulletin-template.csv');
    const [sent] = service.requests(template);
    expect(sent.method).toBe('GET');
    // An exact comparison: although `signedIn` set a token, neither the cookie nor the CSRF header
    // may appear.
    expect(sent.headers).toEqual({ Accept: 'application/json', 'User-Agent': USER_AGENT });
    expect(new TextDecoder().decode(saver.mock.calls[0][0])).toBe('external_id;title\r\n');
    expect(saver.mock.calls[0].slice(1)).toEqual(['bulletin-template.csv', 'text/csv']);
  });

  // The name has to match exactly: another file, a path step, a different capital and an empty
  // name are all refused.
  it.each(['orvanti-inventory.csv', '../bulletin-template.csv', 'Bulletin-template.csv', ''])(
    'refuses the name %j without any request',
    async (name) => {
      const service = new FakeService();
      await signedIn(service);
      // Counted after signing in, so requests made while preparing the model do not disturb the
      // comparison.
      const before = service.sent.length;
      const error = await failureOf(saveTemplate(name));
      expect((error as ApiFailure).text).toBe(BAD_TEMPLATE);
      expect(service.sent).toHaveLength(before);
    },
  );

  it('reports any other status than 200 as unavailable', async () => {
    const template = `${settings.serviceUrl}/price-guide-template.csv`;
    // Unlike a failed export, the plain-text body is neither parsed nor shown; the fixed text is
    // reported.
    await signedIn(new FakeService().on(template, { status: 404, body: 'not found' }));
    const error = await failureOf(saveTemplate('price-guide-template.csv'));
    expect((error as ApiFailure).text).toBe(TEMPLATE_UNAVAILABLE);
    expect(saver).not.toHaveBeenCalled();
  });
});
