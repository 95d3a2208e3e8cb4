/*
 * Drives the real root navigator through an opener page and an editor page, and checks what the
 * opener's promise resolves with. The opener awaits `go` or `openPage` and prints the answer as
 * text, so each test reads the result from the screen. The same cases run for both functions,
 * since they differ in the navigator they dispatch to.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { fakeModel } from '../testing/fakeService';
import { useViewContext } from './context';
import { message } from './message';
import { go, navKey, openPage, usePage } from './navigation';
import { PageScaffold } from './PageScaffold';
import { renderPage } from './testing';

function Editor() {
  const page = usePage();
  return (
    <PageScaffold title="Редакция">
      <Button onPress={() => page.close(true)}>Готово</Button>
    </PageScaffold>
  );
}

function Opener({ through }: { through: 'go' | 'openPage' }) {
  const context = useViewContext();
  const [result, setResult] = useState('няма');
  const open = async () => {
    const page = <Editor />;
    const answer = await (through === 'go' ? go<boolean>(page) : openPage<boolean>(context, page));
    if (!context.shown()) return;
    setResult(String(answer));
    // Posted after the await, so the editor's route has already left the stack and the message
    // appears over this page.
    if (answer === true) message(context, 'Запазено.');
  };
  return (
    <>
      <Button onPress={() => void open()}>Отвори</Button>
      <Text>{`Резултат: ${result}`}</Text>
    </>
  );
}

describe.each(['go', 'openPage'] as const)('%s', (through) => {
  it('resolves with what the page closes with, and a message then shows over the opener', async () => {
    await renderPage(<Opener through={through} />, fakeModel());
    await fireEvent.press(screen.getByText('Отвори'));
    expect(screen.getByText('Редакция')).toBeOnTheScreen();
    expect(navKey.getCurrentRoute()?.name).toBe('page');

    await fireEvent.press(screen.getByText('Готово'));
    expect(await screen.findByText('Резултат: true')).toBeOnTheScreen();
    expect(screen.queryByText('Редакция')).not.toBeOnTheScreen();
    expect(await screen.findByText('Запазено.')).toBeOnTheScreen();
  });

  it('resolves with undefined when the page is left with back', async () => {
    await renderPage(<Opener through={through} />, fakeModel());
    await fireEvent.press(screen.getByText('Отвори'));
    // Leaves without `close`, so the result kept for the page is still undefined when its route
    // goes.
    await act(async () => navKey.goBack());
    expect(await screen.findByText('Резултат: undefined')).toBeOnTheScreen();

    // Opens the same kind of page again straight away: the first was dropped from the open pages
    // when its route left, so it does not count as a double tap.
    await fireEvent.press(screen.getByText('Отвори'));
    await fireEvent.press(screen.getByLabelText('Назад'));
    expect(await screen.findByText('Резултат: undefined')).toBeOnTheScreen();
    expect(navKey.getCurrentRoute()?.name).toBe('home');
  });
});

it('leaves pages above a closed page open and resolves each with its own result', async () => {
  await renderPage(<></>, fakeModel());
  let first: Promise<unknown> = Promise.resolve();
  let second: Promise<unknown> = Promise.resolve();
  // The two elements differ in type (`Text` and `Editor`), so the double-tap guard pushes both,
  // though they come in the same moment.
  await act(async () => {
    first = go(<Text>Първа</Text>);
    second = go(<Editor />);
  });
  await fireEvent.press(screen.getByText('Готово'));
  await expect(second).resolves.toBe(true);
  expect(screen.getByText('Първа')).toBeOnTheScreen();
  await act(async () => navKey.goBack());
  await expect(first).resolves.toBeUndefined();
});

it('opens a page once when the same tap lands twice', async () => {
  await renderPage(<Opener through="go" />, fakeModel());
  const button = screen.getByText('Отвори');
  await fireEvent.press(button);
  // The second press gets the first press's promise instead of a new page. One close therefore
  // answers both and leads back to home; with two pages pushed, the route would still be `page`.
  await fireEvent.press(button);
  await fireEvent.press(screen.getByText('Готово'));
  expect(await screen.findByText('Резултат: true')).toBeOnTheScreen();
  expect(navKey.getCurrentRoute()?.name).toBe('home');
});
