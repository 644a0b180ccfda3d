// One line of the conversation: a day separator when a new day starts, then a system line or
// a bubble on the member's side (right, orange) or the admin's (left, white).
import { memo } from "react";
import { MdErrorOutline, MdSchedule } from "react-icons/md";
import type { ChatMessage, ChatSendStatus } from "../../core/models";
import { palette, withOpacity } from "../../theme";
import { Tappable, thDate } from "../../widgets/common";
import { Attachment } from "./attachment";
import styles from "./bubble.module.css";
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

function Footer({
  message,
  status,
  hour24,
}: {
  message: ChatMessage;
  status: ChatSendStatus;
  hour24: boolean;
}) {
  if (status === "failed") {
    return (
      <div className={styles.footer}>
        <MdErrorOutline size={13} aria-hidden="true" />
        <span>ส่งไม่สำเร็จ · แตะเพื่อส่งใหม่</span>
      </div>
    );
  }
  if (status === "sending") {
    return (
      <div className={styles.footer}>
        <MdSchedule size={12} aria-hidden="true" />
        <span>กำลังส่ง…</span>
      </div>
    );
  }
  return <div className={styles.footer}>{clockTime(message.createdAt, hour24)}</div>;
}

const failedSplash = withOpacity(palette.white, 0.25);

function BubbleBox({ message, status, hour24, onFailedTap, onOpenPicture }: Omit<BubbleProps, "dayBreak">) {
  const mine = message.fromMe;
  const failed = status === "failed";
  const look = { className: styles.bubble, "data-mine": mine ? "" : undefined, "data-status": status };
  const content = (
    <>
      {!mine && <div className={styles.author}>{message.authorName || "แอดมิน"}</div>}
      {message.documentId !== null && (
        <div className={styles.file}>
          <Attachment message={message} onOpenPicture={onOpenPicture} />
        </div>
      )}
      {message.body !== "" && <div className={styles.body}>{message.body}</div>}
      <Footer message={message} status={status} hour24={hour24} />
    </>
  );
  // Only a message that did not go out reacts to a tap: it offers to send it again.
  return failed ? (
    <Tappable onTap={() => onFailedTap(message)} splash={failedSplash} {...look}>
      {content}
    </Tappable>
  ) : (
    <div {...look}>{content}</div>
  );
}

export const Bubble = memo(function Bubble(props: BubbleProps) {
  const { message, dayBreak } = props;
  return (
    <div className={styles.line} data-message={message.id}>
      {dayBreak && (
        <div className={styles.day}>
          <span>{thDate(message.createdAt)}</span>
        </div>
      )}
      {message.isSystem ? (
        <div className={styles.system}>{message.body}</div>
      ) : (
        <div className={styles.row} data-mine={message.fromMe ? "" : undefined}>
          <BubbleBox {...props} />
        </div>
      )}
    </div>
  );
});
