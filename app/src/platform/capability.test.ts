/*
 * Checks that lazyCapability builds its implementation once and that an installed one wins,
 * whether it comes before or after the real one. Each test controls when creation ends by calling
 * finish, so it can act while get() is still pending.
 */
import { describe, expect, it } from "vitest";
import { lazyCapability } from "./capability";

/** A capability whose real implementation arrives when the test says so. */
function slowCapability() {
  // Assigned when the factory runs, which the first get() does synchronously, so call get() before
  // finish().
  let finish!: (impl: string) => void;
  let made = 0;
  const capability = lazyCapability<string>(() => {
    made += 1;
    return new Promise<string>((resolve) => {
      finish = resolve;
    });
  });
  return { capability, finish: (impl: string) => finish(impl), made: () => made };
}

describe("lazyCapability", () => {
  it("makes the implementation once, however many ask before it is there", async () => {
    const { capability, finish, made } = slowCapability();
    const asked = [capability.get(), capability.get()];
    expect(capability.peek()).toBeNull();
    finish("real");
    expect(await Promise.all(asked)).toEqual(["real", "real"]);
    expect([await capability.get(), made()]).toEqual(["real", 1]);
  });

  it("keeps what was installed while the real one was still being made", async () => {
    const { capability, finish } = slowCapability();
    const early = capability.get();
    capability.install("fake");
    finish("real");
    // Asked for before the install, yet it yields the fake: the creation callback keeps a current
    // value that is already set.
    expect(await early).toBe("fake");
    expect(await capability.get()).toBe("fake");
    expect(capability.peek()).toBe("fake");
  });

  it("an install after the real one arrived replaces it", async () => {
    const { capability, finish } = slowCapability();
    const first = capability.get();
    finish("real");
    await first;
    capability.install("fake");
    expect(await capability.get()).toBe("fake");
  });
});
