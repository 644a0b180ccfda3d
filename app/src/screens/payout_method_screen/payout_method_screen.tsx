// Where the member registers the Thai bank account that receives withdrawals. An account is
// checked on the phone (bank, digits, the holder's name equal to the member's own, a passbook
// picture) and sent for the admin to verify; once verified it is shown locked, and any change
// goes through the admin chat. The view follows the member record as it reloads.
import { useState } from "react";
import { AppState } from "../../core/app_state";
import { sameName } from "../../core/banks";
import type { User } from "../../core/models";
import { showToast } from "../../ui/toast";
import { useAction } from "../../ui/use_action";
import { useCloseScreen } from "../../ui/use_close_screen";
import { useListenable } from "../../ui/use_listenable";
import { type PickedImage, pickImageSheet } from "../../widgets/image_sheet";
import { pushChatScreen } from "../chat_screen";
import { checkBankForm } from "./bank_form";
import { pickBank } from "./bank_picker";
import { EditableView } from "./editable_view";
import { LockedView } from "./locked_view";
import styles from "./payout_method_screen.module.css";

/** A verified bank account: read-only in the app. */
export function isPayoutLocked(user: User | null): boolean {
  return user?.payoutMethod === "bank" && user.payoutStatus === "verified";
}

export function PayoutMethodScreen() {
  const state = AppState.instance;
  const user = useListenable(state, (s) => s.user);
  // The form starts from the record as it is when the screen is first drawn, and only then.
  const [initial] = useState(() => state.user);
  const [method, setMethod] = useState(initial?.payoutMethod ?? "bank");
  const [bankCode, setBankCode] = useState<string | null>(initial?.bankCode ?? null);
  const [accountNo, setAccountNo] = useState(initial?.bankAccountNo ?? "");
  const [accountName, setAccountName] = useState(initial?.bankAccountName ?? initial?.name ?? "");
  const [detail, setDetail] = useState(initial?.payoutMethod === "bank" ? "" : (initial?.payoutDetail ?? ""));
  const [passbook, setPassbook] = useState<PickedImage | null>(null);
  const action = useAction();
  const closeScreen = useCloseScreen();

  const profileName = user?.name ?? "";
  const locked = isPayoutLocked(user);
  const close = (message: string) => {
    showToast(message);
    closeScreen();
  };

  const save = () => {
    if (locked) {
      showToast("บัญชีนี้ยืนยันแล้ว แก้ไขเองไม่ได้ — ติดต่อแอดมิน");
      return;
    }
    if (method === "bank") {
      const check = checkBankForm({
        bankCode,
        accountNo,
        accountName,
        profileName,
        hasPassbook: passbook !== null || Boolean(user?.passbookUrl),
      });
      if (!check.ok) {
        showToast(check.message);
        return;
      }
      // A member with a passbook on record who picked none sends no picture.
      void action.run(() => state.saveBankPayout(check.accountName, check.digits, check.bankCode, passbook), {
        onSuccess: () => close("ส่งให้แอดมินตรวจสอบแล้ว"),
      });
      return;
    }
    const text = detail.trim();
    if (text === "") {
      showToast("กรุณากรอกรายละเอียดการรับเงิน");
      return;
    }
    void action.run(() => state.updateProfile({ payoutMethod: method, payoutDetail: text }), {
      onSuccess: () => close("บันทึกช่องทางรับเงินแล้ว"),
    });
  };

  const chooseBank = async () => {
    const code = await pickBank(bankCode);
    if (code !== undefined && action.isShown()) setBankCode(code);
  };

  const choosePassbook = async () => {
    const picked = await pickImageSheet(
      action.isShown,
      "ถ่ายให้เห็นชื่อบัญชีและเลขบัญชีชัดเจน · JPG/PNG ไม่เกิน 5MB",
      "รูปหน้าแรกสมุดบัญชี",
    );
    if (picked && !picked.removed) setPassbook(picked);
  };

  return (
    <div className={styles.page}>
      {locked && user ? (
        <LockedView user={user} onChat={pushChatScreen} />
      ) : (
        <EditableView
          form={{
            method,
            bankCode,
            accountNo,
            accountName,
            detail,
            passbook,
            profileName,
            nameMatches: sameName(accountName, profileName),
            status: user?.payoutStatus ?? "none",
            rejectReason: user?.payoutRejectReason ?? null,
            passbookUrl: user?.passbookUrl ?? null,
            saving: action.busy,
          }}
          on={{
            setMethod,
            setAccountNo,
            setAccountName,
            setDetail,
            pickBank: () => void chooseBank(),
            pickPassbook: () => void choosePassbook(),
            save,
            chat: pushChatScreen,
          }}
        />
      )}
    </div>
  );
}
