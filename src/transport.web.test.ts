/*
 * Checks the browser transport against a mocked global fetch: which headers leave for a read and
 * for a write, and how a followed redirect is split into two answers. The redirect case needs one
 * transport for both sends, because the kept answer lives inside it.
 */
import { createTransport } from './transport.web';
import { response } from './testing/fetchResponse';

const GET = { method: 'GET' as const, url: 'https://localhost:8443/api?action=item', headers: {} };

describe('browser transport', () => {
  const browserFetch = jest.fn();

  beforeEach(() => {
    // Clears recorded calls as well as the answer, since the tests read calls by index and count
    // them.
    browserFetch.mockReset();
    global.fetch = browserFetch as unknown as typeof global.fetch;
  });

  it('leaves the cookie and user agent to the browser and the token off reads', async () => {
    browserFetch.mockResolvedValue(response(200, [['Content-Type', 'application/json']], '{}'));
    const transport = createTransport();
    const headers = {
      Accept: 'application/json',
      'User-Agent': 'Orvanti-Android/1.1.2',
      Cookie: 'ORVANTISESSION=t',
      'X-CSRF-Token': 'c',
    };
    await transport.send({ ...GET, headers });
    // Both requests carry the same headers, so the method alone decides whether the CSRF token is
    // sent.
    await transport.send({ method: 'POST', url: GET.url, headers, body: '{}' });
    expect(browserFetch.mock.calls[0][1].headers).toEqual({ Accept: 'application/json' });
    expect(browserFetch.mock.calls[0][1].credentials).toBe('same-origin');
    expect(browserFetch.mock.calls[1][1].headers).toEqual({
      Accept: 'application/json',
      'X-CSRF-Token': 'c',
    });
  });

  it('reports a followed redirect as a redirect, then hands over the kept answer', async () => {
    const final = 'https://img.storage.localhost:9443/1.jpg';
    browserFetch.mockResolvedValue(response(200, [], 'jpeg', { url: final, redirected: true }));
    const transport = createTransport();
    const first = await transport.send({ ...GET, url: 'https://localhost:8443/image.php?id=1' });
    expect(first.status).toBe(302);
    expect(first.headers).toEqual([['location', final]]);
    // Asking for the exact final address takes the kept bytes, so the fetch count below stays at
    // 1.
    const second = await transport.send({ ...GET, url: final });
    expect(new TextDecoder().decode(second.body)).toBe('jpeg');
    expect(browserFetch).toHaveBeenCalledTimes(1);
  });
});
