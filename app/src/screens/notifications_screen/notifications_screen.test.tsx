// The notifications tab in Chromium against the reference server of the browser tests; the
// notices are sent through the admin API.
import type { IconType } from "react-icons";
import {
  MdAccountBalance,
  MdChatBubbleOutline,
  MdNotificationsNone,
  MdOutlineCampaign,
  MdOutlineGppBad,
  MdOutlineVerified,
  MdToll,
} from "react-icons/md";
import { afterEach, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { AppState } from "../../core/app_state";
import { AppConfig } from "../../core/config";
import { AppNotification } from "../../core/models";
import { Navigator, navigatorKey } from "../../ui/navigator";
import "../../ui/styles.css";
import "../../widgets/test_fonts";
import { admin, signInNewMember } from "../chat_screen/testing";
import { NotificationsScreen, splitByDay } from ".";

/**
 * One instance serves every test here, so a session or route left behind would leak into the next
 * test; afterEach clears both.
 */
const state = AppState.instance;

beforeAll(() => {
  AppConfig.setApiBaseForTests(inject("tavoServer"));
});

// Spies go first, so the sign-out uses the real fetch. Routes are popped until none is left to
// pop, and the sign-out is conditional because the splitByDay test never signs in.
afterEach(async () => {
  vi.restoreAllMocks();
  while (navigatorKey.pop()) {
    /* drain */
  }
  if (state.loggedIn) await state.logout();
});

/**
 * Creates the notice on the server only; a test has to call state.refreshAll() before the app
 * knows of it.
 */
async function notify(memberId: number, type: string, title: string, body = "รายละเอียด"): Promise<void> {
  await admin(`/members/${memberId}/notify`, { type, title, body });
}

/**
 * A tile's accessible name starts with its title and runs on into the time, the unread text and
 * the body, hence the match on the start alone. The title goes into the pattern unescaped, so it
 * must hold no regex characters. Case counts, which keeps "ประเภท promo" and "ประเภท Promo" apart.
 */
const tile = (title: string) => page.getByRole("button", { name: new RegExp(`^${title}`) });
/** The path of the icon drawn in a tile, to tell the icons apart. */
const iconOf = (el: Element) => el.querySelector("svg path:last-of-type")?.getAttribute("d");
/**
 * Draws the icon by itself to learn its path, then unmounts it so that no stray icon stays on the
 * page beside the screen under test.
 */
async function pathOf(Icon: IconType): Promise<string | null | undefined> {
  const drawn = await render(<Icon />);
  const d = iconOf(drawn.container);
  await drawn.unmount();
  return d;
}

/** Watches the read marks the app sends to the server. */
function readMarks(): unknown[] {
  const marks: unknown[] = [];
  // Taken before the spy is installed; calling window.fetch from inside the mock would call the
  // mock again without end.
  const realFetch = window.fetch.bind(window);
  vi.spyOn(window, "fetch").mockImplementation((input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // The same address also serves other methods, so only a POST counts as a read mark. The
    // request still goes through to the server.
    if (url.endsWith("/api/app/notifications") && init?.method === "POST")
      marks.push(JSON.parse(String(init.body)));
    return realFetch(input, init);
  });
  // The array is handed out empty and fills as requests leave, so tests poll it instead of reading
  // it once.
  return marks;
}

describe("the notifications tab", () => {
  it("without notifications: the header says all is read, no button, and the empty state", async () => {
    await signInNewMember();
    await state.refreshAll();
    await render(<Navigator initial={<NotificationsScreen />} />);
    await expect.element(page.getByRole("heading", { name: "แจ้งเตือน", exact: true })).toBeVisible();
    await expect.element(page.getByText("อ่านครบแล้ว")).toBeVisible();
    await expect.element(page.getByRole("heading", { name: "ยังไม่มีแจ้งเตือน" })).toBeVisible();
    // Counted at once, without waiting: the header and empty state awaited above show that the
    // screen is already drawn.
    expect(page.getByRole("button", { name: "อ่านทั้งหมด" }).elements()).toHaveLength(0);
  });

  it("marks one at a time or all at once, draws each type's icon, and a chat notice opens the chat", async () => {
    const id = await signInNewMember();
    await notify(id, "rebate", "เงินคืนเข้ากระเป๋าแล้ว");
    await notify(id, "account", "บัญชีผ่านการยืนยัน");
    await notify(id, "promo", "แอดมินตอบกลับแล้ว", "มีข้อความใหม่ในแชต");
    await state.refreshAll();
    const marks = readMarks();
    await render(<Navigator initial={<NotificationsScreen />} />);
    // The count steps through the whole test: 3 at first, 2 after the rebate tap and still 2 after
    // its second tap, 1 after the chat notice, which leaves the account notice for the button that
    // marks all.
    await expect.element(page.getByText("ยังไม่ได้อ่าน 3 รายการ")).toBeVisible();
    await expect.element(page.getByRole("region", { name: "วันนี้" })).toBeVisible();
    // A day group without notices draws no region at all, not an empty one.
    expect(page.getByRole("region", { name: "ก่อนหน้า" }).elements()).toHaveLength(0);

    // A chat notice by its title keeps its type's icon.
    expect(iconOf(tile("แอดมินตอบกลับแล้ว").element())).toBe(await pathOf(MdOutlineCampaign));

    // One tap: read at once, and the server is told; a second tap tells it nothing more.
    await tile("เงินคืนเข้ากระเป๋าแล้ว").click();
    await expect.element(page.getByText("ยังไม่ได้อ่าน 2 รายการ")).toBeVisible();
    // The unread dot carries this text visually hidden, so its absence from the tile shows that
    // the dot is gone.
    await expect.element(tile("เงินคืนเข้ากระเป๋าแล้ว")).not.toHaveTextContent(/ยังไม่ได้อ่าน/);
    await tile("เงินคืนเข้ากระเป๋าแล้ว").click();
    const rebate = state.notifications.find((n) => n.type === "rebate");
    // The whole list is compared: one request, holding the one id that the server gave the rebate
    // notice.
    await expect.poll(() => marks).toEqual([{ ids: [rebate?.id] }]);

    // A chat notice opens the chat, whatever its type.
    await tile("แอดมินตอบกลับแล้ว").click();
    await expect.element(page.getByRole("heading", { name: "แชตกับแอดมิน" })).toBeVisible();
    expect(state.chatOpen).toBe(true);
    // The chat was pushed over the notifications screen, so one pop brings the list back, now with
    // the chat notice read.
    navigatorKey.pop();
    await expect.element(page.getByText("ยังไม่ได้อ่าน 1 รายการ")).toBeVisible();

    // All at once: every tile turns read and the button goes.
    await page.getByRole("button", { name: "อ่านทั้งหมด" }).click();
    await expect.element(page.getByText("อ่านครบแล้ว")).toBeVisible();
    expect(page.getByRole("button", { name: "อ่านทั้งหมด" }).elements()).toHaveLength(0);
    // The exact match aims at the hidden text in the tiles' dots; the header's unread count starts
    // with the same words.
    expect(page.getByText("ยังไม่ได้อ่าน", { exact: true }).elements()).toHaveLength(0);
    // Earlier single marks are still in the list, so only the last entry is checked. Marking all
    // sends a flag instead of ids.
    await expect.poll(() => marks.at(-1)).toEqual({ all: true });
  });

  it("draws each type's icon; types are compared exactly", async () => {
    const id = await signInNewMember();
    // "Promo" differs from "promo" by case alone and "system" has no look of its own, so both must
    // fall back to the plain bell.
    const looks: [string, IconType][] = [
      ["rebate", MdToll],
      ["withdraw", MdAccountBalance],
      ["account", MdOutlineVerified],
      ["promo", MdOutlineCampaign],
      ["chat", MdChatBubbleOutline],
      ["Promo", MdNotificationsNone],
      ["system", MdNotificationsNone],
    ];
    for (const [type] of looks) await notify(id, type, `ประเภท ${type}`);
    // An account that did not pass its review is no success: its own mark, not the green check.
    await notify(id, "account", "บัญชีเทรดไม่ผ่านการตรวจสอบ");
    await state.refreshAll();
    await render(<Navigator initial={<NotificationsScreen />} />);
    for (const [type, Icon] of looks) {
      await expect.element(tile(`ประเภท ${type}`)).toBeVisible();
      // The type is passed as the message, so a failure in the loop names the notice whose icon
      // was wrong.
      expect(iconOf(tile(`ประเภท ${type}`).element()), type).toBe(await pathOf(Icon));
    }
    const rejected = tile("บัญชีเทรดไม่ผ่านการตรวจสอบ").element();
    expect(iconOf(rejected)).toBe(await pathOf(MdOutlineGppBad));
    // The icon takes its colour from the circle around it, and the browser reports computed
    // colours in rgb form, whatever notation the palette uses.
    expect(getComputedStyle(rejected.querySelector("svg") as SVGElement).color).toBe("rgb(185, 28, 28)");
  });
});

describe("splitByDay", () => {
  it("puts today's under today and the rest, also those without a time, under earlier, each in order", () => {
    const now = new Date();
    // Builds local times, as the day boundary is the member's own midnight. The Date constructor
    // rolls a day of zero or below back into earlier months, so 400 days ago needs no special
    // care.
    const at = (daysAgo: number, h: number, m: number) =>
      new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, h, m);
    const n = (id: number, createdAt: Date | null) =>
      new AppNotification({ id, title: `${id}`, body: "", type: "rebate", read: false, createdAt });
    // The edges are 00:00 today, which still counts as today, and 23:59 yesterday, which does not.
    // The two groups are interleaved, and id 4 is earlier in the day than id 1, so sorting by time
    // would show up as a changed order.
    const list = [
      n(1, at(0, 0, 1)),
      n(2, at(1, 23, 59)),
      n(3, null),
      n(4, at(0, 0, 0)),
      n(5, at(400, 12, 0)),
    ];
    const { today, earlier } = splitByDay(list);
    expect(today.map((x) => x.id)).toEqual([1, 4]);
    expect(earlier.map((x) => x.id)).toEqual([2, 3, 5]);
  });
});
