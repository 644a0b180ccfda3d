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
import { AppShadows, palette, withOpacity } from "../../theme";
import { toastClearance } from "../../ui/toast";
import { useListenable } from "../../ui/use_listenable";
import { Tappable } from "../../widgets/common";
import "./bottom_bar.css";

interface TabInfo {
  readonly label: string;
  readonly icon: IconType;
  readonly activeIcon: IconType;
}

export const tabs: readonly TabInfo[] = [
  { label: "หน้าแรก", icon: MdOutlineHome, activeIcon: MdHome },
  { label: "ประวัติ", icon: MdOutlineReceiptLong, activeIcon: MdReceiptLong },
  { label: "ผูกบัญชี", icon: MdLink, activeIcon: MdLink },
  { label: "แจ้งเตือน", icon: MdOutlineNotifications, activeIcon: MdNotifications },
  { label: "ฉัน", icon: MdOutlinePerson, activeIcon: MdPerson },
];

export const notificationsTab = 3;

/** The accessible name of a tab: its label, plus the count of new items when there are any. */
export function navItemLabel(label: string, badge: number): string {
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
    <nav
      aria-label="เมนูหลัก"
      {...toastClearance}
      style={{
        position: "absolute",
        left: 16,
        right: 16,
        bottom: "calc(10px + env(safe-area-inset-bottom))",
        height: 70,
        boxSizing: "border-box",
        padding: "0 6px",
        display: "flex",
        background: withOpacity(palette.white, 0.96),
        borderRadius: 24,
        border: `1px solid ${withOpacity(palette.ink, 0.06)}`,
        boxShadow: AppShadows.raised,
        zIndex: 10,
      }}
    >
      <div
        role="tablist"
        aria-label="เมนูหลัก"
        style={{ flex: 1, minWidth: 0, display: "flex", height: "100%" }}
      >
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
  badge: number;
  onTap: () => void;
}) {
  const Icon = active ? tab.activeIcon : tab.icon;
  return (
    <div style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Tappable
        as="button"
        role="tab"
        aria-selected={active}
        aria-label={navItemLabel(tab.label, badge)}
        onTap={onTap}
        style={{
          // On a 360-wide phone a cell is narrower than the 68 of the ripple: the tab keeps
          // to its cell rather than spilling over its neighbour and the bar's edge.
          width: 68,
          maxWidth: "100%",
          height: 68,
          borderRadius: "50%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <span style={{ position: "relative", width: 48, height: 28, display: "block" }} aria-hidden="true">
          <span
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              transform: `scale(${active ? 1.08 : 1})`,
              transition: "transform 180ms ease",
            }}
          >
            <Icon size={24} color={active ? palette.primary : palette.muted} />
          </span>
          {badge > 0 && (
            <span
              data-badge={badgeText(badge)}
              style={{
                position: "absolute",
                left: 26,
                top: 0,
                height: 18,
                minWidth: 18,
                boxSizing: "border-box",
                padding: "0 4px",
                borderRadius: 9,
                border: `2px solid ${palette.white}`,
                background: palette.danger,
                color: palette.white,
                fontSize: 10,
                fontWeight: 700,
                lineHeight: 1.1,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            />
          )}
        </span>
        <span
          aria-hidden="true"
          style={{
            marginTop: 3,
            fontSize: 11,
            lineHeight: 1.3,
            fontWeight: active ? 700 : 500,
            color: active ? palette.brightOrange : palette.muted,
            whiteSpace: "nowrap",
          }}
        >
          {tab.label}
        </span>
      </Tappable>
    </div>
  );
}
