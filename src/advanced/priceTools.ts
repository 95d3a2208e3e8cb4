/**
 * The price tools' rules.
 *
 * Exports: `MAX_UPLOAD_BYTES`, `exportParams(shared, filters)`, `countsLine(preview)`,
 * `errorLine(error)`, `sampleLine(row)`.
 */
import { str, type Record_ } from '../api';

/** 5 MB; a file of exactly this size is still sent. */
export const MAX_UPLOAD_BYTES = 5242880;

/** The page's own scope first, then the list's filters over it (their "scope" wins). */
export function exportParams(shared: boolean, filters: Record<string, string>): Record_ {
  return { scope: shared ? 'shared' : 'private', ...filters };
}

export function countsLine(preview: Record_): string {
  return `${str(preview.filename)}\nНови ${str(preview.added)} · Обновени ${str(preview.updated)}`;
}

export function errorLine(error: Record_): string {
  return `Ред ${str(error.row)}: ${str(error.message)}`;
}

export function sampleLine(row: Record_): string {
  return `${str(row.brand)} ${str(row.model)}`;
}
