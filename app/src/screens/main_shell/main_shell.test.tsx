// The shell against the reference server: what one background poll redraws. Each tab and the
// bottom bar is wrapped in a profiler that counts the commits reaching it.
import { type ComponentType, Profiler } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { AppState } from "../../core/app_state";
import { AppConfig } from "../../core/config";
import { Push } from "../../core/push";
import { Navigator, navigatorKey } from "../../ui/navigator";
import { frames } from "../../ui/testing";
import { MainShell } from ".";

const commits = new Map<string, number>();
function profiled<P extends object>(id: string, Component: ComponentType<P>): ComponentType<P> {
  return (props: P) => (
    <Profiler id={id} onRender={() => commits.set(id, (commits.get(id) ?? 0) + 1)}>
      <Component {...props} />
    </Profiler>
  );
}

vi.mock("../home_screen", async (load) => {
  const m = await load<typeof import("../home_screen")>();
  return { ...m, HomeScreen: profiled("home", m.HomeScreen) };
});
vi.mock("../history_screen", async (load) => {
  const m = await load<typeof import("../history_screen")>();
  return { ...m, HistoryScreen: profiled("history", m.HistoryScreen) };
});
vi.mock("../link_account_screen", async (load) => {
  const m = await load<typeof import("../link_account_screen")>();
  return { ...m, LinkAccountScreen: profiled("link", m.LinkAccountScreen) };
});
vi.mock("../notifications_screen", async (load) => {
  const m = await load<typeof import("../notifications_screen")>();
  return { ...m, NotificationsScreen: profiled("notifications", m.NotificationsScreen) };
});
vi.mock("../profile_screen", async (load) => {
  const m = await load<typeof import("../profile_screen")>();
  return { ...m, ProfileScreen: profiled("profile", m.ProfileScreen) };
});
vi.mock("./bottom_bar", async (load) => {
  const m = await load<typeof import("./bottom_bar")>();
  return { ...m, BottomBar: profiled("bar", m.BottomBar) };
});

const server = inject("tavoServer");
const state = AppState.instance;

async function admin(path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${server}/api/admin${path}`, {
    method: "POST",
    headers: { authorization: "Bearer test-admin-token", "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
}

/** Requests to the server still waiting for their answer. */
let inFlight = 0;

/**
 * Waits until the shell's own refresh on appearing has landed (however slowly the server answers
 * it, and the requests it makes may start late on a busy machine), then until no request is out
 * and nothing has redrawn over several frames.
 */
async function settled(): Promise<void> {
  // The refresh on its way (or just landed) is shared, so this waits for the shell's own.
  await state.refreshAll({ unlessJustLoaded: true }).catch(() => {});
  const redraws = () => [...commits.values()].reduce((a, b) => a + b, 0);
  await expect
    .poll(
      async () => {
        const before = redraws();
        await frames(4);
        return redraws() === before && inFlight === 0;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** What one poll pass redraws: the ids whose profiler saw a commit, with how many. */
async function pollPass(): Promise<Record<string, number>> {
  await settled();
  commits.clear();
  await state._poll();
  // Whatever the poll set going (a reload of what a notice changed) has landed and been drawn.
  await settled();
  return Object.fromEntries([...commits].sort());
}

/** Registers a new member on the server and signs in as them; their id. */
async function signInNewMember(): Promise<number> {
  const email = `shell.${Date.now()}.${Math.random()}@example.test`;
  const registered = await fetch(`${server}/api/app/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      name: "สมชาย ใจดี",
      email,
      phone: "0812345678",
      password: "secret-pass-1",
      accept_terms: true,
    }),
  });
  expect(registered.ok).toBe(true);
  await state.login(email, "secret-pass-1");
  return state.user?.id ?? 0;
}

beforeAll(() => {
  AppConfig.setApiBaseForTests(server);
  // The rate ticker's 5-second quotes redraw the rate strip on their own schedule; held back
  // here so that only the poll's redraws are counted.
  const realFetch = window.fetch.bind(window);
  vi.spyOn(window, "fetch").mockImplementation((input, init) => {
    if (String(input instanceof Request ? input.url : input).endsWith("/wallet/rate")) {
      return new Promise<Response>(() => {});
    }
    inFlight += 1;
    return realFetch(input, init).finally(() => {
      inFlight -= 1;
    });
  });
});
afterEach(async () => {
  if (state.loggedIn) await state.logout();
  while (navigatorKey.pop()) {
    /* drain */
  }
});
afterAll(() => {
  vi.restoreAllMocks();
});

describe("a background poll", () => {
  it("redraws nothing when it finds nothing new, and only what a new notice changed", async () => {
    const memberId = await signInNewMember();
    await render(<Navigator initial={<MainShell />} />);
    expect(await pollPass()).toEqual({});

    // A chat reply: the unread count changes (the bar and the notifications tab) and the
    // profile's chat row gets its dot; nothing of the member's money does.
    await admin(`/members/${memberId}/chat`, { body: "สวัสดีครับ" });
    const chatPass = await pollPass();
    expect(chatPass).toEqual({ bar: 1, notifications: 1, profile: 1 });

    // A decision on a trading account: the member's data is reloaded with the notice, so the
    // home and the profile redraw too, once each; the history and link tabs do not.
    await state.linkAccount("northwind", "700000999");
    const accountId = state.accounts[0]?.id;
    await state._poll();
    await admin(`/accounts/${accountId}/verify`, {});
    expect(await pollPass()).toEqual({ bar: 1, home: 1, notifications: 1, profile: 1 });
  });
});

describe("the incoming banner", () => {
  it.each<[string, () => Promise<void>]>([
    ["sign-out", () => state.logout()],
    ["expiry", () => state._expire()],
  ])("goes with the session at %s", async (_, end) => {
    const memberId = await signInNewMember();
    await render(<Navigator initial={<MainShell />} />);
    await settled();
    await admin(`/members/${memberId}/chat`, { body: "ข้อความของสมาชิกคนก่อน" });
    await state._poll();
    const banner = page.getByRole("status", { name: "แอดมินตอบกลับแล้ว" });
    await expect.element(banner).toBeVisible();
    await end();
    await expect.element(banner).not.toBeInTheDocument();
  });
});

describe("the way into the chat", () => {
  const chatScreens = () => page.getByRole("heading", { name: "แชตกับแอดมิน" }).elements().length;

  it("is one: a chat push tapped while the chat opened from the profile is open stacks no second one", async () => {
    await signInNewMember();
    await render(<Navigator initial={<MainShell />} />);
    await page.getByRole("tab", { name: "ฉัน" }).click();
    await page.getByRole("button", { name: "แชตกับแอดมิน" }).click();
    await expect.element(page.getByRole("heading", { name: "แชตกับแอดมิน" })).toBeVisible();
    expect(navigatorKey.depth).toBe(2);

    // What a tapped chat push runs.
    Push.instance.onOpenChat?.();
    expect(navigatorKey.depth).toBe(2);
    expect(chatScreens()).toBe(1);

    // Once the chat is closed, the push opens it again.
    navigatorKey.pop();
    await expect.poll(() => state.chatOpen).toBe(false);
    Push.instance.onOpenChat?.();
    await expect.poll(() => navigatorKey.depth).toBe(2);
    await expect.element(page.getByRole("heading", { name: "แชตกับแอดมิน" })).toBeVisible();
  });
});
