/**
 * JSON values the service writes. A Map is written as an object with its members in
 * insertion order; plain objects list integer-like keys first (a JavaScript rule), so any
 * record whose order matters and whose keys may be numeric must be a Map.
 */
export type Json =
  | RawJson
  | null
  | boolean
  | number
  | string
  | Json[]
  | Map<string, Json>
  | { [key: string]: Json | undefined };

export type JsonRecord = { [key: string]: unknown };

/** A value written once and sent as it stands, for large records that never change. */
export class RawJson {
  readonly text: string;

  constructor(value: Json) {
    this.text = writeJson(value);
  }
}

export function writeJson(value: Json | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof RawJson) return value.text;
  // Appending to one string is much cheaper than joining arrays of parts (bootstrap is ~11 KB).
  let out: string;
  if (Array.isArray(value)) {
    out = '[';
    for (let index = 0; index < value.length; index++) {
      if (index > 0) out += ',';
      out += writeJson(value[index]);
    }
    return out + ']';
  }
  out = '{';
  const entries = value instanceof Map ? value.entries() : Object.entries(value);
  for (const [key, member] of entries) {
    if (member === undefined) continue;
    if (out.length > 1) out += ',';
    out += JSON.stringify(key) + ':' + writeJson(member);
  }
  return out + '}';
}

/** An ordered record from entries, e.g. `ordered([['7', 'a'], ['3', 'b']])`. */
export function ordered(entries: Iterable<readonly [string, Json]>): Map<string, Json> {
  return new Map(entries);
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text of a value from a request: numbers become digits, anything else but text is empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return '';
}
