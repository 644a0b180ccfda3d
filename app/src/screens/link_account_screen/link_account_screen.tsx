// Telling the service which trading account is the member's: the broker and the account's
// login number. Shown as the shell's third tab (no broker chosen) and as a pushed page from the
// brokers (the broker chosen). The server answers at once whether the account is verified.
import { useState } from "react";
import { MdArrowForward, MdInfoOutline } from "react-icons/md";
import { AppState } from "../../core/app_state";
import buttons from "../../ui/buttons.module.css";
import { classes } from "../../ui/classes";
import { switchTab } from "../../ui/tab_switch";
import { useAction } from "../../ui/use_action";
import { useCloseScreen } from "../../ui/use_close_screen";
import { useListenable } from "../../ui/use_listenable";
import {
  BrokerAvatar,
  GroupedCard,
  money,
  PageHeader,
  PrimaryButton,
  RadioDot,
  RowTile,
  SectionLabel,
} from "../../widgets/common";
import { digitsOnly, TextField, validateTradingAccountNo } from "../../widgets/forms";
import { pushChatScreen } from "../chat_screen";
import styles from "./link_account_screen.module.css";
import { showLinkSuccess } from "./success_sheet";

export interface LinkAccountScreenProps {
  /** The broker chosen in advance. */
  readonly brokerId?: string | null;
  /** Shown as the shell's third tab (no back button) rather than pushed. */
  readonly asTab?: boolean;
}

/** The longest login a broker gives. */
const maxDigits = 15;

export function LinkAccountScreen({ brokerId = null, asTab = false }: LinkAccountScreenProps) {
  const state = AppState.instance;
  const brokers = useListenable(state, (s) => s.brokers);
  const [chosen, setChosen] = useState<string | null>(brokerId);
  const [accountNo, setAccountNo] = useState("");
  const [error, setError] = useState<string | null>(null);
  const action = useAction();
  const closeScreen = useCloseScreen();
  // The chosen broker, else the first of the list; the same rule marks the row and is sent.
  const effective = chosen ?? brokers[0]?.id ?? null;

  const submit = () => {
    if (action.busy) return;
    const text = accountNo.trim();
    if (effective === null) {
      setError("กรุณาเลือกโบรกเกอร์");
      return;
    }
    const invalid = validateTradingAccountNo(text);
    if (invalid) {
      setError(invalid);
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur();
    setError(null);
    void action.run(() => state.linkAccount(effective, text), {
      onSuccess: async (status) => {
        await showLinkSuccess(status === "verified");
        if (!action.isShown()) return;
        if (asTab) {
          setAccountNo("");
          switchTab(0);
        } else closeScreen();
      },
      onFailure: (_, message) => setError(message),
    });
  };

  return (
    <div className={styles.page} data-tab={asTab ? "" : undefined}>
      <PageHeader title="ผูกบัญชีเทรด" subtitle="ใช้บัญชีเทรดที่คุณมีอยู่แล้ว" back={!asTab} />
      <div className={styles.gap22} />
      <SectionLabel text="โบรกเกอร์" />
      <div role="radiogroup" aria-label="โบรกเกอร์">
        <GroupedCard
          dividerIndent={68}
          rows={brokers.map((b) => (
            <RowTile
              key={b.id}
              leading={<BrokerAvatar name={b.name} color={b.color} logoUrl={b.logoUrl} size={40} />}
              title={b.name}
              subtitle={`คืน ${Math.round(b.sharePercent)}% · ~${money(b.estRebatePerLot)} / lot`}
              trailing={<RadioDot selected={b.id === effective} />}
              radio={{ checked: b.id === effective }}
              onTap={() => setChosen(b.id)}
            />
          ))}
        />
      </div>
      <div className={styles.gap20} />
      <SectionLabel text="เลขบัญชีเทรด" />
      <TextField
        label="MT4 / MT5 Login"
        hint="เช่น 81234567"
        value={accountNo}
        onChange={(text) => setAccountNo(digitsOnly(text, maxDigits))}
        inputMode="numeric"
        autoComplete="off"
        enterKeyHint="send"
        onEnter={submit}
        error={error}
        inputClassName={styles.number}
      />
      <div className={styles.gap8} />
      <div>
        <button type="button" className={classes(buttons.text, styles.chat)} onClick={pushChatScreen}>
          บัญชีไม่อยู่ใต้พาร์ทเนอร์ของเรา? คุยกับแอดมิน
        </button>
      </div>
      <div className={styles.note}>
        <MdInfoOutline size={18} aria-hidden="true" className={styles.noteIcon} />
        <span className={styles.noteText}>
          สถานะจะเป็น “รอตรวจสอบ” จนกว่าบัญชีจะอยู่ในรายงานค่าคอมของโบรก แล้วเราจะแจ้งเตือนคุณ
        </span>
      </div>
      <div className={styles.gap22} />
      <PrimaryButton
        text="ส่งคำขอผูกบัญชี"
        icon={MdArrowForward}
        onTap={submit}
        busy={action.busy}
        busyText="กำลังส่งคำขอ"
      />
    </div>
  );
}
