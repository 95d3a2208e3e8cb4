/*
 * Renders the drop-down field to static HTML with React DOM and parses the markup again, to check
 * that the button carries its label and that its description leads to the element showing the
 * current choice.
 */
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { DropdownField } from './dropdown';

// React DOM (the browser's renderer) ships without types here.
const { renderToStaticMarkup } = jest.requireActual<{
  renderToStaticMarkup: (element: ReactElement) => string;
}>('react-dom/server');

describe('a drop-down field in the browser', () => {
  it.each([
    ['7', 'Младост'],
    ['', 'Всички обекти'],
  ])('with the value %p names its label and is described by the choice %p', (value, shown) => {
    const html = renderToStaticMarkup(
      <PaperProvider>
        <DropdownField
          label="Обект"
          value={value}
          options={[['7', 'Младост']]}
          onChanged={() => undefined}
          all="Всички обекти"
        />
      </PaperProvider>,
    );
    const page = new DOMParser().parseFromString(html, 'text/html');
    const button = page.querySelector('[role="button"][aria-label]');
    expect(button?.getAttribute('aria-label')).toBe('Обект');
    // The id is generated at render time, so the test follows the reference instead of expecting a
    // fixed value.
    const described = button?.getAttribute('aria-describedby') ?? '';
    expect(page.getElementById(described)?.textContent).toBe(shown);
  });
});
