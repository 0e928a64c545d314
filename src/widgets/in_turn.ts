// Heavy parts of a page drawn one after another, each in a task of its own after
// the page around them: a page of several charts then never holds the screen for
// the time of all of them at once (a tablet runs the page several times slower).

import { useEffect, useState } from 'react';

const waiting: (() => void)[] = [];
let running = false;
let channel: MessageChannel | null = null;

/** Runs the next waiting part in a new task; none runs meanwhile. */
function runNext(): void {
  const next = waiting.shift();
  if (!next) {
    running = false;
    return;
  }
  running = true;
  channel ??= new MessageChannel();
  channel.port1.onmessage = () => next();
  channel.port2.postMessage(null);
}

function wait(part: () => void): void {
  waiting.push(part);
  if (!running) runNext();
}

/**
 * False until this part's turn has come: the parts of a page wait in the order they
 * were first drawn, each drawn in a task of its own (the next part's turn is a later task).
 */
export function useInTurn(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    let shown = true;
    wait(() => {
      if (shown) setReady(true);
      // Posted after the redraw this asks for, so the next part is drawn in a task after this one's.
      runNext();
    });
    return () => {
      shown = false;
    };
  }, [ready]);
  return ready;
}
