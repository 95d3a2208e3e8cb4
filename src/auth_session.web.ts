/**
 * In the browser a page cannot be sent to the app's own scheme, so the session is a popup on the
 * service's origin: the service's Google page ends on its return page there, which posts the
 * app's callback address to this window as { type: CALLBACK_MESSAGE, url } and closes itself.
 *
 * What the service serves for this: its Google page "/auth/google/mobile?flow=…", when it has a
 * same-origin `window.opener`, submits with "popup=1"; instead of redirecting to the app's
 * scheme, the confirmation answer then runs `window.opener.postMessage({ type:
 * 'orvanti-google-callback', url: 'bg.orvanti.app://google/callback?state=…&code=…' },
 * location.origin)` and `window.close()`. No Cross-Origin-Opener-Policy that would cut the opener.
 */
export const CALLBACK_MESSAGE = 'orvanti-google-callback';

const POLL_MS = 500;

interface Popup {
  readonly closed: boolean;
  close(): void;
}

interface MessageLike {
  origin: string;
  source: unknown;
  data: unknown;
}

type MessageListener = (event: MessageLike) => void;

/** The part of `window` that a popup session uses. */
export interface PopupHost {
  location: { origin: string };
  open(url: string, target: string, features: string): Popup | null;
  addEventListener(type: 'message', listener: MessageListener): void;
  removeEventListener(type: 'message', listener: MessageListener): void;
}

export function openAuthSession(address: string, returnAddress: string): Promise<string | null> {
  return popupSession(window, address, returnAddress);
}

/** Resolves with the posted callback address, or null when the popup is closed without one. */
export function popupSession(
  host: PopupHost,
  address: string,
  returnAddress: string,
): Promise<string | null> {
  const scheme = returnAddress.slice(0, returnAddress.indexOf(':') + 1).toLowerCase();
  const popup = host.open(address, 'orvanti-google', 'popup,width=500,height=650');
  if (popup === null) return Promise.reject(new Error('the browser blocked the sign-in window'));
  return new Promise((resolve) => {
    const finish = (url: string | null) => {
      host.removeEventListener('message', onMessage);
      clearInterval(timer);
      resolve(url);
    };
    const onMessage: MessageListener = (event) => {
      if (event.origin !== host.location.origin || event.source !== popup) return;
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (typeof data !== 'object' || data === null || data.type !== CALLBACK_MESSAGE) return;
      if (typeof data.url !== 'string' || !data.url.toLowerCase().startsWith(scheme)) return;
      popup.close();
      finish(data.url);
    };
    host.addEventListener('message', onMessage);
    const timer = setInterval(() => {
      if (popup.closed) finish(null);
    }, POLL_MS);
  });
}
