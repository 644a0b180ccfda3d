/*
 * Runs SecureImage in a real browser to check the life of its object URLs and its failed look.
 * Polling is needed because the picture arrives through an asynchronous fetch after the first
 * render.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { SecureImage } from "./secure_image";
import "./test_fonts";

/**
 * A data address lets the fetch succeed without a server.
 */
const picture =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
  );

afterEach(() => vi.restoreAllMocks());

describe("SecureImage", () => {
  it("shows the fetched picture from an object URL and releases it when the address changes and on unmount", async () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const screen = await render(<SecureImage url={picture} alt="สมุดบัญชี" style={{ width: 80, height: 80 }} />);
    const img = screen.getByRole("img", { name: "สมุดบัญชี" });
    await expect.poll(() => img.element().getAttribute("src") ?? "").toMatch(/^blob:/);
    const first = img.element().getAttribute("src");
    // The fragment changes only the address, not the picture, which is enough to run the hook's
    // effect again and release the first object URL.
    await screen.rerender(
      <SecureImage url={`${picture}#2`} alt="สมุดบัญชี" style={{ width: 80, height: 80 }} />,
    );
    await expect.poll(() => revoke.mock.calls.map(([u]) => u)).toContain(first);
    await expect
      .poll(() => screen.container.querySelector("img")?.getAttribute("src") ?? "")
      .toMatch(/^blob:/);
    const second = screen.container.querySelector("img")?.getAttribute("src");
    expect(second).not.toBe(first);
    await screen.unmount();
    expect(revoke.mock.calls.map(([u]) => u)).toContain(second);
  });

  it("tells a failed load apart from loading", async () => {
    const screen = await render(<SecureImage url="/no-such-picture.png" alt="รูปแชต" />);
    await expect.element(screen.getByRole("img", { name: "รูปแชต: โหลดรูปไม่สำเร็จ" })).toBeVisible();
    // The failed look is a div with the img role, so the role query finds it while no real <img>
    // exists.
    expect(screen.container.querySelector("img")).toBeNull();
  });
});
