import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { StateChip, type StateChipKind } from './StateChip';

// React DOM (the browser's renderer) ships without types here.
const { renderToStaticMarkup } = jest.requireActual<{
  renderToStaticMarkup: (element: ReactElement) => string;
}>('react-dom/server');

// Under the web preset the chip is drawn as React Native for web draws it in the browser.
function drawn(kind: StateChipKind, selected: boolean) {
  return renderToStaticMarkup(
    <PaperProvider>
      <StateChip kind={kind} selected={selected} onPress={() => undefined}>
        Аудио
      </StateChip>
    </PaperProvider>,
  );
}

describe('a chip that can be chosen, in the browser', () => {
  it.each([
    ['radio', true, 'aria-checked'],
    ['radio', false, 'aria-checked'],
    ['checkbox', true, 'aria-checked'],
    ['checkbox', false, 'aria-checked'],
    ['button', true, 'aria-pressed'],
    ['button', false, 'aria-pressed'],
  ] as const)('as a %s chosen=%s says %s on its one focusable element', (kind, selected, attr) => {
    const html = drawn(kind, selected);
    const element = new DOMParser().parseFromString(html, 'text/html').querySelector('[role]');
    expect(element?.getAttribute('role')).toBe(kind);
    expect(element?.getAttribute(attr)).toBe(String(selected));
    expect(element?.getAttribute('aria-label')).toBe('Аудио');
    expect(element?.getAttribute('tabindex')).toBe('0');
    // The drawn chip inside is no second control, neither heard nor reached with the keyboard.
    // (a tabindex of -1 still takes focus; a disabled button does not).
    const inner = Array.from(element?.querySelectorAll('[tabindex], [role]') ?? []);
    expect(inner.filter((node) => !(node instanceof HTMLButtonElement && node.disabled))).toEqual(
      [],
    );
  });
});
