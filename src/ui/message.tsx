/**
 * Snack-bar messages.
 *
 * Exports: `message(context, text)` (shows the text for the usual four seconds; a newer message
 * replaces the one on screen at once, so a success is never hidden behind an older error), `SnackHost` (the one host, mounted by the root view above the navigator, so a
 * message shown right after a page closes appears over its opener), `useSnackOffset(height)`
 * (keeps messages above a bottom bar of that height while the calling view is mounted),
 * `clearMessages()` (tests).
 */
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ViewContext } from './context';
import { Queue, useQueue } from './store';

interface Note {
  id: number;
  text: string;
}

const notes = new Queue<Note>();
let lastNote = 0;

export function message(_context: ViewContext | null, text: string): void {
  notes.clear();
  notes.add({ id: ++lastNote, text });
}

export function clearMessages(): void {
  notes.clear();
}

const offsets = new Queue<{ height: number }>();

export function useSnackOffset(height: number): void {
  useEffect(() => {
    const offset = { height };
    offsets.add(offset);
    return () => offsets.remove(offset);
  }, [height]);
}

function useOffset(): number {
  const all = useSyncExternalStore(offsets.subscribe, offsets.snapshot, offsets.snapshot);
  return all.reduce((highest, offset) => Math.max(highest, offset.height), 0);
}

export function SnackHost() {
  const queue = useQueue(notes);
  const insets = useSafeAreaInsets();
  const offset = useOffset();
  const note = queue[0];
  if (note === undefined) return null;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.host, { bottom: Math.max(insets.bottom, offset) }]}
    >
      <Snackbar
        key={note.id}
        visible
        duration={Snackbar.DURATION_SHORT}
        onDismiss={() => notes.remove(note)}
      >
        {note.text}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0 },
});
