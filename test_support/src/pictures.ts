// Pictures a member might pick, drawn on a canvas in the page.
import type { Page } from "@playwright/test";

/** A PNG picture of the given size, drawn on a canvas in the page (a sky over a field). */
export async function pngBytes(page: Page, width: number, height: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext("2d");
      if (!g) throw new Error("no 2D canvas");
      g.fillStyle = "#7DB9E8";
      g.fillRect(0, 0, w, h);
      g.fillStyle = "#4C8C2B";
      g.fillRect(0, (h * 2) / 3, w, h / 3);
      g.fillStyle = "#FFC21A";
      g.beginPath();
      g.arc(w * 0.75, h * 0.25, Math.min(w, h) / 8, 0, Math.PI * 2);
      g.fill();
      return canvas.toDataURL("image/png");
    },
    [width, height] as const,
  );
  return Buffer.from(dataUrl.split(",")[1] ?? "", "base64");
}
