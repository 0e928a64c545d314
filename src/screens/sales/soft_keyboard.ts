// The system's on-screen keyboard. Whether it shows is decided mainly by the
// field's inputmode ("none" asks for no keyboard, while a hardware keyboard and a
// wedge scanner still type); Chromium's VirtualKeyboard API is asked as well where it exists.

import type { SoftKeyboard } from './sales_state';

interface VirtualKeyboardApi {
  show(): void;
  hide(): void;
}

function virtualKeyboard(): VirtualKeyboardApi | undefined {
  return (globalThis.navigator as { virtualKeyboard?: VirtualKeyboardApi } | undefined)?.virtualKeyboard;
}

export const browserSoftKeyboard: SoftKeyboard = {
  show() {
    virtualKeyboard()?.show();
  },
  hide() {
    virtualKeyboard()?.hide();
  },
};
