import { useSyncExternalStore } from 'react';

/** A small base for the console's own (not server) state: who listens, and telling them. */
export class Listenable {
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Redraws the component whenever the holder tells, reading `read` from it. */
export function useListenable<T>(holder: Listenable, read: () => T): T {
  return useSyncExternalStore(holder.subscribe, read, read);
}
