/*
 * Checks when ValueNotifier calls its listeners, and that one listener's unsubscribing or throwing
 * does not harm the others. Calls happen inside the setter, so the tests can check them right
 * after an assignment.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ValueNotifier } from '../src/platform/notifier';

// Puts the real queueMicrotask back, so the replacement below does not leak into other tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ValueNotifier', () => {
  // The cases follow Object.is: NaN equals itself, 0 and -0 differ, and objects compare by
  // identity.
  test.each([
    ['the same number', 1, 1, 0],
    ['a different number', 1, 2, 1],
    ['NaN again', Number.NaN, Number.NaN, 0],
    ['-0 after 0', 0, -0, 1],
    ['the same text', 'en', 'en', 0],
    ['an equal but different object', { a: 1 }, { a: 1 }, 1],
  ])('setting %s notifies %i time(s)', (_label, initial, next, calls) => {
    const notifier = new ValueNotifier<unknown>(initial);
    const listener = vi.fn();
    notifier.subscribe(listener);
    notifier.value = next;
    expect(listener).toHaveBeenCalledTimes(calls);
    expect(notifier.value).toBe(next);
  });

  test('a listener sees the new value, and is not called after it unsubscribes', () => {
    const notifier = new ValueNotifier('USD');
    const seen: string[] = [];
    const unsubscribe = notifier.subscribe(() => seen.push(notifier.value));
    notifier.value = 'EUR';
    unsubscribe();
    notifier.value = 'GBP';
    expect(seen).toEqual(['EUR']);
  });

  test('a listener that unsubscribes while being told does not skip the next one', () => {
    const notifier = new ValueNotifier(false);
    const second = vi.fn();
    // Removing itself shortens the list during the round; a loop over the live list could then
    // skip the second listener.
    const first = vi.fn(() => notifier.unsubscribe(first));
    notifier.subscribe(first);
    notifier.subscribe(second);
    notifier.value = true;
    notifier.value = false;
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  test('a throwing listener neither stops the others nor fails the setter; its error is raised later', () => {
    const deferred: (() => void)[] = [];
    // Collects the tasks instead of running them, so the error can be raised by hand below and
    // does not surface as uncaught.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => deferred.push(task));
    const notifier = new ValueNotifier(0);
    const failure = new Error('listener broke');
    const after = vi.fn();
    notifier.subscribe(() => {
      throw failure;
    });
    notifier.subscribe(after);
    expect(() => {
      notifier.value = 1;
    }).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(deferred).toHaveLength(1);
    expect(deferred[0]!).toThrow(failure);
  });
});
