// Axe over what the page shows, once nothing on it is on its way in or out.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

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

export interface AxeScope {
  /** Only what lies inside this selector (a screen inside the shell). */
  within?: string;
  /** Left to other tests: these parts of the page are not checked. */
  exclude?: string[];
  /** Rules not run. */
  disableRules?: string[];
  /** Findings left out, by rule and target. */
  ignore?: (rule: string, target: string) => boolean;
}

/** Axe's findings on the page once it has settled, one line per element: "rule: target html". */
export async function axeViolations(page: Page, scope: AxeScope = {}): Promise<string[]> {
  await settled(page);
  let axe = new AxeBuilder({ page });
  if (scope.within !== undefined) axe = axe.include(scope.within);
  for (const part of scope.exclude ?? []) axe = axe.exclude(part);
  if (scope.disableRules) axe = axe.disableRules(scope.disableRules);
  const { violations } = await axe.analyze();
  return violations.flatMap((v) =>
    v.nodes
      .map((n) => ({ target: n.target.join(" "), html: n.html.slice(0, 160) }))
      .filter((n) => !scope.ignore?.(v.id, n.target))
      .map((n) => `${v.id}: ${n.target} ${n.html}`),
  );
}

/** Axe finds nothing on what is shown, or only within `within` (a screen inside the shell). */
export async function expectNoAxeViolations(page: Page, within?: string): Promise<void> {
  expect(await axeViolations(page, within === undefined ? {} : { within })).toEqual([]);
}

/** No accessibility violation on the page as it stands (the console's pages). */
export async function expectAccessible(page: Page): Promise<void> {
  await expectNoAxeViolations(page);
}
