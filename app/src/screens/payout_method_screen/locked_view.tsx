/*
 * Shows the verified account from the member record, with no form state and no way to edit. The
 * screen draws it in place of the editable form while isPayoutLocked holds, so a record that
 * reloads with another status brings the form back. The banner is given a fixed "verified" for the
 * same reason. The passbook tile gets no onPick, which turns off its tap and switches its wording
 * to that of kept evidence.
 */
import { MdChatBubbleOutline, MdLock, MdPerson } from "react-icons/md";
import type { User } from "../../core/models";
import {
  GroupedCard,
  PageHeader,
  PrimaryButton,
  RowTile,
  SectionLabel,
  TileIcon,
} from "../../widgets/common";
import { BankMark, bankName } from "./bank_badge";
import styles from "./locked_view.module.css";
import { PassbookTile } from "./passbook_tile";
import { StatusBanner } from "./status_banner";

/** A verified bank account, read-only: changing it goes through the admin. */
export function LockedView({ user, onChat }: { user: User; onChat: () => void }) {
  // May be missing even on a locked account: the row then shows the plain bank tile and a general
  // label in place of a name.
  const code = user.bankCode;
  return (
    <>
      <PageHeader title="บัญชีธนาคารรับเงิน" subtitle="บัญชีที่ยืนยันแล้ว" back />
      <div className={styles.gap20} />
      <StatusBanner status="verified" reason={null} />
      <div className={styles.gap16} />
      <GroupedCard
        dividerIndent={66}
        rows={[
          <RowTile
            key="bank"
            leading={<BankMark code={code} />}
            title={code ? bankName(code) : "ธนาคาร"}
            subtitle={user.bankAccountNo ?? ""}
          />,
          <RowTile
            key="name"
            leading={<TileIcon icon={MdPerson} />}
            title={user.bankAccountName ?? ""}
            subtitle="ชื่อบัญชี"
          />,
        ]}
      />
      {user.passbookUrl && (
        <>
          <div className={styles.gap20} />
          <SectionLabel text="รูปหน้าแรกสมุดบัญชี" />
          <PassbookTile local={null} remoteUrl={user.passbookUrl} />
        </>
      )}
      <div className={styles.lockNote}>
        <MdLock size={18} aria-hidden="true" className={styles.lockIcon} />
        <span>
          เพื่อความปลอดภัยของเงินคุณ บัญชีที่ยืนยันแล้วจะแก้ไขเองในแอปไม่ได้ ถ้าต้องการเปลี่ยนธนาคาร เลขบัญชี หรือชื่อบัญชี
          กรุณาติดต่อแอดมินเพื่อขอปลดล็อก
        </span>
      </div>
      <div className={styles.gap22} />
      <PrimaryButton text="ติดต่อแอดมินเพื่อเปลี่ยนบัญชี" icon={MdChatBubbleOutline} onTap={onChat} />
    </>
  );
}
