/*
 * Checks that a component reading a notifier through useValueListenable renders again when the
 * value changes and drops its subscription on unmount. Mounting resets a render counter shared by
 * the file and queues a cleanup that runs after the test.
 */
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import { useValueListenable, type ValueListenable, ValueNotifier } from '../src/platform/notifier';

// React warns about act calls unless this global is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the queue as it hands it over, so no cleanup runs again after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

let renders = 0;

function Label({ notifier }: { notifier: ValueListenable<string> }) {
  renders++;
  return createElement('span', null, useValueListenable(notifier));
}

async function mount(notifier: ValueListenable<string>) {
  renders = 0;
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(createElement(Label, { notifier })));
  cleanups.push(async () => {
    await act(async () => root.unmount());
    host.remove();
  });
  return { host, root, renders: () => renders };
}

test('a component re-renders with the new value, and only when it changes', async () => {
  const notifier = new ValueNotifier('৳');
  const view = await mount(notifier);
  expect(view.host.textContent).toBe('৳');
  // Compared with a count taken here, so the test does not depend on how many renders mounting
  // takes.
  const before = view.renders();
  await act(async () => {
    notifier.value = '৳';
  });
  expect(view.renders()).toBe(before);
  await act(async () => {
    notifier.value = '€';
  });
  expect(view.host.textContent).toBe('€');
  expect(view.renders()).toBe(before + 1);
});

test('an unmounted component stops listening', async () => {
  const notifier = new ValueNotifier('en');
  let listening = 0;
  // Passes everything on to the real notifier and keeps the number of subscriptions still open.
  const counted: ValueListenable<string> = {
    get value() {
      return notifier.value;
    },
    subscribe(listener) {
      listening++;
      const unsubscribe = notifier.subscribe(listener);
      return () => {
        listening--;
        unsubscribe();
      };
    },
  };
  const view = await mount(counted);
  expect(listening).toBe(1);
  await act(async () => view.root.unmount());
  // The root is already unmounted, so the queued cleanup is dropped and the host removed by hand.
  cleanups.length = 0;
  view.host.remove();
  expect(listening).toBe(0);
});
