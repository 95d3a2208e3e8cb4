/*
 * Runs typed addresses through `mailtoLink` and compares the exact link, then parses that link as
 * a URL.
 */
import { mailtoLink } from './mailto';

describe('mailtoLink', () => {
  it.each([
    ['ivan@example.bg', 'mailto:ivan@example.bg'],
    [' ivan@example.bg ', 'mailto:ivan@example.bg'],
    ['ivan@example.bg?cc=all@example.bg', 'mailto:ivan@example.bg%3Fcc%3Dall@example.bg'],
    ['a%40b@example.bg', 'mailto:a%2540b@example.bg'],
    ['a,b@example.bg#x', 'mailto:a%2Cb@example.bg%23x'],
    ['a&body=x@example.bg', 'mailto:a%26body%3Dx@example.bg'],
    ['иван@пример.бг', `mailto:${encodeURIComponent('иван')}@${encodeURIComponent('пример.бг')}`],
  ])('%s → %s', (address, link) => {
    expect(mailtoLink(address)).toBe(link);
    // An unescaped "?" would show up here as a query, and "#" below as a fragment.
    expect(new URL(link).search).toBe('');
    expect(new URL(link).hash).toBe('');
  });
});
