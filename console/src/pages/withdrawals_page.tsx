// The withdrawal queue: each request with its amounts in both currencies at the locked rate
// and the bank account it goes to, every detail copyable into the bank's transfer form; mark it
// paid with the transfer's reference, or reject it with a reason (the amount returns to the
// member's wallet). The server decides each withdrawal once, whoever clicks first. The queue is
// loaded anew as withdrawals are asked for or decided; one a colleague decided meanwhile stays
// on screen, marked, rather than vanishing under the hands of whoever was about to transfer it.

import { Decided, QueueAnswer, type QueuedWithdrawal } from "@tavo/server/schemas/console";
import { useEffect, useId, useRef, useState } from "react";
import { request } from "../api.ts";
import { baht, money, rate, when } from "../format.ts";
import { Link } from "../router.tsx";
import { Copyable, Empty, Loading, ReasonDialog, StatusBadge } from "../ui/controls.tsx";
import { RateTerms } from "../ui/rate_terms.tsx";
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
  const queue = useLoad(
    (background) => request(`/withdrawals?status=${filter}`, QueueAnswer, { background }),
    `${filter}`,
    { topics: ["withdrawals"], fallbackMs: 10_000 },
  );
  const filterId = useId();
  const departed = useDeparted(queue.value?.withdrawals ?? null, filter);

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
        {[...departed.list, ...(queue.value?.withdrawals ?? [])].map((w) => (
          <WithdrawalCard
            key={w.id}
            w={w}
            departed={departed.has(w.id)}
            onDeciding={() => departed.mine(w.id)}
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
        onSubmit={(reason) => {
          if (!rejecting) return Promise.resolve();
          departed.mine(rejecting.id);
          return request(`/withdrawals/${rejecting.id}/reject`, Decided, { body: { reason } });
        }}
        settle={queue.reload}
      />
    </section>
  );
}

/**
 * Withdrawals of the list shown before that the latest answer no longer holds (a colleague
 * decided them), kept until the filter changes or the staff member acts on them. Those the
 * staff member decides here (`mine`, said before the request goes) leave without a word, even
 * when the news of the decision reloads the list before the decision's own answer is back.
 */
function useDeparted(current: QueuedWithdrawal[] | null, filter: string) {
  const [gone, setGone] = useState<QueuedWithdrawal[]>([]);
  const before = useRef<{ filter: string; list: QueuedWithdrawal[] }>({ filter, list: [] });
  const decidedHere = useRef(new Set<number>());
  useEffect(() => {
    if (current === null) return;
    const previous = before.current;
    before.current = { filter, list: current };
    if (previous.filter !== filter) {
      setGone([]);
      return;
    }
    const now = new Set(current.map((w) => w.id));
    const left = previous.list.filter((w) => !now.has(w.id) && !decidedHere.current.has(w.id));
    if (left.length > 0) setGone((list) => [...left, ...list.filter((w) => !now.has(w.id))]);
  }, [current, filter]);
  const shown = new Set((current ?? []).map((w) => w.id));
  return {
    list: gone.filter((w) => !shown.has(w.id)),
    has: (id: number) => gone.some((w) => w.id === id),
    mine: (id: number) => {
      decidedHere.current.add(id);
      setGone((list) => list.filter((w) => w.id !== id));
    },
  };
}

function WithdrawalCard({
  w,
  departed,
  onDeciding,
  onDone,
  onReject,
}: {
  w: QueuedWithdrawal;
  departed: boolean;
  /** Said before the decision is sent. */
  onDeciding: () => void;
  onDone: () => void;
  onReject: () => void;
}) {
  const [reference, setReference] = useState("");
  const action = useAction();
  const { busy } = action;
  const refId = useId();
  const pending = w.status === "pending";

  const markPaid = () => {
    onDeciding();
    return action.run(
      () => request(`/withdrawals/${w.id}/paid`, Decided, { body: { reference: reference.trim() } }),
      {
        done: `บันทึกว่าโอน ${w.ref} แล้ว สมาชิกได้รับการแจ้งเตือน`,
        settle: onDone,
      },
    );
  };

  return (
    <li className="card queue-item" aria-labelledby={`w-${w.id}`}>
      <div className="queue-head">
        <h2 id={`w-${w.id}`}>
          {w.ref} · <Link to={`/members/${w.user_id}`}>{w.member_name}</Link>
        </h2>
        <StatusBadge status={w.status} payout />
        <span className="muted small">ขอเมื่อ {when(w.created_at)}</span>
      </div>
      {departed ? (
        <p className="match match-no">
          รายการนี้ไม่อยู่ในรายการที่แสดงแล้ว: เพื่อนร่วมงานอาจดำเนินการไปแล้ว กรุณาตรวจสอบก่อนโอน
        </p>
      ) : null}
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
        <RateTerms terms={w} given={w.rate} />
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
