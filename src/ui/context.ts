/**
 * A view's place in the tree of views.
 *
 * Exports: `ViewContext` (`shown()` is false once the view is gone; `navigation` is the navigator
 * that encloses it, if any), `useViewContext()`, `useMounted()` (a stable `() => boolean`).
 *
 * After any wait, check `shown()` before touching state or showing a message.
 */
import {
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef } from 'react';

export interface ViewContext {
  shown(): boolean;
  readonly navigation: NavigationProp<ParamListBase> | undefined;
}

export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export function useViewContext(): ViewContext {
  const shown = useMounted();
  const navigation = useContext(NavigationContext);
  return useMemo(() => ({ shown, navigation }), [shown, navigation]);
}
