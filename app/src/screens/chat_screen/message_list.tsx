// The conversation as a list that draws only what is on screen. It opens at its end, glides to
// the end when a message arrives while the member is near it (or when the member sent it), and
// otherwise leaves the member where they are reading: content above the view that changes
// height (a picture loading) does not move what is shown.
import { memo, useCallback, useEffect, useRef } from "react";
import { Virtualizer } from "virtua";
import { AppState } from "../../core/app_state";
import type { ChatMessage } from "../../core/models";
import { palette } from "../../theme";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { dropStrayCaret } from "../../ui/stray_caret";
import { Bubble } from "./bubble";
import { phoneUses24HourClock, sameDay } from "./chat_time";
import styles from "./message_list.module.css";

/** Closer than this to the end, a new message brings the list to the end. */
export const followDistance = 160;
/** Within this of the end, the list counts as resting at its end. */
const atEndSlack = 2;
const glideMs = 220;
/** The space above the first line and below the last: the list's padding (message_list.module.css). */
const inset = 12;

/** A bubble's identity across redraws: a server message by its id, a local one by its own. */
export function bubbleKey(message: ChatMessage): string {
  // Local ids are never reused within the process, so they stand for the object itself.
  return message.id >= 0 ? String(message.id) : `p${message.id}`;
}

function distanceToEnd(el: HTMLElement): number {
  return el.scrollHeight - el.scrollTop - el.clientHeight;
}

/** Moves the list to its end over 220 ms, easing out; the end is re-read on every frame. */
function glideToEnd(el: HTMLElement, done: () => void): () => void {
  const from = el.scrollTop;
  const start = performance.now();
  let frame = requestAnimationFrame(function step(now) {
    const t = Math.min(1, (now - start) / glideMs);
    const eased = 1 - (1 - t) ** 3;
    const end = el.scrollHeight - el.clientHeight;
    el.scrollTop = from + (end - from) * eased;
    if (t < 1) frame = requestAnimationFrame(step);
    else done();
  });
  return () => cancelAnimationFrame(frame);
}

export interface MessageListProps {
  readonly chat: readonly ChatMessage[];
  readonly onRefresh: () => Promise<void>;
  readonly onFailedTap: (message: ChatMessage) => void;
  readonly onOpenPicture: (message: ChatMessage) => void;
}

export const MessageList = memo(function MessageList({
  chat,
  onRefresh,
  onFailedTap,
  onOpenPicture,
}: MessageListProps) {
  const scroller = useRef<HTMLElement | null>(null);
  // Resting at the end: kept there when what is shown grows (a picture, the keyboard).
  const pinned = useRef(true);
  const stopGlide = useRef<(() => void) | null>(null);
  const hour24 = phoneUses24HourClock();

  const toBottom = useCallback((animate: boolean) => {
    const el = scroller.current;
    if (!el) return;
    stopGlide.current?.();
    stopGlide.current = null;
    pinned.current = true;
    if (!animate) {
      el.scrollTop = el.scrollHeight;
      return;
    }
    stopGlide.current = glideToEnd(el, () => {
      stopGlide.current = null;
    });
  }, []);

  // The list opens at its end, once its first frame has been laid out.
  useEffect(() => {
    const frame = requestAnimationFrame(() => toBottom(false));
    return () => {
      cancelAnimationFrame(frame);
      stopGlide.current?.();
    };
  }, [toBottom]);

  // Decided when the state changes, before the new messages are drawn: the distance to the
  // end is the one the member sees.
  useEffect(() => {
    const state = AppState.instance;
    let lastCount = state.chat.length;
    const onChatChanged = () => {
      const n = state.chat.length;
      if (n === lastCount) return;
      const grew = n > lastCount;
      lastCount = n;
      // Fewer: a message was discarded or delivered.
      if (!grew) return;
      const el = scroller.current;
      if (!el) return;
      if (distanceToEnd(el) < followDistance || state.chat[n - 1]?.fromMe) {
        requestAnimationFrame(() => toBottom(true));
      }
    };
    state.addListener(onChatChanged);
    return () => state.removeListener(onChatChanged);
  }, [toBottom]);

  // Whether the list rests at its end is read from the layout once a scroll has settled; while
  // it moves, a move up is enough to know it has left the end (reading the layout on every
  // scroll event would force a layout each time).
  const lastOffset = useRef(0);
  const onScroll = useCallback((offset: number) => {
    dropStrayCaret();
    if (offset < lastOffset.current - atEndSlack && stopGlide.current === null) pinned.current = false;
    lastOffset.current = offset;
  }, []);
  const onScrollEnd = useCallback(() => {
    const el = scroller.current;
    // While gliding the list is on its way to the end; a frame short of it is not the member leaving.
    if (el && stopGlide.current === null) pinned.current = distanceToEnd(el) <= atEndSlack;
  }, []);

  const onResize = useCallback(() => {
    const el = scroller.current;
    if (el && pinned.current && stopGlide.current === null && distanceToEnd(el) > atEndSlack) {
      el.scrollTop = el.scrollHeight;
    }
  }, []);

  return (
    <PullToRefresh
      onRefresh={onRefresh}
      color={palette.primary}
      scrollRef={scroller}
      label="ข้อความ"
      className={styles.list}
    >
      <Virtualizer
        scrollRef={scroller}
        startMargin={inset}
        data={chat}
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
        onResize={onResize}
      >
        {(message, i) => {
          const before = i > 0 ? chat[i - 1] : undefined;
          return (
            <Bubble
              key={bubbleKey(message)}
              message={message}
              status={message.status}
              dayBreak={before === undefined || !sameDay(before.createdAt, message.createdAt)}
              hour24={hour24}
              onFailedTap={onFailedTap}
              onOpenPicture={onOpenPicture}
            />
          );
        }}
      </Virtualizer>
    </PullToRefresh>
  );
});
