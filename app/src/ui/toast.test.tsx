/*
 * Drives toasts, queued messages and banners through a rendered ToastHost and reads the result
 * from the elements with the status role. The timing tests switch to fake timers before showing
 * anything and move the time by hand; the layout tests keep real time, wait for animations to
 * finish and poll positions. The message functions are called from outside the component tree, so
 * a test renders the host first and then calls them. Cleanup after each test covers the banner and
 * the timers only, so a test that opens a sheet closes it itself.
 */
import "./styles.css";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { applyThemeVariables } from "../theme";
import { navigatorKey } from "./navigator";
import { showBottomSheet } from "./sheet";
import { dismissBanner, showBanner, showQueuedToast, showToast, ToastHost, toastClearance } from "./toast";

applyThemeVariables();

/**
 * Takes a snapshot without retrying, and lists every status element, so comparing with a one-item
 * array also proves that no second message is on screen.
 */
const statuses = () => [...document.querySelectorAll("[role='status']")].map((e) => e.textContent);

afterEach(() => {
  dismissBanner();
  // The tests that need fake timers turn them on themselves; the layout tests after them rely on
  // real ones being back.
  vi.useRealTimers();
});

describe("toast", () => {
  it("shows one message at a time: a second replaces the first, and it goes after 4 s", async () => {
    vi.useFakeTimers();
    await render(<ToastHost />);
    showToast("บันทึกแล้ว");
    // The second toast starts at 3000 ms. At 4500 the first one's 4 s are over and the second must
    // still be there; at 7100 the second has had 4100 ms and must be gone.
    await vi.advanceTimersByTimeAsync(3000);
    showToast("ส่งไม่สำเร็จ");
    await expect.element(page.getByRole("status")).toHaveTextContent("ส่งไม่สำเร็จ");
    expect(statuses()).toEqual(["ส่งไม่สำเร็จ"]);
    // The first one's timer does not cut the second short.
    await vi.advanceTimersByTimeAsync(1500);
    expect(statuses()).toEqual(["ส่งไม่สำเร็จ"]);
    await vi.advanceTimersByTimeAsync(2600);
    expect(statuses()).toEqual([]);
  });

  it("floats at the bottom on ink, radius 14, in the shipped Thai typeface", async () => {
    await render(<ToastHost />);
    showToast("ทดสอบข้อความ");
    const el = (await page.getByRole("status").findElement()) as HTMLElement;
    // The box is measured only after the toast's own animations end, since a transform still
    // running would shift the rectangle.
    await Promise.all(el.getAnimations().map((a) => a.finished));
    const box = el.getBoundingClientRect();
    expect(innerHeight - box.bottom).toBeGreaterThan(0);
    expect(innerHeight - box.bottom).toBeLessThan(40);
    const style = getComputedStyle(el);
    expect(style.backgroundColor).toBe("rgb(30, 18, 10)");
    expect(style.borderTopLeftRadius).toBe("14px");
    // This proves only that the family is asked for first; a browser falls back silently when the
    // font is absent, hence the check of loaded faces below.
    expect(style.fontFamily.startsWith('"IBM Plex Sans Thai"')).toBe(true);
    // The face covering Thai is actually there (the system has none of its own).
    await document.fonts.load('14px "IBM Plex Sans Thai"', "ทดสอบ");
    // Thai letters start at U+0E01, so a face whose range mentions E01 is one that covers them,
    // not the Latin part of the same family.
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
    // Both wait their turn in order, and each one's 4 s count from when it appears: the three
    // messages hold the screen from 0, 4000 and 8000 ms.
    showQueuedToast("ออกจากระบบแล้ว");
    showQueuedToast("ข้อความที่สาม");
    await expect.element(page.getByRole("status")).toHaveTextContent("บันทึกแล้ว");
    expect(statuses()).toEqual(["บันทึกแล้ว"]);
    await vi.advanceTimersByTimeAsync(4000);
    await expect.element(page.getByRole("status")).toHaveTextContent("ออกจากระบบแล้ว");
    await vi.advanceTimersByTimeAsync(4000);
    await expect.element(page.getByRole("status")).toHaveTextContent("ข้อความที่สาม");
    await vi.advanceTimersByTimeAsync(4000);
    expect(statuses()).toEqual([]);

    showBanner("แอดมินตอบกลับแล้ว");
    showQueuedToast("หลังแบนเนอร์");
    await expect.element(page.getByRole("status")).toHaveTextContent("แอดมินตอบกลับแล้ว");
    // Far longer than a toast lasts: the queued message is held back by the banner itself, not by
    // a timer, until dismissBanner.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statuses()).toEqual(["แอดมินตอบกลับแล้ว"]);
    dismissBanner();
    await expect.element(page.getByRole("status")).toHaveTextContent("หลังแบนเนอร์");
    await vi.advanceTimersByTimeAsync(4000);
    // The previous message has just run out, so the screen is empty and this one must appear
    // without the clock being advanced.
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
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statuses()).toEqual(["ดู"]);
    // Unlike a queued message, a plain toast does not wait for the banner to be dismissed.
    showToast("ใหม่");
    await expect.element(page.getByRole("status")).toHaveTextContent("ใหม่");
    expect(statuses()).toEqual(["ใหม่"]);
  });

  it("its own close function closes only itself", async () => {
    await render(<ToastHost />);
    const closeFirst = showBanner("แรก");
    showBanner("ที่สอง");
    // The first banner is already replaced, so its close function must do nothing; closing
    // whatever is current would take the second one down.
    closeFirst();
    await expect.element(page.getByRole("status")).toHaveTextContent("ที่สอง");
    dismissBanner();
    await expect.element(page.getByRole("status")).not.toBeInTheDocument();
  });
});

/** A bar like the shell's or the composer: fixed at the bottom, marked to be kept clear of. */
function Bar({ bottom, height, inert = false }: { bottom: number; height: number; inert?: boolean }) {
  // inert sits on the wrapper, not on the marked bar, so the bar has to be discounted because of
  // its ancestor. The button fills the bar, which lets a hit test at its centre find it.
  return (
    <div inert={inert}>
      <div
        {...toastClearance}
        style={{ position: "fixed", left: 0, right: 0, bottom, height, background: "#eee" }}
      >
        <button type="button" style={{ width: "100%", height: "100%" }}>
          {inert ? "ใต้ชั้นอื่น" : "แท็บ"}
        </button>
      </div>
    </div>
  );
}

describe("clear of the controls at the bottom", () => {
  const toastBox = async () => {
    const el = (await page.getByRole("status").findElement()) as HTMLElement;
    return el.getBoundingClientRect();
  };
  // Tests the centre point only; contains also accepts a child of the element as the topmost thing
  // there.
  const hit = (el: Element) => {
    const box = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
  };

  it("floats above a live marked bar, ignores one under an inert layer, and follows the bar as it grows", async () => {
    const screen = await render(
      <>
        <ToastHost />
        <Bar bottom={10} height={70} />
        <Bar bottom={0} height={300} inert />
      </>,
    );
    showToast("เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต");
    const bar = (await page.getByRole("button", { name: "แท็บ" }).findElement()) as HTMLElement;
    // The bar's top edge is at 10 + 70 = 80, plus a gap of 16. Counting the inert bar would give
    // at least 300.
    await expect.poll(async () => innerHeight - (await toastBox()).bottom).toBe(96);
    // What it floats above is tapped, not the toast.
    expect(hit(bar)).toBe(true);

    await screen.rerender(
      <>
        <ToastHost />
        <Bar bottom={10} height={150} />
      </>,
    );
    // 10 + 150 + 16 = 176, reached by the toast already on screen, with no new showToast call.
    await expect.poll(async () => innerHeight - (await toastBox()).bottom).toBe(176);
  });

  it("rises above an open sheet, whose buttons stay the ones tapped", async () => {
    await render(<ToastHost />);
    void showBottomSheet(() => (
      <div style={{ padding: 20 }}>
        <button type="button" style={{ width: "100%", height: 56 }}>
          บันทึก
        </button>
      </div>
    ));
    const save = (await page.getByRole("button", { name: "บันทึก" }).findElement()) as HTMLElement;
    showToast("เบอร์โทรไม่ถูกต้อง");
    const sheet = (await page.getByRole("dialog").findElement()) as HTMLElement;
    // The sheet's top is read once, as the argument of the comparison below, while the toast's box
    // is read again on each poll; the sheet must therefore have stopped sliding first.
    await Promise.all(sheet.getAnimations().map((a) => a.finished));
    await expect
      .poll(async () => (await toastBox()).bottom)
      .toBeLessThanOrEqual(sheet.getBoundingClientRect().top);
    expect(hit(save)).toBe(true);
    navigatorKey.handleBack();
  });

  it("never leaves the window above a sheet as tall as the screen", async () => {
    await render(<ToastHost />);
    void showBottomSheet(() => <div style={{ height: 2000 }} />, { height: 0.95 });
    showToast("ข้อความ");
    const sheet = (await page.getByRole("dialog").findElement()) as HTMLElement;
    await Promise.all(sheet.getAnimations().map((a) => a.finished));
    // Only the top edge is checked: with 5% of the height left above the sheet, the toast may have
    // to overlap it.
    await expect.poll(async () => (await toastBox()).top).toBeGreaterThanOrEqual(0);
    navigatorKey.handleBack();
  });
});
