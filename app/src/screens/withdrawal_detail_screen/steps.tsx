/*
 * Derives the progress of a withdrawal from its record and draws it as an ordered list.
 * withdrawalSteps is a plain function of the record, so the steps can be worked out without
 * rendering; StepList then gives each step a row styled by its state.
 */
import { MdCheck } from "react-icons/md";
import type { Withdrawal } from "../../core/models";
import textStyles from "../../ui/text.module.css";
import { thDate } from "../../widgets/common";
import styles from "./steps.module.css";

export type StepState = "done" | "active" | "todo" | "failed";

export interface Step {
  readonly title: string;
  readonly detail: string;
  readonly state: StepState;
}

/** The progress of a withdrawal: sent, then refused, or on its way and then paid. */
export function withdrawalSteps(w: Withdrawal): Step[] {
  const sent: Step = { title: "ล็อกเรทและส่งคำขอถอน", detail: thDate(w.createdAt, true), state: "done" };
  // A refusal ends the list after two steps, since no transfer follows.
  if (w.isRejected)
    return [sent, { title: `ถูกปฏิเสธ · ${w.rejectReason ?? ""}`, detail: "", state: "failed" }];
  // Any other status that is not "paid", such as "processing", leaves the transfer step active.
  const paid = w.status === "paid";
  return [
    sent,
    { title: "กำลังโอนเข้าบัญชีธนาคาร", detail: "", state: paid ? "done" : "active" },
    { title: "เงินเข้าบัญชีแล้ว", detail: paid ? thDate(w.paidAt, true) : "", state: w.isPaid ? "done" : "todo" },
  ];
}

/**
 * The circle is hidden from screen readers, so these words carry the state for them.
 */
const stateWords: Record<StepState, string> = {
  done: "เสร็จแล้ว",
  active: "กำลังดำเนินการ",
  todo: "ยังไม่ถึง",
  failed: "ไม่สำเร็จ",
};

function StepRow({ step }: { step: Step }) {
  return (
    <li data-step={step.state} className={styles.step}>
      <span aria-hidden="true" className={styles.circle}>
        {step.state === "done" && <MdCheck size={14} />}
      </span>
      <span className={styles.title}>
        {step.title}
        <span className={textStyles.visuallyHidden}>{` (${stateWords[step.state]})`}</span>
      </span>
      {step.detail !== "" && <span className={styles.detail}>{step.detail}</span>}
    </li>
  );
}

/** The steps, one under the other. */
export function StepList({ steps }: { steps: readonly Step[] }) {
  // Titles can serve as keys because they differ within one withdrawal's list.
  return (
    <ol className={styles.steps}>
      {steps.map((step) => (
        <StepRow key={step.title} step={step} />
      ))}
    </ol>
  );
}
