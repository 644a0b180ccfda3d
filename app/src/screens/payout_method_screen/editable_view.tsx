/*
 * Draws the payout form while it may still be edited. It keeps no state: values come down in one
 * object, and each edit goes back up through a callback to the screen, which redraws with the new
 * values. The method decides which fields appear under the radio list, the bank's own or one free
 * text. Nothing is checked here before saving; the save callback does that, and the view only
 * shows the name hint beforehand.
 */
import type { IconType } from "react-icons";
import {
  MdAccountBalance,
  MdCandlestickChart,
  MdChatBubbleOutline,
  MdCheck,
  MdCheckCircle,
  MdExpandMore,
  MdPaid,
  MdWarningAmber,
} from "react-icons/md";
import type { UploadSource } from "../../core/api";
import { palette } from "../../theme";
import buttons from "../../ui/buttons.module.css";
import {
  controlColors,
  GroupedCard,
  PageHeader,
  PrimaryButton,
  RadioDot,
  RowTile,
  SectionLabel,
  SoftCard,
  TileIcon,
} from "../../widgets/common";
import { accountNumberChars, PlainField } from "../../widgets/forms";
import { BankBadge, bankName } from "./bank_badge";
import styles from "./editable_view.module.css";
import { PassbookTile } from "./passbook_tile";
import { StatusBanner } from "./status_banner";

interface MethodInfo {
  /**
   * Null keeps the method out of the radio list, while its entry still supplies the hint for a
   * member whose record has it.
   */
  readonly title: string | null;
  readonly icon: IconType;
  /**
   * Placeholder of the free-text field; null for the bank, which has fields of its own.
   */
  readonly hint: string | null;
}

/** The payout methods the app knows; only the bank is offered, the others are kept for who has them. */
export const methods: Readonly<Record<string, MethodInfo>> = {
  bank: { title: "บัญชีธนาคารไทย", icon: MdAccountBalance, hint: null },
  usdt: { title: null, icon: MdPaid, hint: "ที่อยู่กระเป๋า USDT (เครือข่าย TRC20)" },
  trading_account: { title: null, icon: MdCandlestickChart, hint: "โบรกเกอร์และเลขบัญชีเทรดที่ต้องการรับเงิน" },
};

/** What the editable form shows and what the member changes in it (the screen keeps it all). */
export interface PayoutForm {
  readonly method: string;
  readonly bankCode: string | null;
  /**
   * Text as typed, already passed through accountNumberChars; checkBankForm strips it to digits,
   * so "123-4-56789-0" is sent as "1234567890".
   */
  readonly accountNo: string;
  readonly accountName: string;
  /**
   * Used by methods other than the bank, and kept apart from the bank fields so that switching
   * method loses neither.
   */
  readonly detail: string;
  /**
   * The picture picked on this visit; it is drawn in preference to passbookUrl.
   */
  readonly passbook: UploadSource | null;
  readonly profileName: string;
  /**
   * Worked out by the screen with the same sameName test that checkBankForm applies, so the tick
   * under the name and the result of saving agree.
   */
  readonly nameMatches: boolean;
  /**
   * Review status from the member record, not from the form: editing a field does not change it.
   */
  readonly status: string;
  readonly rejectReason: string | null;
  readonly passbookUrl: string | null;
  /**
   * True while a save is running; it makes the save button busy.
   */
  readonly saving: boolean;
}

/**
 * The setters take the whole new value. The two pickers return nothing: the screen awaits the
 * sheet and a choice comes back through the form's next values.
 */
export interface PayoutFormActions {
  readonly setMethod: (method: string) => void;
  readonly setAccountNo: (text: string) => void;
  readonly setAccountName: (text: string) => void;
  readonly setDetail: (text: string) => void;
  readonly pickBank: () => void;
  readonly pickPassbook: () => void;
  readonly save: () => void;
  readonly chat: () => void;
}

/** Registering or correcting the payout method: the bank form, or the detail of an older method. */
export function EditableView({ form, on }: { form: PayoutForm; on: PayoutFormActions }) {
  // Anything other than "bank" gets the free-text field, including a method missing from the
  // table.
  const bank = form.method === "bank";
  // With the present table this leaves the bank alone. A member on "usdt" therefore sees no row
  // selected and the free-text field; tapping the bank row switches to the bank fields.
  const offered = Object.entries(methods).filter(([, m]) => m.title !== null);
  return (
    <>
      <PageHeader title="ช่องทางรับเงิน" subtitle="เลือกว่าจะให้โอนเงินคืนเข้าที่ไหน" back />
      <div className={styles.gap20} />
      <div role="radiogroup" aria-label="ช่องทางรับเงิน">
        <GroupedCard
          dividerIndent={62}
          rows={offered.map(([key, m]) => (
            <RowTile
              key={key}
              leading={<TileIcon icon={m.icon} accent />}
              title={m.title}
              trailing={<RadioDot selected={form.method === key} />}
              radio={{ checked: form.method === key }}
              onTap={() => on.setMethod(key)}
            />
          ))}
        />
      </div>
      <div className={styles.gap20} />
      {bank ? <BankFields form={form} on={on} /> : <OtherFields form={form} on={on} />}
      <p className={styles.note}>เงินคืนคิดเป็น USD หากรับเป็นเงินบาท จะแปลงตามอัตราแลกเปลี่ยนวันที่โอน</p>
      <PrimaryButton text={bank ? "ส่งให้ตรวจสอบ" : "บันทึก"} icon={MdCheck} onTap={on.save} busy={form.saving} />
      <div className={styles.help}>
        <button type="button" className={buttons.text} onClick={on.chat}>
          <MdChatBubbleOutline size={18} aria-hidden="true" />
          สอบถามแอดมิน
        </button>
      </div>
    </>
  );
}

/**
 * The review banner belongs to the bank account, so it is drawn here and not for other methods.
 * The gap below it follows the same "none" rule by which bannerLook returns null; change both
 * together or a stray gap remains.
 */
function BankFields({ form, on }: { form: PayoutForm; on: PayoutFormActions }) {
  const code = form.bankCode;
  return (
    <>
      <StatusBanner status={form.status} reason={form.rejectReason} />
      {form.status !== "none" && <div className={styles.gap16} />}
      <SectionLabel text="ธนาคาร" />
      <SoftCard onTap={on.pickBank} className={styles.bankCard}>
        <div className={styles.bank}>
          {code && <BankBadge code={code} />}
          <span className={styles.bankName} data-chosen={code ? "" : undefined}>
            {code ? bankName(code) : "เลือกธนาคาร"}
          </span>
          <MdExpandMore size={22} aria-hidden="true" className={styles.expand} />
        </div>
      </SoftCard>
      <div className={styles.gap18} />
      <SectionLabel text="เลขที่บัญชี" />
      <PlainField
        label="เลขที่บัญชี"
        hint="เช่น 123-4-56789-0"
        value={form.accountNo}
        onChange={(text) => on.setAccountNo(accountNumberChars(text))}
        inputMode="numeric"
        inputClassName={styles.accountNo}
      />
      <div className={styles.gap18} />
      <SectionLabel text="ชื่อบัญชี" />
      <PlainField
        label="ชื่อบัญชี"
        hint="ชื่อ-นามสกุลเจ้าของบัญชี"
        value={form.accountName}
        onChange={on.setAccountName}
        autoComplete="name"
        trailing={
          form.nameMatches ? (
            <MdCheckCircle size={22} aria-hidden="true" className={styles.nameMatches} />
          ) : (
            <MdWarningAmber size={22} aria-hidden="true" className={styles.nameDiffers} />
          )
        }
        message={
          form.nameMatches
            ? { text: "ตรงกับชื่อในโปรไฟล์ของคุณ", color: controlColors.successTextOnTint }
            : {
                text: `ต้องเป็นชื่อเดียวกับโปรไฟล์ (${form.profileName}) — เราโอนเข้าบัญชีของคนอื่นไม่ได้`,
                color: palette.waitingText,
              }
        }
      />
      <div className={styles.gap18} />
      <SectionLabel text="รูปหน้าแรกสมุดบัญชี" />
      <PassbookTile local={form.passbook} remoteUrl={form.passbookUrl} onPick={on.pickPassbook} />
    </>
  );
}

/**
 * One field serves every other method. The lookup tolerates a method the table does not have,
 * which then simply gets no hint.
 */
function OtherFields({ form, on }: { form: PayoutForm; on: PayoutFormActions }) {
  return (
    <>
      <SectionLabel text="รายละเอียดการรับเงิน" />
      <PlainField
        label="รายละเอียดการรับเงิน"
        hint={methods[form.method]?.hint ?? undefined}
        value={form.detail}
        onChange={on.setDetail}
        lines={2}
      />
    </>
  );
}
