// One notification: an icon chosen by its type, the title (bold while unread), its time, an
// unread dot, and the whole body.
import { memo } from "react";
import type { IconType } from "react-icons";
import {
  MdAccountBalance,
  MdChatBubbleOutline,
  MdNotificationsNone,
  MdOutlineCampaign,
  MdOutlineGppBad,
  MdOutlineVerified,
  MdToll,
} from "react-icons/md";
import type { AppNotification } from "../../core/models";
import { palette, withOpacity } from "../../theme";
import textStyles from "../../ui/text.module.css";
import { shortTime, Tappable } from "../../widgets/common";
import styles from "./notification_tile.module.css";

/**
 * The part of a tile's look that depends on the type: the symbol, its colour, and the circle
 * behind it. TypeIcon copies these values straight into the circle's style.
 */
interface TypeLook {
  readonly icon: IconType;
  readonly color: string;
  /** The circle's fill (a colour or a gradient). */
  readonly fill: string;
  /**
   * Left out by the flat looks; an undefined boxShadow then draws no shadow.
   */
  readonly glow?: string;
}

/**
 * Shared by the rebate and withdraw looks, which spread it and add their own icon. Leaving icon
 * out of the type makes the compiler reject an entry that forgets to supply one.
 */
const money: Omit<TypeLook, "icon"> = {
  color: palette.white,
  fill: `linear-gradient(135deg, ${palette.lightOrange}, ${palette.primary})`,
  glow: `0 6px 12px -6px ${withOpacity(palette.primary, 0.6)}`,
};
const accent: Omit<TypeLook, "icon"> = { color: palette.deepOrange, fill: palette.orangeTint };

/** The look of each notification type; types are compared exactly. */
const looks: Readonly<Record<string, TypeLook>> = {
  rebate: { icon: MdToll, ...money },
  withdraw: { icon: MdAccountBalance, ...money },
  account: { icon: MdOutlineVerified, color: palette.successText, fill: palette.successTint },
  promo: { icon: MdOutlineCampaign, ...accent },
  chat: { icon: MdChatBubbleOutline, ...accent },
};
/**
 * The fallback for a type without an entry in looks, such as "system", or "Promo" with its capital
 * letter.
 */
const otherLook: TypeLook = { icon: MdNotificationsNone, ...accent };

/**
 * An account notice that says a review failed ("บัญชีเทรดไม่ผ่านการตรวจสอบ", the payout
 * account's too): the danger mark, not the green check of an account that passed.
 */
const rejectedAccountLook: TypeLook = {
  icon: MdOutlineGppBad,
  color: palette.danger,
  fill: palette.dangerTint,
};

/** The look of a notification: by its type, compared exactly, and for an account by its outcome. */
export function typeLook(type: string, title = ""): TypeLook {
  if (type === "account" && title.includes("ไม่ผ่าน")) return rejectedAccountLook;
  return Object.hasOwn(looks, type) ? (looks[type] as TypeLook) : otherLook;
}

function TypeIcon({ type, title }: { type: string; title: string }) {
  const look = typeLook(type, title);
  const Icon = look.icon;
  return (
    <span
      aria-hidden="true"
      className={styles.mark}
      style={{ background: look.fill, boxShadow: look.glow, color: look.color }}
    >
      <Icon size={20} />
    </span>
  );
}

export interface NotificationTileProps {
  readonly notification: AppNotification;
  /**
   * Given apart from the notification: a read mark changes the same object, and the tile must
   * redraw when it does.
   */
  readonly read: boolean;
  /**
   * Receives the tile's own notification, so a list can give one stable function to all its tiles
   * instead of a new closure for each.
   */
  readonly onTap: (notification: AppNotification) => void;
}

export const NotificationTile = memo(function NotificationTile({
  notification: n,
  read,
  onTap,
}: NotificationTileProps) {
  return (
    <Tappable onTap={() => onTap(n)} className={styles.tile}>
      <TypeIcon type={n.type} title={n.title} />
      <div className={styles.texts}>
        <div className={styles.head}>
          <span className={styles.title} data-unread={read ? undefined : ""}>
            {n.title}
          </span>
          <span className={styles.time}>{shortTime(n.createdAt)}</span>
          {!read && (
            <span className={styles.dot}>
              <span className={textStyles.visuallyHidden}>ยังไม่ได้อ่าน</span>
            </span>
          )}
        </div>
        <div className={styles.body}>{n.body}</div>
      </div>
    </Tappable>
  );
});
