// Loading what a page shows: the value, its failure, and a reload; optionally again when the
// server says it changed (use_live.ts). `key` names what is loaded: a new key loads anew, and
// nothing loaded for an older key is shown for it, not even for the one drawing before the new
// load starts (a search's old results under its new terms). Answers may also come back out of
// order (a slow refresh overtaken by the reload after a change): an earlier request's answer
// never replaces a later one's. `load` hears whether it runs in the background (a refresh of
// the console's own, no doing of the staff member's). `refresh`: the live topics to load anew
// on, or a number of ms to load anew every so often (what no topic tells of).

import { useCallback, useEffect, useRef, useState } from "react";
import { type LiveRefresh, useLive } from "./use_live.ts";

interface Loaded<T> {
  key: string;
  value: T | null;
  error: string | null;
}

export function useLoad<T>(
  load: (background: boolean) => Promise<T>,
  key: string,
  refresh?: LiveRefresh | number,
) {
  const [loaded, setLoaded] = useState<Loaded<T>>({ key, value: null, error: null });
  const keyNow = useRef(key);
  /** Numbers of the requests sent, and of the latest one whose answer is shown. */
  const sent = useRef(0);
  const shown = useRef(0);
  const loader = useRef(load);
  loader.current = load;
  const reload = useCallback(async (background = false) => {
    const forKey = keyNow.current;
    const mine = ++sent.current;
    const latest = () => forKey === keyNow.current && mine > shown.current;
    try {
      const value = await loader.current(background);
      if (!latest()) return;
      shown.current = mine;
      setLoaded({ key: forKey, value, error: null });
    } catch (err) {
      if (!latest()) return;
      shown.current = mine;
      const error = err instanceof Error ? err.message : String(err);
      // A failed reload keeps what was shown: the page may go on with it.
      setLoaded((was) => ({ key: forKey, value: was.key === forKey ? was.value : null, error }));
    }
  }, []);
  useEffect(() => {
    keyNow.current = key;
    void reload();
  }, [key, reload]);
  const everyMs = typeof refresh === "number" ? refresh : 0;
  useEffect(() => {
    if (!everyMs) return;
    const timer = window.setInterval(() => {
      if (document.visibilityState === "visible") void reload(true);
    }, everyMs);
    return () => window.clearInterval(timer);
  }, [everyMs, reload]);
  useLive(() => void reload(true), typeof refresh === "object" ? refresh : null);
  const current = loaded.key === key;
  return { value: current ? loaded.value : null, error: current ? loaded.error : null, reload };
}
