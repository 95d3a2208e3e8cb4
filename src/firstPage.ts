/**
 * Exports: `firstPage(address)`, the catalogue's first request for the address the app starts
 * on, so it can leave with "bootstrap"; null when the start shows no catalogue first.
 * `startAddress()`: that address, the browser's own (the app starts on the catalogue's home).
 */
import type { Record_ } from './api';
import { pageRequest, type PageRequest } from './catalog/catalogPaging';
import { addressOf } from './web/addresses';

export function firstPage(address: string): PageRequest | null {
  const start = addressOf(address);
  if (start.page !== 'home' || start.tab !== 'catalog') return null;
  return pageRequest({ ...start.filters } as Record_, {}, 0);
}

export function startAddress(): string {
  return typeof window !== 'undefined' && window.location !== undefined
    ? window.location.pathname + window.location.search
    : '/';
}
