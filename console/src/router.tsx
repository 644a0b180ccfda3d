// Addresses under /console, kept in the browser's history: each page has its own address, and
// its filters and search are in the address's query, so a reload or a link a colleague sends
// opens the same page showing the same rows.

import { type AnchorHTMLAttributes, type MouseEvent, useSyncExternalStore } from "react";

export const BASE = "/console";

const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  window.addEventListener("popstate", listener);
  return () => {
    listeners.delete(listener);
    window.removeEventListener("popstate", listener);
  };
};

const currentPath = () => {
  const path = window.location.pathname;
  const inside = path.startsWith(BASE) ? path.slice(BASE.length) : path;
  return (inside.replace(/\/+$/, "") || "/") + window.location.search;
};

/** The path below /console, with its query ("/members/12", "/inbox?member=3"). */
export function usePath(): string {
  return useSyncExternalStore(subscribe, currentPath);
}

/** The query of the page's address, as it stands. */
export function useQuery(): URLSearchParams {
  const path = usePath();
  const at = path.indexOf("?");
  return new URLSearchParams(at < 0 ? "" : path.slice(at + 1));
}

/**
 * Changes the query of the page's address: a key set to "" or null leaves it. A new filter or
 * page is a step in the history (back returns to the rows before it); `replace` changes the
 * address in place (a row chosen in a queue).
 */
export function setQuery(changes: Record<string, string | null>, options: { replace?: boolean } = {}): void {
  const query = new URLSearchParams(window.location.search);
  for (const [key, value] of Object.entries(changes)) {
    if (value) query.set(key, value);
    else query.delete(key);
  }
  const inside = currentPath().split("?")[0] ?? "/";
  const text = query.toString();
  navigate(text ? `${inside}?${text}` : inside, options);
}

export function navigate(path: string, options: { replace?: boolean } = {}): void {
  const url = BASE + path;
  if (options.replace) window.history.replaceState(null, "", url);
  else window.history.pushState(null, "", url);
  for (const listener of listeners) listener();
}

export function Link({ to, onClick, ...rest }: AnchorHTMLAttributes<HTMLAnchorElement> & { to: string }) {
  const follow = (event: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(event);
    if (event.defaultPrevented || event.metaKey || event.ctrlKey || event.shiftKey || event.button !== 0)
      return;
    event.preventDefault();
    navigate(to);
  };
  return <a href={BASE + to} onClick={follow} {...rest} />;
}
