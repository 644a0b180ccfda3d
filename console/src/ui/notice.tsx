// Short messages about what just happened: "saved", or the Thai text of a refusal. One live
// region for the whole console, so a screen reader hears each one.

import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from "react";
import styles from "./notice.module.css";

/**
 * Keeps a short list of messages and shows them in a status region after the app's content.
 * NoticeHost hands its ok and error functions down by context, and useNotices picks them up. Both
 * go through push, which removes a message after 4 seconds, or 8 for an error.
 */
type Tone = "ok" | "error";
interface Message {
  id: number;
  tone: Tone;
  text: string;
}

interface Notices {
  ok(text: string): void;
  error(error: unknown): void;
}

const NoticeContext = createContext<Notices>({ ok: () => {}, error: () => {} });

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function NoticeHost({ children }: { children: ReactNode }) {
  const [messages, setMessages] = useState<Message[]>([]);
  const next = useRef(1);
  const push = useCallback((tone: Tone, text: string) => {
    const id = next.current++;
    setMessages((list) => [...list.slice(-2), { id, tone, text }]);
    window.setTimeout(
      () => setMessages((list) => list.filter((m) => m.id !== id)),
      tone === "error" ? 8000 : 4000,
    );
  }, []);
  const notices = useMemo<Notices>(
    () => ({
      ok: (text) => push("ok", text),
      // A lost session is said on the sign-in page, which is what shows next.
      error: (error) => {
        if ((error as { status?: number } | null)?.status !== 401) push("error", errorText(error));
      },
    }),
    [push],
  );
  return (
    <NoticeContext.Provider value={notices}>
      {children}
      <div className={styles.notices} role="status" aria-live="polite">
        {messages.map((m) => (
          <p key={m.id} className={styles.notice} data-tone={m.tone}>
            {m.text}
          </p>
        ))}
      </div>
    </NoticeContext.Provider>
  );
}

export const useNotices = () => useContext(NoticeContext);
