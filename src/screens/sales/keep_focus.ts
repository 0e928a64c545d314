import type { MouseEvent } from 'react';

/**
 * A press on the counter's buttons leaves the keyboard focus where it is, so the
 * search field keeps it: a wedge scanner's Enter then never lands on a button
 * that was just tapped.
 */
export function keepFocus(event: MouseEvent): void {
  event.preventDefault();
}
