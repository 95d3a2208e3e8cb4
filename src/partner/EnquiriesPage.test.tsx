/*
 * Checks the enquiry cards: their content, the mail link and the state drop-down with its
 * requests. Each test gives `FakeService` its answers, opens the page and chooses states through
 * the menu. A successful change must load `workspace` again, while a failed one must leave both
 * the load count and the chosen value as they were.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import type { Record_ } from '../api';
import { FakeService, failure, ok } from '../testing/fakeService';
import { partnerModel } from '../testing/partnerFixtures';
import { renderPage } from '../ui/testing';
import { EnquiriesPage } from './EnquiriesPage';

/**
 * `extra` is spread last, so a test can replace a single field, such as `status`, and keep the
 * rest.
 */
const enquiry = (extra: Record_ = {}): Record_ => ({
  id: 11,
  title: 'iPhone 13 128 GB',
  name: 'Мария Иванова',
  created_at: 1_700_000_000,
  message: 'Налична ли е?',
  email: 'maria@example.test',
  status: 'new',
  ...extra,
});

/**
 * The title stands outside the loaded content, so this does not wait for the enquiries; the tests
 * await the card's text themselves.
 */
async function openInbox(service: FakeService) {
  await renderPage(<EnquiriesPage />, await partnerModel(service));
  await screen.findByText('Клиентски запитвания');
}

/**
 * Looks the field up again on each call, so it reads the current one after a reload has replaced
 * the card. It expects a single card on the screen.
 */
const field = () => screen.getByRole('button', { name: 'Обработка' });

async function choose(label: string) {
  await fireEvent.press(field());
  // The search is limited to the menu items, since the field itself may show the same label as its
  // current value.
  const option = screen
    .getAllByRole('menuitem')
    .find((item) => within(item).queryByText(label) !== null);
  if (option === undefined) throw new Error(`no option ${label}`);
  await fireEvent.press(option);
}

describe('EnquiriesPage', () => {
  it('shows the card of an enquiry and opens the mail app addressed to the sender', async () => {
    const service = new FakeService().on('workspace', ok({ enquiries: [enquiry()] }));
    await openInbox(service);
    expect(await screen.findByText('iPhone 13 128 GB')).toBeOnTheScreen();
    // The pattern checks the form of the date, not which day it is.
    expect(screen.getByText(/^Мария Иванова · \d\d\.\d\d\.\d{4}$/)).toBeOnTheScreen();
    expect(screen.getByText('Налична ли е?')).toBeOnTheScreen();
    expect(field()).toHaveAccessibilityValue({ text: 'Ново' });
    // The count is compared after the press: opening the mail app must send nothing to the
    // service.
    const before = service.sent.length;
    await fireEvent.press(screen.getByText('maria@example.test'));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('mailto:maria@example.test'));
    expect(service.sent).toHaveLength(before);
  });

  it('shows the empty state without enquiries', async () => {
    // The answer has no `enquiries` key at all, which must look the same as an empty list.
    await openInbox(new FakeService().on('workspace', ok({})));
    expect(await screen.findByText('Няма запитвания')).toBeOnTheScreen();
    expect(screen.getByText('Съобщенията от клиенти ще се появяват тук.')).toBeOnTheScreen();
  });

  it('sends "read" and shows it after the reload', async () => {
    const service = new FakeService()
      .once('workspace', ok({ enquiries: [enquiry()] }))
      .on('workspace', ok({ enquiries: [enquiry({ status: 'read' })] }))
      .on('enquiry_status', ok());
    await openInbox(service);
    await screen.findByText('iPhone 13 128 GB');
    await choose('Прочетено');
    // The second load is the sign that the change succeeded, because `refresh` is reached only
    // after the request.
    await waitFor(() => expect(service.requests('workspace')).toHaveLength(2));
    expect(service.requests('enquiry_status').map((request) => request.json)).toEqual([
      { id: 11, status: 'read' },
    ]);
    expect(field()).toHaveAccessibilityValue({ text: 'Прочетено' });
  });

  it('shows an unknown status as the empty choice, which sends nothing', async () => {
    const service = new FakeService().on(
      'workspace',
      ok({ enquiries: [enquiry({ status: 'x' })] }),
    );
    await openInbox(service);
    await screen.findByText('iPhone 13 128 GB');
    expect(field()).toHaveAccessibilityValue({ text: 'Изберете статус' });
    // This choice has the empty key, on which the card returns before it changes its state or
    // sends a request.
    await choose('Изберете статус');
    expect(service.requests('enquiry_status')).toHaveLength(0);
  });

  it('keeps the chosen value after a failed change and shows the failure', async () => {
    const service = new FakeService()
      .on('workspace', ok({ enquiries: [enquiry()] }))
      .on('enquiry_status', failure('Запитването не е намерено.', 404));
    await openInbox(service);
    await screen.findByText('iPhone 13 128 GB');
    await choose('Отговорено');
    expect(await screen.findByText('Запитването не е намерено.')).toBeOnTheScreen();
    // The card took the chosen state before the request was sent and does not take it back.
    expect(field()).toHaveAccessibilityValue({ text: 'Отговорено' });
    // A reload would have brought back 'new' and hidden which state the partner wanted.
    expect(service.requests('workspace')).toHaveLength(1);
  });

  it('sends the state shown again when it is chosen again after a failed change', async () => {
    const service = new FakeService()
      .on('workspace', ok({ enquiries: [enquiry()] }))
      .once('enquiry_status', failure('Няма връзка със сървъра.', 503))
      .on('enquiry_status', ok());
    await openInbox(service);
    await screen.findByText('iPhone 13 128 GB');
    await choose('Отговорено');
    expect(await screen.findByText('Няма връзка със сървъра.')).toBeOnTheScreen();
    // The field already shows 'Отговорено', so this press works only because a choice of the shown
    // value is reported too.
    await choose('Отговорено');
    await waitFor(() => expect(service.requests('workspace')).toHaveLength(2));
    // Two equal bodies, the failed one and the repeated one, while the page reloaded just once,
    // after the second.
    expect(service.requests('enquiry_status').map((request) => request.json)).toEqual([
      { id: 11, status: 'answered' },
      { id: 11, status: 'answered' },
    ]);
  });
});
