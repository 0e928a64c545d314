// Screens fetched on demand: one fetch however many ask, a failed fetch tried
// again on the next ask, and the early fetch that waits for the page to be quiet.

import type { ComponentType } from 'react';
import { describe, expect, test } from 'vitest';
import { importRetrying, loadWhenIdle, onDemand } from '../src/widgets/on_demand';

const Screen: ComponentType<object> = () => null;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('onDemand', () => {
  test('askers share one fetch; a failed fetch is forgotten and the next ask fetches again', async () => {
    let calls = 0;
    const part = onDemand(async () => {
      calls++;
      await sleep(5);
      // The counter is read after the pause. Had the second asker started a fetch of its own, it
      // would be 2 by now and nothing would be thrown, so this line also tests the sharing.
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Screen;
    });
    // Both asks are made before anything is awaited, so the second one comes while the first fetch
    // is still running.
    const [first, second] = [part.load(), part.load()];
    await expect(first).rejects.toThrow('Failed to fetch');
    await expect(second).rejects.toThrow('Failed to fetch');
    expect([calls, part.component]).toEqual([1, null]);

    expect(await part.load()).toBe(Screen);
    // The second ask gets the screen already fetched: the count stays at 2, one failed fetch and
    // one good one.
    expect(await part.load()).toBe(Screen);
    expect([calls, part.component]).toEqual([2, Screen]);
  });
});

describe('importRetrying', () => {
  test('after a failed fetch, the retry asks for the address the error names, under a query of its own', async () => {
    // A real module of the program, so the retry has something to import. Its own importRetrying
    // export serves as proof that the right module came back.
    const address = new URL('/src/widgets/on_demand.tsx', window.location.href).href;
    let asks = 0;
    // This loader fails every time, so the second ask can succeed only through the address in the
    // message. That is why asks stays at 1.
    const fetchModule = importRetrying<{ importRetrying?: unknown }>(async () => {
      asks++;
      throw new TypeError(`Failed to fetch dynamically imported module: ${address}`);
    });
    await expect(fetchModule()).rejects.toThrow('Failed to fetch');
    const module = await fetchModule();
    expect([asks, typeof module.importRetrying]).toEqual([1, 'function']);
  });

  test('a failure that names no address is tried again the plain way', async () => {
    let asks = 0;
    // With no address to go to, the retry can only call the same loader again, which brings asks
    // to 2.
    const fetchModule = importRetrying(async () => {
      asks++;
      throw new Error('not a fetch');
    });
    await expect(fetchModule()).rejects.toThrow('not a fetch');
    await expect(fetchModule()).rejects.toThrow('not a fetch');
    expect(asks).toBe(2);
  });
});

describe('loadWhenIdle', () => {
  test('starts once no key was pressed for the quiet time, then one part after another', async () => {
    const events: string[] = [];
    const starts: number[] = [];
    const part = (name: string, fails = false) => ({
      load: async () => {
        starts.push(performance.now());
        events.push(`start ${name}`);
        // The pause makes overlap visible: if parts were loaded side by side, a second start would
        // be logged before the first end.
        await sleep(20);
        events.push(`end ${name}`);
        if (fails) throw new Error('offline');
      },
    });
    const stop = loadWhenIdle([part('a', true), part('b'), part('c')], 100);
    // Half of the quiet time passes before the key press. The first start must then come at least
    // 100 ms after the press, not after the call.
    await sleep(50);
    const pressed = performance.now();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'x' }));
    // Each part waits for an idle moment, at the latest 5 s: other test files may keep the page busy.
    await expect.poll(() => events.length, { timeout: 25_000 }).toBe(6);
    // A failed part does not stop the ones after it.
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(starts[0]! - pressed).toBeGreaterThanOrEqual(100);
    // The timeout of the whole test, 40 s, has to stay above the 25 s allowed to the poll.
    stop();
  }, 40_000);

  test('stopped, it loads nothing more', async () => {
    let loads = 0;
    const stop = loadWhenIdle([{ load: async () => void loads++ }], 30);
    stop();
    // Four times the quiet time of 30 ms, so a load that had not been cancelled would have had
    // time to start.
    await sleep(120);
    expect(loads).toBe(0);
  });
});
