// The thin React binding of the state cells: a screen watches a cell with `useCell`, listens with
// `useCellListener`, and reaches the scope (read, set, refresh) with `useCellScope`.
import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { AsyncState, CellKey, CellScope, ComputedKey, Listener } from './state_cell';

const ScopeContext = createContext<CellScope | null>(null);

export function CellScopeProvider({ scope, children }: { scope: CellScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useCellScope(): CellScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useCellScope outside CellScopeProvider');
  return scope;
}

/** Watches a cell: returns its value and redraws the calling component whenever it is replaced. */
export function useCell<T>(key: CellKey<T>): T {
  const scope = useCellScope();
  return useSyncExternalStore(
    (onChange) => scope.cell(key).watch(onChange),
    () => scope.cell(key).read(),
  );
}

/** Watches a computed cell, starting its computation at the first watch. */
export function useComputed<T>(key: ComputedKey<T>): AsyncState<T> {
  const scope = useCellScope();
  return useSyncExternalStore(
    (onChange) => scope.watchComputed(key, onChange),
    () => scope.cell(key).read(),
  );
}

/** Calls `handler(previous, next)` on each replacement of the cell while the component is mounted. */
export function useCellListener<T>(key: CellKey<T>, handler: Listener<T>): void {
  const scope = useCellScope();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => scope.listen(key, (previous, next) => latest.current(previous, next)), [scope, key]);
}
