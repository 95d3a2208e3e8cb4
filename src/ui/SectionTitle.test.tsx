/*
 * Checks that SectionTitle draws a smaller title at 320 dp than at 360 and 412, by overriding the
 * window size around each render and reading the font size from the style.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { MD3DarkTheme } from 'react-native-paper';

import { SectionTitle } from './SectionTitle';

describe('SectionTitle', () => {
  it.each([
    [320, MD3DarkTheme.fonts.headlineSmall.fontSize],
    [360, MD3DarkTheme.fonts.headlineLarge.fontSize],
    [412, MD3DarkTheme.fonts.headlineLarge.fontSize],
  ])('at %i dp draws the title %i points high', async (width, size) => {
    const shown = Dimensions.get('window');
    await act(async () =>
      Dimensions.set({ window: { ...shown, width }, screen: { ...shown, width } }),
    );
    try {
      await render(<SectionTitle title="Администрация" subtitle="Управление на Orvanti" />);
      expect(screen.getByText('Администрация')).toHaveStyle({ fontSize: size, fontWeight: '800' });
      expect(screen.getByText('Управление на Orvanti')).toBeOnTheScreen();
    } finally {
      // Dimensions is shared by the cases, so the saved size goes back even when an expectation
      // fails.
      await act(async () => Dimensions.set({ window: shown, screen: shown }));
    }
  });
});
