/*
 * Runs the browser branch of the reset link against the test page's real history and session
 * storage, from the mailed address to a reload and the forgotten token.
 */
import type { AppModel } from '../model';
import { addressOf } from '../web/addresses';
import { forgetResetToken, keptResetToken, openResetLink } from './resetLink';

const TOKEN = 'AbCdEfGhIjKlMnOpQrStUv_-0123456789';
/**
 * An empty model is enough: while the navigator is not ready, the link only rewrites the address
 * and the model is not read.
 */
const model = {} as AppModel;

describe('a mailed reset link in the browser', () => {
  // The token in memory, the tab's storage and the address all outlive a test.
  afterEach(() => {
    forgetResetToken();
    window.history.replaceState(null, '', '/');
  });

  it('shows the reset page under its own address, the token kept for the tab only', () => {
    window.history.replaceState(null, '', `/?reset=${TOKEN}`);
    openResetLink(model);
    expect(window.location.pathname + window.location.search).toBe('/reset-password');
    expect(addressOf(window.location.pathname)).toEqual({ page: 'reset-password' });
    expect(sessionStorage.getItem('orvanti.reset')).toBe(TOKEN);
    expect(keptResetToken()).toBe(TOKEN);

    // A reload starts the code afresh: the page finds the token in the tab's storage.
    jest.isolateModules(() => {
      // A fresh copy of the module starts with no token in memory, so the one it returns can only
      // come from session storage.
      const reloaded = jest.requireActual<typeof import('./resetLink')>('./resetLink');
      reloaded.openResetLink(model);
      expect(window.location.pathname).toBe('/reset-password');
      expect(reloaded.keptResetToken()).toBe(TOKEN);
    });
    forgetResetToken();
    expect(keptResetToken()).toBe('');
    expect(sessionStorage.getItem('orvanti.reset')).toBeNull();
  });

  it.each(['/?reset=short', '/?q=reset', '/item/5'])('leaves %s as it is', (address) => {
    window.history.replaceState(null, '', address);
    openResetLink(model);
    expect(window.location.pathname + window.location.search).toBe(address);
    expect(keptResetToken()).toBe('');
  });
});
