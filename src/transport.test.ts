/*
 * Runs sendWithTimeouts against hand-made fetch functions that stall or fail, and the Android
 * transport against a mocked fetch. In the time-out cases the clock is moved by hand and the
 * rejection is kept as a value to be examined afterwards. The Android case passes a loader
 * returning the mock, then checks both the options that reached it and the headers that came back.
 */
import { nativeTransport } from './transport';
import { sendWithTimeouts, type FetchLike } from './transport_fetch';
import { TransportError } from './transport_types';
import { response } from './testing/fetchResponse';

const GET = { method: 'GET' as const, url: 'https://localhost:8443/api?action=item', headers: {} };

afterEach(() => {
  jest.useRealTimers();
});

describe('time-outs', () => {
  // Never settles by itself: it rejects only when the signal aborts, so an outcome proves that a
  // timer fired.
  const stalled: FetchLike = (_, init) =>
    new Promise((_resolve, reject) => {
      init.signal.addEventListener('abort', () => reject(new Error('aborted')));
    });

  it('aborts an answer that has not begun within both time-outs, as a time-out', async () => {
    jest.useFakeTimers();
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // comes.
    const outcome = sendWithTimeouts(
      stalled,
      { ...GET, timeouts: { connectMs: 100, receiveMs: 200 } },
      () => [],
    ).catch((error: unknown) => error);
    // The limit for the head is the sum, 100 + 200 = 300 ms, which this step just reaches.
    await jest.advanceTimersByTimeAsync(300);
    const error = await outcome;
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).timeout).toBe(true);
  });

  it('aborts a body that does not arrive within the receive time-out, as a time-out', async () => {
    jest.useFakeTimers();
    const slowBody: FetchLike = async (_, init) => ({
      ...response(200),
      arrayBuffer: () =>
        new Promise((_resolve, reject) => {
          init.signal.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    });
    const outcome = sendWithTimeouts(
      slowBody,
      { ...GET, timeouts: { connectMs: 100, receiveMs: 200 } },
      () => [],
    ).catch((error: unknown) => error);
    // The head arrives at once, so the 300 ms timer has been replaced by one of 200 ms; only that
    // second timer can fire within this step.
    await jest.advanceTimersByTimeAsync(200);
    expect(((await outcome) as TransportError).timeout).toBe(true);
  });

  it('reports any other failure of the request as a transport failure without time-out', async () => {
    const refused: FetchLike = async () => {
      throw new TypeError('Network request failed');
    };
    const error = await sendWithTimeouts(refused, GET, () => []).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).timeout).toBe(false);
  });
});

describe('Android transport', () => {
  const fetch = jest.fn();

  it('keeps cookies out of the native jar, follows no redirect and keeps every header pair', async () => {
    // The plain header joins both cookies into one value while _rawHeaders keeps them apart, so
    // the pairs expected below can only come from _rawHeaders.
    fetch.mockResolvedValue(
      response(302, [['set-cookie', 'a=1, ORVANTISESSION=x']], '', {
        _rawHeaders: [
          ['Set-Cookie', 'a=1'],
          ['Set-Cookie', 'ORVANTISESSION=x; Path=/'],
          ['Location', 'https://img.storage.localhost/1.jpg'],
        ],
      }),
    );
    const answer = await nativeTransport(async () => fetch).send({
      method: 'POST',
      url: 'https://localhost:8443/api?action=x',
      headers: { Cookie: 'ORVANTISESSION=t' },
      body: '{}',
    });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://localhost:8443/api?action=x');
    expect(init).toMatchObject({
      method: 'POST',
      credentials: 'omit',
      redirect: 'manual',
      headers: { Cookie: 'ORVANTISESSION=t' },
      body: '{}',
    });
    expect(answer.status).toBe(302);
    expect(answer.headers).toEqual([
      ['set-cookie', 'a=1'],
      ['set-cookie', 'ORVANTISESSION=x; Path=/'],
      ['location', 'https://img.storage.localhost/1.jpg'],
    ]);
  });
});
