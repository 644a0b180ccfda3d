// Whether push notifications reach this phone, with a test push. Absent while the push
// service is unavailable (its permission is unknown); re-checked whenever the app comes back,
// so a permission changed in the phone's settings shows at once.
import { useEffect, useRef, useState } from "react";
import { MdNotificationsActive, MdNotificationsOff, MdPhonelinkSetup, MdSend } from "react-icons/md";
import { Api } from "../../core/api";
import { Reader } from "../../core/models";
import { Push } from "../../core/push";
import { palette } from "../../theme";
import { useLifecycle } from "../../ui/lifecycle_hooks";
import { useMounted } from "../../ui/navigator";
import { showToast } from "../../ui/toast";
import { useAction } from "../../ui/use_action";
import { GroupedCard, RowTile, SectionLabel, Spinner, TileIcon } from "../../widgets/common";
import styles from "./notification_section.module.css";

const notRegistered = "เครื่องนี้ยังไม่ได้ลงทะเบียนรับแจ้งเตือน ลองออกจากระบบแล้วเข้าใหม่";
const testSent = 'ส่งแล้ว ออกไปหน้าจอหลักแล้วรอสักครู่ ถ้าไม่เด้ง กด "ตั้งค่าการแจ้งเตือน" ให้อนุญาตแบบเด้งขึ้นจอ';

/**
 * State has one writer: `check` reads the permission, registers the phone if it has to, and then
 * sets `notify`. The mount effect, the return to the app and a successful `askAgain` all go
 * through it, so each of those paths registers before the row can change.
 */
export function NotificationSection() {
  const push = Push.instance;
  // null covers two cases, the time before the first check has ended and a permission the push
  // service cannot tell. The section renders nothing in both; true and false choose the row.
  const [notify, setNotify] = useState<boolean | null>(null);
  const isShown = useMounted();
  // `isShown` is a function, kept in a ref so that a check started in an earlier render asks the
  // newest one after its awaits.
  const shown = useRef(isShown);
  shown.current = isShown;
  const enable = useAction();
  // Kept apart from `enable`, so that `test.busy`, which shows the spinner and takes the row's tap
  // away, follows the test push alone.
  const test = useAction();

  const check = async () => {
    const permitted = await push.permitted();
    // Allowed but never registered (the first run): registered before the row says "on".
    if (permitted === true && !push.token) await push.register();
    // The section may have left the screen during the awaits above. The value stored is the
    // permission read before registering, not whether a token was obtained.
    if (shown.current()) setNotify(permitted);
  };
  // The effect and the lifecycle callback call through this ref, so they run the latest `check`
  // while the effect keeps an empty dependency list and runs for the mount only.
  const checkRef = useRef(check);
  checkRef.current = check;

  useEffect(() => {
    void checkRef.current();
  }, []);
  useLifecycle((phase) => {
    if (phase === "resumed") void checkRef.current();
  });

  // Has to stay below the hooks: `notify` goes from null to a boolean between renders, and React
  // needs the same hooks to run in each of them.
  if (notify === null) return null;

  // A granted permission is not written to `notify` here. `check` reads it again, so a phone
  // without a token is registered before the row says "on".
  const switchOn = () =>
    enable.run(async () => {
      // Refused: the phone's notification settings open instead, and the row follows when
      // the member comes back.
      if (await push.askAgain()) await check();
    });

  const sendTest = () =>
    test.run(
      async () => {
        // So that the server has this phone's current token.
        await push.register();
        // The count becomes the action's result and reaches `onSuccess` as `sent`: 0 is below 1
        // and shows `notRegistered`, 1 shows `testSent`.
        return new Reader(await Api.instance.post("/push-test"), "/push-test").num("sent");
      },
      { onSuccess: (sent) => showToast(sent < 1 ? notRegistered : testSent) },
    );

  // The test row is made only while `notify` is true. The "off" row asks for the permission
  // through `switchOn`, while the device row opens the phone's settings directly, whatever the
  // permission is.
  return (
    <section aria-label="การแจ้งเตือน">
      <SectionLabel text="การแจ้งเตือน" />
      <GroupedCard
        dividerIndent={62}
        rows={[
          notify ? (
            <RowTile
              key="on"
              leading={<TileIcon icon={MdNotificationsActive} accent />}
              title="แจ้งเตือนนอกแอปเปิดอยู่"
              subtitle="เงินคืนเข้า โอนเงินถอน และข้อความจากแอดมินจะเด้งแม้ปิดแอป"
            />
          ) : (
            <RowTile
              key="off"
              leading={<TileIcon icon={MdNotificationsOff} />}
              title="แจ้งเตือนนอกแอปปิดอยู่"
              subtitle="แตะเพื่อเปิด ไม่งั้นจะเห็นแจ้งเตือนเฉพาะตอนเปิดแอป"
              chevron
              onTap={() => void switchOn()}
            />
          ),
          <RowTile
            key="device"
            leading={<TileIcon icon={MdPhonelinkSetup} accent />}
            title="ตั้งค่าการแจ้งเตือนของเครื่อง"
            subtitle="เสียง การเด้งขึ้นจอ และการแสดงบนหน้าล็อก"
            chevron
            onTap={() => void push.openSettings()}
          />,
          notify && (
            <RowTile
              key="test"
              leading={
                test.busy ? (
                  <span className={styles.sending}>
                    <Spinner size={18} stroke={2} color={palette.deepOrange} />
                  </span>
                ) : (
                  <TileIcon icon={MdSend} accent />
                )
              }
              title="ทดสอบแจ้งเตือน"
              subtitle="ส่งแจ้งเตือนเข้าเครื่องนี้ 1 ข้อความ"
              onTap={test.busy ? undefined : () => void sendTest()}
            />
          ),
        ]}
      />
    </section>
  );
}
