import { object, str, type Record_ } from '../api';

/** What the editor reads of a text input: its current text. */
export interface TextInputState {
  readonly text: string;
}

export const SPEC_PREFIX = 'spec_';
export const CLASS_KEYS = ['phone_tier', 'product_class'] as const;

export const PRICE_TEXT = 'Въведете валидна цена в евро, например 12.50.';

/**
 * The price field's own check: euros with at most two decimals after a point or a comma, blanks
 * ignored, as the service reads them; a negative or non-numeric text gets PRICE_TEXT. The text
 * itself still goes to the service unchanged.
 */
export function priceProblem(text: string): string | null {
  const compact = text.replace(/[\s\u00a0]/g, '');
  if (compact === '') return null;
  return /^[0-9]+(?:[.,][0-9]{1,2})?$/.test(compact) ? null : PRICE_TEXT;
}

/** The price field's first text: cents as euros with two decimals and a point; 0.00 when absent. */
export function startPrice(priceCents: unknown): string {
  const text = str(priceCents).trim();
  const cents = text === '' ? 0 : Number(text);
  return ((Number.isFinite(cents) ? cents : 0) / 100).toFixed(2);
}

/** The working copy the editor starts from; `item` itself is never changed. */
export function startValues(item: Record_ | null, branches: Record_[]): Record_ {
  const record: Record_ =
    item === null
      ? {
          branch_id: branches.length > 0 ? branches[0].id : '',
          category: 'phones',
          status: 'draft',
          condition: 'good',
          features: [],
        }
      : item;
  const values: Record_ = { ...record };
  if (item !== null) values.price = startPrice(values.price_cents);
  for (const [key, value] of Object.entries(object(values.specs))) {
    values[SPEC_PREFIX + key] = value;
  }
  return values;
}

export function selectedFeatures(values: Record_): string[] {
  return Array.isArray(values.features) ? values.features.map((feature) => str(feature)) : [];
}

/** A copy of the selected features with `key` switched on or off. */
export function toggleFeature(values: Record_, key: string, on: boolean): string[] {
  const selected = selectedFeatures(values);
  if (on) return selected.includes(key) ? selected : [...selected, key];
  return selected.filter((feature) => feature !== key);
}

/**
 * The working copy after choosing another category. Specification text inputs are dropped from
 * `controllers` (and their values from the copy); values chosen in specification drop-downs
 * have no input and stay.
 */
export function changeCategory(
  values: Record_,
  controllers: Map<string, unknown>,
  category: string,
): Record_ {
  const next: Record_ = {
    ...values,
    category,
    features: [],
    phone_tier: '',
    product_class: '',
    specs: {},
  };
  for (const key of [...controllers.keys()]) {
    if (!key.startsWith(SPEC_PREFIX)) continue;
    delete next[key];
    controllers.delete(key);
  }
  return next;
}

/** Whether saving must stop for the release confirmation: newly put up for sale, box not ticked. */
export function needsRelease(
  values: Record_,
  item: Record_ | null,
  releaseConfirmed: boolean,
): boolean {
  return values.status === 'for_sale' && item?.status !== 'for_sale' && !releaseConfirmed;
}

/** The record sent with "item_save". */
export function saveData(
  values: Record_,
  controllers: ReadonlyMap<string, TextInputState>,
  releaseConfirmed: boolean,
  profile: Record_,
): Record_ {
  const data: Record_ = { ...values };
  for (const [key, input] of controllers) data[key] = input.text.trim();
  data.release_confirmed = releaseConfirmed;
  const specs: Record_ = {};
  for (const key of Object.keys(object(profile.fields))) {
    const member = SPEC_PREFIX + key;
    specs[key] = member in data ? data[member] : '';
  }
  data.specs = specs;
  return data;
}
