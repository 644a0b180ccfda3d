// What waits for the signed-in staff member's role (accounts to check, withdrawals to pay…),
// loaded once for the whole console: the menu's counts and the first page show the same
// numbers, and a page that works a queue reloads them after each decision.

import { Waiting, type Waiting as WaitingAnswer } from "@tavo/server/schemas/queues";
import { createContext, useContext } from "react";
import { request } from "./api.ts";
import { useLoad } from "./ui/use_load.ts";

/** Counts are refreshed this often as well, for the work colleagues do meanwhile. */
const REFRESH_MS = 30_000;

export interface WaitingCounts {
  /** Null until the first answer. */
  value: WaitingAnswer | null;
  error: string | null;
  reload: () => Promise<void>;
}

export function useWaitingCounts(): WaitingCounts {
  return useLoad(() => request("/waiting", Waiting), "", REFRESH_MS);
}

export const WaitingContext = createContext<WaitingCounts>({
  value: null,
  error: null,
  reload: async () => {},
});

export const useWaiting = () => useContext(WaitingContext);
