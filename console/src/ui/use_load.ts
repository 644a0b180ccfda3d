// Loading what a page shows: the value, its failure, and a reload; optionally every few seconds
// while the page is open. `key` names what is loaded: a new key loads anew, and nothing loaded
// for an older key is shown for it, not even for the one drawing before the new load starts (a
// search's old results under its new terms). Answers may also come back out of order (a slow
// poll overtaken by the reload after a change): an earlier request's answer never replaces a
// later one's.

import { useCallback, useEffect, useRef, useState } from "react";

interface Loaded<T> {
  key: string;
  value: T | null;
  error: string | null;
}

export function useLoad<T>(load: () => Promise<T>, key: string, everyMs?: number) {
  const [loaded, setLoaded] = useState<Loaded<T>>({ key, value: null, error: null });
  const keyNow = useRef(key);
  /** Numbers of the requests sent, and of the latest one whose answer is shown. */
  const sent = useRef(0);
  const shown = useRef(0);
  const loader = useRef(load);
  loader.current = load;
  const reload = useCallback(async () => {
    const forKey = keyNow.current;
    const mine = ++sent.current;
    const latest = () => forKey === keyNow.current && mine > shown.current;
    try {
      const value = await loader.current();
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
    if (!everyMs) return;
    const timer = window.setInterval(() => {
      if (document.visibilityState === "visible") void reload();
    }, everyMs);
    return () => window.clearInterval(timer);
  }, [key, reload, everyMs]);
  const current = loaded.key === key;
  return { value: current ? loaded.value : null, error: current ? loaded.error : null, reload };
}
