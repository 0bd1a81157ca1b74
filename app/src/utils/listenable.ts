import { useCallback, useSyncExternalStore } from 'react';

/** A small change-notifier: state holders extend it and tell their listeners after each change. */
export class Listenable {
  private readonly listeners = new Set<() => void>();
  // Bumped on every notification so that useSyncExternalStore sees a new snapshot
  // even though the holder object itself stays the same.
  private version = 0;

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The change counter; read by `useListenable` only. */
  get changeVersion(): number {
    return this.version;
  }
}

/** Redraws the calling component whenever `holder` notifies its listeners. */
export function useListenable(holder: Listenable): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  const snapshot = useCallback(() => holder.changeVersion, [holder]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
