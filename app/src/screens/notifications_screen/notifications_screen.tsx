// The fourth tab: the member's notifications, today's apart from earlier ones, with unread
// marks, "อ่านทั้งหมด", pull-to-refresh, and a way into the chat from a chat notice. It holds
// no state of its own.
import { useCallback, useMemo } from "react";
import { MdNotificationsNone } from "react-icons/md";
import { AppState } from "../../core/app_state";
import type { AppNotification } from "../../core/models";
import { palette } from "../../theme";
import buttons from "../../ui/buttons.module.css";
import { classes } from "../../ui/classes";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useAction } from "../../ui/use_action";
import { useListenable } from "../../ui/use_listenable";
import { EmptyState, GroupedCard, isToday, NotLoaded, PageHeader, SectionLabel } from "../../widgets/common";
import { pushChatScreen } from "../chat_screen";
import { NotificationTile } from "./notification_tile";
import styles from "./notifications_screen.module.css";

/** Today's notifications and the others (those without a time too), each in the list's order. */
export function splitByDay(notifications: readonly AppNotification[]): {
  today: AppNotification[];
  earlier: AppNotification[];
} {
  const today: AppNotification[] = [];
  const earlier: AppNotification[] = [];
  for (const n of notifications) (isToday(n.createdAt) ? today : earlier).push(n);
  return { today, earlier };
}

/** Marks and requests that nobody waits for: a failure is only logged. */
function quietly(what: string, operation: Promise<void>): void {
  operation.catch((error: unknown) => console.warn(`[notifications] ${what} failed`, error));
}

function MarkAllButton() {
  return (
    <button
      type="button"
      className={classes(buttons.outlined, styles.markAll)}
      onClick={() => quietly("marking all read", AppState.instance.markAllRead())}
    >
      อ่านทั้งหมด
    </button>
  );
}

export function NotificationsScreen() {
  const state = AppState.instance;
  const notifications = useListenable(state, (s) => s.notifications);
  const unread = useListenable(state, (s) => s.unread);
  // Never read from the server: neither "all read" nor an empty list would be true.
  const known = useListenable(state, (s) => s.hasLoaded("notifications"));
  const failure = useListenable(state, (s) => s.loadFailure);
  const retry = useAction();
  const { today, earlier } = useMemo(() => splitByDay(notifications), [notifications]);

  const open = useCallback((n: AppNotification) => {
    // The dot and the bold title go at once; the server hears of it in the background.
    quietly("marking read", AppState.instance.markRead(n));
    if (n.isChat) pushChatScreen();
  }, []);

  const refresh = useCallback(async () => {
    try {
      await AppState.instance.refreshAll();
    } catch (error) {
      console.warn("[notifications] refresh failed", error);
    }
  }, []);

  const section = (label: string, items: readonly AppNotification[]) =>
    items.length > 0 && (
      <section aria-label={label} className={styles.block}>
        <SectionLabel text={label} />
        <GroupedCard
          dividerIndent={68}
          rows={items.map((n) => <NotificationTile key={n.id} notification={n} read={n.read} onTap={open} />)}
        />
      </section>
    );

  return (
    <PullToRefresh onRefresh={refresh} color={palette.primary}>
      <div className={styles.column}>
        <PageHeader
          title="แจ้งเตือน"
          subtitle={!known ? undefined : unread < 1 ? "อ่านครบแล้ว" : `ยังไม่ได้อ่าน ${unread} รายการ`}
          trailing={unread >= 1 ? <MarkAllButton /> : undefined}
        />
        {!known ? (
          <div className={styles.block}>
            <NotLoaded failure={failure} busy={retry.busy} onRetry={() => void retry.run(refresh)} />
          </div>
        ) : notifications.length === 0 ? (
          <EmptyState icon={MdNotificationsNone} title="ยังไม่มีแจ้งเตือน" />
        ) : (
          <>
            {section("วันนี้", today)}
            {section("ก่อนหน้า", earlier)}
          </>
        )}
      </div>
    </PullToRefresh>
  );
}
