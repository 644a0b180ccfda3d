import { MdNotificationsActive } from "react-icons/md";
import type { AppNotification } from "../../core/models";
import styles from "./incoming_banner.module.css";

/** The banner's content for a new notification: bell, title, body and the action ("ตอบ" or "ดู"). */
export function IncomingBanner({
  notification,
  onAction,
}: {
  notification: AppNotification;
  onAction: () => void;
}) {
  return (
    <div className={styles.banner}>
      <span aria-hidden="true" className={styles.bell}>
        <MdNotificationsActive size={20} />
      </span>
      <div className={styles.texts}>
        <div className={styles.title}>{notification.title}</div>
        <div className={styles.body}>{notification.body}</div>
      </div>
      <button type="button" onClick={onAction} className={styles.action}>
        {notification.isChat ? "ตอบ" : "ดู"}
      </button>
    </div>
  );
}
