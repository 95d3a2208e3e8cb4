/*
 * Drives the partner sign-in and registration page against a fake service, typing and pressing by
 * visible label, then checking both the texts on screen and the requests the service recorded.
 * `show` seeds the bootstrap, connects the model and renders the page; the other helpers fill the
 * form and read request bodies back. The Google handshake is replaced by `mockSignIn`, which the
 * whole file shares and which is reset before each test. Connecting costs one bootstrap request,
 * so a second one in the log is the sign that the page refreshed its session data.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Record_ } from '../api';
import { FakeService, failure, fakeModel, ok } from '../testing/fakeService';
import { renderPage } from '../ui/testing';
import { Button } from 'react-native-paper';

import { go } from '../ui';
import { AuthPage } from './AuthPage';
import { ResetPasswordPage } from './ResetPasswordPage';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the other statements and lets its
 * factory refer only to outside variables named that way.
 */
const mockSignIn = jest.fn<Promise<Record_ | null>, [string, string]>();
// `mockSignIn` is read inside the inner function, so it is looked up when the page constructs
// `GoogleAuth`, by which time the constant above is initialised. Reading it directly in the
// factory could run too early.
jest.mock('../google_auth', () => ({
  GoogleAuth: jest.fn().mockImplementation(() => ({ signIn: mockSignIn })),
  systemBrowser: jest.fn(),
}));

const TERMS_BOX = 'Приемам общите условия и политиката за поверителност.';
const HINT = 'Парола с поне 12 символа.';
const member = { id: 5, name: 'Петя', company: 'Нов залог', role: 'merchant' };

/**
 * Returns the connected model so that a test can look at session state as well as the screen.
 * Entries in `bootstrap` override the defaults, and a key given as `undefined` also replaces its
 * default.
 */
async function show(service: FakeService, bootstrap: Record<string, unknown> = {}) {
  service.bootstrap = {
    csrf: 'csrf-token',
    user: null,
    google_enabled: true,
    cities: ['София', 'Русе', 'Габрово'],
    ...bootstrap,
  };
  const model = fakeModel(service);
  // Connecting must come before rendering: the page decides its starting mode and prefilled name
  // from the bootstrap in a state initialiser that runs on the first render. This is also the
  // first `bootstrap` entry that later counts include.
  await model.connect();
  await renderPage(<AuthPage />, model);
  return model;
}

/**
 * Hands back the result of `changeText` so callers can await it. A string label has to match in
 * full, so `Парола` does not also find `Повторете паролата`.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * Opens the menu first, because the city entries are looked up as menu items after the press.
 * Passing the placeholder text `Изберете град` clears an earlier choice.
 */
async function chooseCity(name: string) {
  await fireEvent.press(screen.getByRole('button', { name: 'Град' }));
  await fireEvent.press(screen.getByRole('menuitem', { name }));
}

/**
 * Gives the JSON bodies of the requests for one action in the order they were made, so an empty
 * array means that nothing was sent.
 */
const sent = (service: FakeService, action: string) =>
  service.requests(action).map((request) => request.json as Record_);

/**
 * Fills every registration field except the phone, and leaves the terms unticked. The spaces
 * around the e-mail and name are there so that a test can see them trimmed in the request, while
 * the password goes in unchanged in both boxes.
 */
async function fillRegistration(password: string) {
  await type('Имейл', ' new@shop.test ');
  await type('Парола', password);
  await type('Повторете паролата', password);
  await type('Вашето име', ' Петя ');
  await type('Фирма', 'Нов залог');
  await type('Име на обекта', 'Център');
  await chooseCity('Габрово');
  await type('Адрес', 'ул. Радецки 3');
}

/** Ticks the terms and lets the box's animation end inside act. */
async function tickTerms() {
  await fireEvent.press(screen.getByRole('checkbox', { name: TERMS_BOX }));
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

// Drops recorded calls as well as implementations; otherwise a call from an earlier test could
// satisfy `toHaveBeenCalled` in a later one.
beforeEach(() => mockSignIn.mockReset());

describe('AuthPage signing in', () => {
  it('sends the e-mail trimmed and the password as typed, then refreshes', async () => {
    const service = new FakeService().on('login', ok());
    await show(service);
    expect(screen.getByText('Вашият партньорски панел')).toBeOnTheScreen();
    await type('Имейл', '  partner1@orvanti.test ');
    await type('Парола', 'secret ');
    await fireEvent.press(screen.getByText('Влез в профила'));
    // One bootstrap request comes from `show` and the second from the refresh after a successful
    // login.
    await waitFor(() => expect(service.requests('bootstrap')).toHaveLength(2));
    // The exact match also proves that no registration keys are sent, since their controllers do
    // not exist until the registration mode has been rendered. The trailing space in `secret ` has
    // to survive.
    expect(sent(service, 'login')).toEqual([
      { email: 'partner1@orvanti.test', password: 'secret ' },
    ]);
  });

  // Rendering the registration mode creates its controllers, and they outlive the switch back. The
  // login body is built from all created controllers, so it then carries the extra keys: the
  // company trimmed, the untouched ones as empty strings.
  it('carries the registration keys after a visit to the registration mode', async () => {
    const service = new FakeService().on('login', failure('Грешен имейл или парола.', 401));
    await show(service);
    await fireEvent.press(screen.getByText('Нямате профил? Регистрирайте обект'));
    await type('Фирма', ' Нов залог ');
    await fireEvent.press(screen.getByText('Вече имате профил? Влезте'));
    await type('Имейл', 'a@b.bg');
    await type('Парола', 'p');
    await fireEvent.press(screen.getByText('Влез в профила'));
    expect(await screen.findByText('Грешен имейл или парола.')).toBeOnTheScreen();
    expect(sent(service, 'login')[0]).toEqual({
      email: 'a@b.bg',
      password: 'p',
      name: '',
      company: 'Нов залог',
      branch_name: '',
      city: '',
      address: '',
      phone: '',
    });
  });

  it('reports empty and malformed fields under them before anything else', async () => {
    const service = new FakeService();
    await show(service);
    await fireEvent.press(screen.getByText('Нямате профил? Регистрирайте обект'));
    await type('Имейл', 'not-an-address');
    await fireEvent.press(screen.getByText('Създай профил'));
    expect(await screen.findByText('Въведете валиден имейл')).toBeOnTheScreen();
    expect(screen.getByText('Попълнете фирма')).toBeOnTheScreen();
    expect(screen.getByText('Изберете град от списъка.')).toBeOnTheScreen();
    // The terms are unticked here too, yet their message must stay away, because `submit` returns
    // on invalid fields before it looks at the terms.
    expect(screen.queryByText('Приемете условията и информацията за поверителност.')).toBeNull();
    // The log holds just the request from `show`, so nothing was sent for the faulty form.
    expect(service.log).toEqual(['bootstrap']);
  });

  // The page compares the flag with `true` strictly, so a missing flag hides the button just as
  // `false` does. The `undefined` case works because it overrides the default `true` set in
  // `show`.
  it.each([false, undefined])(
    'offers no Google button when "google_enabled" is %s',
    async (flag) => {
      await show(new FakeService(), { google_enabled: flag });
      expect(screen.queryByText('Продължи с Google')).toBeNull();
      expect(screen.queryByText('или с имейл и парола')).toBeNull();
    },
  );
});

describe('AuthPage registering', () => {
  it('offers the cities of the list and asks for one under the field', async () => {
    const service = new FakeService().on('register', ok());
    await show(service);
    await fireEvent.press(screen.getByText('Нямате профил? Регистрирайте обект'));
    await fillRegistration('x'.repeat(12));
    // Undoes the choice of `Габрово` made by `fillRegistration`, leaving the city as the one thing
    // missing.
    await chooseCity('Изберете град');
    await tickTerms();
    await fireEvent.press(screen.getByText('Създай профил'));
    expect(await screen.findByText('Изберете град от списъка.')).toBeOnTheScreen();
    expect(service.requests('register')).toHaveLength(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Град' }));
    // Three cities from the bootstrap plus the placeholder entry make four.
    expect(screen.getAllByRole('menuitem')).toHaveLength(4);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'София' }));
    // The message has to go as soon as a city is picked, before the next submit.
    expect(screen.queryByText('Изберете град от списъка.')).toBeNull();
    await fireEvent.press(screen.getByText('Създай профил'));
    await waitFor(() => expect(service.requests('register')).toHaveLength(1));
    expect(sent(service, 'register')[0]).toMatchObject({ city: 'София' });
  });

  // The fields are valid and the box is left alone, so the form passes its field checks and stops
  // at the terms, still without a request.
  it('needs the ticked terms after valid fields', async () => {
    const service = new FakeService().on('register', ok());
    await show(service);
    await fireEvent.press(screen.getByText('Нямате профил? Регистрирайте обект'));
    expect(screen.getByText('Включете Вашия обект')).toBeOnTheScreen();
    expect(screen.getByText(HINT)).toBeOnTheScreen();
    await fillRegistration('x'.repeat(12));
    await fireEvent.press(screen.getByText('Създай профил'));
    expect(
      await screen.findByText('Приемете условията и информацията за поверителност.'),
    ).toBeOnTheScreen();
    expect(service.requests('register')).toHaveLength(0);
  });

  // Walks one form through three submits: too short, copies that differ, then accepted. The terms
  // stay ticked across the refused attempts, so they are ticked once.
  it('refuses 11 characters locally and sends exactly 12 with the terms', async () => {
    const service = new FakeService().on('register', ok());
    await show(service);
    await fireEvent.press(screen.getByText('Нямате профил? Регистрирайте обект'));
    await fillRegistration('x'.repeat(11));
    await tickTerms();
    await fireEvent.press(screen.getByText('Създай профил'));
    expect(await screen.findByText('Паролата трябва да е поне 12 символа.')).toBeOnTheScreen();
    expect(service.requests('register')).toHaveLength(0);

    // Eleven letters and a space make exactly 12 characters, which pass only if the password is
    // not trimmed. The second box still holds the old 11, hence the mismatch message next.
    await type('Парола', `${'x'.repeat(11)} `);
    await fireEvent.press(screen.getByText('Създай профил'));
    expect(await screen.findByText('Паролите не съвпадат')).toBeOnTheScreen();
    expect(service.requests('register')).toHaveLength(0);
    await type('Повторете паролата', `${'x'.repeat(11)} `);
    await fireEvent.press(screen.getByText('Създай профил'));
    await waitFor(() => expect(service.requests('bootstrap')).toHaveLength(2));
    // An exact match, so the repeated password must not appear in the body. The untouched phone is
    // sent as an empty string.
    expect(sent(service, 'register')).toEqual([
      {
        email: 'new@shop.test',
        password: `${'x'.repeat(11)} `,
        name: 'Петя',
        company: 'Нов залог',
        branch_name: 'Център',
        city: 'Габрово',
        address: 'ул. Радецки 3',
        phone: '',
        terms_accepted: true,
      },
    ]);
  });

  // Consent belongs to one visit of the registration mode: ticking, leaving and coming back must
  // show an empty box again.
  it('unticks the terms on every switch of mode', async () => {
    await show(new FakeService());
    await fireEvent.press(screen.getByText('Нямате профил? Регистрирайте обект'));
    await tickTerms();
    expect(screen.getByRole('checkbox', { name: TERMS_BOX })).toBeChecked();
    await fireEvent.press(screen.getByText('Вече имате профил? Влезте'));
    await fireEvent.press(screen.getByText('Нямате профил? Регистрирайте обект'));
    expect(screen.getByRole('checkbox', { name: TERMS_BOX })).not.toBeChecked();
  });
});

describe('AuthPage with Google', () => {
  // A non-empty `google_pending` in the bootstrap is what puts the page into Google registration.
  const pending = { google_pending: { name: 'Гергана', email: 'g@gmail.test' } };

  it('opens a pending Google registration at once and sends it without a password', async () => {
    const service = new FakeService().on('register_google', ok());
    await show(service, pending);
    expect(screen.getByText('Включете Вашия обект')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Google потвърди g@gmail.test. Допълнете фирмата и обекта, за да завършите регистрацията.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Вашето име').props.value).toBe('Гергана');
    // The e-mail has no field here but is still sent, because its controller was filled from the
    // pending identity.
    for (const hidden of ['Имейл', 'Парола']) expect(screen.queryByLabelText(hidden)).toBeNull();
    expect(screen.queryByText(HINT)).toBeNull();
    expect(screen.queryByText('Продължи с Google')).toBeNull();

    await type('Фирма', 'Фирма');
    await type('Име на обекта', 'Обект');
    await chooseCity('Русе');
    await type('Адрес', 'ул. 1');
    await tickTerms();
    await fireEvent.press(screen.getByText('Създай профил'));
    await waitFor(() => expect(service.requests('register_google')).toHaveLength(1));
    expect(sent(service, 'register_google')[0]).toMatchObject({
      name: 'Гергана',
      email: 'g@gmail.test',
      terms_accepted: true,
    });
    // The password field is never rendered in this flow, so its controller is not created and the
    // key is absent rather than empty.
    expect(sent(service, 'register_google')[0]).not.toHaveProperty('password');
  });

  it('signs out and empties every input when leaving a pending registration', async () => {
    const service = new FakeService().on('logout', ok());
    const model = await show(service, pending);
    // Swapped after the first connect, so the reconnect that follows the logout finds no pending
    // identity. Without this the page would still be in Google registration.
    service.bootstrap = { ...service.bootstrap, google_pending: null };
    await type('Фирма', 'Фирма');
    await fireEvent.press(screen.getByText('Вече имате профил? Влезте'));
    expect(await screen.findByText('Вашият партньорски панел')).toBeOnTheScreen();
    // The order counts: the session is closed first, then the bootstrap is read again.
    expect(service.log).toEqual(['bootstrap', 'logout', 'bootstrap']);
    expect(screen.getByLabelText('Имейл').props.value).toBe('');
    expect(model.bootstrap.google_pending).toBeNull();
  });

  it('leaves a pending registration once when the switch is pressed again meanwhile', async () => {
    // Collects the functions that release the held logout replies, which keeps the first switch in
    // progress while the second press happens.
    const answers: (() => void)[] = [];
    const service = new FakeService().on(
      'logout',
      () => new Promise((resolve) => answers.push(() => resolve(ok()))),
    );
    await show(service, pending);
    service.bootstrap = { ...service.bootstrap, google_pending: null };
    await fireEvent.press(screen.getByText('Вече имате профил? Влезте'));
    await fireEvent.press(screen.getByText('Вече имате профил? Влезте'));
    // Releasing inside `act` lets the state updates that follow the logout settle before the
    // assertions.
    await act(async () => {
      for (const answer of answers) answer();
    });
    expect(await screen.findByText('Вашият партньорски панел')).toBeOnTheScreen();
    // A second run of the switch would show up as a second logout, and could flip the page back to
    // registration.
    expect(service.requests('logout')).toHaveLength(1);
  });

  it('turns a new identity into a registration with its name and e-mail', async () => {
    const service = new FakeService();
    await show(service);
    mockSignIn.mockImplementation(async () => {
      // The bootstrap deliberately differs from the identity returned below: finding `Гергана` in
      // the field, not `Г`, shows that the name comes from the handshake result.
      service.bootstrap = { ...service.bootstrap, google_pending: { name: 'Г', email: 'g@x.bg' } };
      return { status: 'register', google_pending: { name: 'Гергана', email: 'g@gmail.test' } };
    });
    await fireEvent.press(screen.getByText('Продължи с Google'));
    expect(await screen.findByText('Включете Вашия обект')).toBeOnTheScreen();
    expect(mockSignIn).toHaveBeenCalledWith('login', '');
    expect(screen.getByLabelText('Вашето име').props.value).toBe('Гергана');
    expect(screen.getByRole('checkbox', { name: TERMS_BOX })).not.toBeChecked();
  });

  // Each row gives a case name, the handshake result and the message expected on screen, with
  // `null` meaning that no message is looked for.
  it.each<[string, Record_ | null, string | null]>([
    ['closing the browser', null, null],
    ['a cancelled handshake', { status: 'cancelled' }, null],
    [
      'an e-mail with a password account',
      { status: 'existing' },
      'Вече има профил с този имейл. Влезте с парола и свържете Google от настройките.',
    ],
  ])('after %s stays in sign-in mode', async (_name, result, text) => {
    const service = new FakeService();
    await show(service);
    mockSignIn.mockResolvedValue(result);
    await fireEvent.press(screen.getByText('Продължи с Google'));
    // Waiting for the call first keeps the checks below from passing merely because the handshake
    // has not started.
    await waitFor(() => expect(mockSignIn).toHaveBeenCalled());
    if (text !== null) expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Вашият партньорски панел')).toBeOnTheScreen();
    // Still one request, so none of these outcomes makes the page reconnect.
    expect(service.requests('bootstrap')).toHaveLength(1);
  });

  it('refreshes after a handshake that signed the partner in', async () => {
    const service = new FakeService();
    const model = await show(service);
    // Puts the user into the bootstrap during the handshake, so the model becomes signed in only
    // if the page connects again afterwards.
    mockSignIn.mockImplementation(async () => {
      service.bootstrap = { ...service.bootstrap, user: member };
      return { status: 'signed_in' };
    });
    await fireEvent.press(screen.getByText('Продължи с Google'));
    await waitFor(() => expect(model.signedIn).toBe(true));
  });
});

describe('a forgotten password', () => {
  const ANSWER = 'Ако има профил с този имейл, изпратихме писмо с връзка за нова парола.';

  it('asks for a link with the e-mail typed on the sign-in page and shows the answer', async () => {
    const service = new FakeService().on('password_reset_request', ok({ message: ANSWER }));
    await show(service);
    await type('Имейл', ' ivan@shop.test ');
    await fireEvent.press(screen.getByText('Забравена парола?'));
    expect(await screen.findByText('Нова парола')).toBeOnTheScreen();
    // The address typed with spaces arrives on the next page already trimmed.
    expect(screen.getByLabelText('Имейл')).toHaveDisplayValue('ivan@shop.test');
    await fireEvent.press(screen.getByText('Изпрати връзка'));
    expect(await screen.findByText(ANSWER)).toBeOnTheScreen();
    expect(sent(service, 'password_reset_request')).toEqual([{ email: 'ivan@shop.test' }]);
  });

  // The first save has differing copies and is refused on the page; the exact match on the
  // requests below shows that only the corrected second save was sent.
  it('sets the new password from the link once both copies match', async () => {
    const service = new FakeService().on(
      'password_reset',
      ok({ message: 'Паролата е сменена. Влезте с новата парола.' }),
    );
    // Set up by hand instead of through `show`, because the page under test here is not
    // `AuthPage`.
    service.bootstrap = { csrf: 'csrf-token', user: null };
    const model = fakeModel(service);
    await model.connect();
    await renderPage(<Opener />, model);
    await fireEvent.press(screen.getByText('Отвори'));
    await type('Нова парола', 'a-new-password-1');
    await type('Повторете паролата', 'a-new-password-2');
    await fireEvent.press(screen.getByText('Запази новата парола'));
    expect(await screen.findByText('Паролите не съвпадат')).toBeOnTheScreen();
    await type('Повторете паролата', 'a-new-password-1');
    await fireEvent.press(screen.getByText('Запази новата парола'));
    expect(
      await screen.findByText('Паролата е сменена. Влезте с новата парола.'),
    ).toBeOnTheScreen();
    // The token comes from the page's prop, and the repeated copy stays out of the body.
    expect(sent(service, 'password_reset')).toEqual([
      { token: 'tok-1', password: 'a-new-password-1' },
    ]);
    expect(screen.getByText('Отвори')).toBeOnTheScreen();
  });

  // The button's label names its next effect, so it changes between `Покажи паролата` and `Скрий
  // паролата` with each press.
  it('shows or hides what the password field holds', async () => {
    await show(new FakeService());
    await type('Парола', 'secret');
    expect(screen.getByLabelText('Парола')).toHaveProp('secureTextEntry', true);
    await fireEvent.press(screen.getByLabelText('Покажи паролата'));
    expect(screen.getByLabelText('Парола')).toHaveProp('secureTextEntry', false);
    await fireEvent.press(screen.getByLabelText('Скрий паролата'));
    expect(screen.getByLabelText('Парола')).toHaveProp('secureTextEntry', true);
  });
});

/**
 * Opens the reset page through `go`, so the test has a starting page whose button it can look for
 * after the password is saved.
 */
function Opener() {
  return <Button onPress={() => void go(<ResetPasswordPage token="tok-1" />)}>Отвори</Button>;
}
