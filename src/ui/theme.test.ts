/*
 * Checks both built Paper themes against brand hex values written out by hand, along with the
 * status bar style and navigator background for the same brightness, then that the other roles
 * come from a different scheme in each brightness.
 */
import { darkTheme, lightTheme, navigationTheme, statusBarStyle } from './theme';

describe('themes', () => {
  it.each([
    ['light', lightTheme, '#795914', '#FFFCF4', '#F5F0E5', 'dark'],
    ['dark', darkTheme, '#E2BD60', '#13120F', '#080907', 'light'],
  ] as const)(
    '%s lays the brand colours over the generated scheme',
    (_, paper, primary, surface, background, bar) => {
      expect(paper.colors).toMatchObject({ primary, surface, background, surfaceVariant: surface });
      expect(statusBarStyle(paper.dark)).toBe(bar);
      expect(navigationTheme(paper.dark).colors.background).toBe(background);
    },
  );

  it('generates the rest of the scheme from the seed, differently for each brightness', () => {
    for (const paper of [lightTheme, darkTheme]) {
      for (const key of ['secondary', 'tertiary', 'onPrimary', 'outline', 'error'] as const) {
        // These roles are copied from the scheme as hex; roles made by `alpha` or `blend` are
        // rgba() or rgb() strings and would fail this pattern.
        expect(paper.colors[key]).toMatch(/^#[0-9a-f]{6}$/i);
      }
    }
    expect(lightTheme.colors.secondaryContainer).not.toBe(darkTheme.colors.secondaryContainer);
    expect(lightTheme.dark).toBe(false);
    expect(darkTheme.dark).toBe(true);
  });
});
