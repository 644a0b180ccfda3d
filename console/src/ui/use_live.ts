// Refreshing what a page shows when the server says it changed: on the live stream's news of
// the page's topics (and of the one member, when the page shows one), at a long interval as a
// safety net, and every `fallbackMs` while the stream is down, as the page did before there was
// one. Timed refreshes run while the page is in view only and count as background work.

import { useEffect, useRef, useSyncExternalStore } from "react";
import { type LiveChange, type LiveTopic, liveStream } from "../live.ts";

/** With the stream up, a page still loads anew this often, in case a change was not told. */
const SAFETY_MS = 60_000;

export interface LiveRefresh {
  topics: readonly LiveTopic[];
  /** How often to poll while the stream is down. */
  fallbackMs: number;
  /** Only news about this member (null: about any). */
  memberId?: number | null;
}

export function useLiveState(): boolean {
  return useSyncExternalStore(
    (listener) => liveStream.onStatus(listener),
    () => liveStream.live,
  );
}

export function useLive(refresh: (change: LiveChange | null) => void, options: LiveRefresh | null): void {
  const live = useLiveState();
  const latest = useRef(refresh);
  latest.current = refresh;
  const topics = options?.topics.join(",") ?? "";
  const memberId = options?.memberId ?? null;
  const fallbackMs = options?.fallbackMs ?? 0;

  useEffect(() => {
    if (!topics) return;
    const wanted = topics.split(",");
    return liveStream.onChange((change) => {
      if (change.topic === "resync") latest.current(change);
      else if (wanted.includes(change.topic) && (memberId === null || change.memberId === memberId))
        latest.current(change);
    });
  }, [topics, memberId]);

  useEffect(() => {
    if (!topics) return;
    const timer = window.setInterval(
      () => {
        if (document.visibilityState === "visible") latest.current(null);
      },
      live ? SAFETY_MS : fallbackMs,
    );
    return () => window.clearInterval(timer);
  }, [topics, live, fallbackMs]);
}
