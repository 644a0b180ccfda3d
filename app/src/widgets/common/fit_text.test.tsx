import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { fonts } from "../../theme";
import "../test_fonts";
import { FitText } from "./fit_text";

function Box({ width, text }: { width: number; text: string }) {
  return (
    <div style={{ width }}>
      <FitText style={{ fontSize: 24, fontWeight: 700 }}>{text}</FitText>
    </div>
  );
}

const scale = () => {
  // The text's own box, inside the one it fits.
  const span = [...document.querySelectorAll("span")].find((s) =>
    s.textContent?.startsWith("$"),
  ) as HTMLElement;
  const match = /scale\(([\d.]+)\)/.exec(span.style.transform);
  return { scale: match ? Number(match[1]) : 1, fits: span.getBoundingClientRect().width };
};

describe("FitText", () => {
  it("shrinks to its box, follows the box and the text, and never grows", async () => {
    const screen = await render(<Box width={80} text="$1,234,567.89" />);
    // Shrunk to fit once the typeface has loaded and widened the text (the box is checked again
    // then, in the frame that follows). Read before it has loaded, the text drawn in the narrower
    // fallback would fit for a moment.
    await document.fonts.load(`700 24px ${fonts.body}`, "$1,234,567,890.00");
    await expect.poll(() => scale().scale).toBeLessThan(1);
    await expect.poll(() => scale().fits).toBeLessThanOrEqual(80.5);

    await screen.rerender(<Box width={250} text="$1,234,567.89" />);
    await expect.poll(() => scale().scale).toBe(1);

    await screen.rerender(<Box width={250} text="$1,234,567,890,123,456,789.00" />);
    await expect.poll(() => scale().scale).toBeLessThan(1);
    await expect.poll(() => scale().fits).toBeLessThanOrEqual(250.5);

    await screen.rerender(<Box width={250} text="$5" />);
    await expect.poll(() => scale().scale).toBe(1);
  });
});
