import { PageHeader } from "../widgets/common";

/** Withdrawing the balance into the member's bank account. */
export function WithdrawScreen() {
  return (
    <div style={{ height: "100%", overflowY: "auto", padding: "20px 20px 32px" }}>
      <PageHeader title="ถอนเงิน" subtitle="ถอนได้ทุกวัน เข้าบัญชีธนาคารไทยเป็นเงินบาท" back />
    </div>
  );
}
