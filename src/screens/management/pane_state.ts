// The base of a back-office screen's or dialog's state object: React reads it through
// `useSyncExternalStore`, work started once survives strict mode's second mount, and
// answers that arrive after closing change nothing on screen.

import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Listener } from '../../platform/notifier';

export abstract class PaneState {
  private changes = 0;
  private readonly listeners = new Set<Listener>();
  private mountedNow = false;
  private started = false;

  get version(): number {
    return this.changes;
  }

  /** Whether the screen is shown; checked after every await. */
  get mounted(): boolean {
    return this.mountedNow;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Redraws while shown; a closed screen keeps its values and draws nothing. */
  protected update(): void {
    if (!this.mountedNow) return;
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Marks the screen shown and runs `start` the first time only (strict mode mounts twice). */
  initState(): void {
    this.mountedNow = true;
    if (this.started) return;
    this.started = true;
    this.start();
  }

  dispose(): void {
    this.mountedNow = false;
  }

  /** The work of the first showing (the first load). */
  protected start(): void {}
}

/** One state object for the component's life, drawn anew at each of its updates. */
export function usePaneState<S extends PaneState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}

/** The debug line of a failure nobody is told about: an upper-case tag, a colon and the error. */
export function logFailure(tag: string): (error: unknown) => void {
  return (error) => console.debug(`${tag}:`, error);
}
