/**
 * Shared links opening the Android app: an https link to an item or a shop on the service host
 * (a verified App Link) opens that page over the catalogue, the same page its address shows in
 * the browser. The app's own scheme stays with the Google sign-in.
 *
 * Exports: `openLink(url, open)` (true when the link named a page), `listenForLinks()`.
 */
import * as Linking from 'expo-linking';

import { settings } from '../settings';
import { go, navKey } from '../ui/navigation';
import { buildPage } from '../ui/pageAddress';
import { linkTarget, pathOf } from './addresses';

export function openLink(url: string | null, open: (path: string) => void): boolean {
  const address = url === null ? null : linkTarget(url, settings.serviceUrl);
  if (address === null) return false;
  open(pathOf(address));
  return true;
}

const READY_WAIT_MS = 100;
const READY_TRIES = 300;

/** Pushes the page of the path once the root navigator is there. */
export function openWhenReady(path: string, tries = READY_TRIES): void {
  if (!navKey.isReady()) {
    if (tries > 0) setTimeout(() => openWhenReady(path, tries - 1), READY_WAIT_MS);
    return;
  }
  const page = buildPage(path);
  if (page !== null) void go(page);
}

/** The link that started the app, then each link that arrives while it runs. */
export function listenForLinks(open: (path: string) => void = openWhenReady): () => void {
  void Linking.getInitialURL()
    .then((url) => openLink(url, open))
    .catch(() => false);
  const subscription = Linking.addEventListener('url', ({ url }) => openLink(url, open));
  return () => subscription.remove();
}
