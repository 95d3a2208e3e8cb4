/**
 * JSON as the service wrote it. A JavaScript object lists integer-like member names ("2024",
 * "10") first and in ascending order, whatever order they were sent in; the service orders
 * drop-down options, categories, technical details and features on purpose. Objects that have such
 * names therefore carry their names in text order under a hidden key, which `orderedKeys` reads.
 */

const ORDER = Symbol('member order');

type Ordered = { [ORDER]?: readonly string[] };

/** Names a JavaScript object moves to the front: the canonical integers below 2^32 - 1. */
function isIndexLike(name: string): boolean {
  return /^(?:0|[1-9]\d{0,9})$/.test(name) && Number(name) < 4294967295;
}

// A member name is a string right after "{" or ","; inside a string value the quote would be
// escaped, so a text without a match has no integer-like name anywhere.
const INDEX_LIKE_NAME = /[{,]\s*"(?:0|[1-9]\d*)"\s*:/;

/** Parses JSON text like `JSON.parse`, keeping the text's member order for `orderedKeys`. */
export function parseOrdered(text: string): unknown {
  if (!INDEX_LIKE_NAME.test(text)) return JSON.parse(text);
  return new Parser(text).document();
}

/** Records the order of `names` on `target` when a JavaScript object would not keep it. */
export function keepOrder(target: object, names: readonly string[]): void {
  if (!names.some(isIndexLike)) return;
  Object.defineProperty(target, ORDER, { value: [...names], enumerable: false, writable: true });
}

/** The order kept on `source`, if any, carried over to `target` (a copy of it). */
export function copyOrder(source: object, target: object): void {
  const order = (source as Ordered)[ORDER];
  if (order !== undefined) keepOrder(target, order);
}

/** The member names of a record (or a Map's keys) in the order the service sent them. */
export function orderedKeys(value: unknown): string[] {
  if (value instanceof Map) return [...value.keys()].map((key) => String(key));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  const own = Object.keys(value);
  const order = (value as Ordered)[ORDER];
  if (order === undefined) return own;
  const present = new Set(own);
  const names = order.filter((name) => present.has(name));
  // Members added after parsing follow, in the object's own order.
  const listed = new Set(names);
  for (const name of own) if (!listed.has(name)) names.push(name);
  return names;
}

/** The members of a record (or a Map) as pairs, in the order the service sent them. */
export function orderedEntries(value: unknown): [string, unknown][] {
  if (value instanceof Map) return [...value].map(([key, member]) => [String(key), member]);
  const record = value as Record<string, unknown>;
  return orderedKeys(value).map((name) => [name, record[name]]);
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

class Parser {
  private at = 0;
  private readonly text: string;

  constructor(text: string) {
    this.text = text;
  }

  document(): unknown {
    const value = this.value();
    this.blank();
    if (this.at !== this.text.length) this.fail();
    return value;
  }

  private fail(): never {
    throw new SyntaxError(`JSON: unexpected input at ${this.at}`);
  }

  private blank(): void {
    const { text } = this;
    while (this.at < text.length) {
      const c = text.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      this.at++;
    }
  }

  private value(): unknown {
    this.blank();
    const c = this.text[this.at];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (this.text.startsWith('true', this.at)) return this.word(4, true);
    if (this.text.startsWith('false', this.at)) return this.word(5, false);
    if (this.text.startsWith('null', this.at)) return this.word(4, null);
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (match === null) this.fail();
    this.at += match[0].length;
    return Number(match[0]);
  }

  private word<T>(length: number, value: T): T {
    this.at += length;
    return value;
  }

  private string(): string {
    const { text } = this;
    const start = this.at;
    let end = start + 1;
    let escaped = false;
    for (;;) {
      if (end >= text.length) this.fail();
      const c = text.charCodeAt(end);
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        end += 2;
      } else {
        if (c < 0x20) this.fail();
        end++;
      }
    }
    this.at = end + 1;
    // Escapes are rare in answers; the built-in parser decodes them exactly.
    return escaped
      ? (JSON.parse(text.slice(start, end + 1)) as string)
      : text.slice(start + 1, end);
  }

  private array(): unknown[] {
    this.at++;
    const list: unknown[] = [];
    this.blank();
    if (this.text[this.at] === ']') {
      this.at++;
      return list;
    }
    for (;;) {
      list.push(this.value());
      this.blank();
      const c = this.text[this.at++];
      if (c === ']') return list;
      if (c !== ',') this.fail();
    }
  }

  private object(): Record<string, unknown> {
    this.at++;
    const record: Record<string, unknown> = {};
    const names: string[] = [];
    this.blank();
    if (this.text[this.at] === '}') {
      this.at++;
      return record;
    }
    for (;;) {
      this.blank();
      if (this.text[this.at] !== '"') this.fail();
      const name = this.string();
      this.blank();
      if (this.text[this.at++] !== ':') this.fail();
      const member = this.value();
      if (!Object.prototype.hasOwnProperty.call(record, name)) names.push(name);
      if (name === '__proto__') {
        // An ordinary member, as JSON.parse makes it, not the object's prototype.
        Object.defineProperty(record, name, {
          value: member,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        record[name] = member;
      }
      this.blank();
      const c = this.text[this.at++];
      if (c === '}') break;
      if (c !== ',') this.fail();
    }
    keepOrder(record, names);
    return record;
  }
}
