/**
 * The filter form's rules, without any view: which inputs a category profile asks for, what a
 * category change keeps, and the record the form hands back.
 */
import { object, orderedEntries, str, type Record_ } from '../api';

/** One control the profile of a category adds to the form. */
export type ProfileControl =
  | { kind: 'dropdown'; key: string; label: string; options: Record_ }
  | { kind: 'numbers'; fields: { key: string; label: string }[] };

/** The controls of the profile's "fields", in order. */
export function fieldControls(profile: Record_): ProfileControl[] {
  const controls: ProfileControl[] = [];
  for (const [key, value] of orderedEntries(profile.fields)) {
    const field = object(value);
    const label = str(field.label);
    const filter = str(field.filter);
    if (str(field.type) === 'enum') {
      controls.push({
        kind: 'dropdown',
        key: `spec_${key}`,
        label,
        options: object(field.options),
      });
    } else if (filter === 'range') {
      controls.push({
        kind: 'numbers',
        fields: [
          { key: `spec_${key}_min`, label: `${label} от` },
          { key: `spec_${key}_max`, label: `${label} до` },
        ],
      });
    } else if (filter === 'max') {
      controls.push({
        kind: 'numbers',
        fields: [{ key: `spec_${key}_max`, label: `${label} до` }],
      });
    } else {
      controls.push({
        kind: 'numbers',
        fields: [{ key: `spec_${key}_${filter}`, label: `${label} от` }],
      });
    }
  }
  return controls;
}

/** The cities as drop-down options: each name is key and label; a repeated name once. */
export function cityOptions(cities: unknown): [string, string][] {
  const names = Array.isArray(cities) ? cities.map((city) => str(city)) : [];
  return [...new Set(names)].map((name) => [name, name]);
}

/** A new category keeps only the search text as typed and the city; all else is dropped. */
export function changeCategory(values: Record_, category: string, searchText: string): Record_ {
  return { category, q: searchText, city: str(values.city) };
}

/** The "features" list with the key added (selected) or removed. */
export function toggleFeature(values: Record_, key: string, selected: boolean): unknown[] {
  const features: unknown[] = Array.isArray(values.features) ? [...values.features] : [];
  if (selected) return features.some((f) => str(f) === key) ? features : [...features, key];
  return features.filter((feature) => str(feature) !== key);
}

function isEmpty(value: unknown): boolean {
  return (
    value === null ||
    value === undefined ||
    value === '' ||
    (Array.isArray(value) && value.length === 0)
  );
}

/**
 * The record the form returns: the working copy with every text input stored trimmed (in the
 * order the inputs were created), then without empty entries.
 */
export function filterResult(values: Record_, texts: Iterable<[string, string]>): Record_ {
  const result: Record_ = { ...values };
  for (const [key, text] of texts) result[key] = text.trim();
  for (const key of Object.keys(result)) if (isEmpty(result[key])) delete result[key];
  return result;
}

/** A bound as the service reads it: decimal digits with an optional decimal point or comma. */
const BOUND = /^(\d+([.,]\d+)?|\d*[.,]\d+)$/;

/**
 * What is wrong with a typed bound, or null: a number field of the form may stay empty, and
 * otherwise takes a number that is not negative.
 */
export function boundProblem(text: string, price: boolean): string | null {
  const value = text.trim();
  if (value === '' || BOUND.test(value)) return null;
  if (/^-\s*(\d+([.,]\d+)?|\d*[.,]\d+)$/.test(value)) {
    return price ? 'Цената не може да е отрицателна' : 'Стойността не може да е отрицателна';
  }
  return 'Въведете число, например 250';
}

/** The lower bound's problem against the upper one, once both are numbers. */
export function rangeProblem(low: string, high: string): string | null {
  if (!BOUND.test(low.trim()) || !BOUND.test(high.trim())) return null;
  const number = (text: string) => Number(text.trim().replace(',', '.'));
  return number(low) > number(high) ? '„от“ не може да е над „до“' : null;
}
