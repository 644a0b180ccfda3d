// Whether a tab of the main shell is the one shown. The shell keeps every tab alive; a tab
// whose first drawing is costly (a long history) waits until the member first opens it.
import { createContext, useContext, useState } from "react";

const TabShownContext = createContext(true);

/** The shell's side: tells the tab inside whether it is the current one. */
export const TabShownProvider = TabShownContext.Provider;

/**
 * True once the calling tab has been shown, and from then on (it stays drawn while hidden, so
 * it keeps its scroll position). Outside the shell (a pushed screen, a test) always true.
 */
export function useTabSeen(): boolean {
  const shown = useContext(TabShownContext);
  const [seen, setSeen] = useState(shown);
  // Derived state, set while drawing: the tab draws once more, already as seen.
  if (shown && !seen) setSeen(true);
  return seen || shown;
}
