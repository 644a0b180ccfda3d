// What colleagues proposed to do with members' money (credit a report, pay a withdrawal, void a
// rebate), each with who proposed it and when and everything it moves, for a second finance
// member or owner to approve or decline. Nobody approves their own proposal; the server checks
// each one again at the moment it is approved, and refuses it when anything changed since.

import {
  type ProposalRecord as Proposal,
  ProposalDecided,
  ProposalList,
} from "@tavo/server/schemas/approvals";
import { type ReactNode, useId, useState } from "react";
import { request } from "../api.ts";
import { baht, money, period, rate, when } from "../format.ts";
import { Link } from "../router.tsx";
import badges from "../ui/badge.module.css";
import buttons from "../ui/buttons.module.css";
import { classes } from "../ui/classes.ts";
import { ConfirmDialog, Empty, Loading, ReasonDialog } from "../ui/controls.tsx";
import forms from "../ui/forms.module.css";
import layout from "../ui/layout.module.css";
import { ReportRows } from "../ui/report_rows.tsx";
import textStyles from "../ui/text.module.css";
import { useLoad } from "../ui/use_load.ts";
import styles from "./approvals_page.module.css";

/**
 * Goes unchanged into the status parameter of the list request and is repeated in the option
 * values of the select, so these have to change together.
 */
type View = "waiting" | "decided";

/**
 * A Record over the schema's kinds: a kind added there fails the type check here until it has a
 * name.
 */
export const KIND_NAMES: Record<Proposal["kind"], string> = {
  rebate_import: "บันทึกและเครดิตเงินคืน",
  rebate_credit: "เครดิตเงินคืนที่รอ",
  withdrawal_pay: "โอนเงินถอน",
  rebate_void: "ยกเลิกเงินคืน",
};

const STATUS_NAMES: Record<Proposal["status"], string> = {
  waiting: "รออนุมัติ",
  approved: "อนุมัติแล้ว",
  declined: "ไม่อนุมัติ",
};

/** A proposer takes their own proposal back; anyone else declines it. */
const declineWord = (p: Proposal) => (p.yours ? "ถอนข้อเสนอ" : "ไม่อนุมัติ");

/**
 * Loads one view of the list, draws a card for each proposal and lets a card's buttons pick the
 * proposal that one of the two dialogs then acts on. The cards send nothing themselves; decisions
 * go out from the dialogs' callbacks.
 */
export function ApprovalsPage() {
  const [view, setView] = useState<View>("waiting");
  // Holds the proposal itself, not a flag or an id, so the dialog goes on showing the amount and
  // summary that were clicked even when the list is loaded again behind it.
  const [approving, setApproving] = useState<Proposal | null>(null);
  const [declining, setDeclining] = useState<Proposal | null>(null);
  // The view becomes part of the path, as in /approvals?status=decided. request refuses an answer
  // that does not match ProposalList, so the cards can rely on its fields.
  const list = useLoad(() => request(`/approvals?status=${view}`, ProposalList), view, 10_000);
  const viewId = useId();
  // 0 means no lower limit: the text then says that every such item needs approval, while 500
  // would make it say from that amount up. The same 0 stands in until a list has loaded.
  const threshold = list.value?.approval_threshold_usd ?? 0;

  // Both dialogs are rendered even when nothing is picked, hence the optional chaining and the
  // empty strings for null. The empty body of the approve request matters: send makes a request
  // with a body a POST and one without a GET. The length is compared with === 0 so that a list not
  // yet loaded, which gives undefined, is not announced as empty.
  return (
    <section aria-labelledby="approvals-title">
      <header className={layout.pageHead}>
        <h1 id="approvals-title">รออนุมัติ</h1>
        <div className={layout.headActions}>
          <label htmlFor={viewId}>แสดง</label>
          <select id={viewId} value={view} onChange={(e) => setView(e.target.value as View)}>
            <option value="waiting">รออนุมัติ</option>
            <option value="decided">ตัดสินแล้ว</option>
          </select>
        </div>
      </header>
      <p className={textStyles.muted}>
        การเครดิตเงินคืน การโอนเงินถอน และการยกเลิกเงินคืน
        {threshold > 0 ? ` ตั้งแต่ ${money(threshold)} ขึ้นไป` : "ทุกรายการ"}
        ต้องให้พนักงานฝ่ายการเงินหรือเจ้าของอีกคนอนุมัติ ผู้เสนออนุมัติเองไม่ได้
      </p>
      {list.error ? <p className={forms.formError}>{list.error}</p> : null}
      {!list.value && !list.error ? <Loading /> : null}
      {list.value?.proposals.length === 0 ? (
        <Empty>{view === "waiting" ? "ไม่มีรายการที่รออนุมัติ" : "ยังไม่มีรายการที่ตัดสินแล้ว"}</Empty>
      ) : null}
      <ul className={layout.queue}>
        {list.value?.proposals.map((p) => (
          <ProposalCard
            key={p.id}
            p={p}
            onApprove={() => setApproving(p)}
            onDecline={() => setDeclining(p)}
          />
        ))}
      </ul>
      <ConfirmDialog
        open={approving !== null}
        title={approving ? `อนุมัติ${KIND_NAMES[approving.kind]} ${money(approving.amount_usd)}` : ""}
        confirm="อนุมัติ"
        done={approving ? `อนุมัติแล้ว: ${approving.summary}` : ""}
        onClose={() => setApproving(null)}
        onConfirm={() =>
          approving
            ? request(`/approvals/${approving.id}/approve`, ProposalDecided, { body: {} })
            : Promise.resolve()
        }
        settle={list.reload}
      >
        <p>{approving?.summary}</p>
        <p>
          เสนอโดย {approving?.proposed_by_name} เมื่อ {when(approving?.proposed_at)} · เงินจะเคลื่อนไหวทันทีที่อนุมัติ
          ระบบตรวจซ้ำก่อนบันทึก หากมีสิ่งใดเปลี่ยนไปจะไม่ทำรายการ
        </p>
      </ConfirmDialog>
      <ReasonDialog
        open={declining !== null}
        title={
          declining
            ? `${declineWord(declining)}${KIND_NAMES[declining.kind]} ${money(declining.amount_usd)}`
            : ""
        }
        confirm={declining ? declineWord(declining) : "ไม่อนุมัติ"}
        label="เหตุผล (ผู้เสนอและบันทึกการทำงานจะเห็นข้อความนี้)"
        done={declining ? `${declineWord(declining)}แล้ว: ${declining.summary}` : ""}
        onClose={() => setDeclining(null)}
        onSubmit={(reason) =>
          declining
            ? request(`/approvals/${declining.id}/decline`, ProposalDecided, { body: { reason } })
            : Promise.resolve()
        }
        settle={list.reload}
      >
        <p>{declining?.summary}</p>
      </ReasonDialog>
    </section>
  );
}

/**
 * The reader's own waiting proposal gets a sentence in place of the approve button but keeps the
 * second button, which declineWord labels as taking it back. Both wordings lead to the same
 * decline request.
 */
function ProposalCard({
  p,
  onApprove,
  onDecline,
}: {
  p: Proposal;
  onApprove: () => void;
  onDecline: () => void;
}) {
  const titleId = `proposal-${p.id}`;
  // A status other than waiting and approved is drawn as declined, in the badge colour and in the
  // closing sentence, so a further status would need its own branch in both.
  return (
    <li className={layout.card} aria-labelledby={titleId}>
      <div className={styles.head}>
        <h2 id={titleId}>
          {KIND_NAMES[p.kind]} · {money(p.amount_usd)}
        </h2>
        <span
          className={classes(
            badges.badge,
            p.status === "waiting"
              ? badges.waiting
              : p.status === "approved"
                ? badges.verified
                : badges.rejected,
          )}
        >
          {STATUS_NAMES[p.status]}
        </span>
        <span className={classes(textStyles.muted, textStyles.small)}>
          เสนอโดย {p.proposed_by_name} เมื่อ {when(p.proposed_at)}
        </span>
      </div>
      <p>{p.summary}</p>
      <Details p={p} />
      {p.status === "waiting" ? (
        <div className={classes(layout.actions, styles.decision)}>
          {p.yours ? (
            <p className={textStyles.muted}>คุณเป็นผู้เสนอรายการนี้ ต้องให้พนักงานฝ่ายการเงินหรือเจ้าของอีกคนอนุมัติ</p>
          ) : (
            <button type="button" className={buttons.primary} onClick={onApprove}>
              อนุมัติ
            </button>
          )}
          <button type="button" className={buttons.dangerQuiet} onClick={onDecline}>
            {declineWord(p)}
          </button>
        </div>
      ) : (
        <p className={textStyles.muted}>
          {p.status === "approved" ? "อนุมัติ" : "ไม่อนุมัติ"}โดย {p.decided_by_name} เมื่อ {when(p.decided_at)}
          {p.decline_reason ? `: ${p.decline_reason}` : ""}
        </p>
      )}
    </li>
  );
}

function Facts({ children }: { children: ReactNode }) {
  return <dl className={classes(layout.facts, layout.factsWide)}>{children}</dl>;
}

/**
 * Switching on p.kind narrows p.details to that kind's shape, which is why each case reads d for
 * itself. There is no default: a kind added to the schema needs a case here, or its card shows no
 * details.
 */
function Details({ p }: { p: Proposal }) {
  // An empty member_name falls back to the number, so id 42 shows as #42 and links to /members/42.
  // Without a user_id this is null and leaves its place blank; only the withdrawal and void cases
  // use it.
  const member = p.user_id ? (
    <Link to={`/members/${p.user_id}`}>{p.member_name || `#${p.user_id}`}</Link>
  ) : null;
  switch (p.kind) {
    case "rebate_import": {
      const d = p.details;
      return (
        <>
          <Facts>
            <dt>โบรกเกอร์</dt>
            <dd>{d.broker_name}</dd>
            <dt>รอบ</dt>
            <dd>{period(d.period_start, d.period_end)}</dd>
          </Facts>
          <ReportRows
            rows={d.rows}
            check={(r) => <span className={textStyles.flag}>{r.flag} · ผู้เสนอยืนยันแล้ว</span>}
          />
        </>
      );
    }
    // A null broker_name reads as every broker. Counts of rebates and members take the place of
    // the rows that an import lists.
    case "rebate_credit": {
      const d = p.details;
      return (
        <Facts>
          <dt>โบรกเกอร์</dt>
          <dd>{d.broker_name ?? "ทุกโบรกเกอร์"}</dd>
          <dt>รอบ</dt>
          <dd>{period(d.period_start, d.period_end)}</dd>
          <dt>รายการ</dt>
          <dd>
            {d.rebates} รายการ ของสมาชิก {d.members} คน
          </dd>
        </Facts>
      );
    }
    // The baht amount is the one in the details, not worked out here from amount_usd and rate, so
    // the line shows the recorded figure even where rounding makes the product differ.
    case "withdrawal_pay": {
      const d = p.details;
      return (
        <Facts>
          <dt>รายการถอน</dt>
          <dd>
            {d.ref} · {member}
          </dd>
          <dt>จำนวน</dt>
          <dd>
            {money(p.amount_usd)} ที่เรท {rate(d.rate)} = {baht(d.amount_thb)}
          </dd>
          <dt>เข้าบัญชี</dt>
          <dd>
            {d.bank_name} {d.account_no} ({d.account_name})
            {d.new_destination ? (
              <span className={textStyles.flag}> · บัญชีใหม่ที่สมาชิกเปลี่ยนหลังส่งคำขอ ผู้เสนอยืนยันแล้ว</span>
            ) : null}
          </dd>
          <dt>อ้างอิงการโอน</dt>
          <dd>{d.reference}</dd>
        </Facts>
      );
    }
    // credited decides the effect shown: when true, p.amount_usd is taken out of the member's
    // wallet; when false, the money has not reached the wallet and the balance stays as it is.
    case "rebate_void": {
      const d = p.details;
      return (
        <Facts>
          <dt>สมาชิก</dt>
          <dd>{member}</dd>
          <dt>เงินคืน</dt>
          <dd>
            {d.broker_name} รอบ {period(d.period_start, d.period_end)} · {d.lots} ล็อต
          </dd>
          <dt>ผลต่อยอดคงเหลือ</dt>
          <dd>
            {d.credited ? `หักออกจากกระเป๋าสมาชิก ${money(p.amount_usd)}` : "ยังไม่เข้ากระเป๋า ไม่กระทบยอดคงเหลือ"}
          </dd>
          <dt>เหตุผล</dt>
          <dd>{d.reason}</dd>
        </Facts>
      );
    }
  }
}
