/**
 * Exports: `LoadPanel({ load, builder, identity, refreshable })`.
 *
 * Runs `load` once when shown: a centred progress indicator while waiting, then
 * `builder(record, refresh)`, or the failure view "Не успяхме да заредим" with a retry.
 * `refresh()` reloads while the previous outcome stays on screen. A new `identity` discards the
 * panel and loads afresh with the progress indicator; `load` and `builder` may change freely.
 * With `refreshable`, pulling the failure view down retries too (for pages whose content
 * reloads on pull, so the gesture works whatever the outcome).
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { failureText, type Record_ } from '../api';
import { Blank } from './Blank';

export interface LoadPanelProps {
  load: () => Promise<Record_>;
  builder: (record: Record_, refresh: () => void) => ReactNode;
  identity?: string;
  refreshable?: boolean;
}

type Outcome =
  { state: 'waiting' } | { state: 'loaded'; record: Record_ } | { state: 'failed'; text: string };

/** One panel's loads: the latest one wins, and nothing is reported once the panel is gone. */
class Loader {
  private outcome: Outcome = { state: 'waiting' };
  private generation = 0;
  private started = false;
  private shown = false;
  private listeners = new Set<() => void>();
  private load: () => Promise<Record_>;

  constructor(load: () => Promise<Record_>) {
    this.load = load;
  }

  use(load: () => Promise<Record_>): void {
    this.load = load;
  }

  attach(): () => void {
    this.shown = true;
    if (!this.started) {
      this.started = true;
      this.refresh();
    }
    return () => {
      this.shown = false;
    };
  }

  readonly refresh = (): void => {
    if (!this.shown) return;
    const mine = ++this.generation;
    let pending: Promise<Record_>;
    try {
      pending = this.load();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (record) => this.settle(mine, { state: 'loaded', record }),
      (error: unknown) => this.settle(mine, { state: 'failed', text: failureText(error) }),
    );
  };

  private settle(generation: number, outcome: Outcome): void {
    if (!this.shown || generation !== this.generation) return;
    this.outcome = outcome;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): Outcome => this.outcome;
}

export function LoadPanel(props: LoadPanelProps) {
  return <Panel key={props.identity ?? ''} {...props} />;
}

function Panel({ load, builder, refreshable = false }: LoadPanelProps) {
  const [loader] = useState(() => new Loader(load));
  useEffect(() => loader.use(load), [loader, load]);
  useEffect(() => loader.attach(), [loader]);
  const outcome = useSyncExternalStore(loader.subscribe, loader.snapshot, loader.snapshot);

  if (outcome.state === 'waiting') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator />
      </View>
    );
  }
  if (outcome.state === 'failed') {
    const failed = (
      <Blank
        title="Не успяхме да заредим"
        text={outcome.text}
        icon="magnify"
        retry={loader.refresh}
      />
    );
    if (refreshable) {
      return (
        <ScrollView
          testID="load-panel-failure"
          contentContainerStyle={styles.pullable}
          alwaysBounceVertical
          overScrollMode="always"
          refreshControl={<RefreshControl refreshing={false} onRefresh={loader.refresh} />}
        >
          {failed}
        </ScrollView>
      );
    }
    return <View style={styles.centre}>{failed}</View>;
  }
  return <>{builder(outcome.record, loader.refresh)}</>;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 160 },
  pullable: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', minHeight: 160 },
});
