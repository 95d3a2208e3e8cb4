import type { Transport, TransportResponse } from './transport_types';
import { lowerCaseHeaders, sendWithTimeouts } from './transport_fetch';

/**
 * Browser: the page and the service share one origin, so the browser keeps the HttpOnly session
 * cookie itself. A manual redirect is opaque in the browser, so redirects are followed and a
 * redirected answer is reported as a 302 whose "location" is the final address; its bytes are
 * kept for the follow-up request to that address, which the client makes only after checking it.
 */
export function createTransport(): Transport {
  const followed = new Map<string, TransportResponse>();
  return {
    async send(request) {
      const kept = followed.get(request.url);
      if (kept !== undefined && request.method === 'GET') {
        followed.delete(request.url);
        return kept;
      }
      // The browser sets the cookie and the user agent itself. The service checks the CSRF token
      // on writes only, and a GET may follow a redirect to the storage host, which must not see it.
      const dropped = [
        'cookie',
        'user-agent',
        ...(request.method === 'GET' ? ['x-csrf-token'] : []),
      ];
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (!dropped.includes(name.toLowerCase())) headers[name] = value;
      }
      let finalUrl = request.url;
      let redirected = false;
      const answer = await sendWithTimeouts(
        async (url, init) => {
          const response = await fetch(url, { ...init, credentials: 'same-origin' });
          finalUrl = response.url;
          redirected = response.redirected;
          return response;
        },
        { ...request, headers },
        lowerCaseHeaders,
      );
      if (!redirected) return answer;
      followed.set(finalUrl, answer);
      if (followed.size > 8) followed.delete(followed.keys().next().value ?? '');
      return { status: 302, headers: [['location', finalUrl]], body: new Uint8Array() };
    },
  };
}
