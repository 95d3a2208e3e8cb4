/**
 * The bulletin import page's state rules and the texts of the import page and the history.
 *
 * A preview holds only for the branch and mode it was made for: changing either discards it,
 * and so does an answer that arrives after such a change (`ImportState.round` counts them).
 */
import { object, records, str, type Record_ } from '../api';
import { date } from '../model';

export interface ImportState {
  branchId: string;
  completeSnapshot: boolean;
  preview: Record_ | null;
  releaseConfirmed: boolean;
  /** Raised on every change of branch or mode; a preview answer of an older round is dropped. */
  round: number;
}

export const MAX_BULLETIN_BYTES = 5_242_880;

export function initialImportState(branches: readonly Record_[]): ImportState {
  return {
    branchId: branches.length > 0 ? str(branches[0].id) : '',
    completeSnapshot: false,
    preview: null,
    releaseConfirmed: false,
    round: 0,
  };
}

export function withBranch(state: ImportState, branchId: string): ImportState {
  return { ...state, branchId, preview: null, releaseConfirmed: false, round: state.round + 1 };
}

export function withCompleteSnapshot(state: ImportState, complete: boolean): ImportState {
  return {
    ...state,
    completeSnapshot: complete,
    preview: null,
    releaseConfirmed: false,
    round: state.round + 1,
  };
}

/** The state after a preview answer that was asked for in `round`. */
export function withPreview(state: ImportState, round: number, preview: Record_): ImportState {
  if (round !== state.round) return state;
  return { ...state, preview, releaseConfirmed: false };
}

/** Branch options in the workspace's order, keyed by id (kept as pairs: ids are numeric). */
export function branchOptions(branches: readonly Record_[]): [string, string][] {
  return branches.map((branch) => [str(branch.id), str(branch.name)]);
}

export function previewCounts(preview: Record_): string {
  const summary = object(preview.summary);
  return `Нови: ${str(summary.added)} · Обновени: ${str(summary.updated)} · Свалени: ${str(summary.withdrawn)}`;
}

export function previewErrors(preview: Record_): string[] {
  return records(object(preview.summary).errors).map(
    (error) => `Ред ${str(error.row)}: ${str(error.message)}`,
  );
}

export function sampleLine(row: Record_): string {
  return `${str(row.external_id)} · ${str(row.price)} €`;
}

/** The counts of an import record, whose "summary" is a JSON text; 0 for anything unreadable. */
export function historyCounts(record: Record_): {
  added: string;
  updated: string;
  withdrawn: string;
} {
  let summary: Record_ = {};
  try {
    summary = object(JSON.parse(str(record.summary)));
  } catch {
    summary = {};
  }
  const count = (key: string) => {
    const value = summary[key];
    return value === undefined || value === null ? '0' : str(value);
  };
  return { added: count('added'), updated: count('updated'), withdrawn: count('withdrawn') };
}

export function historySubtitle(record: Record_): string {
  const { added, updated, withdrawn } = historyCounts(record);
  const state = str(record.status) === 'committed' ? 'Обработен' : 'Предварителен преглед';
  return (
    `${str(record.branch_name)} · ${date(record.created_at)}\n` +
    `${state} · Нови ${added} · Обновени ${updated} · Свалени ${withdrawn}`
  );
}
