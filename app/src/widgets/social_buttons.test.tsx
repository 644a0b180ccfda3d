/*
 * Checks SocialButton for each provider's name, colour, height and action, then the two states in
 * which it must not react. Colours are compared as the browser computes them, so they are written
 * in rgb form.
 */
import { describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import type { SocialProvider } from "../core/social_auth";
import { SocialButton } from "./social_buttons";
import "./test_fonts";

describe("SocialButton", () => {
  it.each<[SocialProvider, string, string]>([
    ["line", "ดำเนินการต่อด้วย LINE", "rgb(6, 199, 85)"],
    ["google", "ดำเนินการต่อด้วย Google", "rgb(255, 255, 255)"],
    ["facebook", "ดำเนินการต่อด้วย Facebook", "rgb(24, 119, 242)"],
    ["apple", "ดำเนินการต่อด้วย Apple", "rgb(0, 0, 0)"],
  ])("%s: named %s, in its colour, runs its action", async (provider, name, fill) => {
    const onTap = vi.fn();
    const screen = await render(<SocialButton provider={provider} onTap={onTap} />);
    const button = screen.getByRole("button", { name });
    const el = button.element() as HTMLElement;
    expect(getComputedStyle(el).backgroundColor).toBe(fill);
    expect(el.getBoundingClientRect().height).toBe(52);
    // The provider's mark is found by its data-mark attribute, not by its drawing.
    expect(el.querySelector("[data-mark]")).not.toBeNull();
    await button.click();
    expect(onTap).toHaveBeenCalledOnce();
  });

  // The doubled percent sign prints as one in the test's title.
  it.each([
    ["busy", true, true],
    ["without action", false, false],
  ])("%s: dimmed to 60%% and ignores taps", async (_, busy, withAction) => {
    const onTap = vi.fn();
    const screen = await render(
      <SocialButton provider="google" busy={busy} onTap={withAction ? onTap : undefined} />,
    );
    const button = screen.getByRole("button", { name: "ดำเนินการต่อด้วย Google" });
    const el = button.element() as HTMLElement;
    expect(getComputedStyle(el).opacity).toBe("0.6");
    await expect.element(button).toBeDisabled();
    // Force skips the wait for an enabled button, which would otherwise time out here.
    await button.click({ force: true });
    expect(onTap).not.toHaveBeenCalled();
    // Busy shows only the spinner: no mark, no text.
    expect(el.querySelector('[role="progressbar"]') !== null).toBe(busy);
    // Comparing with busy tests both rows: the busy one must lack mark and text, the one without
    // an action must keep them.
    expect(el.querySelector("[data-mark]") === null).toBe(busy);
    expect(el.textContent === "").toBe(busy);
  });
});
