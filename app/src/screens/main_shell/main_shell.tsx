// The signed-in member's screen: five tabs kept alive under a floating bottom bar. The shell
// owns the background poll (on while it exists and the app is in the foreground), refreshes
// everything when it appears and when the app comes back, turns each new notification the
// poll finds into a banner, and is the one place that opens the chat for a push or a banner.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { AppState } from "../../core/app_state";
import { Push } from "../../core/push";
import { useLifecycle } from "../../ui/lifecycle_hooks";
import { useMounted } from "../../ui/navigator";
import { TabShownProvider } from "../../ui/tab_shown";
import { provideTabSwitch, switchTab } from "../../ui/tab_switch";
import { dismissBanner, showBanner, showToast } from "../../ui/toast";
import { failureText } from "../../ui/use_action";
import { useListenable } from "../../ui/use_listenable";
import { pushChatScreen } from "../chat_screen";
import { HistoryScreen } from "../history_screen";
import { HomeScreen } from "../home_screen";
import { LinkAccountScreen } from "../link_account_screen";
import { NotificationsScreen } from "../notifications_screen";
import { ProfileScreen } from "../profile_screen";
import { BottomBar, notificationsTab, tabs } from "./bottom_bar";
import { IncomingBanner } from "./incoming_banner";
import styles from "./main_shell.module.css";

// Made once: the shell redraws on a tab change only, and the tabs redraw from their own
// subscriptions.
const screens: readonly ReactNode[] = [
  <HomeScreen key="home" />,
  <HistoryScreen key="history" />,
  <LinkAccountScreen key="link" asTab />,
  <NotificationsScreen key="notifications" />,
  <ProfileScreen key="profile" />,
];

export function MainShell() {
  const state = AppState.instance;
  const [index, setIndex] = useState(0);
  const mounted = useMounted();
  // The check changes identity when a screen is pushed over the shell; the shell's set-up
  // must not run again for that, so it reads the latest check through a ref.
  const shownRef = useRef(mounted);
  shownRef.current = mounted;
  const isShown = useCallback(() => shownRef.current(), []);
  // The banner this shell put up: it belongs to the session and goes when the session does.
  const closeBanner = useRef<(() => void) | null>(null);
  const signedIn = useListenable(state, (s) => s.loggedIn);
  useEffect(() => {
    if (!signedIn) closeBanner.current?.();
  }, [signedIn]);

  const select = useCallback((i: number) => {
    setIndex((current) => (current === i ? current : i));
  }, []);

  const refresh = useCallback(
    async (options?: { unlessJustLoaded?: boolean }) => {
      try {
        await state.refreshAll(options);
      } catch (error) {
        if (isShown()) showToast(failureText(error));
      }
    },
    [isShown],
  );

  const openChat = useCallback(() => {
    if (isShown()) pushChatScreen();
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
    const removeTabSwitch = provideTabSwitch(select);
    const push = Push.instance;
    const onIncoming = () => {
      const n = state.incoming.value;
      if (n === null || !isShown()) return;
      if (n.isChat && state.chatOpen) return;
      dismissBanner();
      closeBanner.current = showBanner(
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
    // Appearing right after the sign-in or the splash loaded everything: not again.
    void refresh({ unlessJustLoaded: true });
    state.startPolling();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      state.incoming.removeListener(onIncoming);
      if (push.onOpenChat === openChat) push.onOpenChat = null;
      removeTabSwitch();
      state.stopPolling();
      closeBanner.current?.();
    };
  }, [select, openChat, refresh, isShown]);

  return (
    <div className={styles.shell}>
      {screens.map((screen, i) => (
        <div
          key={tabs[i]?.label}
          role="tabpanel"
          aria-label={tabs[i]?.label}
          data-tab={i}
          inert={i !== index}
          aria-hidden={i !== index ? true : undefined}
          // Hidden tabs stay laid out (not display:none) so their scroll positions survive.
          data-shown={i === index ? "" : undefined}
          className={styles.panel}
        >
          <TabShownProvider value={i === index}>{screen}</TabShownProvider>
        </div>
      ))}
      <BottomBar index={index} onSelect={select} />
    </div>
  );
}

/** Lets any screen switch the shell's tab: `MainShell.switchTab(index)`. */
MainShell.switchTab = switchTab;
