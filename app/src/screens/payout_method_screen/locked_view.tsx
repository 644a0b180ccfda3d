/*
 * Draws the payout screen for a bank account that is already verified: the banner, the account
 * rows, the passbook picture if one is on record, the reason for the lock and a button to the
 * admin chat. All values come from the user passed in, and there is no state or input here, so the
 * view changes when the caller hands over a newer record. It doesn't check payoutStatus itself;
 * the caller must choose this view for a verified account.
 */
import { MdChatBubbleOutline, MdLock, MdPerson } from "react-icons/md";
import type { User } from "../../core/models";
import { palette } from "../../theme";
import {
  GroupedCard,
  PageHeader,
  PrimaryButton,
  RowTile,
  SectionLabel,
  TileIcon,
} from "../../widgets/common";
import { BankMark, bankName } from "./bank_badge";
import { PassbookTile } from "./passbook_tile";
import { StatusBanner } from "./status_banner";

/** A verified bank account, read-only: changing it goes through the admin. */
export function LockedView({ user, onChat }: { user: User; onChat: () => void }) {
  // May be null; the bank row is still drawn then, with the plain word for bank as its title.
  const code = user.bankCode;
  // The banner status is fixed to verified, and PassbookTile gets no onPick, which gives it the
  // read-only wording and no tap handler.
  return (
    <>
      <PageHeader title="บัญชีธนาคารรับเงิน" subtitle="บัญชีที่ยืนยันแล้ว" back />
      <div style={{ height: 20 }} />
      <StatusBanner status="verified" reason={null} />
      <div style={{ height: 16 }} />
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
          <div style={{ height: 20 }} />
          <SectionLabel text="รูปหน้าแรกสมุดบัญชี" />
          <PassbookTile local={null} remoteUrl={user.passbookUrl} />
        </>
      )}
      <div
        style={{
          marginTop: 20,
          display: "flex",
          alignItems: "flex-start",
          gap: 10,
          padding: "12px 14px",
          borderRadius: 16,
          background: palette.orangeTint,
          color: palette.secondaryInk,
          fontSize: 12.5,
          lineHeight: 1.55,
        }}
      >
        <MdLock
          size={18}
          color={palette.deepOrange}
          aria-hidden="true"
          style={{ flex: "none", marginTop: 1 }}
        />
        <span>
          เพื่อความปลอดภัยของเงินคุณ บัญชีที่ยืนยันแล้วจะแก้ไขเองในแอปไม่ได้ ถ้าต้องการเปลี่ยนธนาคาร เลขบัญชี หรือชื่อบัญชี
          กรุณาติดต่อแอดมินเพื่อขอปลดล็อก
        </span>
      </div>
      <div style={{ height: 22 }} />
      <PrimaryButton text="ติดต่อแอดมินเพื่อเปลี่ยนบัญชี" icon={MdChatBubbleOutline} onTap={onChat} />
    </>
  );
}
