// The signed-in member's screen: five tabs kept alive under a floating bottom bar. The shell
// owns the background poll (on while it exists and the app is in the foreground), refreshes
// everything when it appears and when the app comes back, turns each new notification the
// poll finds into a banner, and is the one place that opens the chat for a push or a banner.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { IconType } from "react-icons";
import {
  MdHome,
  MdLink,
  MdNotifications,
  MdNotificationsActive,
  MdOutlineHome,
  MdOutlineNotifications,
  MdOutlinePerson,
  MdOutlineReceiptLong,
  MdPerson,
  MdReceiptLong,
} from "react-icons/md";
import { AppState } from "../core/app_state";
import type { AppNotification } from "../core/models";
import { Push } from "../core/push";
import { AppShadows, palette, withOpacity } from "../theme";
import { useLifecycle } from "../ui/lifecycle_hooks";
import { navigatorKey, useMounted } from "../ui/navigator";
import { dismissBanner, showBanner, showToast } from "../ui/toast";
import { useListenable } from "../ui/use_listenable";
import { Tappable } from "../widgets/common";
import { ChatScreen } from "./chat_screen";
import { HistoryScreen } from "./history_screen";
import { HomeScreen } from "./home_screen";
import { LinkAccountScreen } from "./link_account_screen";
import { NotificationsScreen } from "./notifications_screen";
import { ProfileScreen } from "./profile_screen";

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

const notificationsTab = 3;

// The shell that exists, if any: at most one is on the stack at a time (sign-out, expiry and
// deletion replace the whole stack), and screens pushed over it are not inside its tree.
let selectInCurrentShell: ((index: number) => void) | null = null;

/** Switches the enclosing shell to a tab; does nothing when no shell exists. */
export function switchTab(index: number): void {
  selectInCurrentShell?.(index);
}

/** The accessible name of a tab: its label, plus the count of new items when there are any. */
export function navItemLabel(label: string, badge: number): string {
  return badge >= 1 ? `${label} มี ${badge} รายการใหม่` : label;
}

/** The badge text: the count, or "9+" from 10 on. */
export function badgeText(count: number): string {
  return count >= 10 ? "9+" : String(count);
}

export function MainShell() {
  const state = AppState.instance;
  useListenable(state);
  const [index, setIndex] = useState(0);
  const mounted = useMounted();
  // The check changes identity when a screen is pushed over the shell; the shell's set-up
  // must not run again for that, so it reads the latest check through a ref.
  const shownRef = useRef(mounted);
  shownRef.current = mounted;
  const isShown = useCallback(() => shownRef.current(), []);
  const chatPushed = useRef(false);

  const select = useCallback((i: number) => {
    setIndex((current) => (current === i ? current : i));
  }, []);

  const refresh = useCallback(async () => {
    try {
      await state.refreshAll();
    } catch (error) {
      if (isShown()) showToast(error instanceof Error ? error.message : String(error));
    }
  }, [isShown]);

  const openChat = useCallback(() => {
    if (!isShown() || state.chatOpen || chatPushed.current) return;
    // Set until the chat screen leaves: a second request before it has mounted must not
    // push another one.
    chatPushed.current = true;
    void navigatorKey.push(<ChatScreen />).finally(() => {
      chatPushed.current = false;
    });
  }, [isShown]);

  useLifecycle((phase) => {
    if (phase === "resumed") {
      void refresh();
      state.startPolling();
    } else if (phase === "paused") {
      state.stopPolling();
    }
  });

  useEffect(() => {
    selectInCurrentShell = select;
    const push = Push.instance;
    const onIncoming = () => {
      const n = state.incoming.value;
      if (n === null || !isShown()) return;
      if (n.isChat && state.chatOpen) return;
      dismissBanner();
      showBanner(
        (dismiss) => (
          <IncomingBanner
            notification={n}
            onAction={() => {
              dismiss();
              if (n.isChat) openChat();
              else select(notificationsTab);
            }}
          />
        ),
        { label: n.title },
      );
    };
    state.incoming.addListener(onIncoming);
    push.onOpenChat = openChat;
    let frame: number | null = null;
    if (push.pendingChat) {
      push.pendingChat = false;
      // After the shell's first frame, so the chat slides in over a drawn shell.
      frame = requestAnimationFrame(() => {
        frame = null;
        openChat();
      });
    }
    void refresh();
    state.startPolling();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      state.incoming.removeListener(onIncoming);
      if (push.onOpenChat === openChat) push.onOpenChat = null;
      if (selectInCurrentShell === select) selectInCurrentShell = null;
      state.stopPolling();
    };
  }, [select, openChat, refresh, isShown]);

  const screens: readonly ReactNode[] = [
    <HomeScreen key="home" />,
    <HistoryScreen key="history" />,
    <LinkAccountScreen key="link" asTab />,
    <NotificationsScreen key="notifications" />,
    <ProfileScreen key="profile" />,
  ];

  return (
    <div style={{ position: "absolute", inset: 0, background: palette.page }}>
      {screens.map((screen, i) => (
        <div
          key={tabs[i]?.label}
          role="tabpanel"
          aria-label={tabs[i]?.label}
          data-tab={i}
          inert={i !== index}
          aria-hidden={i !== index ? true : undefined}
          // Hidden tabs stay laid out (not display:none) so their scroll positions survive.
          style={{ position: "absolute", inset: 0, visibility: i === index ? "visible" : "hidden" }}
        >
          {screen}
        </div>
      ))}
      <BottomBar index={index} unread={state.unread} onSelect={select} />
    </div>
  );
}

/** Lets any screen switch the shell's tab: `MainShell.switchTab(index)`. */
MainShell.switchTab = switchTab;

function BottomBar({
  index,
  unread,
  onSelect,
}: {
  index: number;
  unread: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div
      role="tablist"
      aria-label="เมนูหลัก"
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
          width: 68,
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
              data-badge=""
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
            >
              {badgeText(badge)}
            </span>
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

function IncomingBanner({ notification, onAction }: { notification: AppNotification; onAction: () => void }) {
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
            lineHeight: 1.4,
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
