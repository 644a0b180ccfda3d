// The chat screen with a conversation of 10,000 messages (every third from the member, one in a
// hundred a picture), in the built app served by the real server, in Chromium at the phone
// profile. It prints: the script time and longest task of opening the chat; the frames and
// longest main-thread task of scrolling up through it; and how far the shown messages move
// when pictures above them load. Each at the machine's speed and with the CPU slowed 4×.

import { type CDPSession, expect, type Page, test } from "@playwright/test";
import {
  ADMIN_TOKEN,
  adminOk,
  memberApi,
  pngBytes,
  type RunningServer,
  registerMember,
  signInUi,
  startServer,
} from "@tavo/test-support";
import { recordGoal } from "../../scripts/bench_goals.mjs";

const messages = 10_000;
const seedConnections = 8;

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

const filler = "ยอดเงินคืนของงวดนี้เข้ากระเป๋าแล้ว ตรวจสอบได้ที่หน้าประวัติ";
function body(i: number): string {
  const lines = [`ข้อความที่ ${i + 1}`];
  for (let k = 0; k < i % 4; k++) lines.push(filler.slice(0, 20 + ((i * 7 + k * 13) % 40)));
  return lines.join(i % 3 === 1 ? "\n" : " ");
}

async function adminPicture(memberId: number, picture: Buffer, caption: string): Promise<void> {
  const form = new FormData();
  form.append("body", caption);
  form.append("file", new Blob([new Uint8Array(picture)], { type: "image/png" }), "picture.png");
  const answer = await fetch(`${server.base}/api/admin/members/${memberId}/chat/upload`, {
    method: "POST",
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    body: form,
  });
  if (!answer.ok) throw new Error(`picture upload answered ${answer.status}`);
}

/** Writes the conversation through the service's own APIs, a few requests at a time. */
async function seedConversation(page: Page, memberId: number, token: string): Promise<void> {
  // Neither of the 4:3 shape a picture's box has while it loads: each changes height as it arrives.
  const portrait = await pngBytes(page, 600, 900);
  const landscape = await pngBytes(page, 900, 500);
  let next = 0;
  const one = async (i: number) => {
    if (i % 100 === 50) return adminPicture(memberId, i % 200 === 50 ? portrait : landscape, `รูปที่ ${i + 1}`);
    if (i % 3 === 0) {
      const answer = await memberApi(server, token, "/chat", { body: { body: body(i) } });
      if (!answer.ok) throw new Error(`member message answered ${answer.status}`);
      return;
    }
    await adminOk(server, `/members/${memberId}/chat`, { body: body(i), author_name: "น้องฟ้า" });
  };
  await Promise.all(
    Array.from({ length: seedConnections }, async () => {
      while (next < messages - 1) await one(next++);
    }),
  );
  // The newest last, on its own: the list opens on it.
  await one(messages - 1);
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  /** Wall time, µs. */
  dur?: number;
  /** Time on the thread's CPU, µs: what a loaded machine does not stretch. */
  tdur?: number;
  args?: { name?: string; src_func?: string };
}

interface MainThread {
  /** Durations (ms) of the renderer main thread's tasks. */
  tasks: number[];
  /** The same tasks' time on the CPU (ms). */
  cpu: number[];
  /** Durations (ms) of the tasks that drew a frame (input, animation frame callbacks, style, layout, paint). */
  frameWork: number[];
  /** The same tasks' time on the CPU (ms). */
  frameCpu: number[];
  /** Time (ms) spent in layout, in style recalculation and in painting, summed. */
  layoutMs: number;
  styleMs: number;
  paintMs: number;
}

/** Runs `work` under a trace; what the renderer main thread did meanwhile. */
async function mainThread(cdp: CDPSession, work: () => Promise<void>): Promise<MainThread> {
  const events: TraceEvent[] = [];
  // The protocol types trace events as string maps; they carry numbers and objects too.
  const collect = ({ value }: { value: object[] }) => {
    events.push(...(value as TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    traceConfig: {
      includedCategories: [
        "toplevel",
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "__metadata",
      ],
    },
    transferMode: "ReportEvents",
  });
  await work();
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === "X");
  const total = (...names: string[]) =>
    onMain.filter((e) => names.includes(e.name)).reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  // Each task is traced twice, one event inside the other ("RunTask" around the scheduler's own).
  const runs = onMain.filter((e) => e.name === "ThreadControllerImpl::RunTask");
  const frameTasks = runs.filter((e) => e.args?.src_func === "ScheduledActionSendBeginMainFrame");
  return {
    tasks: runs.map((e) => (e.dur ?? 0) / 1000),
    cpu: runs.map((e) => (e.tdur ?? e.dur ?? 0) / 1000),
    frameWork: frameTasks.map((e) => (e.dur ?? 0) / 1000),
    frameCpu: frameTasks.map((e) => (e.tdur ?? e.dur ?? 0) / 1000),
    layoutMs: total("Layout"),
    styleMs: total("UpdateLayoutTree", "RecalculateStyles"),
    paintMs: total("Paint", "PrePaint", "Layerize"),
  };
}

const chatList = (page: Page) => page.getByRole("region", { name: "ข้อความ" });

/**
 * Opens the chat from its notice and waits until it rests at its end, its slide over; the script
 * time and longest task meanwhile. Inside the measured window the page runs nothing of the test's
 * but one check per frame: the tap goes in as input, and the wait is the page's own.
 */
async function openChat(page: Page, cdp: CDPSession): Promise<{ scriptMs: number; longestMs: number }> {
  await page.getByRole("tab", { name: /^แจ้งเตือน/ }).click();
  const tile = page.getByRole("button", { name: /^แอดมินตอบกลับแล้ว/ }).first();
  const box = await tile.boundingBox();
  if (!box) throw new Error("no chat notice");
  await page.waitForTimeout(500);
  const before = await metrics(cdp);
  const { tasks } = await mainThread(cdp, async () => {
    const settled = page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const check = () => {
            const list = document.querySelector("section[aria-label='ข้อความ']");
            const atEnd = list !== null && list.scrollHeight - list.scrollTop - list.clientHeight < 2;
            if (atEnd && list?.textContent?.includes("ข้อความที่ 10000")) resolve();
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
    );
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await settled;
    // The slide has ended and the pictures in view have loaded.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 600)));
  });
  const after = await metrics(cdp);
  return {
    scriptMs: ((after.ScriptDuration ?? 0) - (before.ScriptDuration ?? 0)) * 1000,
    longestMs: Math.max(...tasks),
  };
}

/** Scrolls up through the conversation in quick flings; frame intervals and main-thread tasks. */
async function scrollUp(page: Page, cdp: CDPSession, distance: number) {
  const box = await chatList(page).boundingBox();
  if (!box) throw new Error("no message list");
  const startOffset = await chatList(page).evaluate((el) => el.scrollTop);
  await page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; recording: boolean };
    w.frames_ = [];
    w.recording = true;
    let last = performance.now();
    const step = (t: number) => {
      w.frames_.push(t - last);
      last = t;
      if (w.recording) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  const before = await metrics(cdp);
  const thread = await mainThread(cdp, async () => {
    for (let done = 0; done < distance; done += 2000) {
      await cdp.send("Input.synthesizeScrollGesture", {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height * 0.3),
        yDistance: 2000,
        speed: 3000,
        // Synthetic touch flings do not scroll in headless Chromium; the wheel drives the same path.
        gestureSourceType: "mouse",
      });
    }
    await page.waitForTimeout(300);
  });
  const after = await metrics(cdp);
  const frames = await page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; recording: boolean };
    w.recording = false;
    return w.frames_.slice(1);
  });
  const scrolled = startOffset - (await chatList(page).evaluate((el) => el.scrollTop));
  const { tasks, cpu } = thread;
  const sorted = [...tasks].sort((a, b) => a - b);
  const sortedFrameWork = [...thread.frameWork].sort((a, b) => a - b);
  const sortedFrameCpu = [...thread.frameCpu].sort((a, b) => a - b);
  const sortedCpu = [...cpu].sort((a, b) => a - b);
  return {
    scrolled,
    frames: frames.length,
    // A frame that took longer than one refresh at 60 Hz (with a little slack for timer jitter).
    slowFrames: frames.filter((f) => f > 16.7 * 1.25).length,
    longestFrameMs: Math.max(...frames),
    frameWorkCount: sortedFrameWork.length,
    longestFrameWorkMs: sortedFrameWork.at(-1) ?? 0,
    p99FrameWorkMs: sortedFrameWork[Math.floor(sortedFrameWork.length * 0.99)] ?? 0,
    frameWorkOver16: sortedFrameWork.filter((t) => t > 16).length,
    longestFrameCpuMs: sortedFrameCpu.at(-1) ?? 0,
    p99FrameCpuMs: sortedFrameCpu[Math.floor(sortedFrameCpu.length * 0.99)] ?? 0,
    frameCpuOver16: sortedFrameCpu.filter((t) => t > 16).length,
    longestTaskMs: sorted.at(-1) ?? 0,
    p99TaskMs: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
    tasksOver16: tasks.filter((t) => t > 16).length,
    longestCpuMs: sortedCpu.at(-1) ?? 0,
    p99CpuMs: sortedCpu[Math.floor(sortedCpu.length * 0.99)] ?? 0,
    cpuOver16: cpu.filter((t) => t > 16).length,
    scriptMs: ((after.ScriptDuration ?? 0) - (before.ScriptDuration ?? 0)) * 1000,
    layoutMs: thread.layoutMs,
    styleMs: thread.styleMs,
    paintMs: thread.paintMs,
  };
}

/**
 * Jumps to a part of the conversation not seen yet with its pictures held back, backs up until
 * a picture waits just above the view, then lets the pictures through: how far what is shown moved.
 */
async function pictureShift(page: Page, fraction: number) {
  const held: { continue: () => Promise<void> }[] = [];
  await page.route("**/api/app/chat/files/*", (route) => {
    held.push(route);
  });
  const list = chatList(page);
  await list.evaluate((el, f) => {
    el.scrollTop = el.scrollHeight * f;
  }, fraction);
  await page.waitForTimeout(200);
  const waitingAbove = () =>
    list.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      return [...el.querySelectorAll("[role='img'][aria-busy='true']")].filter(
        (p) => p.getBoundingClientRect().bottom < top,
      ).length;
    });
  // Pictures are a hundred messages apart: back up far enough to meet one.
  for (let i = 0; i < 200 && (await waitingAbove()) === 0; i++) {
    await list.evaluate((el) => {
      el.scrollTop -= 80;
    });
    await page.waitForTimeout(40);
  }
  const above = await waitingAbove();
  const anchorTop = () =>
    list.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      const first = [...el.querySelectorAll("[data-message]")].find(
        (m) => m.getBoundingClientRect().top >= top,
      );
      return { id: first?.getAttribute("data-message") ?? "", top: first?.getBoundingClientRect().top ?? 0 };
    });
  const before = await anchorTop();
  const heightBefore = await list.evaluate((el) => el.scrollHeight);
  // A picture whose bubble left the view meanwhile was cancelled by the page: nothing to let through.
  for (const route of held) await route.continue().catch(() => {});
  await page.unroute("**/api/app/chat/files/*");
  await page.waitForTimeout(800);
  const after = await list.evaluate(
    (el, id) => el.querySelector(`[data-message='${id}']`)?.getBoundingClientRect().top ?? Number.NaN,
    before.id,
  );
  return {
    picturesAbove: above,
    grewPx: (await list.evaluate((el) => el.scrollHeight)) - heightBefore,
    movedPx: after - before.top,
  };
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const opensPerRound = 5;
function median(xs: readonly number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

test("a conversation of 10,000 messages", async ({ page }) => {
  const member = await registerMember(server);
  await page.goto("about:blank");
  const seedStart = Date.now();
  await seedConversation(page, member.id, member.token);
  console.log(`seeded ${messages} messages in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);

  const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/app/chat", {
    timeout: 60_000,
  });
  await signInUi(page, server.base, member.email, member.password);
  await loaded;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");

  const leaveChat = async () => {
    await page.getByRole("button", { name: "ย้อนกลับ" }).click();
    await expect(page.getByRole("main", { name: "แชตกับแอดมิน" })).toHaveCount(0);
  };
  for (const [label, rate, unseen] of [
    ["this machine", 1, 0.4],
    ["CPU slowed 4×", 4, 0.6],
  ] as const) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    // The first opening of a round and four more: this machine is shared, single figures wander.
    const opens = [];
    for (let i = 0; i < opensPerRound; i++) {
      opens.push(await openChat(page, cdp));
      if (i < opensPerRound - 1) await leaveChat();
    }
    const script = opens.map((o) => o.scriptMs);
    const longest = opens.map((o) => o.longestMs);
    const scroll = await scrollUp(page, cdp, 20_000);
    const shift = await pictureShift(page, unseen);
    console.log(
      [
        `\n— ${label} —`,
        `open (${opensPerRound}×): script first ${ms(script[0] ?? 0)}, median ${ms(median(script))}, worst ${ms(Math.max(...script))} (target < 100 ms); longest task median ${ms(median(longest))}`,
        `scroll: ${Math.round(scroll.scrolled)} px in ${scroll.frames} frames; frames that missed a refresh (over 20.8 ms apart): ${scroll.slowFrames}, longest frame ${ms(scroll.longestFrameMs)}`,
        `        frames' main-thread work (${scroll.frameWorkCount} frames): longest ${ms(scroll.longestFrameWorkMs)}, p99 ${ms(scroll.p99FrameWorkMs)}, over 16 ms: ${scroll.frameWorkOver16}; on the CPU: longest ${ms(scroll.longestFrameCpuMs)}, p99 ${ms(scroll.p99FrameCpuMs)}, over 16 ms: ${scroll.frameCpuOver16}`,
        `        main-thread tasks: longest ${ms(scroll.longestTaskMs)}, p99 ${ms(scroll.p99TaskMs)}, over 16 ms: ${scroll.tasksOver16}`,
        `        the same on the CPU: longest ${ms(scroll.longestCpuMs)}, p99 ${ms(scroll.p99CpuMs)}, over 16 ms: ${scroll.cpuOver16}`,
        `        in all: script ${ms(scroll.scriptMs)}, layout ${ms(scroll.layoutMs)}, style ${ms(scroll.styleMs)}, paint ${ms(scroll.paintMs)}`,
        `pictures loading above the view: ${shift.picturesAbove} waiting, the list grew ${shift.grewPx} px, the shown messages moved ${shift.movedPx.toFixed(1)} px`,
      ].join("\n"),
    );
    if (rate === 4) {
      recordGoal({
        goal: "chat of 10,000 messages at 4× CPU: no frame's work over 16 ms while scrolling 20,000 px",
        met: scroll.frameWorkOver16 === 0,
        figure: `${scroll.frameWorkOver16} frames over 16 ms (longest ${ms(scroll.longestFrameWorkMs)}), ${scroll.tasksOver16} tasks over 16 ms, ${scroll.slowFrames} missed refreshes`,
      });
      recordGoal({
        goal: "chat of 10,000 messages at 4× CPU: opens in under 100 ms of script",
        met: median(script) < 100,
        figure: `median ${ms(median(script))}, worst ${ms(Math.max(...script))}`,
      });
    }
    await leaveChat();
  }
});
