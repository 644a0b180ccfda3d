// Steps of the app-lock tests: the page leaving and returning to the foreground (driven
// through the page's visibility), typing a PIN on the keypad, switching the lock on through
// settings, and what is drawn on top of the screen.
import { expect, type Page } from "@playwright/test";

/** Makes the page hidden or visible, as the phone's home button and app switcher do. */
export async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** Leaves the app for `away` of the page's (installed, fake) clock and comes back. */
export async function awayFor(page: Page, away: string | number): Promise<void> {
  await setVisibility(page, "hidden");
  await page.clock.fastForward(away);
  await setVisibility(page, "visible");
}

export const lockScreen = (page: Page) => page.getByRole("main", { name: "ล็อกแอป" });

/** Types the digits on the keypad that is shown. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole("button", { name: digit, exact: true }).click();
}

/** From the home tab: settings, the lock switch, the PIN twice; ends on settings with the lock on. */
export async function turnLockOn(page: Page, pin: string): Promise<void> {
  await page.getByRole("button", { name: "ตั้งค่า" }).click();
  await page.getByRole("switch", { name: "ล็อกแอปด้วยรหัส PIN" }).click();
  await expect(page.getByRole("heading", { name: "ตั้งรหัส PIN 6 หลัก" })).toBeVisible();
  await typePin(page, pin);
  await expect(page.getByRole("heading", { name: "ใส่รหัสอีกครั้ง" })).toBeVisible();
  await typePin(page, pin);
  await expect(page.getByText("เปิดล็อกแอปแล้ว")).toBeVisible();
  await expect(page.getByRole("switch", { name: "ล็อกแอปด้วยรหัส PIN" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
}

/**
 * For points spread over the window, whether the element drawn there belongs to the layer
 * `selector`. Inert content is skipped by hit-testing, so inert is lifted while looking: what
 * is painted on top answers.
 */
export async function onTopEverywhere(page: Page, selector: string): Promise<boolean[]> {
  return page.evaluate((sel) => {
    const inert = [...document.querySelectorAll<HTMLElement>("[inert]")];
    for (const el of inert) el.inert = false;
    try {
      const hits: boolean[] = [];
      for (const fx of [0.05, 0.5, 0.95])
        for (const fy of [0.05, 0.5, 0.95]) {
          const hit = document.elementFromPoint(innerWidth * fx, innerHeight * fy);
          hits.push(Boolean(hit?.closest(sel)));
        }
      return hits;
    } finally {
      for (const el of inert) el.inert = true;
    }
  }, selector);
}
