import { PageHeader } from "../widgets/common";

/** The second tab: rebates and withdrawals. */
export function HistoryScreen() {
  return (
    <div style={{ height: "100%", overflowY: "auto", padding: "20px 20px 120px" }}>
      <PageHeader title="ประวัติ" subtitle="เงินคืนที่เข้ากระเป๋าและการถอนทุกรายการ" />
    </div>
  );
}
