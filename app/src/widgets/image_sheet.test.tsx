/*
 * Drives the picture sheet in a real page, then the browser's own picker without the sheet. The
 * sheet tests install a MemoryImagePicker, start pickImageSheet without awaiting it, press a row
 * or the scrim, and only then await the promise, because it cannot settle before the sheet is
 * closed. The picker tests hand WebImagePicker a function that supplies the file, and decode the
 * result to measure it. Clean-up waits until the scrim has left the page, so that one test's
 * buttons are not found by the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { blobFile, chatPickLimits, installImagePicker, MemoryImagePicker } from "../platform/picker";
import { WebImagePicker } from "../platform/picker_web";
import { navigatorKey } from "../ui/navigator";
import { SCRIM_GRACE_MS } from "../ui/sheet";
import { fakeScrimClock } from "../ui/testing";
import { dismissBanner } from "../ui/toast";
import { type PickedImage, pickImageSheet } from "./image_sheet";
import "./test_fonts";

const note = "รูปจะถูกครอบเป็นวงกลมอัตโนมัติ · JPG/PNG ไม่เกิน 5MB";
const failure = "เปิดกล้องหรือคลังภาพไม่ได้";

let picker: MemoryImagePicker;
// pickImageSheet asks for the picker only after a row is chosen, so installing a new one here is
// early enough, and its list of calls starts empty for each test.
beforeEach(() => {
  picker = new MemoryImagePicker();
  installImagePicker(picker);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The test that lists the rows leaves its sheet open; going back closes it, or the wait for the
  // scrim below would run out.
  navigatorKey.handleBack();
  dismissBanner();
  // A closed sheet stays in the page while it slides away.
  await expect.poll(() => document.querySelector("[data-scrim]")).toBeNull();
});

/**
 * isShown is a function because the sheet asks it again after each wait; a test can change the
 * answer while the sheet is open.
 */
function open(canRemove: boolean, isShown = () => true): Promise<PickedImage | undefined> {
  return pickImageSheet(isShown, note, "รูปประจำตัว", { canRemove });
}

describe("pickImageSheet", () => {
  it.each([
    [false, ["ถ่ายรูปใหม่", "เลือกจากคลังภาพ"]],
    [true, ["ถ่ายรูปใหม่", "เลือกจากคลังภาพ", "ลบรูปปัจจุบัน"]],
  ])("canRemove %s offers %j", async (canRemove, rows) => {
    void open(canRemove);
    await expect.element(page.getByRole("heading", { name: "รูปประจำตัว" })).toBeVisible();
    await expect.element(page.getByText(note)).toBeVisible();
    const names = page
      .getByRole("button")
      .elements()
      .map((b) => b.textContent);
    // Compares all the buttons on the page, in order, so an extra one fails as surely as a missing
    // one.
    expect(names).toEqual(rows);
  });

  it("removal returns at once without opening the picker", async () => {
    const result = open(true);
    await page.getByRole("button", { name: "ลบรูปปัจจุบัน" }).click();
    const picked = await result;
    expect(picked?.removed).toBe(true);
    expect(picked?.path).toBeNull();
    expect(picker.calls).toEqual([]);
  });

  it("closing the sheet returns nothing and never opens the picker", async () => {
    const clock = fakeScrimClock();
    const result = open(true);
    await expect.element(page.getByRole("button", { name: "ถ่ายรูปใหม่" })).toBeVisible();
    // Moves the fake clock past the scrim's grace time, so the click on it counts without a real
    // wait.
    clock.pass(SCRIM_GRACE_MS);
    await (document.querySelector("[data-scrim]") as HTMLElement).click();
    expect(await result).toBeUndefined();
    expect(picker.calls).toEqual([]);
  });

  it.each([
    ["ถ่ายรูปใหม่", "camera"],
    ["เลือกจากคลังภาพ", "gallery"],
  ] as const)("%s asks the picker for the %s and hands back an uploadable file", async (row, source) => {
    const bytes = new Blob(["jpeg-bytes"], { type: "image/jpeg" });
    picker.next = blobFile(bytes, "image.jpg", "/data/user/0/cache/a.jpg");
    const result = open(false);
    await page.getByRole("button", { name: row }).click();
    const picked = await result;
    expect(picker.calls).toEqual([source]);
    expect(picked?.removed).toBe(false);
    expect(picked?.path).toBe("/data/user/0/cache/a.jpg");
    expect(picked?.name).toBe("image.jpg");
    // Reading the bytes back shows that read() passes through to the picked file.
    expect(await (await picked?.read())?.text()).toBe("jpeg-bytes");
  });

  it.each([
    ["cancelled", null, false],
    ["failing", new Error("permission denied"), true],
  ])("a %s picker gives nothing (toast only for failure)", async (_, next, toast) => {
    // A null pick ends quietly, while the error lands in pickImageSheet's catch, which shows the
    // toast; both give undefined.
    picker.next = next;
    const result = open(false);
    await page.getByRole("button", { name: "ถ่ายรูปใหม่" }).click();
    expect(await result).toBeUndefined();
    if (toast) await expect.element(page.getByText(failure)).toBeVisible();
    else expect(page.getByText(failure).query()).toBeNull();
  });

  it("a screen that went away meanwhile gets nothing and no toast", async () => {
    picker.next = new Error("no camera");
    let shown = true;
    const result = open(false, () => shown);
    const row = page.getByRole("button", { name: "ถ่ายรูปใหม่" });
    await expect.element(row).toBeVisible();
    // The screen goes away after the sheet is up but before the tap, so pickImageSheet stops at
    // its first isShown check and the error set above is never raised.
    shown = false;
    await row.click();
    expect(await result).toBeUndefined();
    expect(picker.calls).toEqual([]);
    expect(page.getByText(failure).query()).toBeNull();
  });
});

describe("browser picker", () => {
  // Draws a PNG, so that a JPEG coming out can only be the result of re-encoding.
  async function pngOf(width: number, height: number): Promise<File> {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext("2d");
    if (!g) throw new Error("no canvas");
    g.fillStyle = "#E85A00";
    g.fillRect(0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: "image/png" });
    return new File([blob], "holiday photo.png", { type: "image/png" });
  }

  // One scale serves both sides: 3200×1000 is halved by its width to 1600×500, and 1000×4000 is
  // multiplied by 0.4 for its height to 400×1600. 800×600 already fits and is not enlarged.
  it.each([
    [3200, 1000, 1600, 500],
    [1000, 4000, 400, 1600],
    [800, 600, 800, 600],
  ])("%i×%i is re-encoded as JPEG within 1600×1600: %i×%i", async (w, h, ew, eh) => {
    const file = await pngOf(w, h);
    const picked = await new WebImagePicker(async () => file).pick("gallery");
    const blob = await picked?.read();
    expect(blob?.type).toBe("image/jpeg");
    expect(picked?.path).toBeNull();
    const bitmap = await createImageBitmap(blob as Blob);
    expect([bitmap.width, bitmap.height]).toEqual([ew, eh]);
  });

  // Height has no such limit here: 3200×4000 is halved to 1600×2000, still taller than 1600, and
  // 1000×4000 keeps its size because its width already fits.
  it.each([
    [3200, 4000, 1600, 2000],
    [1000, 4000, 1000, 4000],
  ])("for the chat %i×%i is brought within 1600 wide only: %i×%i", async (w, h, ew, eh) => {
    const file = await pngOf(w, h);
    const picked = await new WebImagePicker(async () => file).pick("gallery", chatPickLimits);
    const bitmap = await createImageBitmap((await picked?.read()) as Blob);
    expect([bitmap.width, bitmap.height]).toEqual([ew, eh]);
  });

  // The difference matters to pickImageSheet, which stays silent on null and shows its toast on a
  // rejection.
  it("a chooser closed without a file is a cancellation; a file that is no picture is a failure", async () => {
    expect(await new WebImagePicker(async () => null).pick("camera")).toBeNull();
    const text = new File(["not a picture"], "notes.txt", { type: "text/plain" });
    await expect(new WebImagePicker(async () => text).pick("gallery")).rejects.toThrow();
  });
});
