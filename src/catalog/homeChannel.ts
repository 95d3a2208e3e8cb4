/**
 * The few things the home tabs tell each other: a tab pressed (again), and a search to run in
 * the catalogue, which brings the catalogue tab forward.
 *
 * Exports: `homeChannel` with `tabPressed(key, again)`, `onTab(listener)`, `run(filters)`,
 * `takeRun()`, `onRun(listener)`, `onShowCatalog(listener)`.
 */
import type { Record_ } from '../api';

type TabListener = (key: string, again: boolean) => void;

class HomeChannel {
  private tabListeners = new Set<TabListener>();
  private runListeners = new Set<() => void>();
  private showListeners = new Set<() => void>();
  private pending: Record_ | null = null;

  /** The bottom bar's tab `key` was pressed; `again` when it was already the shown tab. */
  tabPressed(key: string, again: boolean): void {
    for (const listener of [...this.tabListeners]) listener(key, again);
  }

  onTab(listener: TabListener): () => void {
    this.tabListeners.add(listener);
    return () => this.tabListeners.delete(listener);
  }

  /** Runs a search in the catalogue; a catalogue built later picks it up when it starts. */
  run(filters: Record_): void {
    this.pending = { ...filters };
    for (const listener of [...this.showListeners]) listener();
    for (const listener of [...this.runListeners]) listener();
  }

  /** The search waiting to be run, once. */
  takeRun(): Record_ | null {
    const filters = this.pending;
    this.pending = null;
    return filters;
  }

  onRun(listener: () => void): () => void {
    this.runListeners.add(listener);
    return () => this.runListeners.delete(listener);
  }

  onShowCatalog(listener: () => void): () => void {
    this.showListeners.add(listener);
    return () => this.showListeners.delete(listener);
  }
}

export const homeChannel = new HomeChannel();
