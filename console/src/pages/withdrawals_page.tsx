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
import { type Cell, csvText, downloadCsv, exact } from "../csv.ts";
import { baht, count, money, rate, statusWord, when } from "../format.ts";
import { Link, setQuery, useQuery } from "../router.tsx";
import badges from "../ui/badge.module.css";
import buttons from "../ui/buttons.module.css";
import { classes } from "../ui/classes.ts";
import { Copyable, Empty, Loading, ReasonDialog, StatusBadge } from "../ui/controls.tsx";
import { DateField } from "../ui/date_field.tsx";
import forms from "../ui/forms.module.css";
import layout from "../ui/layout.module.css";
import { Pager, usePage } from "../ui/pager.tsx";
import { RateTerms } from "../ui/rate_terms.tsx";
import textStyles from "../ui/text.module.css";
import { useAction } from "../ui/use_action.ts";
import { useLoad } from "../ui/use_load.ts";
import { useWaiting } from "../waiting.ts";
import styles from "./withdrawals_page.module.css";

type Filter = "pending" | "paid" | "rejected" | "all";
const FILTERS: [Filter, string][] = [
  ["pending", "รอโอน"],
  ["paid", "โอนแล้ว"],
  ["rejected", "ปฏิเสธแล้ว"],
  ["all", "ทั้งหมด"],
];
const isFilter = (value: string | null): value is Filter => FILTERS.some(([f]) => f === value);

/** Withdrawals of a page; past them, the next page. */
const PAGE = 200;

export const HELD = "บัญชีรับเงินเปลี่ยนหลังส่งคำขอ";

export function WithdrawalsPage() {
  const params = useQuery();
  const asked = params.get("status");
  const filter: Filter = isFilter(asked) ? asked : "pending";
  const q = params.get("q") ?? "";
  const from = params.get("from") ?? "";
  const to = params.get("to") ?? "";
  const page = usePage();
  const [typed, setTyped] = useState(q);
  // Back and forward bring their own search: the box shows it.
  useEffect(() => setTyped(q), [q]);
  const [rejecting, setRejecting] = useState<QueuedWithdrawal | null>(null);
  const counts = useWaiting();
  const query = new URLSearchParams({
    status: filter,
    limit: String(PAGE),
    offset: String((page - 1) * PAGE),
  });
  for (const [key, value] of Object.entries({ q, from, to })) if (value) query.set(key, value);
  const queue = useLoad(
    (background) => request(`/withdrawals?${query}`, QueueAnswer, { background }),
    query.toString(),
    { topics: ["withdrawals"], fallbackMs: 10_000 },
  );
  const departed = useDeparted(queue.value?.withdrawals ?? null, query.toString());
  // A decision changes the queue and what waits in the menu.
  const reload = async () => {
    await Promise.all([queue.reload(), counts.reload()]);
  };
  const ids = { filter: useId(), search: useId() };
  const answer = queue.value;
  const first = (page - 1) * PAGE + 1;
  // A new filter starts again at the first page.
  const refine = (changes: Record<string, string>) => setQuery({ ...changes, page: null });
  const narrowed = q !== "" || from !== "" || to !== "";

  return (
    <section aria-labelledby="withdrawals-title">
      <header className={layout.pageHead}>
        <h1 id="withdrawals-title">การถอนเงิน</h1>
        <div className={layout.headActions}>
          <button
            type="button"
            disabled={!answer || answer.withdrawals.length === 0}
            onClick={() => answer && exportForBank(answer.withdrawals, { filter, from, to, page })}
          >
            ส่งออก CSV ({count(answer?.withdrawals.length ?? 0)} รายการที่แสดง)
          </button>
        </div>
      </header>
      <form
        className={classes(forms.searchRow, forms.filters)}
        onSubmit={(e) => {
          e.preventDefault();
          refine({ q: typed.trim() });
        }}
      >
        <div className={forms.field}>
          <label htmlFor={ids.filter}>แสดง</label>
          <select id={ids.filter} value={filter} onChange={(e) => refine({ status: e.target.value })}>
            {FILTERS.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </div>
        <div className={forms.field}>
          <label htmlFor={ids.search}>เลขที่รายการ เลขอ้างอิงการโอน หรือสมาชิก</label>
          <input id={ids.search} type="search" value={typed} onChange={(e) => setTyped(e.target.value)} />
        </div>
        <DateField label="ขอถอนตั้งแต่วันที่" value={from} onChange={(day) => refine({ from: day })} />
        <DateField label="ถึงวันที่" value={to} onChange={(day) => refine({ to: day })} />
        <button type="submit" className={buttons.primary}>
          ค้นหา
        </button>
        {narrowed ? (
          <button type="button" onClick={() => setQuery({ q: null, from: null, to: null, page: null })}>
            ล้างตัวกรอง
          </button>
        ) : null}
      </form>
      {queue.error ? <p className={forms.formError}>{queue.error}</p> : null}
      {!answer && !queue.error ? <Loading /> : null}
      {answer && answer.withdrawals.length === 0 ? (
        <Empty>{filter === "pending" && !narrowed ? "ไม่มีคำขอถอนที่รอโอน" : "ไม่มีรายการ"}</Empty>
      ) : null}
      {answer && answer.withdrawals.length > 0 ? (
        <p className={textStyles.summary} aria-live="polite">
          {answer.matching.count > answer.shown.count
            ? `แสดงรายการที่ ${count(first)}–${count(first + answer.shown.count - 1)} จากทั้งหมด ${count(answer.matching.count)} รายการ`
            : `${count(answer.shown.count)} รายการ`}{" "}
          · รวมที่แสดง {money(answer.shown.usd)} · {baht(answer.shown.thb)}
          {answer.matching.count > answer.shown.count
            ? ` (ทั้งหมด ${money(answer.matching.usd)} · ${baht(answer.matching.thb)})`
            : ""}
        </p>
      ) : null}
      {filter === "pending" ? (
        <ul className={layout.queue}>
          {[...departed.list, ...(answer?.withdrawals ?? [])].map((w) => (
            <WithdrawalCard
              key={w.id}
              w={w}
              threshold={answer?.approval_threshold_usd ?? 0}
              departed={departed.has(w.id)}
              onDeciding={() => departed.mine(w.id)}
              onDone={() => void reload()}
              onReject={() => setRejecting(w)}
            />
          ))}
        </ul>
      ) : answer && answer.withdrawals.length > 0 ? (
        <DecidedTable withdrawals={answer.withdrawals} />
      ) : null}
      {answer ? (
        <Pager
          label="หน้าของรายการถอน"
          page={page}
          more={answer.matching.count > first - 1 + answer.shown.count}
        >
          หน้า {count(page)} จาก {count(Math.max(1, Math.ceil(answer.matching.count / PAGE)))}
        </Pager>
      ) : null}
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
        settle={reload}
      >
        {rejecting?.proposal ? (
          <p>การโอนที่ {rejecting.proposal.proposed_by_name} เสนอไว้จะไม่ได้รับการอนุมัติไปด้วย</p>
        ) : null}
      </ReasonDialog>
    </section>
  );
}

/** Who paid or refused a withdrawal; for a payment of two people, who proposed and who approved it. */
function decidedBy(w: QueuedWithdrawal): string {
  if (!w.decided_by_name) return "-";
  return w.approved_by_name ? `${w.decided_by_name} · อนุมัติโดย ${w.approved_by_name}` : w.decided_by_name;
}

/** Withdrawals one a line, for reading what was decided: what was paid where, by whose hands. */
function DecidedTable({ withdrawals }: { withdrawals: readonly QueuedWithdrawal[] }) {
  return (
    <table className={layout.table}>
      <caption className={textStyles.offscreen}>รายการถอน</caption>
      <thead>
        <tr>
          <th scope="col">เลขที่</th>
          <th scope="col">สมาชิก</th>
          <th scope="col">ขอเมื่อ</th>
          <th scope="col" className={textStyles.number}>
            จำนวน
          </th>
          <th scope="col">เข้าบัญชี</th>
          <th scope="col">สถานะ</th>
          <th scope="col">ดำเนินการโดย</th>
        </tr>
      </thead>
      <tbody>
        {withdrawals.map((w) => {
          const account = w.paid_to ?? {
            bank_name: w.bank_name,
            account_no: w.bank_account_no,
            account_name: w.bank_account_name,
          };
          return (
            <tr key={w.id}>
              <td>{w.ref}</td>
              <td>
                <Link to={`/members/${w.user_id}`}>{w.member_name}</Link>
              </td>
              <td>{when(w.created_at)}</td>
              <td className={textStyles.number}>
                {money(w.amount_usd)}
                <span className={textStyles.block}>{baht(w.amount_thb)}</span>
                <span className={classes(textStyles.muted, textStyles.small, textStyles.block)}>
                  ที่ {rate(w.rate)}
                </span>
              </td>
              <td>
                {account.account_no ? (
                  <>
                    {account.bank_name}
                    <span className={textStyles.block}>{account.account_no}</span>
                  </>
                ) : (
                  w.payout_detail
                )}
              </td>
              <td>
                <StatusBadge status={w.status} payout />
                {w.held ? <span className={classes(badges.badge, badges.held)}>{HELD}</span> : null}
                {w.bank_reference ? (
                  <span className={classes(textStyles.muted, textStyles.small, textStyles.block)}>
                    อ้างอิง {w.bank_reference}
                  </span>
                ) : null}
                {w.reject_reason ? (
                  <span className={classes(textStyles.muted, textStyles.small, textStyles.block)}>
                    {w.reject_reason}
                  </span>
                ) : null}
              </td>
              <td>
                {w.status === "pending" ? (
                  "-"
                ) : (
                  <>
                    {decidedBy(w)}
                    {w.decided_at ? (
                      <span className={classes(textStyles.muted, textStyles.small, textStyles.block)}>
                        {when(w.decided_at)}
                      </span>
                    ) : null}
                  </>
                )}
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * The shown withdrawals as a file for the bank's bulk transfer: exact amounts, and the account
 * each goes to. A held withdrawal (the member changed the account since) and one whose payment
 * waits for approval say so instead of naming an account, so that no row of the file pays the
 * wrong account, or pays twice.
 */
function exportForBank(
  withdrawals: readonly QueuedWithdrawal[],
  shown: { filter: Filter; from: string; to: string; page: number },
): void {
  const header = [
    "เลขที่รายการ",
    "สมาชิก",
    "ธนาคาร",
    "เลขที่บัญชี",
    "ชื่อบัญชี",
    "จำนวนเงิน (บาท)",
    "จำนวนเงิน (USD)",
    "อัตรา (บาท/USD)",
    "ขอเมื่อ",
    "สถานะ",
    "อ้างอิงการโอน",
    "ดำเนินการโดย",
  ];
  const rows = withdrawals.map((w): Cell[] => {
    const account = w.paid_to ?? {
      bank_name: w.bank_name,
      account_no: w.bank_account_no,
      account_name: w.bank_account_name,
    };
    const status = w.held
      ? `ระงับ: ${HELD}`
      : w.proposal
        ? `รออนุมัติ (เสนอโดย ${w.proposal.proposed_by_name})`
        : statusWord(w.status, true);
    const payable = !w.held && !w.proposal;
    return [
      w.ref,
      w.member_name,
      payable ? (account.bank_name ?? "") : "",
      payable ? (account.account_no ?? "") : "",
      payable ? (account.account_name ?? "") : "",
      exact(w.amount_thb),
      exact(w.amount_usd),
      w.rate.toFixed(4),
      when(w.created_at),
      status,
      w.bank_reference ?? w.proposal?.reference ?? "",
      w.status === "pending" ? "" : decidedBy(w),
    ];
  });
  const range = shown.from || shown.to ? `-${shown.from || "start"}_${shown.to || "today"}` : "";
  const page = shown.page > 1 ? `-p${shown.page}` : "";
  downloadCsv(`tavo-withdrawals-${shown.filter}${range}${page}.csv`, csvText(header, rows));
}

/** A bank account, each part copyable; `whose` names it in the copy buttons' labels. */
function Account({
  bankName,
  accountNo,
  accountName,
  whose,
}: {
  bankName: string | null;
  accountNo: string | null;
  accountName: string | null;
  whose: string;
}) {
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
  onReject: () => void;
}) {
  const [reference, setReference] = useState("");
  const [confirmed, setConfirmed] = useState(false);
  const action = useAction();
  const { busy } = action;
  const refId = useId();
  const confirmId = useId();
  const pending = w.status === "pending";
  const twoPeople = w.amount_usd >= threshold;
  const current = w.current;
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
        done: (answer) =>
          answer.proposal
            ? `เสนอการโอน ${w.ref} แล้ว รอพนักงานฝ่ายการเงินหรือเจ้าของอีกคนอนุมัติ`
            : `บันทึกว่าโอน ${w.ref} แล้ว สมาชิกได้รับการแจ้งเตือน`,
        settle: onDone,
      },
    );
  };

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
