// What waits for the signed-in staff member's role (conversations to answer, accounts to check,
// withdrawals to pay…), loaded once for the whole console: the menu's counts, the window's title
// and the first page show the same numbers, which the live stream keeps current, and a page
// that works a queue reloads them after each decision.

import { Waiting, type Waiting as WaitingAnswer } from "@tavo/server/schemas/queues";
import { createContext, useContext } from "react";
import { request } from "./api.ts";
import { useLoad } from "./ui/use_load.ts";

/** Loaded anew when the server tells of a change to what is counted; this often while it cannot. */
const FALLBACK_MS = 10_000;

export interface WaitingCounts {
  /** Null until the first answer. */
  value: WaitingAnswer | null;
  error: string | null;
  reload: () => Promise<void>;
}

export function useWaitingCounts(): WaitingCounts {
  return useLoad((background) => request("/waiting", Waiting, { background }), "", {
    topics: ["inbox", "withdrawals", "verifications"],
    fallbackMs: FALLBACK_MS,
  });
}

export const WaitingContext = createContext<WaitingCounts>({
  value: null,
  error: null,
  reload: async () => {},
});

export const useWaiting = () => useContext(WaitingContext);
