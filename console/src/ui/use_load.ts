// Loading what a page shows: the value, its failure, and a reload; optionally every few seconds
// while the page is open. `key` names what is loaded: a new key loads anew, and an answer that
// arrives for an older key is dropped. `load` hears whether it runs in the background (a timed
// refresh, no doing of the staff member's).

import { useCallback, useEffect, useRef, useState } from "react";

export function useLoad<T>(load: (background: boolean) => Promise<T>, key: string, everyMs?: number) {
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
    if (!everyMs) return;
    const timer = window.setInterval(() => {
      if (document.visibilityState === "visible") void reload(true);
    }, everyMs);
    return () => window.clearInterval(timer);
  }, [key, reload, everyMs]);
  return { value, error, reload };
}
