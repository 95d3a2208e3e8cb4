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
import { linkTarget, type Linked } from './addresses';

export function openLink(url: string | null, open: (page: Linked) => void): boolean {
  const page = url === null ? null : linkTarget(url, settings.serviceUrl);
  if (page === null) return false;
  open(page);
  return true;
}

const READY_WAIT_MS = 100;
const READY_TRIES = 300;

/** Pushes the linked page once the root navigator is there. */
export function openWhenReady(linked: Linked, tries = READY_TRIES): void {
  if (!navKey.isReady()) {
    if (tries > 0) setTimeout(() => openWhenReady(linked, tries - 1), READY_WAIT_MS);
    return;
  }
  const page = buildPage(linked);
  if (page !== null) void go(page);
}

/** The link that started the app, then each link that arrives while it runs. */
export function listenForLinks(open: (page: Linked) => void = openWhenReady): () => void {
  void Linking.getInitialURL()
    .then((url) => openLink(url, open))
    .catch(() => false);
  const subscription = Linking.addEventListener('url', ({ url }) => openLink(url, open));
  return () => subscription.remove();
}
