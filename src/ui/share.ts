/**
 * Sharing a page's link.
 *
 * Exports: `itemShare(item, serviceUrl)` and `shopShare(shop, serviceUrl)` (what is shared: a
 * title, a text and the page's https address on the service host), `share(context, shared)`:
 * the system share sheet on Android; in the browser the Web Share API where there is one, else
 * the link copied with "Връзката е копирана.". Never fails.
 */
import { Platform, Share } from 'react-native';

import { str, type Record_ } from '../api';
import { money } from '../model';
import { shareLink } from '../web/addresses';
import type { ViewContext } from './context';
import { message } from './message';

export const COPIED = 'Връзката е копирана.';
export const NOT_SHARED = 'Връзката не може да бъде споделена.';

export interface Shared {
  title: string;
  text: string;
  url: string;
}

export function itemShare(item: Record_, serviceUrl: string): Shared {
  const title = str(item.title);
  const place = [str(item.branch_name), str(item.city)].filter((part) => part !== '').join(', ');
  return {
    title,
    text: [`${title} — ${money(item.price_cents)}`, place].filter((part) => part !== '').join('\n'),
    url: shareLink({ page: 'item', id: str(item.id) }, serviceUrl),
  };
}

export function shopShare(shop: Record_, serviceUrl: string): Shared {
  const title = str(shop.name);
  const place = [str(shop.city), str(shop.address)].filter((part) => part !== '').join(', ');
  return {
    title,
    text: [title, place].filter((part) => part !== '').join('\n'),
    url: shareLink({ page: 'shop', id: str(shop.id) }, serviceUrl),
  };
}

/** The one text the Android share sheet carries: the text, then the link on its own line. */
export function sheetMessage(shared: Shared): string {
  return `${shared.text}\n${shared.url}`;
}

interface WebNavigator {
  share?: (data: { title: string; text: string; url: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

function cancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export async function share(context: ViewContext, shared: Shared): Promise<void> {
  if (Platform.OS !== 'web') {
    try {
      await Share.share({ title: shared.title, message: sheetMessage(shared) });
    } catch {
      if (context.shown()) message(context, NOT_SHARED);
    }
    return;
  }
  const browser = (globalThis as { navigator?: WebNavigator }).navigator;
  if (typeof browser?.share === 'function') {
    try {
      await browser.share({ title: shared.title, text: shared.text, url: shared.url });
      return;
    } catch (error) {
      if (cancelled(error)) return;
    }
  }
  try {
    if (browser?.clipboard === undefined) throw new Error('no clipboard');
    await browser.clipboard.writeText(shared.url);
    if (context.shown()) message(context, COPIED);
  } catch {
    if (context.shown()) message(context, NOT_SHARED);
  }
}
