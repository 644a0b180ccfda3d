// The withdrawal queue: each request with its amounts in both currencies at the locked rate
// and the bank account it goes to, every detail copyable into the bank's transfer form; mark it
// paid with the transfer's reference, or reject it with a reason (the amount returns to the
// member's wallet). The server decides each withdrawal once, whoever clicks first.

import { Decided, QueueAnswer, type QueuedWithdrawal } from "@tavo/server/schemas/console";
import { useId, useState } from "react";
import { request } from "../api.ts";
import { baht, money, rate, when } from "../format.ts";
import { Link } from "../router.tsx";
import { Copyable, Empty, Loading, ReasonDialog, StatusBadge } from "../ui/controls.tsx";
import { useAction } from "../ui/use_action.ts";
import { useLoad } from "../ui/use_load.ts";

type Filter = "pending" | "paid" | "rejected" | "all";
const FILTERS: [Filter, string][] = [
  ["pending", "รอโอน"],
  ["paid", "โอนแล้ว"],
  ["rejected", "ปฏิเสธแล้ว"],
  ["all", "ทั้งหมด"],
];

export function WithdrawalsPage() {
  const [filter, setFilter] = useState<Filter>("pending");
  const [rejecting, setRejecting] = useState<QueuedWithdrawal | null>(null);
  const queue = useLoad(() => request(`/withdrawals?status=${filter}`, QueueAnswer), `${filter}`, 10_000);
  const filterId = useId();

  return (
    <section aria-labelledby="withdrawals-title">
      <header className="page-head">
        <h1 id="withdrawals-title">การถอนเงิน</h1>
        <div className="head-actions">
          <label htmlFor={filterId}>แสดง</label>
          <select id={filterId} value={filter} onChange={(e) => setFilter(e.target.value as Filter)}>
            {FILTERS.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </div>
      </header>
      {queue.error ? <p className="form-error">{queue.error}</p> : null}
      {!queue.value && !queue.error ? <Loading /> : null}
      {queue.value?.withdrawals.length === 0 ? (
        <Empty>{filter === "pending" ? "ไม่มีคำขอถอนที่รอโอน" : "ไม่มีรายการ"}</Empty>
      ) : null}
      <ul className="queue">
        {queue.value?.withdrawals.map((w) => (
          <WithdrawalCard
            key={w.id}
            w={w}
            onDone={() => void queue.reload()}
            onReject={() => setRejecting(w)}
          />
        ))}
      </ul>
      <ReasonDialog
        open={rejecting !== null}
        title={rejecting ? `ปฏิเสธการถอน ${rejecting.ref} ของ ${rejecting.member_name}` : ""}
        confirm="ปฏิเสธและคืนเงินเข้ากระเป๋า"
        onClose={() => setRejecting(null)}
        done={rejecting ? `ปฏิเสธ ${rejecting.ref} แล้ว เงินคืนเข้ากระเป๋าสมาชิก` : ""}
        onSubmit={(reason) =>
          rejecting
            ? request(`/withdrawals/${rejecting.id}/reject`, Decided, { body: { reason } })
            : Promise.resolve()
        }
        settle={queue.reload}
      />
    </section>
  );
}

function WithdrawalCard({
  w,
  onDone,
  onReject,
}: {
  w: QueuedWithdrawal;
  onDone: () => void;
  onReject: () => void;
}) {
  const [reference, setReference] = useState("");
  const action = useAction();
  const { busy } = action;
  const refId = useId();
  const pending = w.status === "pending";

  const markPaid = () =>
    action.run(
      () => request(`/withdrawals/${w.id}/paid`, Decided, { body: { reference: reference.trim() } }),
      {
        done: `บันทึกว่าโอน ${w.ref} แล้ว สมาชิกได้รับการแจ้งเตือน`,
        settle: onDone,
      },
    );

  return (
    <li className="card queue-item" aria-labelledby={`w-${w.id}`}>
      <div className="queue-head">
        <h2 id={`w-${w.id}`}>
          {w.ref} · <Link to={`/members/${w.user_id}`}>{w.member_name}</Link>
        </h2>
        <StatusBadge status={w.status} payout />
        <span className="muted small">ขอเมื่อ {when(w.created_at)}</span>
      </div>
      <dl className="facts facts-wide">
        <dt>จำนวน</dt>
        <dd>
          <span className="amount">{money(w.amount_usd)}</span> ที่เรท {rate(w.rate)} ={" "}
          <Copyable
            value={baht(w.amount_thb)}
            copy={w.amount_thb.toFixed(2)}
            label={`ยอดเงินบาทของ ${w.ref}`}
          />
        </dd>
        <dt>ธนาคาร</dt>
        <dd>
          {w.payout_method === "bank" ? (w.bank_name ?? "-") : `${w.payout_method}: ${w.payout_detail}`}
        </dd>
        <dt>เลขที่บัญชี</dt>
        <dd>
          {w.bank_account_no ? <Copyable value={w.bank_account_no} label={`เลขที่บัญชีของ ${w.ref}`} /> : "-"}
          <span className="muted small"> ตอนขอถอน: {w.payout_detail}</span>
          {w.account_changed && pending ? (
            <p className="match match-no">บัญชีรับเงินปัจจุบันไม่ใช่บัญชีที่ระบุตอนขอถอน กรุณาตรวจสอบกับสมาชิกก่อนโอน</p>
          ) : null}
        </dd>
        <dt>ชื่อบัญชี</dt>
        <dd>
          {w.bank_account_name ? <Copyable value={w.bank_account_name} label={`ชื่อบัญชีของ ${w.ref}`} /> : "-"}
        </dd>
        {w.bank_reference ? (
          <>
            <dt>อ้างอิงการโอน</dt>
            <dd>{w.bank_reference}</dd>
          </>
        ) : null}
        {w.reject_reason ? (
          <>
            <dt>เหตุผลที่ปฏิเสธ</dt>
            <dd>{w.reject_reason}</dd>
          </>
        ) : null}
        {w.paid_at ? (
          <>
            <dt>โอนเมื่อ</dt>
            <dd>{when(w.paid_at)}</dd>
          </>
        ) : null}
      </dl>
      {pending ? (
        <form
          className="pay-row"
          onSubmit={(e) => {
            e.preventDefault();
            void markPaid();
          }}
        >
          <label htmlFor={refId}>เลขอ้างอิงการโอนของธนาคาร</label>
          <input
            id={refId}
            value={reference}
            required
            maxLength={100}
            onChange={(e) => setReference(e.target.value)}
          />
          <button type="submit" className="button-primary" disabled={busy || reference.trim() === ""}>
            บันทึกว่าโอนแล้ว
          </button>
          <button type="button" className="button-danger-quiet" disabled={busy} onClick={onReject}>
            ปฏิเสธ
          </button>
        </form>
      ) : null}
    </li>
  );
}
