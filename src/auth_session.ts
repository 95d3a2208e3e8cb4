import * as Linking from 'expo-linking';
import { openAuthSessionAsync } from 'expo-web-browser';

/** How long a closed session still waits for a link event that the platform delivers late. */
const LATE_LINK_MS = 1000;

/**
 * Opens the address in a browser session and resolves with the first address of the return
 * address's scheme that reaches the app, "" when the platform hands back none, or null when the
 * user closed the session.
 *
 * Android's session accepts any address that merely begins with the return address, and may
 * report "dismiss" as soon as the app is back in the foreground, before the link event arrives.
 * A listener of our own for the scheme catches the link either way; the caller checks it.
 */
export async function openAuthSession(
  address: string,
  returnAddress: string,
): Promise<string | null> {
  const scheme = returnAddress.slice(0, returnAddress.indexOf(':') + 1).toLowerCase();
  const link: { url: string | null; arrived: () => void } = { url: null, arrived: () => {} };
  const subscription = Linking.addEventListener('url', (event) => {
    if (link.url === null && event.url.toLowerCase().startsWith(scheme)) {
      link.url = event.url;
      link.arrived();
    }
  });
  try {
    const result = await openAuthSessionAsync(address, returnAddress, {
      preferEphemeralSession: true,
    });
    const closed = result.type === 'cancel' || result.type === 'dismiss';
    if (closed && link.url === null) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, LATE_LINK_MS);
        link.arrived = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    if (link.url !== null) return link.url;
    if (result.type === 'success') return result.url ?? '';
    if (closed) return null;
    throw new Error(`the browser session ended as "${result.type}"`);
  } finally {
    subscription.remove();
  }
}
