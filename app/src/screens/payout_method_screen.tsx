import { PageHeader } from "../widgets/common";

/** The Thai bank account that receives withdrawals. */
export function PayoutMethodScreen() {
  return (
    <div style={{ height: "100%", overflowY: "auto", padding: "20px 20px 32px" }}>
      <PageHeader title="บัญชีธนาคารรับเงิน" back />
    </div>
  );
}
