/*
 * Renders the operators' message page against a scripted service and checks both what is shown and
 * which requests go out. Replies are queued by action name before the page opens, and the requests
 * recorded by the service then tell whether a load, a search or a status change was sent. The page
 * title appears independently of the messages, so the first look at a list waits with a find query
 * and the checks after it can be immediate. Request counts carry much of the proof: one list
 * request means nothing was reloaded, two mean that a refresh ran.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { date } from '../model';
import { FakeService, failure, fakeModel, ok } from '../testing/fakeService';
import { renderPage } from '../ui/testing';
import { AdminMessages } from './AdminMessages';

/**
 * The id is typed unknown because a test passes the text '0005' where the default is the number 5,
 * and the page has to hand back either form.
 */
const message = (status: string, id: unknown = 5) => ({
  id,
  name: 'Петър Иванов',
  topic: 'partnership',
  created_at: 1718000000,
  message: 'Здравейте, искам да стана партньор.',
  email: 'petar@example.test',
  status,
});

/**
 * Waiting for the title proves only that the page is mounted. The title sits outside the loading
 * panel, so callers still have to wait for a message before they act on one.
 */
async function open(service: FakeService) {
  await renderPage(<AdminMessages />, fakeModel(service));
  await screen.findByText('Съобщения до екипа');
}

/**
 * Needs exactly one message on the page, since getByRole throws when several handling buttons
 * match.
 */
async function choose(label: string) {
  await fireEvent.press(screen.getByRole('button', { name: 'Обработка' }));
  // The search stays within the menu items because the button can show the same label as its
  // present value. With 'Изберете статус' chosen while it is also displayed, a search of the whole
  // screen would be ambiguous.
  const item = screen.getAllByRole('menuitem').find((choice) => within(choice).queryByText(label));
  await fireEvent.press(item!);
}

describe('AdminMessages', () => {
  it('shows a message with its sender, topic, text and mail link', async () => {
    await open(new FakeService().on('admin_contacts', ok({ messages: [message('new')] })));
    expect(await screen.findByText('Петър Иванов')).toBeOnTheScreen();
    // The expected text is built with the page's own date function, so the check does not depend
    // on the time zone of the machine.
    expect(screen.getByText(`Партньорство · ${date(1718000000)}`)).toBeOnTheScreen();
    expect(screen.getByText('Здравейте, искам да стана партньор.')).toHaveProp('selectable', true);
    expect(screen.getByRole('button', { name: 'Обработка' })).toHaveAccessibilityValue({
      text: 'Ново',
    });
    await fireEvent.press(screen.getByText('petar@example.test'));
    expect(Linking.openURL).toHaveBeenCalledWith('mailto:petar@example.test');
  });

  it('names the topic in Bulgarian and shows a key without a name as sent', async () => {
    // The two topics take different paths: 'abuse' has a pair in the topic list and reads
    // 'Сигнал', while 'other' has none and falls back to the key.
    const messages = [
      message('new'),
      { ...message('read', 6), topic: 'abuse' },
      { ...message('read', 7), topic: 'other' },
    ];
    await open(new FakeService().on('admin_contacts', ok({ messages })));
    expect(await screen.findByText(`Сигнал · ${date(1718000000)}`)).toBeOnTheScreen();
    expect(screen.getByText(`other · ${date(1718000000)}`)).toBeOnTheScreen();
  });

  it('narrows the list as typed and searches every message on the service', async () => {
    const other = {
      ...message('answered', 6),
      name: 'Елена Димитрова',
      message: 'Снимките не се зареждат.',
    };
    const old = {
      ...message('answered', 9),
      name: 'Стар подател',
      message: 'Отдавнашен въпрос за снимки.',
    };
    // The three replies answer the first load, the search on the service and the return to the
    // newest messages, in that order. The second also holds a message without the searched text,
    // which the filter on the page keeps hidden.
    const service = new FakeService()
      .once('admin_contacts', ok({ messages: [message('new'), other] }))
      .once('admin_contacts', ok({ messages: [message('new'), old] }))
      .on('admin_contacts', ok({ messages: [message('new'), other] }));
    await open(service);
    // Both sides are lower-cased before comparison, so 'СНИМК' becomes 'снимк' and is found in
    // 'Снимките не се зареждат.', while the other message drops out.
    await fireEvent.changeText(await screen.findByLabelText('Търсене в съобщенията'), 'СНИМК');
    expect(screen.getByText('Елена Димитрова')).toBeOnTheScreen();
    expect(screen.queryByText('Петър Иванов')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Търси във всички съобщения'));
    expect(await screen.findByText('Стар подател')).toBeOnTheScreen();
    // The service gets the text in the case it was typed; lower-casing belongs to the filter on
    // the page alone.
    expect(service.requests('admin_contacts')[1].query).toEqual([
      ['action', 'admin_contacts'],
      ['search', 'СНИМК'],
    ]);
    // Clearing the box changes only the local filter. The button stays enabled because a service
    // search is still in force, and pressing it drops that search.
    await fireEvent.changeText(screen.getByLabelText('Търсене в съобщенията'), '');
    await fireEvent.press(screen.getByText('Най-новите съобщения'));
    await waitFor(() => expect(service.requests('admin_contacts')).toHaveLength(3));
    // A load without a search leaves the parameter out altogether instead of sending it empty.
    expect(service.requests('admin_contacts')[2].query).toEqual([['action', 'admin_contacts']]);
  });

  it('sends the chosen status with the id as received and reloads', async () => {
    // Leading zeros make a conversion visible: '0005' turned into a number would go out as 5 and
    // fail the comparison below.
    const service = new FakeService()
      .once('admin_contacts', ok({ messages: [message('new', '0005')] }))
      .on('admin_contacts', ok({ messages: [message('answered', '0005')] }))
      .on('admin_contact_status', ok());
    await open(service);
    await screen.findByText('Петър Иванов');
    await choose('Отговорено');
    await waitFor(() => expect(service.requests('admin_contacts')).toHaveLength(2));
    expect(service.requests('admin_contact_status')[0].json).toEqual({
      id: '0005',
      status: 'answered',
    });
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Обработка' })).toHaveAccessibilityValue({
        text: 'Отговорено',
      }),
    );
  });

  it('sends the status a message already has and reloads', async () => {
    // The dropdown reports a choice even when it equals the present value, so 'read' is sent again
    // for a message that is already 'read'.
    const service = new FakeService()
      .on('admin_contacts', ok({ messages: [message('read')] }))
      .on('admin_contact_status', ok());
    await open(service);
    await screen.findByText('Петър Иванов');
    await choose('Прочетено');
    await waitFor(() => expect(service.requests('admin_contacts')).toHaveLength(2));
    expect(service.requests('admin_contact_status')[0].json).toEqual({ id: 5, status: 'read' });
  });

  it('shows an unknown status as "Изберете статус", whose choice sends nothing', async () => {
    // 'archived' is not among the handling choices, so the button falls back to the text of its
    // empty entry.
    const service = new FakeService().on('admin_contacts', ok({ messages: [message('archived')] }));
    await open(service);
    await screen.findByText('Петър Иванов');
    expect(screen.getByRole('button', { name: 'Обработка' })).toHaveAccessibilityValue({
      text: 'Изберете статус',
    });
    await choose('Изберете статус');
    // The empty entry yields an empty status, on which the change returns before any request. The
    // counts therefore stay at zero changes and one load.
    expect(service.requests('admin_contact_status')).toHaveLength(0);
    expect(service.requests('admin_contacts')).toHaveLength(1);
  });

  it('shows a failed change and keeps the list as it was', async () => {
    const service = new FakeService()
      .on('admin_contacts', ok({ messages: [message('new')] }))
      .on('admin_contact_status', failure('Съобщението не е намерено.', 404));
    await open(service);
    await screen.findByText('Петър Иванов');
    await choose('Прочетено');
    expect(await screen.findByText('Съобщението не е намерено.')).toBeOnTheScreen();
    // The rejected request skips the refresh that follows it, so the list is neither loaded again
    // nor altered, and the button still reads 'Ново'.
    expect(service.requests('admin_contacts')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Обработка' })).toHaveAccessibilityValue({
      text: 'Ново',
    });
  });

  it('shows the empty state when there are no messages', async () => {
    // The reply has no messages key at all, which has to read as an empty list and not as a
    // failure.
    await open(new FakeService().on('admin_contacts', ok({})));
    expect(await screen.findByText('Няма съобщения')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Тук се получават запитванията от контактната форма и заявките за изтриване на профили.',
      ),
    ).toBeOnTheScreen();
  });
});
