/**
 * JSON values the service writes. A Map is written as an object with its members in
 * insertion order; plain objects list integer-like keys first (a JavaScript rule), so any
 * record whose order matters and whose keys may be numeric must be a Map.
 */
export type Json =
  | null
  | boolean
  | number
  | string
  | Json[]
  | Map<string, Json>
  | { [key: string]: Json | undefined };

export type JsonRecord = { [key: string]: unknown };

export function writeJson(value: Json | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((element) => writeJson(element)).join(',')}]`;
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  const members: string[] = [];
  for (const [key, member] of entries) {
    if (member === undefined) continue;
    members.push(`${JSON.stringify(key)}:${writeJson(member)}`);
  }
  return `{${members.join(',')}}`;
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
