import { createContext, useContext, useSyncExternalStore } from 'react';
import type { StateHolder } from '../core/StateHolder.ts';
import type { AppContext } from './context.ts';
import type { AppState } from './StateStore.ts';

export const AppReactContext = createContext<AppContext | null>(null);

export function useApp(): AppContext {
  const ctx = useContext(AppReactContext);
  if (!ctx) throw new Error('useApp outside the application root');
  return ctx;
}

/** The screen's state, re-rendering on every change. */
export function useScreen<S extends object>(screen: StateHolder<S>): S {
  return useSyncExternalStore(screen.subscribe, screen.getSnapshot, screen.getSnapshot);
}

/**
 * One part of the screen's state: the component redraws only when that part changes. The selector
 * must return a field or another value kept as it is, not a fresh object.
 */
export function useScreenField<S extends object, T>(screen: StateHolder<S>, select: (state: S) => T): T {
  const read = () => select(screen.getSnapshot());
  return useSyncExternalStore(screen.subscribe, read, read);
}

/** The shared store's state. */
export function useStore(): AppState {
  const { store } = useApp();
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

/**
 * One field of the shared store: the component redraws only when that field changes, so a keystroke
 * that filters the catalogue leaves the cart and the covered order list alone.
 */
export function useStoreField<K extends keyof AppState>(key: K): AppState[K] {
  const { store } = useApp();
  const read = () => store.getState()[key];
  return useSyncExternalStore(store.subscribe, read, read);
}
