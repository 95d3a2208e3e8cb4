/*
 * Checks the request log page against a scripted service: which filters are sent, when a load
 * starts and how the entries are drawn. Typing an address must not load anything, while the
 * button, the keyboard's submit key and a chosen outcome each do. The line with the counts is
 * drawn only from a loaded log, so waiting for it marks the end of a load before the next step.
 * The recorded requests are then compared in the order they were sent.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { settings } from '../settings';
import { FakeService, failure, fakeModel, ok, type SentRequest } from '../testing/fakeService';
import { renderPage } from '../ui/testing';
import { AdminSecurity } from './AdminSecurity';

/**
 * The two events differ on purpose. The first has every field and an IPv6 address, whose colons
 * need encoding in a link; the second lacks a referrer and an agent, and its time is not a date,
 * which shows that times are printed as received.
 */
const log = {
  matching_requests: 3,
  client_errors: 2,
  server_errors: 1,
  events: [
    {
      ip: '2001:db8::1',
      method: 'GET',
      path: '/api?action=admin',
      status: 403,
      time: '2025-03-14 09:26:53',
      referrer: 'https://orvanti.bg/',
      agent: 'Orvanti-Android/1.1.2',
    },
    { ip: '203.0.113.7', method: 'POST', path: '/api?action=login', status: 401, time: 't2' },
  ],
};

/**
 * Drops the other query pairs, such as the action, and keeps the order of the remaining two, which
 * the comparisons rely on.
 */
const params = (request: SentRequest) =>
  request.query.filter(([name]) => name === 'ip' || name === 'outcome');

/**
 * Waits for the counts line, so it suits only a first load that succeeds.
 */
async function open(service: FakeService) {
  await renderPage(<AdminSecurity />, fakeModel(service));
  await screen.findByText(/^Заявки в извадката/);
}

describe('AdminSecurity', () => {
  it('loads with empty filters, then with the trimmed address on each press', async () => {
    const service = new FakeService().on('admin_security', ok(log));
    await open(service);
    // Empty filters are still sent by name, unlike parameters that are left out when they have no
    // value.
    expect(params(service.requests('admin_security')[0])).toEqual([
      ['ip', ''],
      ['outcome', ''],
    ]);
    expect(screen.getByText('Заявки в извадката: 3 · 4xx: 2 · 5xx: 1')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByLabelText('IP адрес'), '  203.0.113.7 ');
    // The count is still one after typing, so the address takes effect only when a load is asked
    // for.
    expect(service.requests('admin_security')).toHaveLength(1);

    await fireEvent.press(screen.getByText('Покажи / обнови'));
    await screen.findByText(/^Заявки в извадката/);
    // Nothing has changed since the previous press, yet a further request must go out: the button
    // also serves to refresh the log.
    await fireEvent.press(screen.getByText('Покажи / обнови'));
    await screen.findByText(/^Заявки в извадката/);
    const sent = service.requests('admin_security');
    expect(sent).toHaveLength(3);
    // The blanks typed around the address are gone from the request, though the field itself was
    // not edited.
    expect(params(sent[2])).toEqual([
      ['ip', '203.0.113.7'],
      ['outcome', ''],
    ]);
    expect(sent[2].method).toBe('GET');
  });

  it('reloads on submitting the address and on choosing an outcome', async () => {
    const service = new FakeService().on('admin_security', ok(log));
    await open(service);
    await fireEvent.changeText(screen.getByLabelText('IP адрес'), '10.0.0.1');
    await fireEvent(screen.getByLabelText('IP адрес'), 'submitEditing');
    await screen.findByText(/^Заявки в извадката/);
    await fireEvent.press(screen.getByRole('button', { name: 'Резултат' }));
    // The menu holds the two error classes and one more entry for no filter.
    expect(screen.getAllByRole('menuitem')).toHaveLength(3);
    await fireEvent.press(screen.getByText('Клиентски грешки'));
    await screen.findByText(/^Заявки в извадката/);
    // The third request carries both filters: choosing an outcome keeps the address submitted
    // before it.
    expect(service.requests('admin_security').map(params)).toEqual([
      [
        ['ip', ''],
        ['outcome', ''],
      ],
      [
        ['ip', '10.0.0.1'],
        ['outcome', ''],
      ],
      [
        ['ip', '10.0.0.1'],
        ['outcome', '4xx'],
      ],
    ]);
  });

  it('shows each request with empty lines for a missing referrer and agent', async () => {
    await open(new FakeService().on('admin_security', ok(log)));
    expect(
      screen.getByText(
        'Технически HTTP заявки, достигнали сървъра. Срок на съхранение: 7 дни. Не представлява пълна статистика за посетителите.',
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        'GET /api?action=admin · 403\n2025-03-14 09:26:53\nhttps://orvanti.bg/\nOrvanti-Android/1.1.2',
      ),
    ).toBeOnTheScreen();
    // Absent fields become empty text but their line breaks remain, so the entry ends in two
    // breaks after the time.
    expect(screen.getByText('POST /api?action=login · 401\nt2\n\n')).toBeOnTheScreen();
  });

  it('opens the lookup page with the address percent-encoded', async () => {
    await open(new FakeService().on('admin_security', ok(log)));
    await fireEvent.press(screen.getByText('2001:db8::1'));
    // Every colon becomes %3A, so the double colon in the address gives %3A%3A.
    expect(Linking.openURL).toHaveBeenCalledWith(`${settings.ipLookupUrl}2001%3Adb8%3A%3A1`);
    // A tap on an address reaches its button even while the IP field has the keyboard up.
    let node = screen.getByText('2001:db8::1').parent;
    // Climbs from the address to the enclosing scroll view. Without one the loop ends at null, and
    // the check below fails on undefined instead of passing.
    while (node !== null && node.type !== 'RCTScrollView') node = node.parent;
    expect(node?.props.keyboardShouldPersistTaps).toBe('handled');
  });

  it('keeps the filters usable after a failure and loads again', async () => {
    const service = new FakeService()
      .once('admin_security', failure('Услугата временно не е достъпна. Опитайте отново.', 503))
      .on('admin_security', ok({ ...log, events: [] }));
    // The page is rendered directly because the shared opening step waits for the counts, which a
    // failed load never draws.
    await renderPage(<AdminSecurity />, fakeModel(service));
    expect(await screen.findByText('Не успяхме да заредим')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Покажи / обнови'));
    // The counts come from the log's own fields and not from the number of entries, so they still
    // read 3, 2 and 1 with an empty event list.
    expect(await screen.findByText('Заявки в извадката: 3 · 4xx: 2 · 5xx: 1')).toBeOnTheScreen();
    expect(screen.queryByText('203.0.113.7')).not.toBeOnTheScreen();
  });
});
