/**
 * External links.
 *
 * Exports: `external(context, address)`: opens an "https", "http", "tel", "mailto" or "geo"
 * address in its default app; any other scheme, or an address that does not parse, does
 * nothing. A launch the platform refuses shows "Не може да се отвори избраното приложение."
 * while the view is still shown. Never fails. In the browser an "https" or "http" address opens
 * in a new tab, so the app's page stays as it was.

 */
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import type { ViewContext } from './context';
import { message } from './message';

const SCHEMES = new Set(['https:', 'http:', 'tel:', 'mailto:', 'geo:']);
export const CANNOT_OPEN = 'Не може да се отвори избраното приложение.';

export async function external(context: ViewContext, address: string): Promise<void> {
  let scheme: string;
  try {
    scheme = new URL(address).protocol.toLowerCase();
  } catch {
    return;
  }
  if (!SCHEMES.has(scheme)) return;
  if (Platform.OS === 'web' && (scheme === 'https:' || scheme === 'http:')) {
    // With "noopener" the browser hands back no window, so there is nothing to check.
    window.open(address, '_blank', 'noopener,noreferrer');
    return;
  }
  let opened = false;
  try {
    if (await Linking.canOpenURL(address)) {
      await Linking.openURL(address);
      opened = true;
    }
  } catch {
    opened = false;
  }
  if (!opened && context.shown()) message(context, CANNOT_OPEN);
}
