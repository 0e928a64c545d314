import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/** Read-only view of a notifier: what screens listen to. */
export interface ValueListenable<T> {
  readonly value: T;
  subscribe(listener: Listener): () => void;
}

/** Holds one value and tells its listeners when it is given a different one (by `Object.is`). */
export class ValueNotifier<T> implements ValueListenable<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(this.current, next)) return;
    this.current = next;
    this.notifyListeners();
  }

  /** Adds a listener; the returned function removes it again. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.unsubscribe(listener);
  };

  unsubscribe(listener: Listener): void {
    this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    // A copy, so a listener that unsubscribes (or subscribes) while being told does not upset the others.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing listener must neither silence the rest nor fail the setter; surface it as an uncaught error.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/** The notifier's current value; the calling component re-renders whenever it changes. */
export function useValueListenable<T>(notifier: ValueListenable<T>): T {
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}
