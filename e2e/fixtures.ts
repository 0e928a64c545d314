import { test as base } from 'playwright/test';

// Every spec talks to the one local server that the global set-up started.
export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's parameters from the pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
});
export { expect } from 'playwright/test';
