/*
 * Holds a list outside React and lets components subscribe to it; each change swaps in a new
 * array, then calls the listeners.
 */
import { useSyncExternalStore } from 'react';

/** A module-level list that host views render and redraw when it changes. */
export class Queue<T> {
  private items: T[] = [];
  private listeners = new Set<() => void>();

  get first(): T | undefined {
    return this.items[0];
  }

  get all(): readonly T[] {
    return this.items;
  }

  add(item: T): void {
    // A new array, not a push: `useSyncExternalStore` compares snapshots by identity and would
    // miss a change made in place.
    this.items = [...this.items, item];
    this.changed();
  }

  remove(item: T): void {
    // Matches by identity, so the caller must pass the same object it added.
    this.items = this.items.filter((element) => element !== item);
    this.changed();
  }

  clear(): void {
    this.items = [];
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Arrow fields keep `this` when the hook receives them as bare functions.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly T[] => this.items;
}

export function useQueue<T>(queue: Queue<T>): readonly T[] {
  return useSyncExternalStore(queue.subscribe, queue.snapshot, queue.snapshot);
}
