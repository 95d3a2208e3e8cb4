/**
 * The price editor's working record and save data.
 *
 * Exports: `AMOUNT_KEYS`, `TEXT_KEYS` (every text field's key, in form order), `euroText(value)`,
 * `localDay(now)`, `initialValues(entry, now)`, `saveData(values, texts, shared)`.
 */
import { str, type Record_ } from '../api';

export const AMOUNT_KEYS = ['pawn_min', 'pawn_max', 'sale_min', 'sale_max'] as const;

export const TEXT_KEYS = [
  'title',
  'brand',
  'model',
  'variant',
  ...AMOUNT_KEYS,
  'source_label',
  'source_url',
  'checked_on',
  'valid_until',
  'notes',
] as const;

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?(NaN|Infinity)$/;

/**
 * Cents as the service sent them to a euro text with two decimals: 950 → "9.50", "5" → "0.05",
 * a text that is no number → "0.00". A not-a-number value is written "NaN", and a quotient of
 * 1e21 or more (infinity included) in exponent form, as the number's ordinary text.
 */
export function euroText(value: unknown): string {
  const text = str(value).trim();
  const cents = WHOLE.test(text) || DECIMAL.test(text) ? Number(text) : 0;
  return (cents / 100).toFixed(2);
}

/** Today's local date as "YYYY-MM-DD". */
export function localDay(now: Date): string {
  const year = String(now.getFullYear()).padStart(4, '0');
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** A copy of the entry (or the defaults of a new one) with its amounts as euro texts. */
export function initialValues(entry: Record_ | null | undefined, now: Date): Record_ {
  const values: Record_ =
    entry === null || entry === undefined
      ? {
          category: 'phones',
          condition: 'good',
          checked_on: localDay(now),
          source_type: 'internal',
          source_label: 'Собствена оценка',
        }
      : { ...entry };
  for (const key of AMOUNT_KEYS) {
    if (Object.prototype.hasOwnProperty.call(values, key) && values[key] !== null) {
      values[key] = euroText(values[key]);
    }
  }
  return values;
}

/** The "price_save" body: the working record, every text field trimmed over it, the scope. */
export function saveData(
  values: Record_,
  texts: Iterable<readonly [string, string]>,
  shared: boolean,
): Record_ {
  const data: Record_ = { ...values };
  for (const [key, text] of texts) data[key] = text.trim();
  data.scope = shared ? 'shared' : 'private';
  return data;
}
