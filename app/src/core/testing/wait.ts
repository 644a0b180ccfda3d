import { expect } from "vitest";

/** A real pause; fake timers in these tests fake only intervals and the clock. */
export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits (up to about a second) until `check` holds, then asserts it. */
export async function eventually(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await sleep(5);
  expect(check()).toBe(true);
}
