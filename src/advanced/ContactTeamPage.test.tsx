/*
 * Drives the contact page through a fake service and a real navigation stack, from the button that
 * opens it to the request it sends. Each test calls `open`, which connects a model for the given
 * user, renders an opener and waits for the submit button. The returned service records requests,
 * so a test can check both what was sent and that nothing was sent. Fields are found by their
 * Bulgarian labels, so those labels are part of what the tests hold fixed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { serviceHost } from '../settings';
import { FakeService, failure, fakeModel, ok } from '../testing/fakeService';
import { go } from '../ui';
import { navKey } from '../ui/navigation';
import { renderPage } from '../ui/testing';
import { ContactTeamPage } from './ContactTeamPage';

const USER = { id: 77, name: 'Иван Петров', email: 'ivan@example.test', role: 'merchant' };

/**
 * Opens the page through `go` instead of rendering it directly, so there is a route underneath for
 * the page to close back to.
 */
function Opener({ deletion }: { deletion: boolean }) {
  return <Button onPress={() => void go(<ContactTeamPage deletion={deletion} />)}>Отвори</Button>;
}

/**
 * The bootstrap must be set before `connect`, and the model connected before the page opens,
 * because the page copies the user into its fields once, when it is created. Passing null as the
 * user gives a form with blank name and email.
 */
async function open(deletion: boolean, service = new FakeService(), user: unknown = USER) {
  service.bootstrap = { csrf: 'c', user };
  const model = fakeModel(service);
  await model.connect();
  await renderPage(<Opener deletion={deletion} />, model);
  await fireEvent.press(screen.getByText('Отвори'));
  await screen.findByText('Изпрати заявката');
  return service;
}

const topic = () => screen.getByRole('button', { name: 'Тема' });
const field = (label: string) => screen.getByLabelText(label);

async function tick() {
  await fireEvent.press(
    screen.getByRole('checkbox', {
      name: 'Прочетох информацията за личните данни за обработване на запитването.',
    }),
  );
}

describe('ContactTeamPage', () => {
  it('starts with the support topic, the user and an empty message', async () => {
    await open(false);
    expect(screen.getByText('Пишете на екипа')).toBeOnTheScreen();
    expect(topic()).toHaveAccessibilityValue({ text: 'Поддръжка' });
    expect(field('Име')).toHaveDisplayValue('Иван Петров');
    expect(field('Имейл')).toHaveDisplayValue('ivan@example.test');
    expect(field('Съобщение')).toHaveDisplayValue('');
    expect(screen.queryByText(/Изпратете заявка до оператора/)).not.toBeOnTheScreen();
  });

  it('in deletion mode starts with the privacy topic and the request text', async () => {
    await open(true);
    expect(screen.getAllByText('Изтриване на профил').length).toBeGreaterThan(0);
    expect(topic()).toHaveAccessibilityValue({ text: 'Лични данни / изтриване' });
    expect(field('Съобщение')).toHaveDisplayValue(
      'Искам изтриване на моя профил в Orvanti и свързаните с него лични данни. Идентификатор на профила: 77.',
    );
    // The `$` anchors the match to the end of the paragraph, so the host, the path and the closing
    // full stop must be its last characters.
    expect(
      screen.getByText(new RegExp(`изтриване и от ${serviceHost()}/account-deletion\\.$`)),
    ).toBeOnTheScreen();
  });

  it('sends nothing without the tick and says why', async () => {
    // A successful answer is registered although none is expected: a request that slipped through
    // would succeed and be counted below, not fail for another reason.
    const service = await open(false, new FakeService().on('contact', ok()));
    await fireEvent.changeText(field('Съобщение'), 'Здравейте');
    await fireEvent.press(screen.getByText('Изпрати заявката'));
    // The same sentence appears twice: once as the error of the consent box, once as the message
    // of the failure that `send` throws.
    expect(
      await screen.findAllByText('Потвърдете информацията за обработване на данните.'),
    ).toHaveLength(2);
    expect(service.requests('contact')).toHaveLength(0);
  });

  it('stops at the fields that fail their checks', async () => {
    // Without a user the name starts blank, the message is blank in this mode, and the email gets
    // text that is not an address, so three fields fail at once. The box is ticked to leave the
    // fields as the sole obstacle.
    const service = await open(false, new FakeService().on('contact', ok()), null);
    await fireEvent.changeText(field('Имейл'), 'не-е-имейл');
    await tick();
    await fireEvent.press(screen.getByText('Изпрати заявката'));
    expect(await screen.findByText('Попълнете име')).toBeOnTheScreen();
    expect(screen.getByText('Въведете валиден имейл')).toBeOnTheScreen();
    expect(screen.getByText('Попълнете съобщение')).toBeOnTheScreen();
    expect(service.requests('contact')).toHaveLength(0);
  });

  it('sends the trimmed texts with "Всички" as an empty topic, closes and confirms', async () => {
    const service = await open(false, new FakeService().on('contact', ok()));
    await fireEvent.changeText(field('Име'), '  Мария  ');
    await fireEvent.changeText(field('Съобщение'), '  Искам да стана партньор.\n');
    await fireEvent.press(topic());
    // "Всички" is not among the page's own topics; the dropdown offers it as the blank choice,
    // which reaches the request as an empty string.
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Всички' }));
    await tick();
    await fireEvent.press(screen.getByText('Изпрати заявката'));
    expect(await screen.findByText('Заявката е записана и е достъпна за екипа.')).toBeOnTheScreen();
    expect(service.requests('contact')[0].json).toEqual({
      name: 'Мария',
      email: 'ivan@example.test',
      topic: '',
      message: 'Искам да стана партньор.',
      privacy_accepted: true,
      website: '',
    });
    // The route is polled because closing the page and showing the confirmation need not settle in
    // the same step.
    await waitFor(() => expect(navKey.getCurrentRoute()?.name).toBe('home'));
  });

  // A refused request throws inside `send` before the page closes, so the route is still "page"
  // and the deletion text, with id 77 at its end, is still in its field.
  it('keeps the form filled when the service refuses', async () => {
    const service = await open(
      true,
      new FakeService().on('contact', failure('Въведете валиден имейл.', 400)),
    );
    await tick();
    await fireEvent.press(screen.getByText('Изпрати заявката'));
    expect(await screen.findByText('Въведете валиден имейл.')).toBeOnTheScreen();
    expect(service.requests('contact')[0].json).toMatchObject({ topic: 'privacy' });
    expect(navKey.getCurrentRoute()?.name).toBe('page');
    expect(field('Съобщение')).toHaveDisplayValue(/Идентификатор на профила: 77\.$/);
  });
});
