import { PageHeader } from "../widgets/common";

/** Where the member registers the Thai bank account that receives withdrawals. */
export function PayoutMethodScreen() {
  return (
    <div style={{ height: "100%", overflowY: "auto", padding: "20px 20px 32px" }}>
      <PageHeader title="ช่องทางรับเงิน" subtitle="เลือกว่าจะให้โอนเงินคืนเข้าที่ไหน" back />
    </div>
  );
}
