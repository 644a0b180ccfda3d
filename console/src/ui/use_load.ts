// Loading what a page shows: the value, its failure, and a reload; optionally again when the
// server says it changed (use_live.ts). `key` names what is loaded: a new key loads anew, and
// an answer that arrives for an older key is dropped. `load` hears whether it runs in the
// background (a refresh of the console's own, no doing of the staff member's).

import { useCallback, useEffect, useRef, useState } from "react";
import { type LiveRefresh, useLive } from "./use_live.ts";

export function useLoad<T>(load: (background: boolean) => Promise<T>, key: string, refresh?: LiveRefresh) {
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const generation = useRef(0);
  const loader = useRef(load);
  loader.current = load;
  const reload = useCallback(async (background = false) => {
    const mine = generation.current;
    try {
      const v = await loader.current(background);
      if (mine === generation.current) {
        setValue(v);
        setError(null);
      }
    } catch (err) {
      if (mine === generation.current) setError(err instanceof Error ? err.message : String(err));
    }
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key is a new thing to load
  useEffect(() => {
    generation.current++;
    setValue(null);
    void reload();
  }, [key, reload]);
  useLive(() => void reload(true), refresh ?? null);
  return { value, error, reload };
}
