import type { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

type Element = ReturnType<typeof screen.getByText>;

/**
 * The fill colour a button is drawn with: the first background colour on the way up from an
 * element inside it (its label), "transparent" for an outlined or text button.
 */
export function buttonFill(element: Element): string {
  for (let node: Element | null = element; node !== null; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style as object) as
      { backgroundColor?: unknown } | undefined;
    if (typeof style?.backgroundColor === 'string') return style.backgroundColor;
  }
  return 'transparent';
}
