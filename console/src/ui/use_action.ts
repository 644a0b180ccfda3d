// The one way a page runs a change on the server from a button or a form: one run at a time (a
// second click is refused from the very first moment, before anything has been drawn), a busy
// flag for the controls, the outcome told (a notice, or the failure's text handed to the page's
// own message area: a form's, a dialog's), and no state set on a page that has gone. The notices
// are the console's, not the page's: a staff member who has moved on still hears how it went.

import { useCallback, useEffect, useRef, useState } from "react";
import { errorText, useNotices } from "./notice.tsx";

export interface RunOptions<R> {
  /** Told as a notice once the run succeeded. */
  done?: string | ((result: R) => string);
  /** After success, while the page is shown; the run counts as going on meanwhile. */
  onSuccess?: (result: R) => void | Promise<void>;
  /**
   * After a failure, while the page is shown: the failure is the page's to tell (usually in its
   * own message area). Without it the failure is told as a notice.
   */
  onFailure?: (error: unknown, text: string) => void;
  /**
   * After the run either way, before the busy flag goes down: the reload that shows the state as
   * it is now (a refusal often means a colleague decided first).
   */
  settle?: () => unknown;
}

export interface Action {
  /** True from the start of a run until it has settled. */
  readonly busy: boolean;
  /**
   * Runs `operation` unless a run of this action is going on (then nothing happens). Resolves
   * once the run and its handlers are done: true when the operation succeeded. Never rejects.
   */
  run<R>(operation: () => Promise<R>, options?: RunOptions<R>): Promise<boolean>;
}

export function useAction(): Action {
  const notices = useNotices();
  const running = useRef(false);
  const shown = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = useCallback(
    async <R>(operation: () => Promise<R>, options: RunOptions<R> = {}): Promise<boolean> => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      let outcome: { result: R } | null = null;
      try {
        try {
          outcome = { result: await operation() };
        } catch (error) {
          if (options.onFailure && shown.current) options.onFailure(error, errorText(error));
          else notices.error(error);
        }
        if (outcome) {
          const { done } = options;
          if (done !== undefined) notices.ok(typeof done === "string" ? done : done(outcome.result));
          if (shown.current) await options.onSuccess?.(outcome.result);
        }
        await options.settle?.();
      } catch (error) {
        // A handler that fails has nothing left to tell the staff member with.
        console.error("[action] handler failed", error);
      } finally {
        running.current = false;
        if (shown.current) setBusy(false);
      }
      return outcome !== null;
    },
    [notices],
  );

  return { busy, run };
}
