// One line of the conversation: a day separator when a new day starts, then a system line or
// a bubble on the member's side (right, orange) or the admin's (left, white).
import { memo, type ReactNode } from "react";
import { MdErrorOutline, MdSchedule } from "react-icons/md";
import type { ChatMessage, ChatSendStatus } from "../../core/models";
import { palette, withOpacity } from "../../theme";
import { Tappable, thDate } from "../../widgets/common";
import { Attachment } from "./attachment";
import { clockTime } from "./chat_time";

export interface BubbleProps {
  readonly message: ChatMessage;
  /**
   * The message's send state, given apart from the message: it is the one field that changes
   * on the same object, and the bubble must redraw when it does.
   */
  readonly status: ChatSendStatus;
  /** A day separator goes above this message. */
  readonly dayBreak: boolean;
  readonly hour24: boolean;
  readonly onFailedTap: (message: ChatMessage) => void;
  readonly onOpenPicture: (message: ChatMessage) => void;
}

function DaySeparator({ date }: { date: Date | null }) {
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: "10px 0" }}>
      <span
        style={{
          background: palette.white,
          border: `1px solid ${palette.divider}`,
          borderRadius: 999,
          padding: "3px 12px",
          color: palette.muted,
          fontSize: 12,
          lineHeight: 1.4,
        }}
      >
        {thDate(date)}
      </span>
    </div>
  );
}

const memberFill = `linear-gradient(180deg, ${palette.focusOrange}, ${palette.brightOrange})`;
const failedFill = `linear-gradient(90deg, ${palette.dangerLight}, ${palette.danger})`;
const dimWhite = withOpacity(palette.white, 0.7);

function Footer({
  message,
  status,
  hour24,
}: {
  message: ChatMessage;
  status: ChatSendStatus;
  hour24: boolean;
}) {
  const row = (children: ReactNode) => (
    <div
      style={{ display: "flex", alignItems: "center", gap: 4, marginTop: 3, fontSize: 11, lineHeight: 1.3 }}
    >
      {children}
    </div>
  );
  if (status === "failed") {
    return row(
      <>
        <MdErrorOutline size={13} color={palette.white} aria-hidden="true" />
        <span style={{ color: palette.white, fontWeight: 600 }}>ส่งไม่สำเร็จ · แตะเพื่อส่งใหม่</span>
      </>,
    );
  }
  if (status === "sending") {
    return row(
      <>
        <MdSchedule size={12} color={dimWhite} aria-hidden="true" />
        <span style={{ color: dimWhite }}>กำลังส่ง…</span>
      </>,
    );
  }
  return row(
    // The admin's side in muted rather than faint: faint on white is too pale to read (2.4:1).
    <span className="tv-tabular" style={{ color: message.fromMe ? dimWhite : palette.muted }}>
      {clockTime(message.createdAt, hour24)}
    </span>,
  );
}

function BubbleBox({ message, status, hour24, onFailedTap, onOpenPicture }: Omit<BubbleProps, "dayBreak">) {
  const mine = message.fromMe;
  const failed = status === "failed";
  const style = {
    maxWidth: 300,
    minWidth: 0,
    boxSizing: "border-box",
    padding: "10px 14px 8px",
    // The corner at the top of the sender's side is the one that points at them.
    borderRadius: mine ? "20px 6px 20px 20px" : "6px 20px 20px 20px",
    background: mine ? (failed ? failedFill : memberFill) : palette.white,
    boxShadow: mine ? undefined : `0 2px 6px ${withOpacity(palette.ink, 0.06)}`,
    opacity: status === "sending" ? 0.72 : 1,
    color: mine ? palette.white : palette.ink,
  } as const;
  const content = (
    <>
      {!mine && (
        <div
          style={{
            color: palette.deepOrange,
            fontSize: 12,
            fontWeight: 600,
            lineHeight: 1.3,
            marginBottom: 3,
          }}
        >
          {message.authorName || "แอดมิน"}
        </div>
      )}
      {message.documentId !== null && (
        <div style={{ marginBottom: message.body ? 6 : 0 }}>
          <Attachment message={message} onOpenPicture={onOpenPicture} />
        </div>
      )}
      {message.body !== "" && (
        <div style={{ fontSize: 15, lineHeight: 1.35, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
          {message.body}
        </div>
      )}
      <Footer message={message} status={status} hour24={hour24} />
    </>
  );
  // Only a message that did not go out reacts to a tap: it offers to send it again.
  return failed ? (
    <Tappable onTap={() => onFailedTap(message)} splash={withOpacity(palette.white, 0.25)} style={style}>
      {content}
    </Tappable>
  ) : (
    <div style={style}>{content}</div>
  );
}

export const Bubble = memo(function Bubble(props: BubbleProps) {
  const { message, dayBreak } = props;
  return (
    <div data-message={message.id}>
      {dayBreak && <DaySeparator date={message.createdAt} />}
      {message.isSystem ? (
        <div
          style={{
            textAlign: "center",
            color: palette.muted,
            fontSize: 12,
            lineHeight: 1.45,
            padding: "6px 0",
            whiteSpace: "pre-wrap",
          }}
        >
          {message.body}
        </div>
      ) : (
        <div
          style={{
            display: "flex",
            justifyContent: message.fromMe ? "flex-end" : "flex-start",
            paddingBottom: 10,
          }}
        >
          <BubbleBox {...props} />
        </div>
      )}
    </div>
  );
});
