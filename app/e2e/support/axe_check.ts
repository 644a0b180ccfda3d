// Accessibility check of what is on screen, failing with axe's own findings.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

// The main shell's tab panels and tab bar are laid out by the shell, which gives them their
// landmarks; a tab's content is checked here, not the frame around it.
const shellFrame = /^div\[(role="tablist"|data-tab="\d")\]$/;

/**
 * Waits until nothing on the page is on its way in or out: every animation and transition that
 * ends has ended (a spinner turning for good does not count). Axe reads what is drawn, and a
 * layer half faded in, or one fading out over the next screen, is not what the member reads.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
      ),
    )
    .toBe(true);
}

export async function expectNoAxeViolations(page: Page): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations
    .map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes
        .filter((n) => !(v.id === "region" && shellFrame.test(n.target.join(" "))))
        .map((n) => `${n.target.join(" ")} ${n.html.slice(0, 200)}`),
    }))
    .filter((v) => v.nodes.length > 0);
  expect(found).toEqual([]);
}
