/**
 * The link of a password-reset mail: "https://<service>/?reset=<token>". The app reads it from the
 * address it was opened with and opens the reset page once the start-up sequence has ended. The
 * browser build shows the page under its own address, "/reset-password", in place of the mailed
 * one, and keeps the token for the tab (session storage) so a reload shows the page again: the
 * token stays out of every address, and so out of the history and of the Referer of the page's
 * requests. A saved password forgets it.
 *
 * Exports: `resetToken(address)`, `openResetLink(model)`, `keptResetToken()`, `forgetResetToken()`.
 */
import { createElement } from 'react';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import type { AppModel } from '../model';
import { go, navKey } from '../ui';
import { pathOf } from '../web/addresses';

/** The token of a reset address, or null when the address is no reset link. */
export function resetToken(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const token = url.searchParams.get('reset')?.trim() ?? '';
  return /^[A-Za-z0-9_-]{16,200}$/.test(token) ? token : null;
}

const KEPT = 'orvanti.reset';
/** The token in memory too, for a browser that refuses session storage. */
let kept = '';

function tabStorage(): Storage | null {
  try {
    return Platform.OS === 'web' && typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    return null;
  }
}

function keepResetToken(token: string): void {
  kept = token;
  try {
    tabStorage()?.setItem(KEPT, token);
  } catch {
    // Without storage the page still works; only a reload loses the token.
  }
}

/** The token of the reset page the browser tab shows; '' when it has none. */
export function keptResetToken(): string {
  if (kept !== '') return kept;
  try {
    return tabStorage()?.getItem(KEPT) ?? '';
  } catch {
    return '';
  }
}

/** A spent token: a later reload of the page no longer offers it. */
export function forgetResetToken(): void {
  kept = '';
  try {
    tabStorage()?.removeItem(KEPT);
  } catch {
    // Nothing was kept.
  }
}

function whenReady(model: AppModel, then: () => void): void {
  const attempt = () => {
    if (!model.ready || !navKey.isReady()) return false;
    then();
    return true;
  };
  if (attempt()) return;
  const listener = () => {
    if (!model.ready) return;
    model.removeListener(listener);
    const retry = () => {
      if (!attempt()) setTimeout(retry, 50);
    };
    retry();
  };
  model.addListener(listener);
}

type ResetModule = typeof import('./ResetPasswordPage');

function open(model: AppModel, token: string): void {
  whenReady(model, () => {
    // The page's module is evaluated only when a link asks for it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { ResetPasswordPage } = require('./ResetPasswordPage') as ResetModule;
    void go(createElement(ResetPasswordPage, { token }));
  });
}

/** Opens the reset page for a reset link the app or the page was started with (or is sent). */
export function openResetLink(model: AppModel): void {
  if (Platform.OS === 'web') {
    if (typeof window === 'undefined') return;
    const token = resetToken(window.location.href);
    if (token === null) return;
    keepResetToken(token);
    // Before the navigator has read the address it builds the page from it, as for a reload;
    // once it has, the page is pushed over the mailed address, whose token goes.
    const url = new URL(window.location.href);
    url.searchParams.delete('reset');
    const ready = navKey.isReady();
    const address = ready ? url.pathname + url.search : pathOf({ page: 'reset-password' });
    window.history.replaceState(window.history.state, '', address);
    if (ready) open(model, token);
    return;
  }
  const take = (address: string | null) => {
    const token = address === null ? null : resetToken(address);
    if (token !== null) open(model, token);
  };
  Linking.getInitialURL().then(take, () => undefined);
  Linking.addEventListener('url', (event) => take(event.url));
}
