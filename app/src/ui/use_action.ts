// The one way a screen runs an operation of the service from a button: one run at a time
// (a second tap is refused from the very first moment, before anything has been drawn), a
// busy flag for the button, the failure's text for the member, and nothing done once the
// screen has gone (its results are dropped).
import { useCallback, useRef, useState } from "react";
import { useMounted } from "./navigator";
import { showToast } from "./toast";

/** The text of a failure as the member reads it: an error's message, anything else as text. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export interface RunOptions<R, T> {
  /** Which of the screen's actions runs, while it runs (the busy button among several). */
  tag?: T;
  /** After success, only while the screen is still shown; the run counts as going on meanwhile. */
  onSuccess?: (result: R) => void | Promise<void>;
  /**
   * After a failure, only while the screen is still shown, once the busy flag is down (so it
   * may open a sheet or start another run). Without it the text is toasted.
   */
  onFailure?: (error: unknown, text: string) => void | Promise<void>;
}

export interface Action<T> {
  /** True from the start of a run until it ends. */
  readonly busy: boolean;
  /** The tag of the running run, or null. */
  readonly busyWith: T | null;
  /**
   * Runs `operation` unless a run of this action is going on (then nothing happens and the
   * promise resolves at once). Resolves when the run and its handler are done; never rejects.
   */
  run<R>(operation: () => Promise<R>, options?: RunOptions<R, T>): Promise<void>;
  /** The "still shown" check of the calling screen, for work outside a run. */
  readonly isShown: () => boolean;
}

/**
 * One action of a screen (or several sharing one guard: give each run a tag). Every button
 * that calls the service goes through one.
 */
export function useAction<T = string>(): Action<T> {
  const isShown = useMounted();
  const running = useRef(false);
  const [busyWith, setBusyWith] = useState<{ tag: T | null } | null>(null);

  const run = useCallback(
    async <R>(operation: () => Promise<R>, options: RunOptions<R, T> = {}): Promise<void> => {
      if (running.current) return;
      running.current = true;
      setBusyWith({ tag: options.tag ?? null });
      const settle = () => {
        running.current = false;
        if (isShown()) setBusyWith(null);
      };
      try {
        let result: R;
        try {
          result = await operation();
        } catch (error) {
          settle();
          if (!isShown()) return;
          if (options.onFailure) await options.onFailure(error, failureText(error));
          else showToast(failureText(error));
          return;
        }
        // The busy look stays while the success leads on (a screen being replaced keeps it).
        if (isShown()) await options.onSuccess?.(result);
        settle();
      } catch (error) {
        // A handler that fails has nothing left to tell the member with.
        settle();
        console.error("[action] handler failed", error);
      }
    },
    [isShown],
  );

  return { busy: busyWith !== null, busyWith: busyWith?.tag ?? null, run, isShown };
}
