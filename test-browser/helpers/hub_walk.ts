// Walking the back office as a person does on a phone: a pane from the drawer, a
// dialog from its button, and what each screen measures on the way.

import { expect, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { faultyCuts, touchTargetFaults } from './layout_checks';

export const settle = (ms = 350) => new Promise((resolve) => setTimeout(resolve, ms));

export function hub(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-testid=management-screen]')!;
}

/** The controls shown whose name or text is `label`, the last one (a dialog's over the page's). */
export function control(label: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('button,[role=button],[role=tab]')]
    .filter((element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden=true]'))
    .filter((element) => element.getAttribute('aria-label') === label || element.textContent?.trim() === label);
  if (found.length === 0) throw new Error(`no control ${label}`);
  return found.at(-1)!;
}

/** Opens the section `key` through the drawer of a narrow window, or the wide menu. */
export async function openPane(key: string) {
  const entry = () => document.querySelector<HTMLElement>(`[data-menu-key=${key}]`);
  if (!entry()) {
    await userEvent.click(hub().querySelector<HTMLElement>('header button:nth-of-type(2)')!);
    await vi.waitFor(() => expect(entry()).not.toBeNull());
    await settle(300);
  }
  await userEvent.click(entry()!);
  await vi.waitFor(() => expect(document.querySelector(`[data-pane=${key}]`)).not.toBeNull());
  await settle();
}

export function topDialogElement(): HTMLElement {
  return [...document.querySelectorAll<HTMLElement>('[role=dialog]')].at(-1)!;
}

/** Opens a dialog with the control `label`; answers the dialog. */
export async function openDialog(label: string): Promise<HTMLElement> {
  const before = document.querySelectorAll('[role=dialog]').length;
  await userEvent.click(control(label));
  await vi.waitFor(() => expect(document.querySelectorAll('[role=dialog]').length).toBe(before + 1));
  await settle();
  return topDialogElement();
}

export async function closeDialog() {
  const before = document.querySelectorAll('[role=dialog]').length;
  await userEvent.keyboard('{Escape}');
  await vi.waitFor(() => expect(document.querySelectorAll('[role=dialog]').length).toBe(before - 1));
  await settle(250);
}

/** What a finger and an eye find wrong under `root`: controls under 44 x 44 and cut texts. */
export function layoutFaults(root: Element) {
  // Texts first: measuring the controls scrolls each into view (and back).
  const cuts = faultyCuts(root);
  return { targets: touchTargetFaults(root), cuts };
}
