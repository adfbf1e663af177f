import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A small observable: listeners are called after every change; the snapshot is a new object per change. */
export abstract class Observable<S> {
  private readonly listeners = new Set<Listener>();

  protected constructor(private state: S) {}

  get snapshot(): S {
    return this.state;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected update(change: Partial<S>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** Rebuilds the calling view on every change of the observable. */
export function useObservable<S>(observable: Observable<S>): S {
  return useSyncExternalStore(observable.subscribe, () => observable.snapshot);
}
