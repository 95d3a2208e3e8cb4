/*
 * Drives the enquiry form through a rendered page, with a fake service in place of the network.
 * Each test opens the form from a small host page, types into fields found by their labels, then
 * checks both the visible texts and the requests the service recorded. The service's bootstrap
 * user is set before the model connects, and the form is opened only after that, so the pre-filled
 * values can come from that user.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { TEXT_OFFLINE } from '../api';
import { FakeService, fakeModel, offline, ok } from '../testing/fakeService';
import { go } from '../ui';
import { renderPage } from '../ui/testing';
import { EnquiryPage } from './EnquiryPage';

const item = { id: 42, title: 'Canon EOS 250D' };

/**
 * The form is opened through `go` rather than rendered directly, so closing it has a page to
 * return to.
 */
function Opener() {
  return <Button onPress={() => void go(<EnquiryPage item={item} />)}>Отвори</Button>;
}

/**
 * Waits for the form's heading before returning, so callers can use the fields at once. The
 * returned service lets a test add answers later and count requests.
 */
async function open(user: Record<string, unknown> | null = null) {
  const service = new FakeService();
  service.bootstrap = { csrf: 'csrf-token', user };
  const model = fakeModel(service);
  await model.connect();
  await renderPage(<Opener />, model);
  await fireEvent.press(screen.getByText('Отвори'));
  await screen.findByText('Запитване до обекта');
  return service;
}

const field = (label: string) => screen.getByLabelText(label);

/**
 * Each call replaces a field's whole text, so a second call in the same test overwrites the
 * earlier values.
 */
async function fill(name: string, email: string, text: string) {
  await fireEvent.changeText(field('Име'), name);
  await fireEvent.changeText(field('Имейл'), email);
  await fireEvent.changeText(field('Съобщение'), text);
}

const send = () => fireEvent.press(screen.getByText('Изпрати запитване'));
const tick = () =>
  fireEvent.press(
    screen.getByRole('checkbox', { name: 'Запознах се с информацията за личните данни.' }),
  );

describe('EnquiryPage', () => {
  it('pre-fills a signed-in user and starts empty for a visitor', async () => {
    await open({ name: 'Иван Петров', email: 'ivan@example.bg' });
    expect(screen.getByText('Canon EOS 250D')).toBeOnTheScreen();
    expect(field('Име')).toHaveDisplayValue('Иван Петров');
    expect(field('Имейл')).toHaveDisplayValue('ivan@example.bg');
    expect(field('Съобщение')).toHaveDisplayValue('');
  });

  it('sends nothing while a field fails or the box is unticked', async () => {
    const service = await open();
    // Three spaces must count as an empty name, just as '' does for the message.
    await fill('   ', 'not-an-address', '');
    await send();
    expect(screen.getByText('Попълнете име')).toBeOnTheScreen();
    expect(screen.getByText('Въведете валиден имейл')).toBeOnTheScreen();
    expect(screen.getByText('Попълнете съобщение')).toBeOnTheScreen();

    // With the fields now valid, the unticked box is the one thing left to stop the send.
    await fill('Мария', 'maria@example.bg', 'Има ли гаранция?');
    await send();
    // Under the tick box and as the message at the bottom; ticking it takes the first away.
    expect(await screen.findAllByText('Потвърдете информацията за личните данни.')).toHaveLength(2);
    // Covers both presses above: neither may reach the service.
    expect(service.requests('enquiry')).toHaveLength(0);
    await tick();
    expect(screen.getAllByText('Потвърдете информацията за личните данни.')).toHaveLength(1);
  });

  it('sends the trimmed texts, closes and confirms', async () => {
    const service = new FakeService().on('enquiry', ok());
    service.bootstrap = { csrf: 'csrf-token', user: null };
    const model = fakeModel(service);
    await model.connect();
    await renderPage(<Opener />, model);
    await fireEvent.press(screen.getByText('Отвори'));
    await screen.findByText('Запитване до обекта');
    // Only the outer spaces go; the line break inside the message must survive, as the expected
    // body shows.
    await fill('  Мария ', ' maria@example.bg ', '  Здравейте,\nналична ли е?  ');
    await tick();
    await send();
    expect(
      await screen.findByText('Запитването е записано и е достъпно за заложната къща.'),
    ).toBeOnTheScreen();
    expect(await screen.findByText('Отвори')).toBeOnTheScreen();
    const [request] = service.requests('enquiry');
    expect(request.method).toBe('POST');
    // Compares the whole body, so an additional key with a defined value fails the test, and
    // `website` must be present as an empty string.
    expect(request.json).toEqual({
      item_id: 42,
      name: 'Мария',
      email: 'maria@example.bg',
      message: 'Здравейте,\nналична ли е?',
      website: '',
    });
  });

  it('keeps the form filled when sending fails', async () => {
    const service = await open();
    // Set before the press on send, so that request meets the failure.
    service.on('enquiry', offline());
    await fill('Мария', 'maria@example.bg', 'Въпрос');
    await tick();
    await send();
    expect(await screen.findByText(TEXT_OFFLINE)).toBeOnTheScreen();
    expect(screen.getByText('Запитване до обекта')).toBeOnTheScreen();
    expect(field('Съобщение')).toHaveDisplayValue('Въпрос');
    // One press gives one request: the failure is shown, not followed by a silent second attempt.
    expect(service.requests('enquiry')).toHaveLength(1);
  });
});
