import type { Transport } from './transport_types';
import { lowerCaseHeaders, sendWithTimeouts, type FetchLikeResponse } from './transport_fetch';

type RawHeaders = { _rawHeaders?: unknown };

/** Every header pair as received; several "set-cookie" values stay separate pairs. */
function rawHeaders(response: FetchLikeResponse): [string, string][] {
  const raw = (response as RawHeaders)._rawHeaders;
  if (!Array.isArray(raw)) return lowerCaseHeaders(response);
  return raw
    .filter((pair): pair is [string, string] => Array.isArray(pair) && pair.length === 2)
    .map(([name, value]) => [String(name).toLowerCase(), String(value)]);
}

/**
 * Android: Expo's native fetch without its cookie jar (the session token lives only in secure
 * storage and goes out in a hand-made Cookie header) and without following redirects, so the
 * image endpoint's "location" can be checked before anything is sent to the storage host.
 */
export function createTransport(): Transport {
  return {
    async send(request) {
      const { fetch } = await import('expo/fetch');
      return sendWithTimeouts(
        (url, init) => fetch(url, { ...init, credentials: 'omit', redirect: 'manual' }),
        request,
        rawHeaders,
      );
    },
  };
}
