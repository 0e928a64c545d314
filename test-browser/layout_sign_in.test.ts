// The sign-in and sign-up screens on a phone (400 x 860) in Arabic and Bengali: every
// control a whole touch target and no text cut.

import { createElement } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { LoginScreen } from '../src/screens/login_screen';
import { AppTranslations } from '../src/services/app_translations';
import { installCounterHarness, mountApp, resetSettings } from './helpers/counter_harness';
import { control, layoutFaults, settle } from './helpers/hub_walk';

installCounterHarness('layout-sign-in');

describe.each(['ar', 'bn'])('%s at 400 x 860', (language) => {
  test('the sign-in screen and the shop sign-up', async () => {
    await page.viewport(400, 860);
    await resetSettings({ language_code: language });
    await mountApp(() => createElement(LoginScreen), 'login');
    await settle();
    expect(layoutFaults(document.body)).toEqual({ targets: [], cuts: [] });
    await userEvent.click(control(AppTranslations.translate('new_shop_register')));
    await vi.waitFor(() => expect(document.querySelectorAll('input').length).toBeGreaterThan(3));
    await settle();
    expect(layoutFaults(document.body)).toEqual({ targets: [], cuts: [] });
  });
});
