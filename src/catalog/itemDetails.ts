import { object, orderedEntries, str, type Record_ } from '../api';

/** The labels of an item's specifications through its category profile, in the record's order. */
export function specRows(specs: Record_, profile: Record_): [string, string][] {
  const fields = object(profile.fields);
  return orderedEntries(specs).map(([key, value]) => {
    const field = object(fields[key]);
    const label = str(field.label);
    const option = str(object(field.options)[str(value)]);
    return [label !== '' ? label : key, option !== '' ? option : str(value)];
  });
}
