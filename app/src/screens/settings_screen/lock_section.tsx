// The app lock's card: the switch (through the PIN screen), biometrics, the auto-lock delay,
// changing the PIN, and the button that locks at once.
import { useId } from "react";
import type { IconType } from "react-icons";
import { MdFace, MdFingerprint, MdKey, MdLock, MdLockOutline, MdLockPerson, MdTimer } from "react-icons/md";
import { AutoLock, autoLockValues, type BiometricKind, BiometricKindUi, Security } from "../../core/security";
import buttons from "../../ui/buttons.module.css";
import { classes } from "../../ui/classes";
import { navigatorKey } from "../../ui/navigator";
import { showToast } from "../../ui/toast";
import type { Action } from "../../ui/use_action";
import { useAction } from "../../ui/use_action";
import { useListenable } from "../../ui/use_listenable";
import { GroupedCard, RowTile, SectionLabel, SegmentedTabs, TileIcon } from "../../widgets/common";
import { PinSetupScreen } from "../pin_setup_screen";
import styles from "./lock_section.module.css";
import { SwitchTile } from "./switch_tile";

const biometricIcons: Readonly<Record<Exclude<BiometricKind, "none">, IconType>> = {
  fingerprint: MdFingerprint,
  face: MdFace,
  both: MdLockPerson,
};

const autoLockItems = autoLockValues.map((v) => [v, AutoLock[v].label] as const);

/** `settings` runs the store writes of the switches, so that a failing store is told. */
export function LockSection({ settings }: { settings: Action<string> }) {
  const security = Security.instance;
  const lockEnabled = useListenable(security, (s) => s.lockEnabled);
  const biometricEnabled = useListenable(security, (s) => s.biometricEnabled);
  const kind = useListenable(security, (s) => s.biometricKind);
  const autoLock = useListenable(security, (s) => s.autoLock);
  const toggle = useAction();

  const toggleLock = (on: boolean) =>
    toggle.run(async () => {
      if (on) {
        // Saving a PIN there is what switches the lock on; leaving it leaves the lock off.
        await navigatorKey.push(<PinSetupScreen change={false} />);
        return;
      }
      await security.disableLock();
      showToast("ปิดล็อกแอปแล้ว");
    });

  const lockNow = () => {
    security.lockNow();
    // Back to the main shell, over which the lock screen now shows.
    while (navigatorKey.pop()) {}
  };

  return (
    <>
      <section aria-label="ล็อกแอป">
        <SectionLabel text="ล็อกแอป" />
        <GroupedCard
          dividerIndent={62}
          rows={[
            <SwitchTile
              key="lock"
              icon={MdLock}
              title="ล็อกแอปด้วยรหัส PIN"
              subtitle="ต้องปลดล็อกทุกครั้งที่เปิดแอป"
              value={lockEnabled}
              onChanged={(on) => void toggleLock(on)}
            />,
            kind === "none" ? (
              // Its inactive look is the neutral icon: the text stays readable, it says why.
              <RowTile
                key="biometric-none"
                leading={<TileIcon icon={MdLockPerson} />}
                title="สแกนใบหน้า / ลายนิ้วมือ"
                subtitle="เครื่องนี้ยังไม่ได้ตั้งค่าไว้ ตั้งในระบบของเครื่องก่อน"
              />
            ) : (
              <SwitchTile
                key="biometric"
                icon={biometricIcons[kind]}
                title={BiometricKindUi[kind].label}
                subtitle="ปลดล็อกโดยไม่ต้องใส่รหัส"
                value={lockEnabled && biometricEnabled}
                onChanged={
                  lockEnabled ? (on) => void settings.run(() => security.setBiometricEnabled(on)) : undefined
                }
              />
            ),
            <AutoLockBlock
              key="auto"
              value={autoLock}
              enabled={lockEnabled}
              onChanged={(v) => void settings.run(() => security.setAutoLock(v))}
            />,
            lockEnabled && (
              <RowTile
                key="change"
                leading={<TileIcon icon={MdKey} accent />}
                title="เปลี่ยนรหัส PIN"
                chevron
                onTap={() => void navigatorKey.push(<PinSetupScreen change />)}
              />
            ),
          ]}
        />
      </section>
      {lockEnabled && (
        <button type="button" className={classes(buttons.outlined, styles.lockNow)} onClick={lockNow}>
          <MdLockOutline size={19} aria-hidden="true" />
          ล็อกแอปตอนนี้
        </button>
      )}
    </>
  );
}

function AutoLockBlock({
  value,
  enabled,
  onChanged,
}: {
  value: AutoLock;
  enabled: boolean;
  onChanged: (value: AutoLock) => void;
}) {
  const titleId = useId();
  return (
    // Seen but not changed while the lock is off; the stored choice applies when it is on again.
    <fieldset aria-labelledby={titleId} disabled={!enabled} data-auto-lock="" className={styles.autoLock}>
      <RowTile
        leading={<TileIcon icon={MdTimer} accent />}
        title={<span id={titleId}>ล็อกอัตโนมัติเมื่อออกจากแอป</span>}
      />
      <div className={styles.choices}>
        <SegmentedTabs items={autoLockItems} value={value} onChanged={onChanged} disabled={!enabled} />
      </div>
    </fieldset>
  );
}
