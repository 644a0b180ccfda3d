/*
 * Drives the app's home tab in a browser and checks its figures, its rate strip, its layout at
 * several widths and the dragging of a broker's sheet. One server and one member are made before
 * the tests and shared by them. Each test signs in on its own page, and none links an account or
 * withdraws, so the expected figures hold in whatever order the tests run. Faked rates, dropped
 * connections and the page's clock are set up before the step whose requests or timers they must
 * catch. Layout tests measure boxes inside the page and compare them with fixed limits.
 */
import type { Page } from "@playwright/test";
import {
  expect,
  type RichMember,
  type RunningServer,
  richMember,
  settled,
  signInUi,
  startServer,
  test,
} from "@tavo/test-support";

let server: RunningServer;
let member: RichMember;
test.beforeAll(async () => {
  server = await startServer();
  // The member is created on the running server, so the server has to be up first.
  member = await richMember(server);
});
test.afterAll(async () => {
  await server.stop();
});

/**
 * Searches are scoped to the home panel, so the same text on another tab or in a sheet cannot
 * satisfy them. Sheets and dialogs are looked up on the page itself.
 */
const home = (page: Page) => page.getByRole("tabpanel", { name: "หน้าแรก" });

test("the home shows the member's card, totals, accounts, brokers and latest rebates", async ({ page }) => {
  await signInUi(page, server.base, member.email, member.password);
  const tab = home(page);
  // Four credited rebates: 12.50 + 20 + 7.25 + 15 on 11 lots.
  const card = tab.locator("[data-card='rebate']");
  await expect(card).toContainText("$54.75");
  // The card number ends in the member's id, padded with zeros to four digits: id 7 reads 0007. A
  // longer id is not cut.
  await expect(card).toContainText(`•••• •••• •••• ${String(member.id).padStart(4, "0")}`);
  await expect(card).toContainText(member.name.toUpperCase());
  // The label and the value are separate pieces of text, so the pattern allows any or no
  // whitespace between them.
  await expect(tab.locator("[data-stat='เทรดสะสม']")).toHaveText(/เทรดสะสม\s*11 lot/);
  await expect(tab.locator("[data-stat='ถอนแล้วทั้งหมด']")).toContainText("$0.00");
  await expect(tab.locator("[data-stat='รอเข้ากระเป๋า']")).toContainText("~$0.00");

  // The verified account carries the whole $54.75 of the card, while the other two must still be
  // listed, with a zero. The const tuples keep the three parts of a row apart for the
  // destructuring below.
  const rows = [
    [member.accounts.verified, "+$54.75", "ยืนยันแล้ว"],
    [member.accounts.pending, "+$0.00", "รอตรวจสอบ"],
    [member.accounts.rejected, "+$0.00", "ไม่ผ่าน"],
  ] as const;
  for (const [no, amount, word] of rows) {
    // The number is only one text inside the row. The ancestor axis counts outwards from it, so
    // [1] is the nearest pressable element, the row that also holds the amount and the status.
    const row = tab.getByText(`#${no}`).locator("xpath=ancestor::*[@data-pressed][1]");
    await expect(row).toContainText(amount);
    await expect(row).toContainText(word);
  }
  await expect(tab.getByRole("button", { name: "เพิ่มบัญชี" })).toBeVisible();

  // Brokers with their share, rounded to whole percents.
  const northwind = tab.locator("[data-broker-strip]").getByRole("button", { name: /Northwind FX/ });
  await expect(northwind).toContainText("80%");
  await expect(northwind).toContainText("~$5.00 / lot");

  // Only the three newest rebates, newest first.
  const latest = tab.getByRole("heading", { name: "เงินคืนล่าสุด" });
  await expect(latest).toBeVisible();
  // An array must match in number and order as well as in text, so a fourth row, for the oldest of
  // the four rebates, would fail here.
  await expect(tab.getByText(/Northwind FX · /)).toHaveText([
    "Northwind FX · 27 ม.ค. – 2 ก.พ.",
    "Northwind FX · 20–26 ม.ค.",
    "Northwind FX · 13–19 ม.ค.",
  ]);

  // A rejected account explains itself; a verified one does nothing.
  await tab.getByText(`#${member.accounts.verified}`).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await tab.getByText(`#${member.accounts.rejected}`).click();
  await expect(page.getByRole("heading", { name: "บัญชีนี้ยังรับเงินคืนไม่ได้" })).toBeVisible();
  await expect(page.getByText(`Northwind FX · #${member.accounts.rejected}`)).toBeVisible();
  await page.getByRole("button", { name: "คุยกับแอดมิน" }).click();
  await expect(page.getByRole("heading", { name: "แชตกับแอดมิน" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("chat.png") });
});

test("with hidden amounts every amount is masked but lots and rates stay", async ({ page }) => {
  // An init script runs before the page's own scripts on every load, so the app finds the setting
  // at its very first start. The key carries the prefix Capacitor's preferences use in a browser,
  // and the value is a string because localStorage holds nothing else.
  await page.addInitScript(() => localStorage.setItem("CapacitorStorage.hide_balance", "true"));
  // A fixed rate makes the strip's text predictable: 36.1 must read 36.1000, with four decimals.
  // The route is in place before sign-in so that the first request already meets it.
  await page.route("**/api/app/wallet/rate", (route) =>
    route.fulfill({ json: { rate: 36.1, live: true, quote: "q1", expires_in: 15 } }),
  );
  await signInUi(page, server.base, member.email, member.password);
  const tab = home(page);
  // A plain string has to match the whole text, so no digit or dollar sign can be left beside the
  // dots.
  await expect(tab.locator("[data-card='rebate'] [data-amount]")).toHaveText("••••••");
  await expect(tab.locator("[data-rate-strip]")).toHaveText(/เรทสด 1 USD = 36\.1000 ฿\s*••••/);
  await expect(tab.locator("[data-stat='ถอนแล้วทั้งหมด']")).toContainText("••••");
  await expect(tab.locator("[data-stat='รอเข้ากระเป๋า']")).toContainText("••••");
  await expect(tab.locator("[data-stat='เทรดสะสม']")).toContainText("11 lot");
  // Both sides count elements: if two brokers show an estimate, exactly two texts may contain a
  // dollar sign. One unmasked amount elsewhere makes the left side larger.
  await expect(tab.getByText("$", { exact: false })).toHaveCount(
    // Only the brokers' per-lot estimates (never hidden: rates) still carry dollars.
    await tab.getByText("/ lot").count(),
  );
  await page.screenshot({ path: test.info().outputPath("hidden.png"), fullPage: true });
});

test("the rate strip shows the error while unreachable, then ticks every 5 s with its arrow", async ({
  page,
}) => {
  // The clock is replaced before the app loads, so the timers the app starts are the ones the 5 s
  // jumps below move on.
  await page.clock.install();
  // The market shut with a last price of Friday 31 January 2025, 23:59 on the phone's clock
  // (shown in the phone's zone, whichever it is).
  const marketAt = await page.evaluate(() => new Date(2025, 0, 31, 23, 59).toISOString());
  // One answer per request, in this order; the steps below follow the list one by one.
  const answers: (number | "down" | "closed")[] = ["down", 36.1, 36.125, 36.1, "closed"];
  let served = 0;
  await page.route("**/api/app/wallet/rate", (route) => {
    // Past the end of the list the last answer repeats, so further requests keep getting the
    // closed market.
    const next = answers[Math.min(served, answers.length - 1)];
    served += 1;
    // The request fails at the network level, with no HTTP status. The undefined case is there for
    // the type of an indexed read.
    if (next === "down" || next === undefined) return route.abort("connectionrefused");
    if (next === "closed") {
      const json = {
        rate: 36.2,
        live: false,
        market_at: marketAt,
        quote: "qc",
        expires_in: 15,
      };
      return route.fulfill({ json });
    }
    // The count has already gone up, so the first rate, which answers the second request, carries
    // quote q2. Each live answer thus has a quote of its own.
    return route.fulfill({ json: { rate: next, live: true, quote: `q${served}`, expires_in: 15 } });
  });
  await signInUi(page, server.base, member.email, member.password);
  const strip = home(page).locator("[data-rate-strip]");
  // The whole text is compared: the error stands in place of the rate, not beside it.
  await expect(strip).toHaveText("เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต");
  await expect(strip.locator("[data-dot]")).toHaveAttribute("data-dot", "none");

  await page.clock.fastForward(5_000);
  await expect(strip).toContainText("เรทสด 1 USD = 36.1000 ฿");
  // The exact product is 1,976.475, so this figure tells truncation from rounding, which would
  // show 1,976.48.
  await expect(strip).toContainText("≈ ฿1,976.47"); // 54.75 × 36.1, truncated to satang
  // No arrow yet: the failed request before it left no rate to compare with.
  await expect(strip.getByRole("img")).toHaveCount(0);

  await page.clock.fastForward(5_000);
  await expect(strip).toContainText("36.1250");
  // From 36.1 to 36.125 the rate rose; the next answer, 36.1 again, turns the arrow down.
  await expect(strip.getByRole("img", { name: "ขึ้น" })).toHaveText("▲");

  await page.clock.fastForward(5_000);
  await expect(strip.getByRole("img", { name: "ลง" })).toHaveText("▼");
  await expect(strip.locator("[data-dot]")).toHaveAttribute("data-dot", "live");

  // Closed: the last price with its time, the amber dot, and no arrow although the rate moved.
  await page.clock.fastForward(5_000);
  await expect(strip).toContainText("ราคาปิด ");
  await expect(strip).toContainText("ศ. 31 ม.ค. 23:59 · 1 USD = 36.2000 ฿");
  await expect(strip.locator("[data-dot]")).toHaveAttribute("data-dot", "closed");
  await expect(strip.getByRole("img")).toHaveCount(0);
});

test("a start without the service shows no figure it never read, says why, and fills them in once through", async ({
  page,
}) => {
  // Sign-in needs the service, so the connection is cut only afterwards.
  await signInUi(page, server.base, member.email, member.password);
  // The phone loses its connection; the app is started again with the session it holds.
  await page.route("**/api/app/**", (route) => route.abort("internetdisconnected"));
  // The reload empties the page's memory, so no figure from before the cut can still be on show.
  // Only the API paths are blocked; the app's own files still load.
  await page.reload();
  const tab = home(page);
  const offline = "เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต";
  await expect(tab.getByRole("status").filter({ hasText: offline })).toBeVisible({ timeout: 15_000 });
  const card = tab.locator("[data-card='rebate']");
  // A dash and not $0.00: zero would be a statement about the balance, and nothing has been read
  // yet.
  await expect(card.locator("[data-amount]")).toHaveText("—");
  await expect(card).toContainText("•••• •••• •••• ••••");
  for (const stat of ["ถอนแล้วทั้งหมด", "เทรดสะสม", "รอเข้ากระเป๋า"])
    await expect(tab.locator(`[data-stat='${stat}']`)).toHaveText(`${stat}—`);
  await expect(tab.getByText("$0.00")).toHaveCount(0);
  // The empty-list text must stay away as well, since accounts that could not be read are not the
  // same as no accounts.
  await expect(tab.getByText("ยังไม่ได้ผูกบัญชีเทรด")).toHaveCount(0);

  // The shell's toast says the same, and is not in the way of the tabs meanwhile.
  await expect(page.locator("[role='status'][aria-live]").filter({ hasText: offline })).toBeVisible();
  const me = page.getByRole("tab", { name: "ฉัน" });
  // Asks the browser what a tap on the middle of the tab would hit. The tab itself or anything
  // inside it counts; an overlay that lets pointer events through does not get in the way.
  const onTop = await me.evaluate((el) => {
    const b = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2));
  });
  expect(onTop).toBe(true);
  await page.screenshot({ path: test.info().outputPath("home-offline-412.png") });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: test.info().outputPath("home-offline-360.png") });
  // Back to the first size, so the rest of the test does not run in the narrow window.
  await page.setViewportSize({ width: 412, height: 915 });

  await page.unroute("**/api/app/**");
  // The retry has to fill the figures in place; the page is not loaded again.
  await tab.getByRole("button", { name: "ลองอีกครั้ง" }).click();
  await expect(card).toContainText("$54.75");
  await expect(card).toContainText(`•••• •••• •••• ${String(member.id).padStart(4, "0")}`);
  await expect(tab.locator("[data-stat='เทรดสะสม']")).toHaveText(/เทรดสะสม\s*11 lot/);
  await expect(tab.getByText(`#${member.accounts.verified}`)).toBeVisible();
});

test.describe("on a narrow phone", () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test("the closed-market line keeps its size and the whole rate, its words give way; rebate titles keep their period whole", async ({
    page,
  }) => {
    // The closing time is a fixed UTC moment, so the day and hour shown depend on the browser's
    // zone. The test therefore checks only the words in front of them.
    await page.route("**/api/app/wallet/rate", (route) =>
      route.fulfill({
        json: { rate: 36.513, live: false, market_at: "2025-01-31T21:59:00Z", quote: "qc", expires_in: 15 },
      }),
    );
    await signInUi(page, server.base, member.email, member.password);
    const tab = home(page);
    const line = tab.locator("[data-rate-line]");
    await expect(line).toContainText("ราคาปิด ");
    // Everything is measured in one call, so the boxes belong to the same layout. A missing
    // element gives false, null or undefined and fails the comparison below instead of throwing.
    // The half pixel allows for fractional positions.
    const fit = await line.evaluate((el) => {
      const lead = el.querySelector("[data-rate-lead]");
      const rate = el.querySelector("[data-rate]");
      const box = el.getBoundingClientRect();
      const shown = rate?.getBoundingClientRect();
      const amount = el.parentElement?.lastElementChild?.getBoundingClientRect();
      return {
        fontSize: getComputedStyle(el).fontSize,
        rate: rate?.textContent,
        rateWhole: shown ? shown.left >= box.left && shown.right <= box.right + 0.5 : false,
        leadEllipsis: lead ? getComputedStyle(lead).textOverflow : null,
        clear: amount ? box.right <= amount.left : false,
        unscaled: [...el.querySelectorAll("*"), el].every((e) => getComputedStyle(e).transform === "none"),
      };
    });
    // The line must fit by shortening its lead with an ellipsis. The fixed font size and the
    // absence of any transform rule out fitting it by shrinking.
    expect(fit).toEqual({
      fontSize: "12.5px",
      rate: "1 USD = 36.5130 ฿ ",
      rateWhole: true,
      leadEllipsis: "ellipsis",
      clear: true,
      unscaled: true,
    });

    const rows = await tab.getByText(/Northwind FX · /).evaluateAll((titles) =>
      titles.map((title) => {
        // Two levels up from the title is the row, whose last child holds the amount first. A
        // change to the row's nesting breaks this path, and the checks then come out false.
        const amount = title.parentElement?.parentElement?.lastElementChild?.firstElementChild;
        const a = amount?.getBoundingClientRect();
        const period = title.lastElementChild;
        const box = title.getBoundingClientRect();
        // An inline element has one rectangle for each line it occupies, so exactly one means the
        // period did not wrap. A missing period gives none and fails too.
        const lines = period ? [...period.getClientRects()] : [];
        return {
          apart: a ? box.right + 8 <= a.left : false,
          amountWhole: amount ? amount.scrollWidth <= amount.clientWidth : false,
          // In one piece, inside the title, nothing of it cut.
          periodWhole: lines.length === 1 && (lines[0]?.right ?? Number.POSITIVE_INFINITY) <= box.right + 0.5,
          uncut:
            title.scrollWidth <= title.clientWidth && getComputedStyle(title).textOverflow !== "ellipsis",
        };
      }),
    );
    // The comparison also fixes the number of rows at three.
    expect(rows).toEqual(Array(3).fill({ apart: true, amountWhole: true, periodWhole: true, uncut: true }));
    await page.screenshot({ path: test.info().outputPath("home-360.png") });
  });
});

test.describe("in a desktop window", () => {
  // Touch and mobile emulation are switched off along with the size, so the layout is that of a
  // desktop browser.
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test("the home keeps to a centred column of phone width, its bar inside it", async ({ page }) => {
    await signInUi(page, server.base, member.email, member.password);
    const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
    // The home has slid in.
    await expect.poll(async () => (await box("[data-tab='0']")).x).toBe(400);
    const card = await box("[data-tab='0'] [data-card='rebate']");
    const bar = await box("[role='tablist'][aria-label='เมนูหลัก']");
    // 640 is the middle of the window; the centre of each box may be off by less than two pixels.
    for (const b of [card, bar]) {
      expect(b.width).toBeLessThanOrEqual(480);
      expect(Math.abs(b.x + b.width / 2 - 640)).toBeLessThan(2);
    }
    // The balance is not behind the bar.
    expect(card.y + card.height).toBeLessThan(bar.y);
    await page.screenshot({ path: test.info().outputPath("home-desktop.png") });
  });
});

test("a broker's sheet follows a finger dragging it down, closes past a quarter of its height, and gives focus back", async ({
  page,
}) => {
  // The finger's pace is set on the page's clock.
  await page.clock.install();
  await signInUi(page, server.base, member.email, member.password);
  const card = home(page)
    .locator("[data-broker-strip]")
    .getByRole("button", { name: /Northwind FX/ });
  // Opened from the keyboard, so the card surely has the focus before the sheet takes it and there
  // is something to give back at the end.
  await card.focus();
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog", { name: "Northwind FX" });
  await expect(sheet).toBeVisible();
  // The handle's place and the sheet's height are read once and used for both drags, so the sheet
  // must have stopped moving.
  await settled(page);
  const handle = (await sheet.locator("[data-drag-handle]").boundingBox())!;
  const height = (await sheet.boundingBox())!.height;
  // Playwright's own touchscreen only taps; a drag in steps needs Chromium's DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  // The end of a touch carries no points, so its y has no effect: the finger lifts where the last
  // move left it.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x: handle.x + handle.width / 2, y }],
    });
  // The vertical shift of the sheet in pixels, taken from its transform; without a transform it is
  // 0.
  const shift = () => sheet.evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42);

  // A short drag: the sheet follows the finger, then settles back.
  await touch("touchStart", handle.y);
  for (let dy = 10; dy <= 40; dy += 10) await touch("touchMove", handle.y + dy);
  expect(await shift()).toBeCloseTo(40, 0);
  await touch("touchEnd", handle.y + 40);
  // Polled, because the way back may be animated.
  await expect.poll(shift).toBe(0);
  await expect(sheet).toBeVisible();

  // Past a quarter of its height, slowly: it closes, and the card that opened it has the focus.
  await touch("touchStart", handle.y);
  // Steps of 20 px with 50 ms between them make a slow pace of 0.4 px/ms, so it is the distance
  // that closes the sheet and not a flick. For a sheet 500 px high the last move is at 240, well
  // past the quarter at 125.
  for (let dy = 20; dy <= height / 2; dy += 20) {
    await touch("touchMove", handle.y + dy);
    await page.clock.runFor(50);
  }
  await touch("touchEnd", handle.y + height / 2);
  await expect(sheet).toHaveCount(0);
  await expect(card).toBeFocused();
});
