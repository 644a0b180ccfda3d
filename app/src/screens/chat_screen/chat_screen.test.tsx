// The chat screen in Chromium against the reference server of the browser tests: a fresh member
// per test, the admin's side through the admin API, pictures picked through the in-memory picker.
import { afterEach, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { AppState } from "../../core/app_state";
import { AppConfig } from "../../core/config";
import { ChatMessage } from "../../core/models";
import { Push } from "../../core/push";
import { blobFile, installImagePicker, MemoryImagePicker } from "../../platform/picker";
import { Navigator, navigatorKey } from "../../ui/navigator";
import { frames, holdAnimations, routesSettled, withMotion } from "../../ui/testing";
import { dismissBanner, ToastHost } from "../../ui/toast";
import "../../ui/styles.css";
import "../../widgets/test_fonts";
import { MainShell } from "../main_shell";
import { Bubble } from "./bubble";
import { ChatScreen } from "./chat_screen";
import { admin, adminPicture, dropRequests, holdRequests, pngPicture, signInNewMember } from "./testing";

const state = AppState.instance;

const composer = () => page.getByRole("textbox", { name: "พิมพ์ข้อความ…" });
const sendButton = () => page.getByRole("button", { name: "ส่ง", exact: true });
const toast = (text: string) => page.getByRole("status").filter({ hasText: text });
/** Sees the toast, then clears it: it floats over the composer for 4 s, as designed. */
async function sawToast(text: string): Promise<void> {
  await expect.element(toast(text)).toBeVisible();
  dismissBanner();
}

function list(): HTMLElement {
  const el = page.getByRole("region", { name: "ข้อความ" }).element();
  if (!(el instanceof HTMLElement)) throw new Error("no message list");
  return el;
}
const distanceToEnd = () => {
  const el = list();
  return el.scrollHeight - el.scrollTop - el.clientHeight;
};

/**
 * Waits for a conversation longer than the screen to have opened at its end. Resting at the end
 * alone is not enough: before its first layout the list is as tall as its box, at its end
 * already, and the move to the end is still to come.
 */
async function openedAtEnd(): Promise<void> {
  await expect.poll(() => list().scrollTop > 0 && distanceToEnd() < 2).toBe(true);
}

async function openChat(): Promise<void> {
  await render(
    <>
      <Navigator initial={<ChatScreen />} />
      <ToastHost />
    </>,
  );
}

/** A member whose conversation holds `n` admin messages, loaded into the app state. */
async function memberWithConversation(n: number): Promise<number> {
  const id = await signInNewMember();
  for (let i = 1; i <= n; i++) await admin(`/members/${id}/chat`, { body: `ข้อความที่ ${i}\nบรรทัดที่สอง` });
  await state.reloadChat();
  return id;
}

beforeAll(() => {
  AppConfig.setApiBaseForTests(inject("tavoServer"));
});

afterEach(async () => {
  vi.restoreAllMocks();
  dismissBanner();
  while (navigatorKey.pop()) {
    /* drain */
  }
  if (state.loggedIn) await state.logout();
});

describe("opening the chat for a push", () => {
  // Every chat screen on the stack, the hidden ones under the top one included.
  const chatScreens = () =>
    [...document.querySelectorAll("[data-route] h1")].filter((h) => h.textContent === "แชตกับแอดมิน").length;

  it("opens one chat screen after the shell's first frame, and no second while it is open", async () => {
    await signInNewMember();
    // A chat push tapped before the shell existed.
    Push.instance.pendingChat = true;
    await render(<Navigator initial={<MainShell />} />);
    await expect.element(page.getByRole("heading", { name: "แชตกับแอดมิน" })).toBeVisible();
    expect(Push.instance.pendingChat).toBe(false);
    // More taps on chat pushes, before and after the screen has marked the chat open.
    Push.instance.onOpenChat?.();
    await expect.poll(() => state.chatOpen).toBe(true);
    Push.instance.onOpenChat?.();
    await frames();
    expect(chatScreens()).toBe(1);

    navigatorKey.pop();
    // Gone once its way out has ended.
    await expect.poll(() => state.chatOpen).toBe(false);
    // Two taps in a row, before the first screen has even drawn: still one.
    Push.instance.onOpenChat?.();
    Push.instance.onOpenChat?.();
    await expect.element(page.getByRole("heading", { name: "แชตกับแอดมิน" })).toBeVisible();
    expect(chatScreens()).toBe(1);

    // A push tapped while the closed screen is still sliding out opens the chat again, and the
    // old screen's departure leaves the new one's chat open.
    withMotion();
    const slides = holdAnimations();
    navigatorKey.pop();
    await frames();
    Push.instance.onOpenChat?.();
    await expect.poll(chatScreens).toBe(2);
    slides.release();
    await routesSettled();
    expect(chatScreens()).toBe(1);
    expect(navigatorKey.depth).toBe(2);
    expect(state.chatOpen).toBe(true);
  });
});

describe("following the conversation", () => {
  it("opens at the end; a new message glides there only near the end, and the member's own always", async () => {
    const id = await memberWithConversation(30);
    await openChat();
    await expect.element(page.getByText("ข้อความที่ 30")).toBeVisible();
    await openedAtEnd();
    // Only what is on screen is drawn, and there is more above it.
    expect(list().scrollTop).toBeGreaterThan(1000);
    expect(list().querySelectorAll("[data-message]").length).toBeLessThan(30);

    // Reading older messages: an arriving one leaves the view where it is.
    list().scrollTop -= 400;
    await frames();
    const reading = list().scrollTop;
    await admin(`/members/${id}/chat`, { body: "มาใหม่ระหว่างอ่าน" });
    await state._pollChat();
    await expect.poll(() => state.chat.at(-1)?.body).toBe("มาใหม่ระหว่างอ่าน");
    // A glide to the end would have started with the next frame and moved the list by now.
    await frames(4);
    expect(Math.abs(list().scrollTop - reading)).toBeLessThan(1);

    // Within 160 of the end: it glides there.
    list().scrollTop = list().scrollHeight - list().clientHeight - 120;
    await frames();
    await admin(`/members/${id}/chat`, { body: "มาใหม่ใกล้ท้าย" });
    await state._pollChat();
    await expect.element(page.getByText("มาใหม่ใกล้ท้าย")).toBeVisible();
    await expect.poll(distanceToEnd).toBeLessThan(2);

    // The member's own message, however far up they are.
    list().scrollTop = 0;
    await frames();
    await composer().fill("ของฉันเอง");
    await sendButton().click();
    await expect.poll(distanceToEnd).toBeLessThan(2);
    await expect.element(page.getByText("ของฉันเอง")).toBeVisible();
    await expect.poll(() => state.chat.at(-1)?.id ?? -1).toBeGreaterThan(0);
  });

  it("keeps what is shown in place while pictures above it load, and opens a picture full screen", async () => {
    const id = await signInNewMember();
    // Tall pictures: each grows well past the box it holds while loading.
    const tall = await pngPicture(100, 180);
    for (let i = 1; i <= 3; i++) await adminPicture(id, tall, `รูปที่ ${i}`);
    for (let i = 1; i <= 25; i++) await admin(`/members/${id}/chat`, { body: `ข้อความที่ ${i}` });
    await state.reloadChat();
    const held = holdRequests((url) => url.includes("/api/app/chat/files/"));
    await openChat();
    await openedAtEnd();

    // Up to just below the pictures, which wait for their bytes above the view.
    list().scrollTop = 0;
    await expect.element(page.getByText("รูปที่ 3")).toBeInTheDocument();
    const lastPicture = page.getByText("รูปที่ 3").element().closest("[data-message]") as HTMLElement;
    list().scrollTop += lastPicture.getBoundingClientRect().bottom - list().getBoundingClientRect().top + 300;
    await frames(2);
    // Back up towards them, as a member reading older messages does.
    for (let i = 0; i < 6; i++) {
      list().scrollTop -= 40;
      await frames(2);
    }
    // The list draws the rows it scrolled to in a task of its own, late on a busy machine.
    await expect
      .poll(() =>
        page
          .getByRole("img", { name: "รูปภาพ" })
          .elements()
          .some((e) => e.getAttribute("aria-busy")),
      )
      .toBe(true);
    const anchor = page.getByText("ข้อความที่ 3", { exact: true }).element();
    const before = anchor.getBoundingClientRect().top;
    const heightBefore = list().scrollHeight;

    held.release();
    await expect.poll(() => list().scrollHeight).toBeGreaterThan(heightBefore + 100);
    await frames(3);
    expect(Math.abs(anchor.getBoundingClientRect().top - before)).toBeLessThan(1);

    // A picture opens full screen and closes back to the conversation.
    list().scrollTop = 0;
    await page.getByRole("button", { name: "เปิดรูปเต็มจอ" }).first().click();
    // The viewer is the top screen: its close button is the only one in the page's main part.
    const close = page.getByRole("main").getByRole("button", { name: "ปิด", exact: true });
    await expect.element(close).toBeVisible();
    await close.click();
    await expect.element(close).not.toBeInTheDocument();
    await expect.element(page.getByRole("heading", { name: "แชตกับแอดมิน" })).toBeVisible();
  });
});

/** A finger drags the list down from its top and lets go. */
function pullDown(el: Element): void {
  const at = (y: number) => [new Touch({ identifier: 1, target: el, clientX: 200, clientY: y })];
  const send = (type: string, touches: Touch[], changed: Touch[]) =>
    el.dispatchEvent(
      new TouchEvent(type, { touches, changedTouches: changed, bubbles: true, cancelable: true }),
    );
  send("touchstart", at(150), at(150));
  for (let y = 170; y <= 450; y += 40) send("touchmove", at(y), at(y));
  send("touchend", [], at(450));
}

describe("pull to refresh", () => {
  it("reloads the whole conversation; a failed reload only stops the indicator", async () => {
    const id = await memberWithConversation(12);
    await openChat();
    await openedAtEnd();
    list().scrollTop = 0;
    await frames();
    const network = dropRequests((url) => url.endsWith("/api/app/chat"));
    const fullReloads = () =>
      vi.mocked(window.fetch).mock.calls.filter(([input]) => String(input).endsWith("/api/app/chat")).length;
    pullDown(list());
    await expect.poll(fullReloads).toBe(1);
    const indicator = page.getByRole("progressbar", { name: "กำลังรีเฟรช" });
    await expect.element(indicator).not.toBeInTheDocument();
    expect(page.getByRole("status").elements()).toHaveLength(0);

    network.down = false;
    await admin(`/members/${id}/chat`, { body: "หลังดึงรีเฟรช" });
    pullDown(list());
    await expect.poll(fullReloads).toBe(2);
    await expect.poll(() => state.chat.at(-1)?.body).toBe("หลังดึงรีเฟรช");
    await expect.element(indicator).not.toBeInTheDocument();
  });
});

describe("the composer", () => {
  it("sends only text that is not blank; enter adds a line; the field grows to five lines, then scrolls", async () => {
    await signInNewMember();
    await openChat();
    await expect.element(page.getByRole("heading", { name: "เริ่มคุยกับแอดมินได้เลย" })).toBeVisible();
    await expect.element(sendButton()).toBeDisabled();
    await composer().fill("   \n  ");
    await expect.element(sendButton()).toBeDisabled();

    const field = composer().element() as HTMLTextAreaElement;
    await composer().fill("");
    const oneLine = field.offsetHeight;
    await userEvent.type(field, "สวัสดี{Enter}");
    expect(field.value).toBe("สวัสดี\n");
    expect(state.chat).toHaveLength(0);
    await expect.element(sendButton()).toBeEnabled();

    const lines = (n: number) => Array.from({ length: n }, (_, i) => `บรรทัด ${i + 1}`).join("\n");
    await composer().fill(lines(5));
    const fiveLines = field.offsetHeight;
    expect(fiveLines).toBeGreaterThan(oneLine * 2);
    await composer().fill(lines(9));
    expect(field.offsetHeight).toBe(fiveLines);
    expect(field.scrollHeight).toBeGreaterThan(field.clientHeight);
    await composer().fill(lines(2));
    expect(field.offsetHeight).toBeLessThan(fiveLines);

    await composer().fill("  ข้อความแรก  ");
    await sendButton().click();
    await expect.element(composer()).toHaveValue("");
    await expect.element(page.getByText("ข้อความแรก")).toBeVisible();
    await expect.poll(() => state.chat.map((m) => [m.body, m.status])).toEqual([["ข้อความแรก", "sent"]]);
  });
});

describe("a message that did not go out", () => {
  it("turns red with a toast; the sheet sends it again, keeps it when dismissed, or discards it", async () => {
    await signInNewMember();
    const network = dropRequests((url, init) => url.endsWith("/api/app/chat") && init?.method === "POST");
    await openChat();
    await composer().fill("ไปไม่ถึง");
    await sendButton().click();
    const failed = page.getByRole("button", { name: /ไปไม่ถึง.*ส่งไม่สำเร็จ · แตะเพื่อส่งใหม่/ });
    await expect.element(failed).toBeVisible();
    await sawToast("ส่งไม่สำเร็จ แตะข้อความเพื่อส่งใหม่");

    // Dismissed: nothing changes.
    const sheet = page.getByRole("dialog", { name: "ข้อความที่ส่งไม่สำเร็จ" });
    await failed.click();
    await expect.element(sheet.getByRole("button", { name: "ส่งใหม่" })).toBeVisible();
    await userEvent.keyboard("{Escape}");
    await expect.element(sheet).not.toBeInTheDocument();
    expect(state.chat.map((m) => m.status)).toEqual(["failed"]);

    // Sent again while the network is still down: red again, with its own toast.
    await failed.click();
    await sheet.getByRole("button", { name: "ส่งใหม่" }).click();
    await sawToast("ยังส่งไม่ได้ ตรวจสอบอินเทอร์เน็ตแล้วลองใหม่");
    await expect.element(failed).toBeVisible();

    // Back online: it goes, and the server's copy takes its place.
    network.down = false;
    await failed.click();
    await sheet.getByRole("button", { name: "ส่งใหม่" }).click();
    await expect.poll(() => state.chat.map((m) => [m.body, m.id > 0])).toEqual([["ไปไม่ถึง", true]]);
    await expect.element(failed).not.toBeInTheDocument();

    // Another one fails and is discarded: only it goes.
    network.down = true;
    await composer().fill("ทิ้งได้");
    await sendButton().click();
    const second = page.getByRole("button", { name: /ทิ้งได้.*ส่งไม่สำเร็จ/ });
    await second.click();
    await sheet.getByRole("button", { name: "ลบข้อความนี้" }).click();
    await expect.element(page.getByText("ทิ้งได้")).not.toBeInTheDocument();
    expect(state.chat.map((m) => m.body)).toEqual(["ไปไม่ถึง"]);
  });
});

describe("pictures", () => {
  it("go with the composer's text as caption, show a spinner meanwhile, and load behind the session", async () => {
    await signInNewMember();
    const picker = new MemoryImagePicker();
    installImagePicker(picker);
    picker.next = blobFile(await pngPicture(120, 90), "photo.png");
    await openChat();

    // An empty composer: an empty caption, and the composer stays empty.
    const upload = holdRequests((url) => url.endsWith("/api/app/chat/upload"));
    await page.getByRole("button", { name: "แนบรูป" }).click();
    await expect.poll(upload.held).toBe(1);
    await expect.element(page.getByRole("button", { name: "แนบรูป" })).not.toBeInTheDocument();
    await expect.element(page.getByRole("progressbar")).toBeVisible();
    // The send button stays usable while the picture is on its way.
    await composer().fill("ระหว่างส่งรูป");
    await expect.element(sendButton()).toBeEnabled();
    await composer().fill("");
    upload.release();
    await expect.element(page.getByRole("button", { name: "แนบรูป" })).toBeVisible();
    expect(picker.calls).toEqual(["gallery"]);
    // From the gallery, 1600 wide at most and as tall as it is.
    expect(picker.limits.map((l) => [l.maxWidth, l.maxHeight, l.jpegQuality])).toEqual([[1600, null, 85]]);
    const picture = page.getByRole("button", { name: "เปิดรูปเต็มจอ" }).getByRole("img", { name: "รูปภาพ" });
    await expect.poll(() => (picture.element() as HTMLImageElement).naturalWidth).toBe(120);
    expect(state.chat.map((m) => [m.body, m.isImage])).toEqual([["", true]]);
    await expect.element(composer()).toHaveValue("");

    // With text: the text is the caption and the composer is cleared after it went.
    await composer().fill("  ใบเสร็จ  ");
    await page.getByRole("button", { name: "แนบรูป" }).click();
    await expect.poll(() => state.chat.map((m) => m.body)).toEqual(["", "ใบเสร็จ"]);
    await expect.element(composer()).toHaveValue("");
  });

  it("that are not sent toast why, leave no bubble and keep the composer's text", async () => {
    await signInNewMember();
    const picker = new MemoryImagePicker();
    installImagePicker(picker);
    await openChat();
    await composer().fill("คำอธิบาย");

    // The server refuses what is not a picture, in its own words.
    picker.next = blobFile(new Blob(["not a picture"], { type: "text/plain" }), "note.txt");
    await page.getByRole("button", { name: "แนบรูป" }).click();
    await sawToast("ส่งได้เฉพาะไฟล์รูปภาพ");

    // The gallery cannot be opened.
    picker.next = new Error("permission denied");
    await page.getByRole("button", { name: "แนบรูป" }).click();
    await sawToast("เปิดกล้องหรือคลังภาพไม่ได้");

    // Picking nothing does nothing.
    picker.next = null;
    await page.getByRole("button", { name: "แนบรูป" }).click();
    await expect.element(page.getByRole("button", { name: "แนบรูป" })).toBeEnabled();

    expect(state.chat).toHaveLength(0);
    await expect.element(composer()).toHaveValue("คำอธิบาย");
  });

  it("that failed while offline load once a request gets through again, without reopening the chat", async () => {
    const id = await signInNewMember();
    await adminPicture(id, await pngPicture(160, 120), "สลิป");
    await state.reloadChat();
    const network = dropRequests((url) => url.includes("/api/app/chat/files/"));
    await openChat();
    await expect.element(page.getByRole("img", { name: "เปิดรูปไม่ได้" })).toBeVisible();

    // Back online: the next answer of the service (the chat's own poll) brings the picture.
    network.down = false;
    await state._pollChat();
    const picture = page.getByRole("button", { name: "เปิดรูปเต็มจอ" }).getByRole("img", { name: "รูปภาพ" });
    await expect.poll(() => (picture.element() as HTMLImageElement).naturalWidth).toBe(160);
    expect(page.getByRole("img", { name: "เปิดรูปไม่ได้" }).elements()).toHaveLength(0);
  });

  it("that the server refuses try again only when they come back into view", async () => {
    const id = await memberWithConversation(0);
    await adminPicture(id, await pngPicture(160, 120));
    for (let i = 1; i <= 30; i++) await admin(`/members/${id}/chat`, { body: `ข้อความที่ ${i}\nบรรทัดที่สอง` });
    await state.reloadChat();
    let refused = true;
    let asked = 0;
    const realFetch = window.fetch.bind(window);
    vi.spyOn(window, "fetch").mockImplementation(async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!url.includes("/api/app/chat/files/")) return realFetch(input, init);
      asked += 1;
      return refused ? new Response("", { status: 404 }) : realFetch(input, init);
    });
    await openChat();
    await expect.element(page.getByText("ข้อความที่ 30")).toBeVisible();
    // Scrolled to the top: the picture is there, and failed.
    list().scrollTop = 0;
    await expect.element(page.getByRole("img", { name: "เปิดรูปไม่ได้" })).toBeVisible();
    const before = asked;
    // A refusal is not the network's: the service answering again does not ask once more.
    await state._pollChat();
    await frames(4);
    expect(asked).toBe(before);

    refused = false;
    list().scrollTop = list().scrollHeight;
    await expect.poll(() => page.getByRole("img", { name: "เปิดรูปไม่ได้" }).elements().length).toBe(0);
    list().scrollTop = 0;
    const picture = page.getByRole("button", { name: "เปิดรูปเต็มจอ" }).getByRole("img", { name: "รูปภาพ" });
    await expect.poll(() => (picture.element() as HTMLImageElement | null)?.naturalWidth).toBe(160);
  });
});

describe("what a bubble shows", () => {
  const message = (json: Record<string, unknown>) =>
    // 14:05 on 2 January on the phone's clock, whatever its zone.
    ChatMessage.fromJson({ id: 1, sender: "admin", created_at: "2025-01-02T14:05:00", ...json });
  const show = (m: ChatMessage, hour24 = true) =>
    render(
      <Bubble
        message={m}
        status={m.status}
        dayBreak
        hour24={hour24}
        onFailedTap={() => {}}
        onOpenPicture={() => {}}
      />,
    );

  it.each<[string, Record<string, unknown>, readonly string[], readonly string[]]>([
    [
      "an admin's message: the author, the body, the time",
      { author_name: "น้องฟ้า", body: "สวัสดีค่ะ" },
      ["น้องฟ้า", "สวัสดีค่ะ"],
      [],
    ],
    ["an admin without a name", { body: "สวัสดีค่ะ" }, ["แอดมิน"], []],
    [
      "a file that is not a picture, by its name",
      { document_id: 9, doc_filename: "slip.pdf", doc_mime: "application/pdf" },
      ["slip.pdf"],
      ["เปิดรูปเต็มจอ"],
    ],
    ["a file without a name", { document_id: 9, doc_mime: "application/pdf" }, ["ไฟล์แนบ"], []],
    ["a system line: only its text", { sender: "system", body: "เริ่มการสนทนา" }, ["เริ่มการสนทนา"], ["แอดมิน"]],
  ])("%s", async (_, json, shown, absent) => {
    const screen = await show(message(json));
    for (const text of shown) await expect.element(screen.getByText(text, { exact: true })).toBeVisible();
    for (const text of absent) expect(screen.getByText(text, { exact: true }).elements()).toHaveLength(0);
    // Nothing in a delivered bubble reacts to a tap.
    expect(screen.getByRole("button").elements()).toHaveLength(0);
  });

  it("the day above it and its time on the phone's clock", async () => {
    const m = message({ body: "บ่าย" });
    const on24 = await show(m);
    await expect.element(on24.getByText("2 ม.ค. 68")).toBeVisible();
    await expect.element(on24.getByText("14:05")).toBeVisible();
    await on24.unmount();
    const on12 = await show(m, false);
    await expect.element(on12.getByText("2:05 PM")).toBeVisible();
  });

  it("a picture that cannot be loaded says so in its place", async () => {
    await signInNewMember();
    // Not the member's file: the server does not hand it out.
    const screen = await show(message({ document_id: 987654, doc_mime: "image/png" }));
    await expect.element(screen.getByRole("img", { name: "เปิดรูปไม่ได้" })).toBeVisible();
  });
});
