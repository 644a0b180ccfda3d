// The phone-side settings: push notifications with a test push, hidden amounts, the app lock
// with its PIN, biometrics and auto-lock delay, and a shortcut to the payout bank account.
import { MdAccountBalance, MdVisibilityOff } from "react-icons/md";
import { Security } from "../../core/security";
import { navigatorKey } from "../../ui/navigator";
import { useAction } from "../../ui/use_action";
import { useListenable } from "../../ui/use_listenable";
import { GroupedCard, PageHeader, RowTile, SectionLabel, TileIcon } from "../../widgets/common";
import { PayoutMethodScreen } from "../payout_method_screen";
import { LockSection } from "./lock_section";
import { NotificationSection } from "./notification_section";
import styles from "./settings_screen.module.css";
import { SwitchTile } from "./switch_tile";

/**
 * One element is used in several places, which React allows because an element is only an
 * immutable description. The gaps stay even when the notification section renders nothing.
 */
const gap = <div className={styles.gap22} />;

/**
 * The hide-amounts switch keeps no state of its own. With `hideBalance` false, a tap calls
 * `onChanged(true)` and so `setHideBalance(true)`; the row moves once `useListenable` delivers the
 * new value from Security. A write that fails therefore leaves the switch where it was.
 */
export function SettingsScreen() {
  const security = Security.instance;
  const hideBalance = useListenable(security, (s) => s.hideBalance);
  // The switches write the phone's preference store; a failure is toasted.
  const settings = useAction();
  // The same `settings` action is handed to the lock section, so its writes and the hide-amounts
  // switch share one action. The notification section takes no props and runs its own actions. The
  // payout row only pushes a screen and needs none.
  return (
    <div className={styles.page}>
      <PageHeader title="ตั้งค่า" subtitle="ความเป็นส่วนตัวและความปลอดภัยของแอป" back />
      <div className={styles.gap24} />
      <NotificationSection />
      {gap}
      <section aria-label="ความเป็นส่วนตัว">
        <SectionLabel text="ความเป็นส่วนตัว" />
        <GroupedCard
          dividerIndent={62}
          rows={[
            <SwitchTile
              key="hide"
              icon={MdVisibilityOff}
              title="ซ่อนยอดเงิน"
              subtitle="แสดง •••• แทนตัวเลขในหน้าแรก ประวัติ และฉัน"
              value={hideBalance}
              onChanged={(on) => void settings.run(() => security.setHideBalance(on))}
            />,
          ]}
        />
      </section>
      {gap}
      <LockSection settings={settings} />
      {gap}
      <section aria-label="การรับเงิน">
        <SectionLabel text="การรับเงิน" />
        <GroupedCard
          dividerIndent={62}
          rows={[
            <RowTile
              key="payout"
              leading={<TileIcon icon={MdAccountBalance} accent />}
              title="บัญชีธนาคารรับเงิน"
              chevron
              onTap={() => void navigatorKey.push(<PayoutMethodScreen />)}
            />,
          ]}
        />
      </section>
      <p className={styles.note}>
        รหัส PIN เก็บไว้ในเครื่องนี้แบบเข้ารหัส ไม่ได้ส่งขึ้นเซิร์ฟเวอร์ ถ้าลืมรหัสให้ออกจากระบบแล้วเข้าใหม่
      </p>
    </div>
  );
}
