/*
 * Posts two messages in a row over an empty page under the real root, where the snack-bar host is
 * mounted, to see the second take the first one's place without waiting.
 */
import { act, screen } from '@testing-library/react-native';

import { fakeModel } from '../testing/fakeService';
import { message } from './message';
import { renderPage } from './testing';

it('replaces the message on screen with a newer one at once instead of queueing it', async () => {
  await renderPage(<></>, fakeModel());
  await act(async () => message(null, 'Грешка при запис.'));
  expect(screen.getByText('Грешка при запис.')).toBeOnTheScreen();
  await act(async () => message(null, 'Запазено.'));
  expect(screen.getByText('Запазено.')).toBeOnTheScreen();
  expect(screen.queryByText('Грешка при запис.')).not.toBeOnTheScreen();
});
