/*
 * Mounts the whole app in a real document and checks what its root keeps in step with settings and
 * navigation: text direction, theme colours and the route list. Before each test the static
 * settings service is reset and a new React root is made; its container and unmount function stay
 * in module variables for the teardown. Tests change settings or routes inside `act`, so React has
 * rendered before the document is read.
 */
import { Dialog, DialogContent } from '@mui/material';
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { MoravelPosApp } from '../src/app/moravel_pos_app';
import { navigatorKey, returnToSignIn } from '../src/app/navigation';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { SettingsService } from '../src/services/settings_service';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let unmount: () => void;

beforeEach(async () => {
  SettingsService.reset();
  SettingsService.setPreferenceStore(new MemoryPreferences());
  await SettingsService.init();
  container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(createElement(MoravelPosApp)));
  // Unmounting inside `act` runs the effect cleanups before the container leaves the page.
  unmount = () => act(() => root.unmount());
});

afterEach(() => {
  unmount();
  container.remove();
});

function openDialog() {
  void navigatorKey.showDialog(() =>
    createElement(
      Dialog,
      { open: true },
      createElement(DialogContent, null, createElement('span', { 'data-testid': 'probe' }, 'probe')),
    ),
  );
}

test('Arabic lays out the app and an open dialog right to left; another language turns both back', async () => {
  await act(async () => SettingsService.setLanguage('ar'));
  await act(async () => openDialog());
  // MUI puts a dialog in a portal under the body, so it is looked up from the document. The same
  // element is read again after the second language change, which shows that the open dialog
  // itself turns.
  const paper = document.querySelector('[data-testid=probe]')!.closest('.MuiDialog-paper')!;
  expect(document.documentElement.dir).toBe('rtl');
  expect(getComputedStyle(paper).direction).toBe('rtl');
  await act(async () => SettingsService.setLanguage('fr'));
  expect(document.documentElement.dir).toBe('ltr');
  expect(getComputedStyle(paper).direction).toBe('ltr');
  await act(async () => navigatorKey.pop());
});

test('a change of currency alone re-renders the root but keeps the theme and direction', async () => {
  await act(async () => SettingsService.setDarkMode(true));
  const background = getComputedStyle(document.body).backgroundColor;
  const heading = container.querySelector('h1');
  await act(async () => SettingsService.setCurrency('EUR'));
  expect(getComputedStyle(document.body).backgroundColor).toBe(background);
  // Pins the dark background, so the comparison above cannot pass with dark mode never applied.
  expect(background).toBe('rgb(18, 20, 24)');
  expect(document.documentElement.dir).toBe('ltr');
  // The same screen stays mounted: a re-render, not a new route.
  expect(container.querySelector('h1')).toBe(heading);
});

test('after a return to sign-in, the back action reaches no earlier screen', async () => {
  await act(async () => {
    void navigatorKey.replace(() => createElement('main', { 'data-testid': 'counter' }, 'counter'));
  });
  await act(async () => {
    void navigatorKey.push(() => createElement('main', { 'data-testid': 'hub' }, 'hub'));
  });
  expect(container.querySelector('[data-testid=hub]')).not.toBeNull();
  await act(async () => returnToSignIn());
  expect(navigatorKey.routes.value).toHaveLength(1);
  await act(async () => {
    // Going back is asynchronous, so the listener is set first and the test waits for `popstate`;
    // an earlier check could read the routes before the navigator had reacted.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await popped;
  });
  expect(navigatorKey.routes.value).toHaveLength(1);
  expect(container.querySelector('[data-testid=counter]')).toBeNull();
  expect(container.querySelector('form')).not.toBeNull();
});
