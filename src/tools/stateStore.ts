import { useSyncExternalStore } from 'react';

/**
 * Base of every screen state: an external store for `useSyncExternalStore`.
 * Subclasses change their fields and call `notify()`; `snapshot()` builds the
 * immutable view that the component renders, cached until the next change.
 */
export abstract class StateStore<S> {
  private listeners = new Set<() => void>();
  private cached: S | undefined;
  private cleanups: Array<() => void> = [];
  protected disposed = false;

  protected abstract snapshot(): S;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => {
    if (this.cached === undefined) this.cached = this.snapshot();
    return this.cached;
  };

  protected notify(): void {
    this.cached = undefined;
    for (const l of [...this.listeners]) l();
  }

  /** Registers work to undo when the screen is removed (listeners, timers). */
  protected own(cleanup: () => void): void {
    if (this.disposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  /** Called once when the screen is removed. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const c of this.cleanups.splice(0).reverse()) c();
    this.listeners.clear();
  }
}

export function useStateStore<S>(store: StateStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
