/**
 * The catalogue's filters in the browser's address: read once when the list is built, written on
 * each new search, so a filtered list can be reloaded and shared.
 */
import { str, type Record_ } from '../api';
import { setHomeParams, type HomeParams } from '../ui/navigation';
import type { Filters } from '../web/addresses';

export function addressFilters(filters: Record_): Filters {
  const out: Filters = {};
  for (const [key, value] of Object.entries(filters)) {
    if (Array.isArray(value)) {
      const list = value.map((one) => str(one)).filter((one) => one !== '');
      if (list.length > 0) out[key] = list;
    } else if (str(value) !== '') {
      out[key] = str(value);
    }
  }
  return out;
}

/** The filters the home route was opened with (none outside a navigator). */
export function initialFilters(params: unknown): Record_ {
  const filters = (params as HomeParams)?.filters;
  return filters === undefined ? {} : { ...filters };
}

export function showFilters(filters: Record_): void {
  setHomeParams({ filters: addressFilters(filters) });
}
