/**
 * Snack-bar messages.
 *
 * Exports: `message(context, text)` (queues the text; one message at a time, each for the usual
 * four seconds), `SnackHost` (the one host, mounted by the root view above the navigator, so a
 * message shown right after a page closes appears over its opener), `clearMessages()` (tests).
 */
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
  notes.add({ id: ++lastNote, text });
}

export function clearMessages(): void {
  notes.clear();
}

export function SnackHost() {
  const queue = useQueue(notes);
  const insets = useSafeAreaInsets();
  const note = queue[0];
  if (note === undefined) return null;
  return (
    <View pointerEvents="box-none" style={[styles.host, { bottom: insets.bottom }]}>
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
