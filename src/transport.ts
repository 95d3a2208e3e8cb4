import type { Transport } from './transport_types';
import {
  lowerCaseHeaders,
  sendWithTimeouts,
  type FetchLike,
  type FetchLikeResponse,
} from './transport_fetch';

type RawHeaders = { _rawHeaders?: unknown };

/** Expo's native fetch, as far as the transport uses it. */
export type NativeFetch = (
  url: string,
  init: Parameters<FetchLike>[1] & { credentials: 'omit'; redirect: 'manual' },
) => Promise<FetchLikeResponse>;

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
  return nativeTransport(async () => (await import('expo/fetch')).fetch);
}

/** The Android transport over the fetch that `load` supplies on first use. */
export function nativeTransport(load: () => Promise<NativeFetch>): Transport {
  return {
    async send(request) {
      const fetch = await load();
      return sendWithTimeouts(
        (url, init) => fetch(url, { ...init, credentials: 'omit', redirect: 'manual' }),
        request,
        rawHeaders,
      );
    },
  };
}
