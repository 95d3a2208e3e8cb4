/*
 * Compares the wrapping button with the kit's own Button by rendering both in one tree and reading
 * their effective styles, over the modes, the disabled state and the dark theme. The remaining
 * cases cover what the comparison leaves out: the unlimited label, the press, the disabled state,
 * an icon given as a function, and the fade helper behind the ripple colour.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { fakeModel } from '../testing/fakeService';
import { ICON_GLYPHS } from './iconGlyphs';
import { renderPage } from './testing';
import { fade } from './colour';
import { WrapButton, type WrapButtonMode } from './WrapButton';

const LONG = 'Заявка за изтриване на профила';

/** The look of a button: what its container and its label are drawn with. */
function look(testID: string) {
  // Both buttons derive the test IDs of their container and label from their own, so one reader
  // serves both. Flattening merges style arrays with the later entry winning, which gives the
  // values really drawn.
  const box = StyleSheet.flatten(screen.getByTestId(`${testID}-container`).props.style);
  const label = StyleSheet.flatten(screen.getByTestId(`${testID}-text`).props.style);
  return {
    backgroundColor: box.backgroundColor,
    borderColor: box.borderColor,
    borderWidth: box.borderWidth,
    borderRadius: box.borderRadius,
    color: label.color,
    fontSize: label.fontSize,
    fontWeight: label.fontWeight,
    marginHorizontal: label.marginHorizontal,
  };
}

describe('WrapButton', () => {
  it('shows its whole label on as many lines as it needs, with its icon, and is pressed', async () => {
    const pressed = jest.fn();
    await renderPage(
      <WrapButton mode="outlined" icon="account-remove-outline" onPress={pressed}>
        {LONG}
      </WrapButton>,
      fakeModel(),
    );
    const label = screen.getByText(LONG);
    // Jest does no text layout, so wrapping is checked through the missing line limit.
    expect(label.props.numberOfLines).toBeUndefined();
    // The icon is drawn as a character of an icon font, hence the search for its glyph as text;
    // fromCodePoint also handles code points above U+FFFF, which fromCharCode would cut off.
    const glyph = String.fromCodePoint(ICON_GLYPHS['account-remove-outline']);
    expect(
      within(screen.getByTestId('button-container')).getByText(glyph, {
        includeHiddenElements: true,
      }),
    ).toBeOnTheScreen();
    // A pattern matches part of the accessible name, so the name may hold more than the label.
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(LONG) }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('is disabled: not pressed, and told to assistive technology', async () => {
    const pressed = jest.fn();
    await renderPage(
      <WrapButton mode="contained" disabled onPress={pressed}>
        Запази
      </WrapButton>,
      fakeModel(),
    );
    const button = screen.getByRole('button', { name: 'Запази' });
    expect(button).toBeDisabled();
    await fireEvent.press(button);
    expect(pressed).not.toHaveBeenCalled();
  });

  it('draws a busy icon in the label colour', async () => {
    const drawn = jest.fn(() => null);
    await renderPage(
      <WrapButton mode="contained" icon={drawn} disabled>
        Моля, изчакайте…
      </WrapButton>,
      fakeModel(),
    );
    // No testID is given, so the button uses its default, 'button', and look() finds it by that.
    // Being disabled, it takes both the icon and the label colour from onSurfaceDisabled.
    expect(drawn).toHaveBeenCalledWith(
      expect.objectContaining({ size: 18, color: look('button').color }),
    );
  });

  // Four modes by two disabled states by two themes make 16 rows; the first is contained, enabled,
  // light and the second contained, enabled, dark.
  const looks: [WrapButtonMode, boolean, boolean][] = (
    ['contained', 'contained-tonal', 'outlined', 'text'] as const
  ).flatMap((mode) =>
    [false, true].flatMap((disabled) =>
      [false, true].map((dark) => [mode, disabled, dark] as [WrapButtonMode, boolean, boolean]),
    ),
  );
  it.each(looks)(
    'looks like the kit button when %s (disabled: %s, dark: %s)',
    async (mode, disabled, dark) => {
      const model = fakeModel();
      model.dark = dark;
      await renderPage(
        <>
          <Button mode={mode} disabled={disabled} icon="send" testID="kit">
            Изпрати
          </Button>
          <WrapButton mode={mode} disabled={disabled} icon="send" testID="ours">
            Изпрати
          </WrapButton>
        </>,
        model,
      );
      // The icon affects this too: in text mode it raises the label's side margin from 12 to 16,
      // and that must match the kit.
      expect(look('ours')).toEqual(look('kit'));
    },
  );

  // Outlined is normally transparent, so the white fill shows that buttonColor replaces even that;
  // the outline still comes from the theme.
  it('keeps the colours a caller gives while enabled', async () => {
    await renderPage(
      <>
        <Button mode="outlined" textColor="#1F1F1F" buttonColor="#FFFFFF" testID="kit">
          Вход с Google
        </Button>
        <WrapButton mode="outlined" textColor="#1F1F1F" buttonColor="#FFFFFF" testID="ours">
          Вход с Google
        </WrapButton>
      </>,
      fakeModel(),
    );
    expect(look('ours')).toEqual(look('kit'));
  });

  // The rows follow the branches of fade: E2, BD and 60 in hex are 226, 189 and 96; the short form
  // doubles its digits, f to ff, or 255; an existing opacity of 0.38 is replaced, not multiplied;
  // and a name matching neither pattern comes back unchanged.
  it.each([
    ['#E2BD60', 'rgba(226, 189, 96, 0.12)'],
    ['#fff', 'rgba(255, 255, 255, 0.12)'],
    ['rgba(31, 27, 19, 0.38)', 'rgba(31, 27, 19, 0.12)'],
    ['transparent', 'transparent'],
  ])('fades %s for the ripple', (color, faded) => {
    expect(fade(color, 0.12)).toBe(faded);
  });
});
