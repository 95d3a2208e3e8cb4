/**
 * mailto: — the reply link to an address typed by a visitor.
 *
 * Exports: `mailtoLink(address)`: "mailto:" and the address with every character that would
 * change the link ("?" headers, "%" escapes, "#", "&", ",", spaces, …) percent-encoded, so the
 * link opens a message to that one address and nothing more.
 */
export function mailtoLink(address: string): string {
  return `mailto:${encodeURIComponent(address.trim()).replace(/%40/g, '@')}`;
}
