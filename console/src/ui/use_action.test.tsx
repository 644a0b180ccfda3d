/*
 * Exercises `useAction` in a real browser page, through a one-button component drawn inside
 * `NoticeHost`. Each test clicks the button and then watches three things: whether the button is
 * disabled, what the notice region says, and which callbacks ran. Operations that must stay
 * pending use a deferred promise the test resolves itself; failures use a promise that is already
 * rejected.
 */
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { deferred } from "../testing/deferred.ts";
import { NoticeHost } from "./notice.tsx";
import { type RunOptions, useAction } from "./use_action.ts";

/**
 * The button mirrors `action.busy`, so the tests read the hook's state from the DOM.
 */
function Page({ operation, options }: { operation: () => Promise<string>; options?: RunOptions<string> }) {
  const action = useAction();
  return (
    <button type="button" disabled={action.busy} onClick={() => void action.run(operation, options)}>
      บันทึก
    </button>
  );
}

/** The page inside the console's notice region, as the shell draws it. */
const inHost = (ui: React.ReactNode) => render(<NoticeHost>{ui}</NoticeHost>);
const button = () => page.getByRole("button", { name: "บันทึก" });
/**
 * The live region is in the DOM even with no messages, so it can be found while empty.
 */
const notices = () => page.getByRole("status");

describe("useAction", () => {
  it("runs once however often it is clicked, busy until it settles, then tells it is done", async () => {
    const answer = deferred<string>();
    let runs = 0;
    const order: string[] = [];
    await inHost(
      <Page
        operation={() => {
          runs += 1;
          return answer.promise;
        }}
        options={{
          done: (ref) => `บันทึกว่าโอน ${ref} แล้ว`,
          onSuccess: () => void order.push("success"),
          settle: () => void order.push("settle"),
        }}
      />,
    );
    // Two clicks in one task, before anything is drawn: the second is refused by the action itself.
    button()
      .element()
      .dispatchEvent(new MouseEvent("click", { bubbles: true }));
    button()
      .element()
      .dispatchEvent(new MouseEvent("click", { bubbles: true }));
    await expect.element(button()).toBeDisabled();
    // Both clicks have been handled by now, and `runs` grows as soon as the operation is called,
    // so 1 means the second click never reached it.
    expect(runs).toBe(1);
    answer.resolve("WD-1");
    await expect.element(notices()).toHaveTextContent("บันทึกว่าโอน WD-1 แล้ว");
    await expect.element(button()).toBeEnabled();
    expect(order).toEqual(["success", "settle"]);
  });

  it("tells a failure as a notice, and settles after it", async () => {
    const settled: string[] = [];
    await inHost(
      <Page
        operation={() => Promise.reject(new Error("มีคนตัดสินไปก่อนแล้ว"))}
        options={{ done: "ไม่ควรเห็น", settle: () => void settled.push("reload") }}
      />,
    );
    await button().click();
    await expect.element(notices()).toHaveTextContent("มีคนตัดสินไปก่อนแล้ว");
    expect(settled).toEqual(["reload"]);
  });

  // `ConfirmDialog` relies on this path to show a refusal inside itself.
  it("hands a failure's text to the page instead, when the page tells it itself", async () => {
    const handed: string[] = [];
    await inHost(
      <Page
        operation={() => Promise.reject(new Error("รหัสผ่านสั้นเกินไป"))}
        options={{ onFailure: (_, text) => void handed.push(text) }}
      />,
    );
    await button().click();
    // Polled because `handed` is a plain array, with no element to wait on.
    await expect.poll(() => handed).toEqual(["รหัสผ่านสั้นเกินไป"]);
    await expect.element(button()).toBeEnabled();
    // Read only after the button is enabled again, when the failure has been dealt with.
    expect(notices().element().textContent).toBe("");
  });

  it("sets nothing on a page that has gone, but still tells how the run went", async () => {
    const answer = deferred<string>();
    const succeeded: string[] = [];
    const options = { done: "ส่งประกาศแล้ว", onSuccess: (r: string) => void succeeded.push(r) };
    const screen = await inHost(<Page operation={() => answer.promise} options={options} />);
    await button().click();
    // Replaces only the child: `Page` unmounts while the same `NoticeHost` stays, so the late
    // answer still has a region to appear in.
    await screen.rerender(<NoticeHost>{null}</NoticeHost>);
    answer.resolve("ok");
    await expect.element(notices()).toHaveTextContent("ส่งประกาศแล้ว");
    // `onSuccess` belongs to the page that left and is skipped, while the `done` text is still
    // told.
    expect(succeeded).toEqual([]);
  });
});
