/**
 * The table's own entry for a key from outside ("sort", "outcome", …): a plain object also
 * answers "__proto__", "constructor" or "toString" from its prototype.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
