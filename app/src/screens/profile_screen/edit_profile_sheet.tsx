// Editing the member's name and phone in a sheet over the profile. The name is the one a payout
// bank account is matched against, so once that account is verified it can only change through
// the admin; the sheet then shows it read-only and sends only the phone.
import { useState } from "react";
import { MdCheck, MdLockOutline, MdPersonOutline, MdPhone } from "react-icons/md";
import { AppState } from "../../core/app_state";
import type { User } from "../../core/models";
import { useKeyboardInset } from "../../ui/keyboard_inset";
import { showBottomSheet } from "../../ui/sheet";
import { useAction } from "../../ui/use_action";
import { PrimaryButton } from "../../widgets/common";
import { Form, TextField } from "../../widgets/forms";
import styles from "./edit_profile_sheet.module.css";

const title = "แก้ไขข้อมูลส่วนตัว";

/** Whether the member's name is locked by a verified payout bank account. */
export function nameLocked(user: User | null): boolean {
  return user?.payoutMethod === "bank" && user.payoutStatus === "verified";
}

/** Opens the edit sheet, its fields filled afresh from the member's record. */
export function editProfile(): Promise<unknown> {
  const user = AppState.instance.user;
  return showBottomSheet<true>((close) => <EditProfileSheet user={user} onSaved={() => close(true)} />, {
    label: title,
  });
}

function EditProfileSheet({ user, onSaved }: { user: User | null; onSaved: () => void }) {
  const [name, setName] = useState(user?.name ?? "");
  const [phone, setPhone] = useState(user?.phone ?? "");
  const [locked] = useState(() => nameLocked(user));
  const keyboard = useKeyboardInset();
  const save = useAction();
  const submit = () =>
    // Sent as typed: the server checks and answers with what is wrong. A failure is toasted
    // and the sheet stays open with what was typed.
    save.run(() => AppState.instance.updateProfile(locked ? { phone } : { name, phone }), {
      onSuccess: onSaved,
    });
  return (
    <Form
      onSubmit={() => void submit()}
      label={title}
      className={styles.form}
      style={{ paddingBottom: keyboard + 24 }}
    >
      <h2 className={styles.title}>{title}</h2>
      <TextField
        label="ชื่อ-นามสกุล"
        icon={MdPersonOutline}
        value={name}
        onChange={setName}
        readOnly={locked}
        autoComplete="name"
        name="name"
        enterKeyHint="next"
        help={locked ? "ล็อกไว้เพราะบัญชีธนาคารยืนยันแล้ว — ติดต่อแอดมินเพื่อแก้ชื่อ" : undefined}
        trailing={
          locked ? (
            <span className={styles.lock}>
              <MdLockOutline size={18} aria-hidden="true" />
            </span>
          ) : undefined
        }
      />
      <TextField
        label="เบอร์โทรศัพท์"
        icon={MdPhone}
        value={phone}
        onChange={setPhone}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        name="phone"
        enterKeyHint="done"
      />
      <div className={styles.gap} />
      <PrimaryButton text="บันทึก" icon={MdCheck} submit busy={save.busy} />
    </Form>
  );
}
