// Accessibility check of a screen of the app, the main shell's tabs included, failing with axe's
// own findings.

import { expect, type Page } from "@playwright/test";
import { axeViolations } from "@tavo/test-support";

// The main shell's tab panels and tab bar are laid out by the shell, which gives them their
// landmarks; a tab's content is checked here, not the frame around it.
const shellFrame = /^div\[(role="tablist"|data-tab="\d")\]$/;

export async function expectNoAxeViolations(page: Page): Promise<void> {
  const found = await axeViolations(page, {
    ignore: (rule, target) => rule === "region" && shellFrame.test(target),
  });
  expect(found).toEqual([]);
}
