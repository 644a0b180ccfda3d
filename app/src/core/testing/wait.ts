import { expect, vi } from "vitest";

/**
 * Waits until `check` holds, re-checked every few milliseconds for up to five seconds (a busy
 * machine answers late), then asserts it. Timers faked by a test do not hold it up.
 */
export async function eventually(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 5_000, interval: 5 });
}
