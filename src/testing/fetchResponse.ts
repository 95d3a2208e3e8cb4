import type { FetchLikeResponse } from '../transport_fetch';

export interface FakeResponse extends FetchLikeResponse {
  _rawHeaders?: [string, string][];
  url?: string;
  redirected?: boolean;
}

/** A fetch answer with the given header pairs and text body, for transport tests. */
export function response(
  status: number,
  pairs: [string, string][] = [],
  body = 'x',
  extra: Partial<FakeResponse> = {},
): FakeResponse {
  return {
    status,
    headers: {
      forEach(callback) {
        for (const [name, value] of pairs) callback(value, name);
      },
    },
    arrayBuffer: async () => new TextEncoder().encode(body).buffer as ArrayBuffer,
    ...extra,
  };
}
