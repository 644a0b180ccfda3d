import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { deferred } from "../testing/deferred.ts";
import { useLoad } from "./use_load.ts";

/** Requests in the order they were sent; the test answers them in the order it chooses. */
function requests() {
  const sent: ReturnType<typeof deferred<string>>[] = [];
  return {
    sent,
    load: () => {
      const d = deferred<string>();
      sent.push(d);
      return d.promise;
    },
  };
}

/** A page loading what `what` names; its buttons switch to the next thing and reload. */
function Shown({ load, first }: { load: () => Promise<string>; first: number }) {
  const [what, setWhat] = useState(first);
  const loaded = useLoad(load, `${what}`);
  return (
    <>
      <p data-testid="shown">
        {what}: {loaded.error ? `ผิดพลาด ${loaded.error}` : (loaded.value ?? "กำลังโหลด")}
      </p>
      <button type="button" onClick={() => setWhat(what + 1)}>
        ถัดไป
      </button>
      <button type="button" onClick={() => void loaded.reload()}>
        โหลดใหม่
      </button>
    </>
  );
}

/** Every text the page has shown, from now on. */
function everyText(): string[] {
  const shown = page.getByTestId("shown").element();
  const seen = [shown.textContent ?? ""];
  const observer = new MutationObserver(() => seen.push(shown.textContent ?? ""));
  observer.observe(shown, { childList: true, characterData: true, subtree: true });
  stops.push(() => observer.disconnect());
  return seen;
}
const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

const shown = () => page.getByTestId("shown");
const next = () => page.getByRole("button", { name: "ถัดไป" }).click();
const reload = () => page.getByRole("button", { name: "โหลดใหม่" }).click();

/** Once a late answer has been handled and whatever it set has been drawn. */
async function handled(answer: Promise<unknown>): Promise<void> {
  await answer.catch(() => {});
  await new Promise((ok) => setTimeout(ok, 0));
  await new Promise((ok) => requestAnimationFrame(ok));
}

describe("useLoad shows only the latest answer for the key it is given", () => {
  it("never shows what was loaded for another key, nor a late answer for one", async () => {
    const { sent, load } = requests();
    await render(<Shown load={load} first={1} />);
    sent[0]?.resolve("สมาชิกหนึ่ง");
    await expect.element(shown()).toHaveTextContent("1: สมาชิกหนึ่ง");
    const seen = everyText();
    await next();
    await expect.element(shown()).toHaveTextContent("2: กำลังโหลด");
    // Still waiting for 2, on to 3: 2's answer is too late, and so is 3's failure once 4 is asked for.
    await next();
    sent[1]?.resolve("สมาชิกสอง");
    await handled(sent[1]!.promise);
    await expect.element(shown()).toHaveTextContent("3: กำลังโหลด");
    await next();
    sent[2]?.reject(new Error("หมดเวลา"));
    await handled(sent[2]!.promise);
    sent[3]?.resolve("สมาชิกสี่");
    await expect.element(shown()).toHaveTextContent("4: สมาชิกสี่");
    expect(seen).toEqual(["1: สมาชิกหนึ่ง", "2: กำลังโหลด", "3: กำลังโหลด", "4: กำลังโหลด", "4: สมาชิกสี่"]);
  });

  it("never replaces a later request's answer by an earlier one's for the same key", async () => {
    const { sent, load } = requests();
    await render(<Shown load={load} first={1} />);
    sent[0]?.resolve("คิวเดิม");
    await expect.element(shown()).toHaveTextContent("1: คิวเดิม");
    await reload(); // a slow poll
    await reload(); // the reload after a decision
    sent[2]?.resolve("คิวหลังตัดสิน");
    await expect.element(shown()).toHaveTextContent("1: คิวหลังตัดสิน");
    sent[1]?.resolve("คิวก่อนตัดสิน");
    await handled(sent[1]!.promise);
    await expect.element(shown()).toHaveTextContent("1: คิวหลังตัดสิน");

    // A later failure is told; the earlier success arriving after it changes nothing.
    await reload();
    await reload();
    sent[4]?.reject(new Error("เชื่อมต่อไม่ได้"));
    await expect.element(shown()).toHaveTextContent("1: ผิดพลาด เชื่อมต่อไม่ได้");
    sent[3]?.resolve("คิวเก่า");
    await handled(sent[3]!.promise);
    await expect.element(shown()).toHaveTextContent("1: ผิดพลาด เชื่อมต่อไม่ได้");
  });
});
