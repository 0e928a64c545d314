import type { TimerSource } from './transport';

// The timers of the sync service (the 10 s period, the 2 s debounce, the 8 s sign-out
// flush and the 5 s connectivity limit) come through this seam, so tests drive them.

export type TimerHandle = unknown;

export interface SyncTimers extends TimerSource {
  setInterval(callback: () => void, milliseconds: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const systemTimers: SyncTimers = {
  setTimeout: (callback, milliseconds) => globalThis.setTimeout(callback, milliseconds),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, milliseconds) => globalThis.setInterval(callback, milliseconds),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Resolves after `milliseconds` on the given timers; the returned `cancel` drops the timer. */
export function delay(timers: TimerSource, milliseconds: number): { done: Promise<void>; cancel(): void } {
  let handle: TimerHandle;
  const done = new Promise<void>((resolve) => {
    handle = timers.setTimeout(resolve, milliseconds);
  });
  return { done, cancel: () => timers.clearTimeout(handle) };
}

interface ManualEntry {
  due: number;
  every: number | undefined;
  callback: () => void;
}

/** Timers on a virtual clock that only moves when told (tests). */
export class ManualTimers implements SyncTimers {
  private current = 0;
  private nextId = 1;
  private readonly entries = new Map<number, ManualEntry>();

  /** Virtual milliseconds since the timers were made. */
  get now(): number {
    return this.current;
  }

  /** How many timers are armed. */
  get pending(): number {
    return this.entries.size;
  }

  setTimeout(callback: () => void, milliseconds: number): TimerHandle {
    return this.arm(callback, milliseconds, undefined);
  }

  setInterval(callback: () => void, milliseconds: number): TimerHandle {
    return this.arm(callback, milliseconds, Math.max(1, milliseconds));
  }

  clearTimeout(handle: TimerHandle): void {
    this.entries.delete(handle as number);
  }

  clearInterval(handle: TimerHandle): void {
    this.entries.delete(handle as number);
  }

  /**
   * Moves the clock forward, firing every timer that falls due on the way in time
   * order; after each one the event loop gets a turn, so the work it started can go on.
   */
  async advance(milliseconds: number): Promise<void> {
    const end = this.current + milliseconds;
    for (;;) {
      const next = this.earliestDue(end);
      if (!next) break;
      const [id, entry] = next;
      this.current = entry.due;
      if (entry.every === undefined) this.entries.delete(id);
      else entry.due += entry.every;
      entry.callback();
      await new Promise<void>((resolve) => globalThis.setTimeout(resolve, 0));
    }
    this.current = end;
  }

  private arm(callback: () => void, milliseconds: number, every: number | undefined): number {
    const id = this.nextId++;
    this.entries.set(id, { due: this.current + Math.max(0, milliseconds), every, callback });
    return id;
  }

  private earliestDue(end: number): [number, ManualEntry] | undefined {
    let found: [number, ManualEntry] | undefined;
    for (const [id, entry] of this.entries) {
      if (entry.due > end) continue;
      if (!found || entry.due < found[1].due) found = [id, entry];
    }
    return found;
  }
}
