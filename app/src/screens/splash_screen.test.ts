/*
 * Checks which screen `boot` picks, what it asks of the app state and at which millisecond it
 * settles. `stateWith` builds a state that logs its calls, and `run` starts the boot and moves a
 * fake clock past all its limits. The clock is faked before each test, since both the waits in
 * `boot` and the times measured here depend on it; that is why times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BootDestination, type BootState, boot } from "./splash_screen";

type Refresh = "fast" | "fails" | "hangs" | "expires";

/** An app state whose init and refresh behave as told; `expires` drops the token like a 401. */
function stateWith(opts: {
  token: boolean;
  profileCompleted?: boolean | null;
  refresh?: Refresh;
  initFails?: boolean;
}) {
  const calls: string[] = [];
  const state: BootState & {
    calls: string[];
    loggedIn: boolean;
    user: { profileCompleted: boolean } | null;
  } = {
    calls,
    loggedIn: false,
    user: null,
    async init() {
      calls.push("init");
      if (opts.initFails) throw new Error("secure store unreadable");
      // Written through `this`, so these methods need their state as receiver; a test that takes
      // one off has to bind it.
      this.loggedIn = opts.token;
    },
    refreshAll() {
      calls.push("refresh");
      const profile = opts.profileCompleted;
      switch (opts.refresh ?? "fast") {
        case "fast":
          // Without a given profile `user` stays null, which `boot` treats like a complete one and
          // goes to the main shell.
          if (profile !== undefined && profile !== null) this.user = { profileCompleted: profile };
          return Promise.resolve();
        case "fails":
          return Promise.reject(new Error("ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้"));
        case "hangs":
          // Never settles, so only the 6000 ms limit in `boot` can end the wait.
          return new Promise<void>(() => {});
        case "expires":
          // Dropped before the rejection: `boot` swallows the error but reads `loggedIn`
          // afterwards, and so ends at "auth".
          this.loggedIn = false;
          return Promise.reject(new Error("401"));
      }
    },
  };
  return state;
}

/** Runs the boot and reports when (in fake ms) it settled and with what. */
async function run(state: BootState, shown: () => boolean = () => true, shownFor = 0) {
  const start = Date.now();
  let settled: { at: number; destination: BootDestination | null } | null = null;
  void boot(state, shown, () => {}, shownFor).then((destination) => {
    settled = { at: Date.now() - start, destination };
  });
  // Beyond the 6000 ms limit, so even a hanging refresh has settled by then; a null result would
  // mean the boot never finished.
  await vi.advanceTimersByTimeAsync(10_000);
  // TypeScript does not see the assignment made in the callback and would take `settled` for null,
  // hence the cast.
  return settled as { at: number; destination: BootDestination | null } | null;
}

beforeEach(() => {
  vi.useFakeTimers();
  // `boot` logs a failed `init`, which one case provokes on purpose.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("boot", () => {
  // Each row gives the name, the state's options, the expected calls in order, the settling time
  // and the destination. The time is the longer of the 1200 ms minimum and the refresh, which is
  // cut off at 6000.
  it.each([
    ["no token", { token: false }, ["init"], 1200, "auth"],
    [
      "token, fast answer, complete profile",
      { token: true, profileCompleted: true },
      ["init", "refresh"],
      1200,
      "mainShell",
    ],
    [
      "token, incomplete profile",
      { token: true, profileCompleted: false },
      ["init", "refresh"],
      1200,
      "completeProfile",
    ],
    ["token, server unreachable", { token: true, refresh: "fails" }, ["init", "refresh"], 1200, "mainShell"],
    ["token, server silent", { token: true, refresh: "hangs" }, ["init", "refresh"], 6000, "mainShell"],
    ["token refused (session ended)", { token: true, refresh: "expires" }, ["init", "refresh"], 1200, "auth"],
    ["start-up storage failing", { token: true, initFails: true }, ["init"], 1200, "auth"],
  ] as const)("%s", async (_, opts, calls, at, destination) => {
    const state = stateWith(opts);
    const result = await run(state);
    expect(state.calls).toEqual(calls);
    expect(result).toEqual({ at, destination });
  });

  it("a refresh slower than 1200 ms but within 6 s is waited for", async () => {
    const state = stateWith({ token: true, profileCompleted: false });
    const refresh = state.refreshAll.bind(state);
    // The original refresh runs only after 2500 ms, so the incomplete profile is not there
    // earlier. A boot that stopped waiting at 1200 would pick the main shell.
    state.refreshAll = () => new Promise((ok) => setTimeout(() => ok(refresh()), 2500));
    expect(await run(state)).toEqual({ at: 2500, destination: "completeProfile" });
  });

  // 1200 - 500 leaves 700 ms to wait; 1200 - 1500 is negative and counts as 0.
  it.each([
    [500, 700],
    [1500, 0],
  ])(
    "a splash the page has shown for %i ms already waits out only the rest of the 1200",
    async (shownFor, at) => {
      expect(await run(stateWith({ token: false }), () => true, shownFor)).toEqual({
        at,
        destination: "auth",
      });
    },
  );

  it("does not navigate when the splash has gone meanwhile", async () => {
    // `stillShown` is asked only after the minimum has passed, so the null comes at 1200 and not
    // at once.
    expect(await run(stateWith({ token: false }), () => false)).toEqual({ at: 1200, destination: null });
  });
});
