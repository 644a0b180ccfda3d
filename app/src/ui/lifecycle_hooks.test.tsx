/*
 * Mounts a small component that records lifecycle steps and drives it through an in-memory
 * lifecycle, which must be installed before the render because the hook subscribes on mount.
 */
import { useState } from "react";
import { expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { installLifecycle, MemoryLifecycle } from "../platform/lifecycle";
import { useLifecycle } from "./lifecycle_hooks";

function Watcher() {
  const [seen, setSeen] = useState<string[]>([]);
  // Spreads `seen` from the closure on purpose instead of using an updater function: a listener
  // stuck on the first render would show "resumed" alone.
  useLifecycle((state) => setSeen([...seen, state]));
  return <p>{seen.join(",") || "-"}</p>;
}

it("delivers each step to the component's current listener while mounted, then unsubscribes", async () => {
  const lifecycle = new MemoryLifecycle();
  installLifecycle(lifecycle);
  const screen = await render(<Watcher />);
  lifecycle.emit("paused");
  await expect.element(page.getByText("paused")).toBeVisible();
  // The second step sees the state the first one produced (no stale closure).
  lifecycle.emit("resumed");
  await expect.element(page.getByText("paused,resumed")).toBeVisible();
  await screen.unmount();
  // A count above zero would mean the subscription outlived its component.
  expect(lifecycle.listenerCount).toBe(0);
});
