/*
 * Drives the settings page against a fake service and a mocked Google sign-in. `show` sets the
 * bootstrap answer, connects a model and renders the page, so a test describes its account through
 * overrides and then types, presses and reads labels as a user would. The outcome is judged by
 * visible texts, field values and recorded requests. `show` itself causes the first bootstrap
 * request, and the counts in the tests include it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Record_ } from '../api';
import { FakeService, failure, fakeModel, ok } from '../testing/fakeService';
import { renderPage } from '../ui/testing';
import { SettingsPage } from './SettingsPage';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the imports and lets its factory refer
 * only to outer variables named this way. The variable is read when a `GoogleAuth` is constructed,
 * by which time it has been initialised.
 */
const mockSignIn = jest.fn<Promise<Record_ | null>, [string, string]>();
jest.mock('../google_auth', () => ({
  GoogleAuth: jest.fn().mockImplementation(() => ({ signIn: mockSignIn })),
  systemBrowser: jest.fn(),
}));

const LINK = 'Свържи Google профил';
const user = {
  id: 2,
  name: 'Иван Петров',
  email: 'partner1@orvanti.test',
  company: 'Златен залог ЕООД',
  role: 'merchant',
};

/**
 * Overrides are spread last but only at the top level, so overriding `user` replaces the whole
 * object. The defaults describe a merchant who has a password and could link Google but has not.
 */
async function show(service: FakeService, bootstrap: Record<string, unknown> = {}) {
  service.bootstrap = {
    csrf: 'csrf-token',
    user,
    google_enabled: true,
    google_linked: false,
    password_enabled: true,
    ...bootstrap,
  };
  const model = fakeModel(service);
  // Has to come before rendering, because the page reads the account from the model while it
  // renders.
  await model.connect();
  await renderPage(<SettingsPage />, model);
  // Let the fields' entry animations end inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  return model;
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const value = (label: string) => screen.getByLabelText(label).props.value as string;

// Resetting also drops the implementation, so a sign-in result set by one test cannot leak into
// the next.
beforeEach(() => mockSignIn.mockReset());

describe('SettingsPage', () => {
  it('shows whose account is open and whether Google is linked', async () => {
    await show(new FakeService());
    for (const text of [
      'Иван Петров',
      'partner1@orvanti.test',
      'Златен залог ЕООД',
      'Google: Не е свързан',
    ])
      expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByLabelText('Текуща парола')).toBeOnTheScreen();
    expect(screen.getByText(LINK)).toBeOnTheScreen();
  });

  it('sends a new password of exactly 12 characters as typed, then empties the inputs', async () => {
    const service = new FakeService().on('password', ok());
    await show(service);
    // The blanks are deliberate. ' eleven+one!' is 12 characters only with its leading space;
    // trimmed it would be 11 and be refused, so this catches trimming in the length check as well
    // as in the request.
    await type('Текуща парола', ' old one ');
    await type('Нова парола', ' eleven+one!');
    await type('Повторете новата парола', ' eleven+one!');
    await fireEvent.press(screen.getByText('Запази новата парола'));
    expect(await screen.findByText('Паролата е променена.')).toBeOnTheScreen();
    // The repetition is compared on the device and is not part of the request.
    expect(service.requests('password').map((request) => request.json)).toEqual([
      { current_password: ' old one ', password: ' eleven+one!' },
    ]);
    // One bootstrap comes from `show`, the second from the reconnect after the password was
    // accepted.
    expect(service.requests('bootstrap')).toHaveLength(2);
    for (const label of ['Текуща парола', 'Нова парола', 'Повторете новата парола'])
      expect(value(label)).toBe('');
  });

  // Each row breaks one rule only: the first pair matches but is one character short, the second
  // is long enough but differs.
  it.each([
    ['11 characters', 'x'.repeat(11), 'x'.repeat(11), 'Използвайте поне 12 символа.'],
    ['a different repetition', 'x'.repeat(12), 'y'.repeat(12), 'Двете пароли не съвпадат.'],
  ])(
    'refuses %s locally, on its field and below, and keeps the inputs',
    async (_name, first, second, text) => {
      const service = new FakeService();
      await show(service);
      await type('Нова парола', first);
      await type('Повторете новата парола', second);
      await fireEvent.press(screen.getByText('Запази новата парола'));
      // Under the field it concerns and as the message at the bottom.
      expect(await screen.findAllByText(text)).toHaveLength(2);
      expect(service.requests('password')).toHaveLength(0);
      // A refusal happens before the inputs are cleared, so the user can correct what was typed.
      expect(value('Нова парола')).toBe(first);
    },
  );

  it('shows the service refusal and keeps the inputs', async () => {
    // The 403 makes the request throw, which skips clearing the fields and reconnecting.
    const service = new FakeService().on('password', failure('Текущата парола е грешна.', 403));
    await show(service);
    await type('Текуща парола', 'wrong');
    await type('Нова парола', 'x'.repeat(12));
    await type('Повторете новата парола', 'x'.repeat(12));
    await fireEvent.press(screen.getByText('Запази новата парола'));
    expect(await screen.findByText('Текущата парола е грешна.')).toBeOnTheScreen();
    expect(value('Текуща парола')).toBe('wrong');
  });

  it('explains the first password and sends an empty current password', async () => {
    const service = new FakeService().on('password', ok());
    await show(service, { password_enabled: false, google_linked: true });
    expect(
      screen.getByText(
        'За първа парола потвърдете Google входа през последните 10 минути. Ако е изтекъл, излезте и влезте отново с Google.',
      ),
    ).toBeOnTheScreen();
    // Without an existing password there is no field to type it in, which is why the request below
    // carries an empty string.
    expect(screen.queryByLabelText('Текуща парола')).toBeNull();
    expect(screen.queryByText(LINK)).toBeNull();
    // 'first one!!!' is exactly 12 characters, the shortest length accepted.
    await type('Нова парола', 'first one!!!');
    await type('Повторете новата парола', 'first one!!!');
    await fireEvent.press(screen.getByText('Запази новата парола'));
    await waitFor(() => expect(service.requests('password')).toHaveLength(1));
    expect(service.requests('password')[0].json).toEqual({
      current_password: '',
      password: 'first one!!!',
    });
  });

  // The defaults in `show` meet every condition for linking, and each row spoils just one of them,
  // so each condition is proved on its own.
  it.each<[string, Record<string, unknown>]>([
    ['an administrator', { user: { ...user, role: 'admin' } }],
    ['a linked account', { google_linked: true }],
    ['a service without Google', { google_enabled: false }],
  ])('offers no linking to %s', async (_name, bootstrap) => {
    await show(new FakeService(), bootstrap);
    expect(screen.queryByText(LINK)).toBeNull();
  });

  it('asks for the current password before linking', async () => {
    await show(new FakeService());
    await fireEvent.press(screen.getByText(LINK));
    expect(await screen.findByText('Въведете текущата парола за потвърждение.')).toBeOnTheScreen();
    // The check comes before the sign-in starts, so an empty field never gets as far as the
    // browser.
    expect(mockSignIn).not.toHaveBeenCalled();
  });

  it('links with a password of blanks, then shows the linked profile', async () => {
    const service = new FakeService();
    await show(service);
    // The bootstrap changes inside the sign-in, as it would on the service. Changing it before
    // rendering would hide the link button this test has to press; the page sees the new value
    // only through its reconnect.
    mockSignIn.mockImplementation(async () => {
      service.bootstrap = { ...service.bootstrap, google_linked: true };
      return { status: 'linked' };
    });
    // Only an empty string counts as missing. Three blanks pass the check and must reach the
    // sign-in untrimmed.
    await type('Текуща парола', '   ');
    await fireEvent.press(screen.getByText(LINK));
    expect(await screen.findByText('Google профилът е свързан.')).toBeOnTheScreen();
    expect(mockSignIn).toHaveBeenCalledWith('link', '   ');
    expect(screen.getByText('Google: Свързан профил')).toBeOnTheScreen();
    expect(screen.queryByText(LINK)).toBeNull();
    expect(value('Текуща парола')).toBe('');
  });

  // The first two results end without a message, so their expected text is null; a status that is
  // neither 'linked' nor 'cancelled' is reported as a failure.
  it.each<[string, Record_ | null, string | null]>([
    ['closing the browser', null, null],
    ['a cancelled handshake', { status: 'cancelled' }, null],
    ['another status', { status: 'register' }, 'Свързването с Google не завърши.'],
  ])('after %s keeps the current password', async (_name, result, text) => {
    const service = new FakeService();
    await show(service);
    mockSignIn.mockResolvedValue(result);
    await type('Текуща парола', 'secret');
    await fireEvent.press(screen.getByText(LINK));
    // The silent rows show nothing to wait for, so the call itself marks that the press was
    // handled.
    await waitFor(() => expect(mockSignIn).toHaveBeenCalled());
    if (text !== null) expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(value('Текуща парола')).toBe('secret');
    // Only the request made by `show`: the page reconnects after a successful link and not after
    // these results.
    expect(service.requests('bootstrap')).toHaveLength(1);
  });

  it('opens the contact page in its account-deletion form', async () => {
    await show(new FakeService());
    await fireEvent.press(screen.getByText('Заявка за изтриване на профила'));
    expect(await screen.findByText('Изтриване на профил')).toBeOnTheScreen();
  });
});
