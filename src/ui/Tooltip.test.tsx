/*
 * Renders an icon button inside the tooltip and drives it with long press, hover and press events,
 * checking its accessible name, its touch target and when the title comes and goes. The tip is
 * mounted only once measureInWindow has called back, so the tests that expect it, or expect it to
 * stay away, replace that method before firing the event. Searching with and without hidden
 * elements tells a tip that is merely drawn from one a screen reader would also read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { IconButton } from 'react-native-paper';

import { fakeModel } from '../testing/fakeService';
import { renderPage } from './testing';
import { Tooltip } from './Tooltip';

/**
 * The default handler matters: Tooltip passes its hiding onPress on only when the button has one,
 * so without it the press in the late-measurement test would not cancel the tip.
 */
function Tip({ onPress = () => undefined }: { onPress?: () => void }) {
  return (
    <Tooltip title="Филтри">
      <IconButton icon="tune" onPress={onPress} testID="tip-button" />
    </Tooltip>
  );
}

describe('Tooltip', () => {
  it('names the button with the title, adds no pressable of its own and keeps the press', async () => {
    const onPress = jest.fn();
    await renderPage(<Tip onPress={onPress} />, fakeModel());
    const button = screen.getByRole('button', { name: 'Филтри' });
    expect(button).toBe(screen.getByTestId('tip-button'));
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows the title after a long press, outside the accessibility tree', async () => {
    // Host views measure nothing under Jest; place the button at a fixed spot.
    const native = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;
    // Queued before the long press, because show() asks for the measurement during that event; the
    // reply puts a 48 by 48 button at x 100, y 40.
    jest
      .mocked(native.measureInWindow)
      .mockImplementationOnce((reply: (...at: number[]) => void) => reply(100, 40, 48, 48));
    await renderPage(<Tip />, fakeModel());
    expect(screen.queryByText('Филтри')).toBeNull();
    await fireEvent(screen.getByTestId('tip-button'), 'longPress');
    expect(await screen.findByText('Филтри', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Филтри')).toBeNull();
  });

  it('hides the title shown on hover when the button is pressed', async () => {
    const native = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;
    jest
      .mocked(native.measureInWindow)
      .mockImplementationOnce((reply: (...at: number[]) => void) => reply(100, 40, 48, 48));
    const onPress = jest.fn();
    await renderPage(<Tip onPress={onPress} />, fakeModel());
    await fireEvent(screen.getByTestId('tip-button'), 'hoverIn');
    expect(await screen.findByText('Филтри', { includeHiddenElements: true })).toBeTruthy();
    // No hoverOut is fired, so the tip can go only through Tooltip's onPress, which hides it and
    // then calls the button's own handler.
    await fireEvent.press(screen.getByTestId('tip-button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Филтри', { includeHiddenElements: true })).toBeNull();
  });

  it('shows nothing when the measurement of a hover arrives after the press', async () => {
    const native = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;
    let reply: (...at: number[]) => void = () => undefined;
    // Keeps the callback instead of answering, so the test decides when the measurement arrives.
    jest.mocked(native.measureInWindow).mockImplementationOnce((late: typeof reply) => {
      reply = late;
    });
    await renderPage(<Tip />, fakeModel());
    await fireEvent(screen.getByTestId('tip-button'), 'hoverIn');
    await fireEvent.press(screen.getByTestId('tip-button'));
    // The press has already set wanted to false, so this late reply must skip setAt; otherwise the
    // tip would open with no event left to hide it.
    await act(() => reply(100, 40, 48, 48));
    expect(screen.queryByText('Филтри', { includeHiddenElements: true })).toBeNull();
  });

  it('gives the button a 48 dp target', async () => {
    await renderPage(<Tip />, fakeModel());
    expect(screen.getByTestId('tip-button-container')).toHaveStyle({
      width: 48,
      height: 48,
    });
  });
});
