// The end-to-end suites' `test`: Playwright's, with every page's clock on the run's time when the
// suite runs at a given date (npm test -- --at=<instant>), also in contexts a test opens itself.
// Specs import `test` and `expect` from here.
import { type BrowserContext, test as base, expect } from "@playwright/test";

/**
 * The worker's own clock reads the run's time already (see shift_clock.mjs): a page's starts
 * from it and runs on with the machine's, its timers untouched.
 */
async function onRunClock(context: BrowserContext): Promise<BrowserContext> {
  if (process.env.TAVO_TEST_NOW) await context.clock.setSystemTime(Date.now());
  return context;
}

export const test = base.extend({
  context: async ({ context }, use) => {
    await use(await onRunClock(context));
  },
  browser: [
    async ({ browser }, use) => {
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => onRunClock(await newContext(options));
      await use(browser);
    },
    { scope: "worker" },
  ],
});

export { expect };
