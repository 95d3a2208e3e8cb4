/**
 * The application model as every view reaches it.
 *
 * Exports: `app` (the one AppModel; assigned once by the entry point, or by a test),
 * `setApp(model)`, `useApp()` (returns `app` and re-renders the calling view on every
 * notification of the model).
 */
import { useCallback, useSyncExternalStore } from 'react';

import type { AppModel } from '../model';

export let app!: AppModel;

export function setApp(model: AppModel): void {
  app = model;
}

export function useApp(): AppModel {
  const model = app;
  const subscribe = useCallback(
    (changed: () => void) => {
      model.addListener(changed);
      return () => model.removeListener(changed);
    },
    [model],
  );
  useSyncExternalStore(
    subscribe,
    () => model.revision,
    () => model.revision,
  );
  return model;
}
