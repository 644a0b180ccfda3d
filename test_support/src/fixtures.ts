// The end-to-end suites' `test`: Playwright's, with the page's clock on the run's time when the
// suite runs at a given date (npm test -- --at=<instant>). Specs import `test` and `expect` from
// here.
import { test as base, expect } from "@playwright/test";

export const test = base.extend({
  context: async ({ context }, use) => {
    // The worker's own clock reads the run's time already (see shift_clock.mjs): the page's
    // starts from it and runs on with the machine's, its timers untouched.
    if (process.env.TAVO_TEST_NOW) await context.clock.setSystemTime(Date.now());
    await use(context);
  },
});

export { expect };
