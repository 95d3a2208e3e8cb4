/*
 * Renders the panel against a fake service with queued answers and checks what is on screen
 * between a request and its answer. Item loads one record and puts the panel's refresh behind a
 * button; Switcher changes the id under an Item that stays mounted. A deferred answer holds a
 * request open so that the state in between can be examined, and resolving it inside act lets the
 * resulting render finish before the next expectation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { TEXT_OFFLINE, type Record_ } from '../api';
import { deferred, FakeService, fakeModel, offline, ok, type Answer } from '../testing/fakeService';
import { app } from './app';
import { LoadPanel } from './LoadPanel';
import { renderPage } from './testing';

function Item({ id }: { id: string }) {
  return (
    <LoadPanel
      identity={id}
      load={() => app.api.request('item', { params: { id } })}
      builder={(record: Record_, refresh) => (
        <>
          <Text>{`Обява ${String((record.item as Record_).title)}`}</Text>
          <Button onPress={refresh}>Обнови</Button>
        </>
      )}
    />
  );
}

function Switcher() {
  const [id, setId] = useState('1');
  return (
    <>
      <Button onPress={() => setId('2')}>Друга</Button>
      <Item id={id} />
    </>
  );
}

const item = (title: string) => ok({ item: { title } });

describe('LoadPanel', () => {
  it('keeps the failure view until the retry answers, then shows the result', async () => {
    const service = new FakeService();
    const retry = deferred<Answer>();
    // The first request fails at once and the second stays open, which gives the test a moment
    // when the retry is sent but unanswered.
    service.once('item', offline(), () => retry.promise);
    await renderPage(<Item id="1" />, fakeModel(service));

    expect(await screen.findByText('Не успяхме да заредим')).toBeOnTheScreen();
    expect(screen.getByText(TEXT_OFFLINE)).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Опитай отново'));
    // The count shows that the press did send a retry; the unchanged failure view below would look
    // the same if it had not.
    expect(service.requests('item')).toHaveLength(2);
    expect(screen.getByText('Не успяхме да заредим')).toBeOnTheScreen();

    await act(async () => retry.resolve(item('Часовник')));
    expect(await screen.findByText('Обява Часовник')).toBeOnTheScreen();
    expect(screen.queryByText('Не успяхме да заредим')).not.toBeOnTheScreen();
  });

  it('shows a progress indicator only for the first load, and loads once when shown', async () => {
    const service = new FakeService();
    const first = deferred<Answer>();
    const second = deferred<Answer>();
    service.once(
      'item',
      () => first.promise,
      () => second.promise,
    );
    await renderPage(<Item id="1" />, fakeModel(service));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await act(async () => first.resolve(item('Лаптоп')));
    expect(await screen.findByText('Обява Лаптоп')).toBeOnTheScreen();
    // Drawing the record re-renders the panel, and that must not send a request of its own.
    expect(service.requests('item')).toHaveLength(1);

    await fireEvent.press(screen.getByText('Обнови'));
    expect(screen.getByText('Обява Лаптоп')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();

    // A failed reload replaces the record that was on screen, and the message of the answer
    // becomes the failure text.
    await act(async () => second.resolve({ status: 500, json: { ok: false, message: 'Грешка.' } }));
    expect(await screen.findByText('Грешка.')).toBeOnTheScreen();
    expect(screen.queryByText('Обява Лаптоп')).not.toBeOnTheScreen();
  });

  it('starts afresh with a progress indicator when its identity changes', async () => {
    const service = new FakeService();
    const later = deferred<Answer>();
    service.once('item', item('Първа'), () => later.promise);
    await renderPage(<Switcher />, fakeModel(service));
    expect(await screen.findByText('Обява Първа')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Друга'));
    expect(screen.queryByText('Обява Първа')).not.toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    // The second request carries the new id, so the fresh panel ran the new load function and not
    // the one it replaced.
    expect(service.requests('item')[1].query).toContainEqual(['id', '2']);

    await act(async () => later.resolve(item('Втора')));
    expect(await screen.findByText('Обява Втора')).toBeOnTheScreen();
  });

  it('shows the newest answer when an older reload arrives late', async () => {
    const service = new FakeService();
    const slow = deferred<Answer>();
    // Answers go out in request order: A to the first load, the held B to the first refresh, C to
    // the second. The refreshes are generations 2 and 3, so when B settles last, its 2 no longer
    // matches 3 and it is dropped.
    service.once('item', item('A'), () => slow.promise, item('C'));
    await renderPage(<Item id="1" />, fakeModel(service));
    await screen.findByText('Обява A');
    await fireEvent.press(screen.getByText('Обнови'));
    await fireEvent.press(screen.getByText('Обнови'));
    expect(await screen.findByText('Обява C')).toBeOnTheScreen();
    await act(async () => slow.resolve(item('B')));
    expect(screen.getByText('Обява C')).toBeOnTheScreen();
  });
});
