/*
 * Turns a withdrawal into an ordered list of steps and draws that list. withdrawalSteps reads the
 * record and returns plain Step values; StepList maps them to rows, and StepRow picks circle,
 * wording and colours from the step's state. No state is kept here, so a changed record shows up
 * only when the steps are computed again.
 */
import { MdCheck } from "react-icons/md";
import type { Withdrawal } from "../../core/models";
import { palette } from "../../theme";
import { thDate } from "../../widgets/common";

/**
 * Both lookup tables below are keyed by this union, so a new state does not compile until each has
 * an entry for it.
 */
export type StepState = "done" | "active" | "todo" | "failed";

/**
 * An empty detail means the row draws no text on its right.
 */
export interface Step {
  readonly title: string;
  readonly detail: string;
  readonly state: StepState;
}

/** The progress of a withdrawal: sent, then refused, or on its way and then paid. */
export function withdrawalSteps(w: Withdrawal): Step[] {
  const sent: Step = { title: "ล็อกเรทและส่งคำขอถอน", detail: thDate(w.createdAt, true), state: "done" };
  // A refusal ends the list after two steps. Without a reason the title simply stops after the
  // dot.
  if (w.isRejected)
    return [sent, { title: `ถูกปฏิเสธ · ${w.rejectReason ?? ""}`, detail: "", state: "failed" }];
  const paid = w.status === "paid";
  return [
    sent,
    { title: "กำลังโอนเข้าบัญชีธนาคาร", detail: "", state: paid ? "done" : "active" },
    { title: "เงินเข้าบัญชีแล้ว", detail: paid ? thDate(w.paidAt, true) : "", state: w.isPaid ? "done" : "todo" },
  ];
}

const circles: Record<StepState, { fill: string; ring: string | null; border?: string }> = {
  done: { fill: palette.successText, ring: palette.successTint },
  active: { fill: palette.brightOrange, ring: palette.orangeTint },
  todo: { fill: palette.white, ring: null, border: palette.outline },
  failed: { fill: palette.danger, ring: palette.dangerTint },
};

/**
 * Hidden words for screen readers, since the circle that shows the state is aria-hidden.
 */
const stateWords: Record<StepState, string> = {
  done: "เสร็จแล้ว",
  active: "กำลังดำเนินการ",
  todo: "ยังไม่ถึง",
  failed: "ไม่สำเร็จ",
};

function StepRow({ step, last }: { step: Step; last: boolean }) {
  const look = circles[step.state];
  const titleColor =
    step.state === "todo" ? palette.muted : step.state === "failed" ? palette.danger : palette.ink;
  return (
    <li
      data-step={step.state}
      style={{ display: "flex", alignItems: "center", gap: 12, paddingBottom: last ? 0 : 16 }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 22,
          height: 22,
          flex: "none",
          boxSizing: "border-box",
          borderRadius: "50%",
          background: look.fill,
          border: look.border ? `2px solid ${look.border}` : undefined,
          boxShadow: look.ring ? `0 0 0 4px ${look.ring}` : undefined,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {step.state === "done" && <MdCheck size={14} color={palette.white} />}
      </span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          fontWeight: step.state === "todo" ? 500 : 600,
          color: titleColor,
          lineHeight: 1.4,
        }}
      >
        {step.title}
        <span className="tv-visually-hidden">{` (${stateWords[step.state]})`}</span>
      </span>
      {step.detail !== "" && (
        <span className="tv-tabular" style={{ flex: "none", fontSize: 12.5, color: palette.muted }}>
          {step.detail}
        </span>
      )}
    </li>
  );
}

/** The steps, one under the other. */
export function StepList({ steps }: { steps: readonly Step[] }) {
  // Titles serve as React keys, so they must differ within one list.
  return (
    <ol style={{ listStyle: "none", margin: 0, padding: 0 }}>
      {steps.map((step, i) => (
        <StepRow key={step.title} step={step} last={i === steps.length - 1} />
      ))}
    </ol>
  );
}
