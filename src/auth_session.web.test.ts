/*
 * Runs `popupSession` against a hand-made window, so that a test can post messages and close the
 * popup itself. `browserWindow` builds that window and returns it with the popup, the live set of
 * listeners and a `post` that feeds them. A test starts a session, makes something happen to it
 * and checks how the promise settles. A listener left behind shows as a non-zero set size.
 */
import { CALLBACK_MESSAGE, popupSession, type PopupHost } from './auth_session.web';

const ORIGIN = 'https://localhost:8443';
const START = `${ORIGIN}/auth/google/mobile?flow=abc`;
const RETURN = 'bg.orvanti.app://google/callback';
const CALLBACK = `${RETURN}?state=abc&code=def`;

type Listener = Parameters<PopupHost['addEventListener']>[1];

function browserWindow(opens = true) {
  const popup = { closed: false, close: jest.fn() };
  // Closing sets the flag that the session's poll reads, as closing a real window would.
  popup.close.mockImplementation(() => {
    popup.closed = true;
  });
  const listeners = new Set<Listener>();
  const host: PopupHost = {
    location: { origin: ORIGIN },
    open: jest.fn(() => (opens ? popup : null)),
    addEventListener: (_, listener) => listeners.add(listener),
    removeEventListener: (_, listener) => listeners.delete(listener),
  };
  // The defaults pass the session's origin and source checks, so a case overrides only what it
  // tests. The loop runs over a copy because an accepted message removes its listener during the
  // call.
  const post = (data: unknown, origin = ORIGIN, source: unknown = popup) => {
    for (const listener of [...listeners]) listener({ data, origin, source });
  };
  return { host, popup, listeners, post };
}

afterEach(() => {
  jest.useRealTimers();
});

describe('popup session', () => {
  it('opens the start page and resolves with the address its return page posts', async () => {
    const { host, popup, listeners, post } = browserWindow();
    const pending = popupSession(host, START, RETURN);
    expect(host.open).toHaveBeenCalledWith(START, 'orvanti-google', expect.any(String));
    post({ type: CALLBACK_MESSAGE, url: CALLBACK });
    await expect(pending).resolves.toBe(CALLBACK);
    expect(popup.close).toHaveBeenCalled();
    expect(listeners.size).toBe(0);
  });

  // Every row fails one check of the message listener. The last but one posts START, whose
  // "https:" does not match "bg.orvanti.app:".
  it.each<[string, unknown, string, 'popup' | 'other']>([
    ['another origin', { type: CALLBACK_MESSAGE, url: CALLBACK }, 'https://evil.example', 'popup'],
    ['another window', { type: CALLBACK_MESSAGE, url: CALLBACK }, ORIGIN, 'other'],
    ['another kind of message', { type: 'other', url: CALLBACK }, ORIGIN, 'popup'],
    ['an address of another scheme', { type: CALLBACK_MESSAGE, url: START }, ORIGIN, 'popup'],
    ['a message without data', null, ORIGIN, 'popup'],
  ])('ignores a message from %s', async (_, data, origin, source) => {
    jest.useFakeTimers();
    const { host, popup, post } = browserWindow();
    const pending = popupSession(host, START, RETURN);
    post(data, origin, source === 'popup' ? popup : {});
    // An ignored message leaves the promise pending, so the next 500 ms poll finds the popup
    // closed and gives null. An accepted message would have settled it with an address already.
    popup.closed = true;
    await jest.advanceTimersByTimeAsync(500);
    await expect(pending).resolves.toBeNull();
  });

  it('resolves with nothing when the user closes the popup', async () => {
    jest.useFakeTimers();
    const { host, popup, listeners } = browserWindow();
    const pending = popupSession(host, START, RETURN);
    // Two polls pass with the popup open and must not end the session; the third, at 1500 ms, sees
    // it closed.
    await jest.advanceTimersByTimeAsync(1000);
    popup.closed = true;
    await jest.advanceTimersByTimeAsync(500);
    await expect(pending).resolves.toBeNull();
    expect(listeners.size).toBe(0);
  });

  it('fails when the browser blocks the popup', async () => {
    const { host } = browserWindow(false);
    await expect(popupSession(host, START, RETURN)).rejects.toThrow('blocked');
  });
});
