/*
 * Exercises `useAction` through small screens mounted in a `Navigator`, with promises the tests
 * settle by hand so that each moment of a run can be checked. Real button clicks start the runs;
 * the outcome is read from `aria-busy`, the toast's status element or the recorded handler calls.
 * The navigator is reached through the shared `navigatorKey`, so pushed screens are popped after
 * each test. The last test checks `failureText` alone, with nothing rendered.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { ApiException } from "../core/api";
import { Navigator, navigatorKey } from "./navigator";
import { frames, routesSettled } from "./testing";
import { failureText, type RunOptions, useAction } from "./use_action";

afterEach(async () => {
  while (navigatorKey.pop()) {
    /* drain */
  }
  await routesSettled();
});

/** A deferred operation the test settles by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function Screen({
  operation,
  options,
}: {
  operation: () => Promise<unknown>;
  options?: RunOptions<unknown, string>;
}) {
  const action = useAction();
  return (
    <button type="button" aria-busy={action.busy} onClick={() => void action.run(operation, options)}>
      ส่ง
    </button>
  );
}

/** Fails every run; its failure handler runs it once more. */
const retried = { runs: 0, seen: [] as string[] };
function Retrying() {
  const action = useAction();
  // The inner `go()` starts while the outer run still awaits its handler. It gets past the guard
  // only because `run` lowers it before calling `onFailure`; otherwise the second call would
  // return at once and `runs` would stay at 1.
  const go = (): Promise<void> =>
    action.run(
      async () => {
        retried.runs += 1;
        throw new Error(`ครั้งที่ ${retried.runs}`);
      },
      {
        onFailure: async (_, text) => {
          retried.seen.push(text);
          // Ends the recursion: the first failure sees `runs` at 1 and goes again, the second sees
          // 2 and stops.
          if (retried.runs < 2) await go();
        },
      },
    );
  return (
    <button type="button" onClick={() => void go()}>
      ลอง
    </button>
  );
}

describe("useAction", () => {
  it("runs once for two taps in one frame, is busy until the run ends, and toasts the failure", async () => {
    const d = deferred<unknown>();
    const operation = vi.fn(() => d.promise);
    await render(<Navigator initial={<Screen operation={operation} />} />);
    const button = page.getByRole("button", { name: "ส่ง" });
    const el = button.element() as HTMLButtonElement;
    // Both clicks land before React has drawn anything.
    el.click();
    el.click();
    // No waiting is needed: `run` calls the operation before its first await, within the click
    // itself.
    expect(operation).toHaveBeenCalledTimes(1);
    await expect.element(button).toHaveAttribute("aria-busy", "true");
    d.reject(new ApiException("เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต", 0));
    await expect
      .element(page.getByRole("status"))
      .toHaveTextContent("เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต");
    await expect.element(button).toHaveAttribute("aria-busy", "false");
    // Free again.
    el.click();
    expect(operation).toHaveBeenCalledTimes(2);
  });

  it("hands a failure to its own handler with the guard already down, so the handler may run again", async () => {
    await render(<Navigator initial={<Retrying />} />);
    await page.getByRole("button", { name: "ลอง" }).click();
    await expect.poll(() => retried.seen.length).toBe(2);
    expect(retried).toEqual({ runs: 2, seen: ["ครั้งที่ 1", "ครั้งที่ 2"] });
  });

  it("drops the result of a run whose screen has gone", async () => {
    const d = deferred<string>();
    const onSuccess = vi.fn();
    await render(<Navigator initial={<p>ฐาน</p>} />);
    void navigatorKey.push(<Screen operation={() => d.promise} options={{ onSuccess }} />);
    await page.getByRole("button", { name: "ส่ง" }).click();
    // The screen must go before the promise settles, as `run` checks whether it is shown only
    // after the operation ends.
    navigatorKey.pop();
    d.resolve("เสร็จ");
    // Gives the awaiting run time to continue; without it the negative check could pass before the
    // result had arrived.
    await frames();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("reads a failure's text from an error's message, anything else as text", () => {
    expect([
      failureText(new ApiException("ไม่ผ่าน", 400)),
      failureText(new TypeError("x")),
      failureText(7),
    ]).toEqual(["ไม่ผ่าน", "x", "7"]);
  });
});
