/*
 * Draws the notifications header alone: the screen subscribes to the unread count in the app state
 * and words the subtitle from it, below 1 meaning all read.
 */
import { AppState } from "../core/app_state";
import { useListenable } from "../ui/use_listenable";
import { PageHeader } from "../widgets/common";

/** The fourth tab: the member's notifications. */
export function NotificationsScreen() {
  const unread = useListenable(AppState.instance, (s) => s.unread);
  return (
    <div style={{ height: "100%", overflowY: "auto", padding: "20px 20px 120px" }}>
      <PageHeader title="แจ้งเตือน" subtitle={unread < 1 ? "อ่านครบแล้ว" : `ยังไม่ได้อ่าน ${unread} รายการ`} />
    </div>
  );
}
