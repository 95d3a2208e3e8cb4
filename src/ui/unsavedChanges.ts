/**
 * Asking before an editor with unsaved changes is left.
 *
 * Exports: `useUnsavedChanges(snapshot)` → `{ release() }`, `hasChanged(start, now)`,
 * `UNSAVED_TITLE`, `UNSAVED_TEXT`, `UNSAVED_LEAVE`.
 *
 * `snapshot()` gives the editor's working data as a flat record (its values and the texts of its
 * inputs). The first snapshot, taken once the page has been drawn, is the start; the page has
 * unsaved changes while a new snapshot differs from it. Leaving the page then by back (the app
 * bar arrow, the system back button or gesture, the browser's back) keeps it open and asks
 * whether to discard the changes; in the browser, closing or reloading the tab raises the
 * browser's own "leave page?" prompt. Call `release()` right before the page closes itself after
 * a successful save, so that close is not questioned.
 *
 *   const guard = useUnsavedChanges(() => ({ ...values, title: ctrl('title').text }));
 *   ...
 *   guard.release();
 *   page.close(true);
 */
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import { Platform } from 'react-native';

import { confirm } from './confirm';
import { usePage } from './navigation';

export const UNSAVED_TITLE = 'Незапазени промени';
export const UNSAVED_TEXT = 'Промените, които не сте запазили, ще бъдат загубени.';
export const UNSAVED_LEAVE = 'Откажи промените';

export interface UnsavedChanges {
  /** The page may now close without asking (it has just saved). */
  release(): void;
}

type Snapshot = Readonly<Record<string, unknown>>;

export function useUnsavedChanges(snapshot: () => Snapshot): UnsavedChanges {
  const navigation = useContext(NavigationContext);
  const page = usePage();
  const latest = useRef(snapshot);
  const start = useRef<Snapshot | null>(null);
  const released = useRef(false);
  const asking = useRef(false);

  // Each drawing's snapshot function sees that drawing's values; the first one gives the start.
  useEffect(() => {
    latest.current = snapshot;
    if (start.current === null) start.current = snapshot();
  });

  const unsaved = useCallback(
    () =>
      !released.current && start.current !== null && hasChanged(start.current, latest.current()),
    [],
  );

  useEffect(() => {
    if (navigation === undefined) return;
    return navigation.addListener('beforeRemove', (event) => {
      if (!unsaved()) return;
      event.preventDefault();
      page.stayed();
      if (asking.current) return;
      asking.current = true;
      void confirm(null, UNSAVED_TITLE, UNSAVED_TEXT, UNSAVED_LEAVE).then((leave) => {
        asking.current = false;
        if (!leave) return;
        released.current = true;
        navigation.dispatch(event.data.action);
      });
    });
  }, [navigation, page, unsaved]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const prompt = (event: BeforeUnloadEvent) => {
      if (!unsaved()) return;
      event.preventDefault();
      // Older browsers show their prompt only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', prompt);
    return () => window.removeEventListener('beforeunload', prompt);
  }, [unsaved]);

  return useMemo(
    () => ({
      release() {
        released.current = true;
      },
    }),
    [],
  );
}

/** Whether `now` differs from `start`: members compared by their JSON form, in either record. */
export function hasChanged(start: Snapshot, now: Snapshot): boolean {
  const keys = new Set([...Object.keys(start), ...Object.keys(now)]);
  for (const key of keys) {
    if (JSON.stringify(start[key] ?? null) !== JSON.stringify(now[key] ?? null)) return true;
  }
  return false;
}
