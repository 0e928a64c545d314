// The part every awaiting screen state shares: a version the view reads with
// useSyncExternalStore, and a shown flag, so a step that ends after the screen
// closed changes nothing. React's strict mode mounts twice; the start runs once.

import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Listener } from '../platform/notifier';

export abstract class ScreenState {
  private changes = 0;
  private readonly listeners = new Set<Listener>();
  private mounted = false;
  private started = false;
  private detach: (() => void) | undefined;

  get version(): number {
    return this.changes;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Applies `change` and redraws, only while the screen is shown. */
  protected setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Redraws after fields were set directly, only while the screen is shown. */
  protected update(): void {
    this.setState(() => {});
  }

  /** The screen is shown: `attach` runs each time, `start` the first time only. */
  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.detach = this.attach();
    if (this.started) return;
    this.started = true;
    this.start();
  }

  /** The screen closed: its listeners go, and whatever ends afterwards applies nothing. */
  dispose(): void {
    this.mounted = false;
    this.detach?.();
    this.detach = undefined;
  }

  protected abstract start(): void;

  /** Listeners held while the screen is shown; answers how to remove them. */
  protected attach(): (() => void) | undefined {
    return undefined;
  }
}

/** The state `create` makes once for the component, started while it is shown, redrawing it on each change. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}

/**
 * Shows a dialog that writes, and follows its write: `follow` runs the moment the write is done
 * (through the `afterSave` the dialog is given), also when the dialog was dismissed while it
 * saved; a dialog that answers a save without calling `afterSave` is followed on its answer.
 */
export async function showFollowingSave<T>(
  show: (afterSave: (saved: T) => void) => Promise<T | false | null | undefined>,
  follow: (saved: T) => void,
): Promise<void> {
  let followed = false;
  const answer = await show((saved) => {
    followed = true;
    follow(saved);
  });
  if (answer !== false && answer !== null && answer !== undefined && !followed) follow(answer);
}

/** The debug line of a failure the screen shows nobody: an upper-case tag, a colon and the error. */
export function logFailure(tag: string): (error: unknown) => void {
  return (error) => console.debug(`${tag}:`, error);
}
