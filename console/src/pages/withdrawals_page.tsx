// The withdrawal queue: each request with its amounts in both currencies at the locked rate and
// the bank account it was made for, every detail copyable into the bank's transfer form. It is
// marked paid with the transfer's reference, which a second finance member or owner approves
// from the approval threshold up; or rejected with a reason (the amount returns to the member's
// wallet). A withdrawal whose member changed the payout details since is held: it is paid only
// to the new account, once verified, when finance confirms it here. The server decides each
// withdrawal once, whoever clicks first. The queue is loaded anew as withdrawals are asked for
// or decided; one a colleague decided meanwhile stays on screen, marked, rather than vanishing
// under the hands of whoever was about to transfer it.

import { Decided, PaidAnswer, QueueAnswer, type QueuedWithdrawal } from "@tavo/server/schemas/console";
import { useEffect, useId, useRef, useState } from "react";
import { request } from "../api.ts";
import { baht, money, rate, when } from "../format.ts";
import { Link } from "../router.tsx";
import badges from "../ui/badge.module.css";
import buttons from "../ui/buttons.module.css";
import { classes } from "../ui/classes.ts";
import { Copyable, Empty, Loading, ReasonDialog, StatusBadge } from "../ui/controls.tsx";
import forms from "../ui/forms.module.css";
import layout from "../ui/layout.module.css";
import { RateTerms } from "../ui/rate_terms.tsx";
import textStyles from "../ui/text.module.css";
import { useAction } from "../ui/use_action.ts";
import { useLoad } from "../ui/use_load.ts";
import styles from "./withdrawals_page.module.css";

/**
 * Shows the withdrawal queue under a chosen filter and lets staff mark a row paid or reject it.
 * WithdrawalsPage loads the list, passes each answer through useDeparted, and draws the kept rows
 * above the current ones as cards. A card sends its own payment request, while a rejection goes up
 * to one dialog shared by the whole page. Both paths first tell useDeparted that the decision is
 * made here, then send the request, and pass the queue's reload along as settle.
 */
type Filter = "pending" | "paid" | "rejected" | "all";
const FILTERS: [Filter, string][] = [
  ["pending", "รอโอน"],
  ["paid", "โอนแล้ว"],
  ["rejected", "ปฏิเสธแล้ว"],
  ["all", "ทั้งหมด"],
];

export const HELD = "บัญชีรับเงินเปลี่ยนหลังส่งคำขอ";

export function WithdrawalsPage() {
  const [filter, setFilter] = useState<Filter>("pending");
  // Holds the whole row, not its id, so the dialog keeps its reference and member name even if a
  // reload drops the row from the queue meanwhile. Null means closed.
  const [rejecting, setRejecting] = useState<QueuedWithdrawal | null>(null);
  const queue = useLoad(
    (background) => request(`/withdrawals?status=${filter}`, QueueAnswer, { background }),
    `${filter}`,
    { topics: ["withdrawals"], fallbackMs: 10_000 },
  );
  const filterId = useId();
  // Null stands for no answer yet. An empty list in its place would make the rows shown before
  // look as if a colleague had decided them.
  const departed = useDeparted(queue.value?.withdrawals ?? null, filter);

  return (
    <section aria-labelledby="withdrawals-title">
      <header className={layout.pageHead}>
        <h1 id="withdrawals-title">การถอนเงิน</h1>
        <div className={layout.headActions}>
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
      {queue.error ? <p className={forms.formError}>{queue.error}</p> : null}
      {!queue.value && !queue.error ? <Loading /> : null}
      {queue.value?.withdrawals.length === 0 ? (
        <Empty>{filter === "pending" ? "ไม่มีคำขอถอนที่รอโอน" : "ไม่มีรายการ"}</Empty>
      ) : null}
      <ul className={layout.queue}>
        {[...departed.list, ...(queue.value?.withdrawals ?? [])].map((w) => (
          <WithdrawalCard
            key={w.id}
            w={w}
            threshold={queue.value?.approval_threshold_usd ?? 0}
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
      >
        {rejecting?.proposal ? (
          <p>การโอนที่ {rejecting.proposal.proposed_by_name} เสนอไว้จะไม่ได้รับการอนุมัติไปด้วย</p>
        ) : null}
      </ReasonDialog>
    </section>
  );
}

/** A bank account, each part copyable; `whose` names it in the copy buttons' labels. */
function Account({
  bankName,
  accountNo,
  accountName,
  whose,
}: {
  bankName: string | null;
  /**
   * Null or an empty string shows a dash without a copy button. The holder's name follows the same
   * rule, while the bank name turns only null into a dash.
   */
  accountNo: string | null;
  accountName: string | null;
  whose: string;
}) {
  // A fragment of dt and dd pairs, so it has to be placed inside the caller's dl.
  return (
    <>
      <dt>ธนาคาร</dt>
      <dd>{bankName ?? "-"}</dd>
      <dt>เลขที่บัญชี</dt>
      <dd>{accountNo ? <Copyable value={accountNo} label={`เลขที่บัญชี${whose}`} /> : "-"}</dd>
      <dt>ชื่อบัญชี</dt>
      <dd>{accountName ? <Copyable value={accountName} label={`ชื่อบัญชี${whose}`} /> : "-"}</dd>
    </>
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
  // A ref, as it only serves the next comparison and is not drawn. It starts with an empty list,
  // so the first answer finds nothing missing.
  const before = useRef<{ filter: string; list: QueuedWithdrawal[] }>({ filter, list: [] });
  const decidedHere = useRef(new Set<number>());
  useEffect(() => {
    // Leaves the stored list alone, so the next real answer is compared with the last real one.
    if (current === null) return;
    const previous = before.current;
    // Stored ahead of the filter check, so that after a change of filter the next reload is
    // compared with the new filter's list.
    before.current = { filter, list: current };
    // A row missing under another filter says nothing about a decision: a pending one is simply
    // not among the paid.
    if (previous.filter !== filter) {
      setGone([]);
      return;
    }
    const now = new Set(current.map((w) => w.id));
    // With 5, 6 and 7 shown before and 6 and 8 in the answer, 5 and 7 have left. If 7 was decided
    // here, only 5 is kept.
    const left = previous.list.filter((w) => !now.has(w.id) && !decidedHere.current.has(w.id));
    if (left.length > 0) setGone((list) => [...left, ...list.filter((w) => !now.has(w.id))]);
  }, [current, filter]);
  // Hides a kept row as soon as the answer holds it again, even before the effect has run;
  // otherwise two cards would share one key.
  const shown = new Set((current ?? []).map((w) => w.id));
  return {
    list: gone.filter((w) => !shown.has(w.id)),
    has: (id: number) => gone.some((w) => w.id === id),
    // Does two things: the id is left out of later comparisons, and a row already kept as departed
    // goes from the screen at once.
    mine: (id: number) => {
      decidedHere.current.add(id);
      setGone((list) => list.filter((w) => w.id !== id));
    },
  };
}

/**
 * One row of the queue with its payment form. The page draws kept and current rows in a single
 * keyed list, so a card that becomes departed keeps the reference already typed. Such a card is
 * drawn from the last row received, so its form is still there if that row was pending.
 */
function WithdrawalCard({
  w,
  threshold,
  departed,
  onDeciding,
  onDone,
  onReject,
}: {
  w: QueuedWithdrawal;
  threshold: number;
  departed: boolean;
  /** Said before the decision is sent. */
  onDeciding: () => void;
  onDone: () => void;
  /**
   * Only opens the page's dialog; the rejection is sent once a reason is submitted there.
   */
  onReject: () => void;
}) {
  const [reference, setReference] = useState("");
  // Matters only when the account has changed: the submit button then stays disabled until this is
  // ticked, and only a verified account can be ticked.
  const [confirmed, setConfirmed] = useState(false);
  const action = useAction();
  const { busy } = action;
  const refId = useId();
  const confirmId = useId();
  const pending = w.status === "pending";
  // An amount equal to the threshold counts: at 500, the button offers a proposal for 500 and
  // direct recording for 499.99. This picks only the button's text; the request is the same in
  // both cases.
  const twoPeople = w.amount_usd >= threshold;
  // When set, a bank payout shows the old account with a warning, and of the two accounts only the
  // new one can be copied.
  const current = w.current;
  // Compares account numbers alone, and is false while paid_to is null, so the extra row appears
  // only for a payment to a different number.
  const paidElsewhere = w.paid_to !== null && w.paid_to.account_no !== w.bank_account_no;

  const markPaid = () => {
    onDeciding();
    return action.run(
      () =>
        request(`/withdrawals/${w.id}/paid`, PaidAnswer, {
          body: {
            reference: reference.trim(),
            destination: current && confirmed ? current.version : undefined,
          },
        }),
      {
        // Goes by the answer rather than twoPeople, so the message tells what the server did even
        // if the threshold on screen is out of date.
        done: (answer) =>
          answer.proposal
            ? `เสนอการโอน ${w.ref} แล้ว รอพนักงานฝ่ายการเงินหรือเจ้าของอีกคนอนุมัติ`
            : `บันทึกว่าโอน ${w.ref} แล้ว สมาชิกได้รับการแจ้งเตือน`,
        settle: onDone,
      },
    );
  };

  // The destination takes one of three forms: plain text for a method other than bank, old and new
  // accounts when current is set, or else the account as requested. The baht amount is shown
  // formatted but handed over for copying bare, so 1234.5 is copied as 1234.50. Once a proposal
  // exists, the form keeps only the reject button.
  return (
    <li className={layout.card} aria-labelledby={`w-${w.id}`}>
      <div className={layout.queueHead}>
        <h2 id={`w-${w.id}`}>
          {w.ref} · <Link to={`/members/${w.user_id}`}>{w.member_name}</Link>
        </h2>
        <StatusBadge status={w.status} payout />
        {w.held ? <span className={classes(badges.badge, badges.held)}>{HELD}</span> : null}
        {w.proposal ? <span className={classes(badges.badge, badges.waiting)}>รออนุมัติ</span> : null}
        <span className={classes(textStyles.muted, textStyles.small)}>ขอเมื่อ {when(w.created_at)}</span>
      </div>
      {departed ? (
        <p className={textStyles.matchNo}>
          รายการนี้ไม่อยู่ในรายการที่แสดงแล้ว: เพื่อนร่วมงานอาจดำเนินการไปแล้ว กรุณาตรวจสอบก่อนโอน
        </p>
      ) : null}
      <dl className={classes(layout.facts, layout.factsWide)}>
        <dt>จำนวน</dt>
        <dd>
          <span className={textStyles.amount}>{money(w.amount_usd)}</span> ที่เรท {rate(w.rate)} ={" "}
          <Copyable
            value={baht(w.amount_thb)}
            copy={w.amount_thb.toFixed(2)}
            label={`ยอดเงินบาทของ ${w.ref}`}
          />
        </dd>
        <RateTerms terms={w} given={w.rate} />
        {w.payout_method !== "bank" ? (
          <>
            <dt>ปลายทาง</dt>
            <dd>
              {w.payout_method}: {w.payout_detail}
            </dd>
          </>
        ) : current ? (
          <>
            <dt>บัญชีตอนขอถอน</dt>
            <dd className={textStyles.muted}>
              {w.bank_account_no
                ? `${w.bank_name ?? ""} ${w.bank_account_no} (${w.bank_account_name ?? "-"})`
                : w.payout_detail}{" "}
              · สมาชิกเปลี่ยนแล้ว ห้ามโอนเข้าบัญชีนี้
            </dd>
            <dt>บัญชีรับเงินตอนนี้</dt>
            <dd>
              <StatusBadge status={current.status} />
              {current.verified ? null : (
                <span className={classes(textStyles.muted, textStyles.small)}> โอนได้เมื่อยืนยันบัญชีใหม่แล้ว</span>
              )}
            </dd>
            <Account
              bankName={current.bank_name}
              accountNo={current.account_no}
              accountName={current.account_name}
              whose={`ใหม่ของ ${w.ref}`}
            />
          </>
        ) : (
          <Account
            bankName={w.bank_name}
            accountNo={w.bank_account_no}
            accountName={w.bank_account_name}
            whose={`ของ ${w.ref}`}
          />
        )}
        {paidElsewhere && w.paid_to ? (
          <>
            <dt>โอนเข้า</dt>
            <dd>
              {w.paid_to.bank_name} {w.paid_to.account_no} ({w.paid_to.account_name}) · บัญชีใหม่ที่ยืนยันแล้ว
            </dd>
          </>
        ) : null}
        {w.proposal ? (
          <>
            <dt>รออนุมัติ</dt>
            <dd>
              เสนอโดย {w.proposal.proposed_by_name} เมื่อ {when(w.proposal.proposed_at)} · อ้างอิง{" "}
              {w.proposal.reference}
              {w.proposal.new_destination ? " · เข้าบัญชีใหม่" : ""} · <Link to="/approvals">ไปหน้ารออนุมัติ</Link>
            </dd>
          </>
        ) : null}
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
          className={styles.payRow}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Enter in
            // the reference field arrives here too, and a disabled submit button stops that as
            // well, so the button's conditions cover both ways.
            e.preventDefault();
            void markPaid();
          }}
        >
          {w.proposal ? null : (
            <>
              {current ? (
                <label htmlFor={confirmId} className={classes(forms.checkbox, styles.confirmDestination)}>
                  <input
                    id={confirmId}
                    type="checkbox"
                    checked={confirmed}
                    disabled={!current.verified}
                    onChange={(e) => setConfirmed(e.target.checked)}
                  />
                  ยืนยันโอนเข้าบัญชีใหม่ {current.bank_name} {current.account_no}
                </label>
              ) : null}
              <label htmlFor={refId}>เลขอ้างอิงการโอนของธนาคาร</label>
              <input
                id={refId}
                value={reference}
                required
                maxLength={100}
                onChange={(e) => setReference(e.target.value)}
              />
              <button
                type="submit"
                className={buttons.primary}
                disabled={busy || reference.trim() === "" || (current !== null && !confirmed)}
              >
                {twoPeople ? "เสนออนุมัติการโอน" : "บันทึกว่าโอนแล้ว"}
              </button>
            </>
          )}
          <button type="button" className={buttons.dangerQuiet} disabled={busy} onClick={onReject}>
            ปฏิเสธ
          </button>
        </form>
      ) : null}
    </li>
  );
}
