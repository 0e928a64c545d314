import { test as base } from 'playwright/test';

// Every spec talks to the one local server that the global set-up started.
export const test = base.extend({
  baseURL: async (_fixtures, use) => {
    await use(process.env.E2E_BASE_URL);
  },
});
export { expect } from 'playwright/test';
