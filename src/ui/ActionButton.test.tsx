/*
 * Renders ActionButton over a fake model and follows a press through its busy state to success,
 * failure or removal. Deferred promises let a test hold an action open, look at the screen, and
 * then settle it. Settling happens inside act, so the redraws it causes are finished before the
 * next expectation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { ApiFailure } from '../api';
import { deferred, FakeService, fakeModel, failure } from '../testing/fakeService';
import { ActionButton, BUSY_LABEL } from './ActionButton';
import { app } from './app';
import { renderPage } from './testing';

describe('ActionButton', () => {
  it('runs once however often it is pressed while busy, and shows the busy state', async () => {
    const done = deferred<void>();
    const action = jest.fn(() => done.promise);
    await renderPage(<ActionButton label="Запази" icon="send" action={action} />, fakeModel());

    const button = screen.getByRole('button', { name: /Запази/ });
    await fireEvent.press(button);
    // This press meets a button already drawn as disabled; two presses before any redraw are
    // tested separately below.
    await fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByText(BUSY_LABEL)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: new RegExp(BUSY_LABEL) })).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    await act(async () => done.resolve());
    expect(screen.getByRole('button', { name: /Запази/ })).toBeEnabled();
    await fireEvent.press(screen.getByRole('button', { name: /Запази/ }));
    // The count covers the whole test, 1 + 1 = 2; the second run gets the promise that is already
    // resolved and so ends at once.
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('runs once for two presses in the same moment', async () => {
    const action = jest.fn(() => new Promise<void>(() => undefined));
    await renderPage(<ActionButton label="Изпрати" action={action} />, fakeModel());
    const button = screen.getByRole('button', { name: /Изпрати/ });
    // Two taps delivered before React has drawn the busy state.
    const click = button.props.onClick as (event: object) => void;
    const tap = { nativeEvent: {}, persist: () => undefined, stopPropagation: () => undefined };
    // Both calls use the handler of the same render, in which the button is not yet busy, so the
    // disabled state cannot stop the second one; the running ref has to.
    await act(async () => {
      click(tap);
      click(tap);
    });
    expect(action).toHaveBeenCalledTimes(1);
  });

  // Each row gives a source of failure, an action and the text expected on screen. The service row
  // reads app.api inside its function, so at the press and not when the table is built.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a check on the phone',
      async () => Promise.reject(new ApiFailure('Въведете цена.')),
      'Въведете цена.',
    ],
    ['the service', () => app.api.request('item_save', { data: { id: 1 } }), 'Нямате достъп.'],
    ['anything else', async () => Promise.reject(new Error('диск')), 'диск'],
  ])('shows a failure of %s as a message and is ready again', async (_, action, text) => {
    const service = new FakeService().on('item_save', failure('Нямате достъп.', 403));
    await renderPage(<ActionButton label="Запази" action={action} />, fakeModel(service));
    await fireEvent.press(screen.getByRole('button', { name: /Запази/ }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /Запази/ })).toBeEnabled();
  });

  it('does nothing more once it is gone before its action ends', async () => {
    // Closing removes only the button and leaves the surrounding form mounted, while the action is
    // still pending.
    const done = deferred<void>();
    function Form() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <Button onPress={() => setOpen(false)}>Затвори</Button>
          {open ? <ActionButton label="Запази" action={() => done.promise} /> : null}
        </>
      );
    }
    // Records what is written to console.error, so that a complaint about the late update would
    // fail the test.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await renderPage(<Form />, fakeModel());
      await fireEvent.press(screen.getByRole('button', { name: /Запази/ }));
      await fireEvent.press(screen.getByText('Затвори'));
      // The button's catch and finally still run after this; context.shown() has to keep them from
      // showing the message or setting state.
      await act(async () => done.reject(new ApiFailure('Късно.')));
      expect(screen.queryByText('Късно.')).not.toBeOnTheScreen();
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or later tests would run with console.error
      // silenced.
      errors.mockRestore();
    }
  });
});
