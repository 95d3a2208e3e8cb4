import type { JsonRecord } from './json.ts';

/**
 * An e-mail address a reply can be written to: one "@", a dotted domain, and none of the
 * characters that would change a "mailto:" link (a "?" starts headers, "%" an escape, "#" a
 * fragment, "," or ";" a second recipient) or a message header (quotes, brackets, controls).
 */
const PLAIN_EMAIL =
  /^[^\s@?%#&,;:"'<>()[\]\\/\u0000-\u001f\u007f]+@[^\s@?%#&,;:"'<>()[\]\\/.\u0000-\u001f\u007f]+(\.[^\s@?%#&,;:"'<>()[\]\\/.\u0000-\u001f\u007f]+)+$/u;

export function isPlainEmail(email: string): boolean {
  return PLAIN_EMAIL.test(email);
}

/** The value with every NUL character taken out of its texts (keys included), at any depth. */
export function withoutNul(value: unknown): unknown {
  if (typeof value === 'string')
    return value.includes('\u0000') ? value.replace(/\u0000/g, '') : value;
  if (Array.isArray(value)) return value.map(withoutNul);
  if (value !== null && typeof value === 'object') {
    const clean: JsonRecord = {};
    for (const [key, member] of Object.entries(value)) {
      Object.defineProperty(clean, withoutNul(key) as string, {
        value: withoutNul(member),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return clean;
  }
  return value;
}
