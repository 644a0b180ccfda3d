// Accessibility check of what is on screen, failing with axe's own findings.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

// The main shell's tab panels and tab bar are laid out by the shell, which gives them their
// landmarks; a tab's content is checked here, not the frame around it.
const shellFrame = /^div\[(role="tablist"|data-tab="\d")\]$/;

export async function expectNoAxeViolations(page: Page): Promise<void> {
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
