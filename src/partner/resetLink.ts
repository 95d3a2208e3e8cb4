/**
 * The link of a password-reset mail: "https://<service>/?reset=<token>". The browser build reads
 * it from its own address, the app from the address it was opened with; either way the reset
 * page opens once the start-up sequence has ended.
 *
 * Exports: `resetToken(address)`, `openResetLink(model)`.
 */
import { createElement } from 'react';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import type { AppModel } from '../model';
import { go, navKey } from '../ui';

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
    // The token is spent by its use: keep it out of the history and of reloads.
    const url = new URL(window.location.href);
    url.searchParams.delete('reset');
    window.history.replaceState(window.history.state, '', url.toString());
    open(model, token);
    return;
  }
  const take = (address: string | null) => {
    const token = address === null ? null : resetToken(address);
    if (token !== null) open(model, token);
  };
  Linking.getInitialURL().then(take, () => undefined);
  Linking.addEventListener('url', (event) => take(event.url));
}
