/*
 * Draws the shell's floating tab bar from one ordered list, where a tab's position is the number
 * that travels both ways: the caller passes in the selected index and gets the tapped one back
 * through onSelect. The bar keeps no selection of its own, so a tap changes nothing here until a
 * new index comes in. The unread count comes from AppState and reaches the notifications tab
 * alone, as a drawn badge and as part of its accessible name.
 */
import type { IconType } from "react-icons";
import {
  MdHome,
  MdLink,
  MdNotifications,
  MdOutlineHome,
  MdOutlineNotifications,
  MdOutlinePerson,
  MdOutlineReceiptLong,
  MdPerson,
  MdReceiptLong,
} from "react-icons/md";
import { AppState } from "../../core/app_state";
import { toastClearance } from "../../ui/toast";
import { useListenable } from "../../ui/use_listenable";
import { Tappable } from "../../widgets/common";
import styles from "./bottom_bar.module.css";

interface TabInfo {
  readonly label: string;
  readonly icon: IconType;
  readonly activeIcon: IconType;
}

/**
 * The order is a contract: the shell pairs its screens with these entries by position. Labels
 * double as React keys, so they must stay unique.
 */
export const tabs: readonly TabInfo[] = [
  { label: "หน้าแรก", icon: MdOutlineHome, activeIcon: MdHome },
  { label: "ประวัติ", icon: MdOutlineReceiptLong, activeIcon: MdReceiptLong },
  { label: "ผูกบัญชี", icon: MdLink, activeIcon: MdLink },
  { label: "แจ้งเตือน", icon: MdOutlineNotifications, activeIcon: MdNotifications },
  { label: "ฉัน", icon: MdOutlinePerson, activeIcon: MdPerson },
];

/**
 * Must match the position of the notifications entry in tabs, or the badge and the banner's action
 * go to another tab.
 */
export const notificationsTab = 3;

/** The accessible name of a tab: its label, plus the count of new items when there are any. */
export function navItemLabel(label: string, badge: number): string {
  // The name gives the full count where the badge is capped: 12 is read as 12 but drawn as "9+".
  return badge >= 1 ? `${label} มี ${badge} รายการใหม่` : label;
}

/** The badge text: the count, or "9+" from 10 on. */
export function badgeText(count: number): string {
  return count >= 10 ? "9+" : String(count);
}

/** The floating bar of the five tabs; it alone redraws when the unread count changes. */
export function BottomBar({ index, onSelect }: { index: number; onSelect: (index: number) => void }) {
  const unread = useListenable(AppState.instance, (s) => s.unread);
  return (
    <nav aria-label="เมนูหลัก" {...toastClearance} className={styles.bar}>
      <div role="tablist" aria-label="เมนูหลัก" className={styles.tabs}>
        {tabs.map((tab, i) => (
          <NavItem
            key={tab.label}
            tab={tab}
            active={i === index}
            badge={i === notificationsTab && i !== index ? unread : 0}
            onTap={() => onSelect(i)}
          />
        ))}
      </div>
    </nav>
  );
}

function NavItem({
  tab,
  active,
  badge,
  onTap,
}: {
  tab: TabInfo;
  active: boolean;
  /**
   * Zero draws no badge; the selected tab gets zero even while notices are unread.
   */
  badge: number;
  onTap: () => void;
}) {
  const Icon = active ? tab.activeIcon : tab.icon;
  return (
    <div className={styles.cell}>
      <Tappable
        as="button"
        role="tab"
        aria-selected={active}
        aria-label={navItemLabel(tab.label, badge)}
        onTap={onTap}
        className={styles.tab}
      >
        <span className={styles.iconBox} aria-hidden="true">
          <span className={styles.icon}>
            <Icon size={24} />
          </span>
          {badge > 0 && <span data-badge={badgeText(badge)} className={styles.badge} />}
        </span>
        <span aria-hidden="true" className={styles.label}>
          {tab.label}
        </span>
      </Tappable>
    </div>
  );
}
