import { MdNotificationsActive } from "react-icons/md";
import type { AppNotification } from "../../core/models";
import { palette } from "../../theme";

/** The banner's content for a new notification: bell, title, body and the action ("ตอบ" or "ดู"). */
export function IncomingBanner({
  notification,
  onAction,
}: {
  notification: AppNotification;
  onAction: () => void;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <span
        aria-hidden="true"
        style={{
          width: 38,
          height: 38,
          flex: "none",
          borderRadius: "50%",
          background: `linear-gradient(135deg, ${palette.lightOrange}, ${palette.primary})`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <MdNotificationsActive size={20} color={palette.white} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: palette.ink, fontWeight: 700, lineHeight: 1.35 }}>{notification.title}</div>
        <div
          style={{
            color: palette.secondaryInk,
            fontSize: 12,
            // Room for the marks Thai stacks above its letters: at 1.4 those of a third line
            // reach up into the second and show under it.
            lineHeight: 1.5,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {notification.body}
        </div>
      </div>
      <button
        type="button"
        onClick={onAction}
        style={{
          flex: "none",
          border: "none",
          background: "none",
          padding: "8px 6px",
          color: palette.deepOrange,
          fontWeight: 700,
          fontSize: 14,
          cursor: "pointer",
        }}
      >
        {notification.isChat ? "ตอบ" : "ดู"}
      </button>
    </div>
  );
}
