/*
 * Opens real dialogs through confirm on an otherwise empty page, dismisses them in the different
 * ways a user can, and checks what the promise resolves to. The helper ask returns while the
 * question is still open, and the test then answers it and awaits the result. Questions wait in a
 * queue held by the module, so each test answers every question it asks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { fakeModel } from '../testing/fakeService';
import { confirm } from './confirm';
import { renderPage } from './testing';

async function ask(action?: string) {
  await renderPage(<></>, fakeModel());
  let answer: Promise<boolean> = Promise.resolve(false);
  // Adding the question re-renders the dialog host, so it runs inside act. The callback only
  // stores the promise: awaiting it here would never end, since nothing has answered yet.
  await act(async () => {
    answer =
      action === undefined
        ? confirm(null, 'Изтриване', 'Да изтрием ли снимката?')
        : confirm(null, 'Изтриване', 'Да изтрием ли снимката?', action);
  });
  expect(screen.getByText('Изтриване')).toBeOnTheScreen();
  expect(screen.getByText('Да изтрием ли снимката?')).toBeOnTheScreen();
  // Wrapped, or awaiting this function would wait for the answer itself.
  return { answer };
}

describe('confirm', () => {
  it('is true only through the confirming button', async () => {
    const { answer } = await ask();
    await fireEvent.press(screen.getByText('Потвърди'));
    await expect(answer).resolves.toBe(true);
    // Answering removes the question from the queue before resolving, so the dialog is gone by
    // now.
    expect(screen.queryByText('Изтриване')).not.toBeOnTheScreen();
  });

  it('labels the confirming button with the given action, and "Отказ" gives false', async () => {
    const { answer } = await ask('Изтрий');
    expect(screen.queryByText('Потвърди')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Отказ'));
    await expect(answer).resolves.toBe(false);
  });

  it('gives false when dismissed with the back button', async () => {
    type BackHandlerFn = Parameters<typeof BackHandler.addEventListener>[1];
    const handlers: BackHandlerFn[] = [];
    // Records the handlers instead of registering them, so the test can play the system's back
    // button itself.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    try {
      const { answer } = await ask();
      expect(handlers.length).toBeGreaterThan(0);
      await act(async () => {
        // The handler added last is called, as BackHandler runs the newest subscription first.
        handlers[handlers.length - 1]({ type: 'hardwareBackPress', timeStamp: 0 });
      });
      await expect(answer).resolves.toBe(false);
    } finally {
      // Runs even when an expectation fails, so later tests get the real BackHandler back.
      spy.mockRestore();
    }
  });

  it('gives false when dismissed by a tap outside', async () => {
    const { answer } = await ask();
    await fireEvent.press(screen.getByLabelText('Затвори'));
    await expect(answer).resolves.toBe(false);
  });

  it('asks queued questions one after another', async () => {
    await renderPage(<></>, fakeModel());
    let first: Promise<boolean> = Promise.resolve(false);
    let second: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      first = confirm(null, 'Първи', 'а');
      second = confirm(null, 'Втори', 'б', 'Да');
    });
    // Only the head of the queue is drawn; the second question waits until the first is answered.
    expect(screen.queryByText('Втори')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Отказ'));
    await expect(first).resolves.toBe(false);
    // The second dialog appears after the first leaves the queue, so its button is awaited rather
    // than expected at once.
    await fireEvent.press(await screen.findByText('Да'));
    await expect(second).resolves.toBe(true);
  });
});
