// Waits on what a page has done, for the moments a test must be sure something did not happen:
// the page has drawn, an answer has been taken in, every request it made has been seen.
import type { Page } from "@playwright/test";

/**
 * Waits for the page to draw `n` more frames: what it changed before has been laid out and
 * painted. The page's own frame clock is used even when the test has faked its clock.
 */
export async function nextFrames(page: Page, n = 2): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        // Playwright's faked clock keeps the browser's own functions beside its fakes.
        type Builtins = { requestAnimationFrame: typeof requestAnimationFrame };
        const clock = (globalThis as { __pwClock?: { builtins: Builtins } }).__pwClock;
        const frame = clock?.builtins.requestAnimationFrame ?? requestAnimationFrame;
        const step = (left: number) => (left === 0 ? done() : frame(() => step(left - 1)));
        step(count);
      }),
    n,
  );
}

/**
 * Runs `action` (a tap, a jump of the clock) and waits until the page has had the answer to the
 * request for `path` (a pathname: "/api/app/notifications") that it brings on, and has drawn what
 * it made of it.
 */
export async function answered(page: Page, path: string, action: () => Promise<unknown>): Promise<void> {
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === path);
  await action();
  await (await answer).finished();
  await nextFrames(page);
}

/**
 * Waits until every request the page has started so far has reached the test: one more request
 * goes out after them (the server's liveness probe) and is waited for, and Playwright reports a
 * page's requests in the order they were made.
 */
export async function requestsSeen(page: Page): Promise<void> {
  const marker = `/healthz?seen=${Date.now()}-${Math.random()}`;
  const seen = page.waitForRequest((r) => r.url().endsWith(marker));
  await page.evaluate((url) => void fetch(url), marker);
  await seen;
}
