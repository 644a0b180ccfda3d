/*
 * Drives the message functions against a mounted ToastHost and reads the result from the page
 * through the status role. The message on screen, its timer and the queue are module state that
 * outlives a render, so a test must not leave them to the next. Where time matters the clock is
 * faked before the first message, so that the 4 s timer can be advanced.
 */
import "./styles.css";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { applyThemeVariables } from "../theme";
import { dismissBanner, showBanner, showQueuedToast, showToast, ToastHost } from "./toast";

applyThemeVariables();

const statuses = () => [...document.querySelectorAll("[role='status']")].map((e) => e.textContent);

afterEach(() => {
  // Runs while the fake clock is still installed, so a pending timer is cleared by the clock that
  // issued it. It removes one message: closing hands the place to a queued one, so a test that
  // queues must empty the queue itself.
  dismissBanner();
  vi.useRealTimers();
});

describe("toast", () => {
  it("shows one message at a time: a second replaces the first, and it goes after 4 s", async () => {
    vi.useFakeTimers();
    await render(<ToastHost />);
    showToast("บันทึกแล้ว");
    await vi.advanceTimersByTimeAsync(3000);
    showToast("ส่งไม่สำเร็จ");
    await expect.element(page.getByRole("status")).toHaveTextContent("ส่งไม่สำเร็จ");
    expect(statuses()).toEqual(["ส่งไม่สำเร็จ"]);
    // The first one's timer does not cut the second short.
    await vi.advanceTimersByTimeAsync(1500);
    // This is 4500 ms after the first toast, past its 4000; the second, shown at 3000, is due at
    // 7000, and the next advance reaches 7100.
    expect(statuses()).toEqual(["ส่งไม่สำเร็จ"]);
    await vi.advanceTimersByTimeAsync(2600);
    expect(statuses()).toEqual([]);
  });

  it("floats at the bottom on ink, radius 14, in the shipped Thai typeface", async () => {
    await render(<ToastHost />);
    showToast("ทดสอบข้อความ");
    const el = (await page.getByRole("status").findElement()) as HTMLElement;
    // The entrance starts 12px lower; measured then, a 10px gap would come out as -2 and fail the
    // first bound.
    await Promise.all(el.getAnimations().map((a) => a.finished));
    const box = el.getBoundingClientRect();
    expect(innerHeight - box.bottom).toBeGreaterThan(0);
    expect(innerHeight - box.bottom).toBeLessThan(40);
    const style = getComputedStyle(el);
    expect(style.backgroundColor).toBe("rgb(30, 18, 10)");
    expect(style.borderTopLeftRadius).toBe("14px");
    expect(style.fontFamily.startsWith('"IBM Plex Sans Thai"')).toBe(true);
    // The face covering Thai is actually there (the system has none of its own).
    await document.fonts.load('14px "IBM Plex Sans Thai"', "ทดสอบ");
    // The computed family is just the name asked for; a loaded face whose range includes E01 shows
    // that Thai text gets this font.
    const thaiFaces = [...document.fonts].filter(
      (f) =>
        f.family.includes("IBM Plex Sans Thai") && f.unicodeRange.includes("E01") && f.status === "loaded",
    );
    expect(thaiFaces.length).toBeGreaterThan(0);
    expect(el.querySelector("button")).toBeNull();
  });
});

describe("queued message", () => {
  it("waits for the toast or banner on screen to go, then shows for 4 s; with nothing shown it shows at once", async () => {
    vi.useFakeTimers();
    await render(<ToastHost />);
    showToast("บันทึกแล้ว");
    showQueuedToast("ออกจากระบบแล้ว");
    showQueuedToast("ข้อความที่สาม");
    await expect.element(page.getByRole("status")).toHaveTextContent("บันทึกแล้ว");
    expect(statuses()).toEqual(["บันทึกแล้ว"]);
    // At 4000 the timer clears the toast and the first queued message takes its place with a timer
    // of its own, so the three end at 4, 8 and 12 s.
    await vi.advanceTimersByTimeAsync(4000);
    await expect.element(page.getByRole("status")).toHaveTextContent("ออกจากระบบแล้ว");
    await vi.advanceTimersByTimeAsync(4000);
    await expect.element(page.getByRole("status")).toHaveTextContent("ข้อความที่สาม");
    await vi.advanceTimersByTimeAsync(4000);
    expect(statuses()).toEqual([]);

    showBanner("แอดมินตอบกลับแล้ว");
    showQueuedToast("หลังแบนเนอร์");
    await expect.element(page.getByRole("status")).toHaveTextContent("แอดมินตอบกลับแล้ว");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statuses()).toEqual(["แอดมินตอบกลับแล้ว"]);
    dismissBanner();
    await expect.element(page.getByRole("status")).toHaveTextContent("หลังแบนเนอร์");
    await vi.advanceTimersByTimeAsync(4000);
    showQueuedToast("ทันที");
    await expect.element(page.getByRole("status")).toHaveTextContent("ทันที");
  });
});

describe("banner", () => {
  it("replaces the toast, outlasts 4 s, and is replaced in turn by the next toast", async () => {
    vi.useFakeTimers();
    await render(<ToastHost />);
    showToast("กำลังโหลด");
    showBanner((close) => (
      <button type="button" onClick={close}>
        ดู
      </button>
    ));
    await expect.element(page.getByRole("button", { name: "ดู" })).toBeVisible();
    expect(statuses()).toEqual(["ดู"]);
    // Ten seconds also pass the moment the replaced toast was due to end; its timer was cleared
    // when the banner came.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statuses()).toEqual(["ดู"]);
    showToast("ใหม่");
    await expect.element(page.getByRole("status")).toHaveTextContent("ใหม่");
    expect(statuses()).toEqual(["ใหม่"]);
  });

  it("its own close function closes only itself", async () => {
    await render(<ToastHost />);
    const closeFirst = showBanner("แรก");
    showBanner("ที่สอง");
    // The second banner has another id, so this call finds no match and does nothing.
    closeFirst();
    await expect.element(page.getByRole("status")).toHaveTextContent("ที่สอง");
    dismissBanner();
    await expect.element(page.getByRole("status")).not.toBeInTheDocument();
  });
});
