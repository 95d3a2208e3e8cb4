/**
 * What the branch editor starts from and sends.
 *
 * Exports: `BRANCH_FIELDS` (the keys of the "branch_save" data, in order), `cityChoice(text,
 * cities)` (the city of the list that a stored name means, or "") and `branchSaveData(branch,
 * text)` (the "branch_save" data).
 */
import { str, type Record_ } from '../api';

export const BRANCH_FIELDS = ['name', 'city', 'address', 'phone', 'hours', 'description'] as const;

const fold = (text: string): string =>
  text
    .trim()
    .replace(/\s+/g, ' ')
    .toLocaleLowerCase('bg')
    .replace(/^(гр\.|град)\s*/, '');

/**
 * The city of `cities` that `text` names, ignoring letter case, extra blanks and a leading
 * "гр." (as the service matches it), so that a branch saved before the list keeps its city.
 */
export function cityChoice(text: string, cities: unknown): string {
  const wanted = fold(text);
  if (wanted === '' || !Array.isArray(cities)) return '';
  return cities.map((city) => str(city)).find((city) => fold(city) === wanted) ?? '';
}

/** The id of an existing branch first, then every field's text trimmed. */
export function branchSaveData(branch: Record_ | null, text: (key: string) => string): Record_ {
  const data: Record_ = {};
  if (branch !== null) data.id = branch.id;
  for (const key of BRANCH_FIELDS) data[key] = text(key).trim();
  return data;
}
